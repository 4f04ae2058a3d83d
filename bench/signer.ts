// The installed app's signing certificate for the download benchmarks: the benchmark site
// signs its APK with it, and every measured app's data folder holds it, so the download
// passes the signer check as a real update does.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimDataDir } from '../sim/data_dir';
import { AppUpdateHost, SIGNING_CERTIFICATE_FILE } from '../sim/host/app_update';
import { NotificationShade } from '../sim/host/notifications';

export interface BenchSigner {
  readonly pem: string;
  /** The PEM file, for the site's `--signer`. */
  readonly file: string;
  dispose(): Promise<void>;
}

export async function makeSigner(): Promise<BenchSigner> {
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-signer-'));
  const data = new SimDataDir(folder);
  await new AppUpdateHost(data, { create: () => Promise.reject(new Error('no network')) as never }, new NotificationShade()).signingCertificate();
  const file = data.path(SIGNING_CERTIFICATE_FILE);
  return { pem: await readFile(file, 'utf8'), file, dispose: () => rm(folder, { recursive: true, force: true }) };
}

/** Makes `dataDir` the data folder of an app signed with `pem`. */
export async function installSigner(dataDir: SimDataDir, pem: string): Promise<void> {
  await writeFile(dataDir.path(SIGNING_CERTIFICATE_FILE), pem);
}
