// A throw-away certificate for the demo hosts. The simulator trusts it for its own
// connections only (one undici agent, Chromium's SPKI allow-list); nothing global.
import { createHash, X509Certificate } from 'node:crypto';
import selfsigned from 'selfsigned';

export interface DemoCertificate {
  readonly cert: string;
  readonly key: string;
  /** Base64 SHA-256 of the public key, the form Chromium's allow-list takes. */
  readonly spkiHash: string;
  readonly hosts: readonly string[];
}

export async function generateCertificate(hosts: readonly string[]): Promise<DemoCertificate> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { cert: pems.cert, key: pems.private, spkiHash: createHash('sha256').update(spki).digest('base64'), hosts };
}
