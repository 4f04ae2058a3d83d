// The demo site in a process of its own for the download benchmark, so the downloader's
// memory is measured without the server's. Prints one JSON line: port, certificate, the
// served APK's SHA-256 and its length.
// The APK is signed with the key and certificate in the PEM file given, as the app's own builds are.
//   node --import tsx bench/download_site.ts --size BYTES --cap BYTES_PER_S --signer PEM_FILE [--no-ranges]
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { buildApk } from '../demo-site/app_update/apk_writer';
import { servedApk } from '../demo-site/app_update/routes';
import { startDemoSite } from '../demo-site/server';

const args = process.argv.slice(2);
const value = (name: string): number => {
  const at = args.indexOf(name);
  const parsed = at >= 0 ? Number(args[at + 1]) : NaN;
  if (!Number.isSafeInteger(parsed) || parsed <= 0) throw new Error(`${name} needs a positive integer`);
  return parsed;
};
const size = value('--size');
const cap = value('--cap');
const overhead = buildApk({ packageName: 'com.zuvia.app', versionCode: 45, paddingBytes: 1000 }).length - 1000;

const signerPem = readFileSync(args[args.indexOf('--signer') + 1]!, 'utf8');
const site = await startDemoSite();
Object.assign(site.settings.appUpdate, {
  apkPaddingBytes: size - overhead,
  bytesPerSecond: cap,
  chunkBytes: 64 * 1024,
  acceptRanges: args.includes('--no-ranges') ? 'none' : 'bytes',
  manifest: undefined,
  appCertificate: Buffer.from(new X509Certificate(signerPem).raw),
  appSigningKey: createPrivateKey(signerPem),
});
const apk = servedApk('/brimlet/downloads/ZUVIA-45.apk', site.settings.appUpdate)!;
const sha256 = createHash('sha256').update(apk).digest('hex');
process.once('SIGTERM', () => void site.close().then(() => process.exit(0)));
// The signature adds a few hundred bytes to the size asked for.
process.stdout.write(`${JSON.stringify({ port: site.port, cert: site.certificate.cert, sha256, bytes: apk.length })}\n`);
