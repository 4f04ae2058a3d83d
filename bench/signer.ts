// The installed app's signing certificate for the download benchmarks: the benchmark site
// signs its APK with it, and every measured app's data folder holds it, so the download
// passes the signer check as a real update does.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimDataDir } from '../sim/data_dir';
import { AppUpdateHost, SIGNING_CERTIFICATE_FILE, SIGNING_KEY_FILE } from '../sim/host/app_update';
import { NotificationShade } from '../sim/host/notifications';

export interface BenchSigner {
  /** The key and the certificate in one PEM text. */
  readonly pem: string;
  /** The PEM file, for the site's `--signer`. */
  readonly file: string;
  dispose(): Promise<void>;
}

export async function makeSigner(): Promise<BenchSigner> {
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-signer-'));
  const data = new SimDataDir(folder);
  await new AppUpdateHost(data, { create: () => Promise.reject(new Error('no network')) as never }, new NotificationShade()).signingCertificate();
  const pem = (await readFile(data.path(SIGNING_KEY_FILE), 'utf8')) + (await readFile(data.path(SIGNING_CERTIFICATE_FILE), 'utf8'));
  const file = join(folder, 'signer.pem');
  await writeFile(file, pem);
  return { pem, file, dispose: () => rm(folder, { recursive: true, force: true }) };
}

/** Makes `dataDir` the data folder of an app signed with `pem`. */
export async function installSigner(dataDir: SimDataDir, pem: string): Promise<void> {
  // Each reader takes its own block of the one PEM text.
  await writeFile(dataDir.path(SIGNING_CERTIFICATE_FILE), pem);
  await writeFile(dataDir.path(SIGNING_KEY_FILE), pem);
}
