// Signs the demo site's APKs the way the build tools do, so that the phone's own verifier
// accepts them: APK Signature Scheme v2 over the whole archive, and optionally a v1 JAR
// signature (MANIFEST.MF, CERT.SF and a PKCS #7 signature block) beside or instead of it.
// Signing takes a few milliseconds in Node, so a build needs no Java start-up.
import { createHash, createPublicKey, sign, type KeyObject } from 'node:crypto';

/** A publisher's signing identity: its X.509 certificate (DER) and private key. */
export interface SigningIdentity {
  readonly certificate: Buffer;
  readonly key: KeyObject;
}

const CHUNK_BYTES = 1 << 20;
const V2_BLOCK_ID = 0x7109871a;
const BLOCK_MAGIC = 'APK Sig Block 42';
const EOCD_BYTES = 22;

/** The v2 signature algorithm id for a key: ECDSA with SHA-256, or RSASSA-PKCS1-v1_5 with SHA-256. */
function v2Algorithm(key: KeyObject): number {
  if (key.asymmetricKeyType === 'ec') return 0x0201;
  if (key.asymmetricKeyType === 'rsa') return 0x0103;
  throw new Error(`No v2 signature algorithm for a ${key.asymmetricKeyType} key`);
}

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value >>> 0, 0);
  return out;
}

function prefixed(...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
}

/** The v2 content digest: 1 MiB chunks of each section, each hashed with its length, then the chunk digests hashed. */
export function v2ContentDigest(sections: readonly Buffer[]): Buffer {
  const digests: Buffer[] = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += CHUNK_BYTES) {
      const chunk = section.subarray(at, at + CHUNK_BYTES);
      digests.push(
        createHash('sha256')
          .update(Buffer.from([0xa5]))
          .update(u32(chunk.length))
          .update(chunk)
          .digest(),
      );
    }
  }
  const top = createHash('sha256')
    .update(Buffer.from([0x5a]))
    .update(u32(digests.length));
  for (const digest of digests) top.update(digest);
  return top.digest();
}

/** The parts of a ZIP archive without a comment: entries, central directory and its end record. */
export function zipSections(zip: Buffer): { entries: Buffer; central: Buffer; end: Buffer } {
  const end = zip.subarray(zip.length - EOCD_BYTES);
  if (end.readUInt32LE(0) !== 0x06054b50) throw new Error('Not a ZIP archive without a comment');
  const centralSize = end.readUInt32LE(12);
  const centralOffset = end.readUInt32LE(16);
  return { entries: zip.subarray(0, centralOffset), central: zip.subarray(centralOffset, centralOffset + centralSize), end };
}

/** An APK Signing Block holding the given ID-value pairs. */
export function signingBlockOf(pairs: readonly (readonly [number, Buffer])[]): Buffer {
  const encoded = Buffer.concat(
    pairs.map(([id, value]) => {
      const head = Buffer.alloc(12);
      head.writeBigUInt64LE(BigInt(4 + value.length), 0);
      head.writeUInt32LE(id, 8);
      return Buffer.concat([head, value]);
    }),
  );
  const size = Buffer.alloc(8);
  size.writeBigUInt64LE(BigInt(encoded.length + 8 + 16), 0);
  return Buffer.concat([size, encoded, size, Buffer.from(BLOCK_MAGIC, 'latin1')]);
}

/** `zip` with `block` placed before its central directory, the end record's offset moved past it. */
export function withSigningBlock(zip: Buffer, block: Buffer): Buffer {
  const { entries, central, end } = zipSections(zip);
  const moved = Buffer.from(end);
  moved.writeUInt32LE(entries.length + block.length, 16);
  return Buffer.concat([entries, block, central, moved]);
}

/** The v2 signer value for `zip` (which carries no signing block yet). */
export function v2SignatureValue(zip: Buffer, identity: SigningIdentity): Buffer {
  const algorithm = v2Algorithm(identity.key);
  const { entries, central, end } = zipSections(zip);
  const digest = v2ContentDigest([entries, central, end]);
  const signedData = Buffer.concat([prefixed(prefixed(u32(algorithm), prefixed(digest))), prefixed(prefixed(identity.certificate)), prefixed()]);
  const signature = sign('sha256', signedData, identity.key);
  const publicKey = createPublicKey(identity.key).export({ type: 'spki', format: 'der' });
  const signer = prefixed(prefixed(signedData), prefixed(prefixed(u32(algorithm), prefixed(signature))), prefixed(publicKey));
  return prefixed(signer);
}

/** `zip` signed with APK Signature Scheme v2. */
export function signV2(zip: Buffer, identity: SigningIdentity): Buffer {
  return withSigningBlock(zip, signingBlockOf([[V2_BLOCK_ID, v2SignatureValue(zip, identity)]]));
}

function der(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const length =
    n < 0x80
      ? Buffer.from([n])
      : n < 0x100
        ? Buffer.from([0x81, n])
        : n < 0x10000
          ? Buffer.from([0x82, n >> 8, n & 0xff])
          : Buffer.from([0x83, n >> 16, (n >> 8) & 0xff, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, content]);
}

/** The DER elements directly inside `content`. */
function derChildren(content: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < content.length; ) {
    let length = content[at + 1]!;
    let header = 2;
    if (length & 0x80) {
      const count = length & 0x7f;
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + content[at + 2 + i]!;
      header += count;
    }
    out.push(content.subarray(at, at + header + length));
    at += header + length;
  }
  return out;
}

function derContent(element: Buffer): Buffer {
  const length = element[1]!;
  return element.subarray(length & 0x80 ? 2 + (length & 0x7f) : 2);
}

/** The certificate's issuer name and serial number, as a v1 signer names its certificate. */
function issuerAndSerial(certificate: Buffer): Buffer {
  const tbs = derChildren(derContent(derChildren(derContent(certificate))[0]!));
  // An explicit [0] version comes first when present.
  const fields = tbs[0]![0] === 0xa0 ? tbs.slice(1) : tbs;
  const [serial, , issuer] = fields as [Buffer, Buffer, Buffer];
  return der(0x30, Buffer.concat([issuer, serial]));
}

const oid = (hex: string) => der(0x06, Buffer.from(hex, 'hex'));
const SHA256 = der(0x30, Buffer.concat([oid('608648016503040201'), Buffer.from([0x05, 0x00])]));

function v1SignatureAlgorithm(key: KeyObject): Buffer {
  if (key.asymmetricKeyType === 'ec') return der(0x30, oid('2a8648ce3d040302'));
  return der(0x30, Buffer.concat([oid('2a864886f70d010101'), Buffer.from([0x05, 0x00])]));
}

/** A detached PKCS #7 SignedData over `content`, with one signer info for the identity. */
function pkcs7Signature(content: Buffer, identity: SigningIdentity): Buffer {
  const signerInfo = der(
    0x30,
    Buffer.concat([
      der(0x02, Buffer.from([1])),
      issuerAndSerial(identity.certificate),
      SHA256,
      v1SignatureAlgorithm(identity.key),
      der(0x04, sign('sha256', content, identity.key)),
    ]),
  );
  const signedData = der(
    0x30,
    Buffer.concat([
      der(0x02, Buffer.from([1])),
      der(0x31, SHA256),
      der(0x30, oid('2a864886f70d010701')),
      der(0xa0, identity.certificate),
      der(0x31, signerInfo),
    ]),
  );
  return der(0x30, Buffer.concat([oid('2a864886f70d010702'), der(0xa0, signedData)]));
}

const b64sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('base64');

/**
 * The v1 signature files for these entries: MANIFEST.MF with each entry's digest, CERT.SF
 * with the digests of the manifest and of its sections, and the signature block over CERT.SF.
 * `alsoV2` writes the header that tells a verifier a v2 signature must be there as well.
 */
export function v1SignatureFiles(
  entries: readonly { readonly name: string; readonly data: Buffer }[],
  identity: SigningIdentity,
  alsoV2: boolean,
): { name: string; data: Buffer }[] {
  const sections = entries.map((entry) => `Name: ${entry.name}\r\nSHA-256-Digest: ${b64sha256(entry.data)}\r\n\r\n`);
  const manifest = `Manifest-Version: 1.0\r\nCreated-By: 1.0 (ZUVIA demo site)\r\n\r\n${sections.join('')}`;
  const sf =
    `Signature-Version: 1.0\r\nCreated-By: 1.0 (ZUVIA demo site)\r\nSHA-256-Digest-Manifest: ${b64sha256(manifest)}\r\n` +
    (alsoV2 ? 'X-Android-APK-Signed: 2\r\n' : '') +
    '\r\n' +
    entries.map((entry, i) => `Name: ${entry.name}\r\nSHA-256-Digest: ${b64sha256(sections[i]!)}\r\n\r\n`).join('');
  const extension = identity.key.asymmetricKeyType === 'ec' ? 'EC' : 'RSA';
  return [
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') },
    { name: 'META-INF/CERT.SF', data: Buffer.from(sf, 'utf8') },
    { name: `META-INF/CERT.${extension}`, data: pkcs7Signature(Buffer.from(sf, 'utf8'), identity) },
  ];
}
