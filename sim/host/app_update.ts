// The host's side of self-update on channel "fenzo/external_url": the installed app's
// version code, the version code inside a downloaded APK, and background downloads that
// the host runs into its own download folder with a progress notification, as Android's
// download service does.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import selfsigned from 'selfsigned';
import { join, resolve, sep } from 'node:path';
import { DisposableStore, type Disposable } from '../../app/base/disposable';
import { errorText } from '../../app/base/errors';
import type { HttpClientFactory } from '../../app/platform/http_client';
import type { SimDataDir } from '../data_dir';
import { Emitter } from '../ports/emitter';
import { readApkManifest, type ApkManifestInfo } from './apk_manifest';
import { certificateDigest, readApkSigner, signerMismatch, verifyApk } from './apk_signer';
import type { SigningIdentity } from '../../demo-site/app_update/apk_signing';
import { numberArg, textArg } from '../../app/host/args';
import type { NotificationShade } from './notifications';
import type { HostRouter } from './router';

/** The simulated app's own package: an APK of another package is no update of it. */
export const APP_PACKAGE = 'com.zuvia.app';
export const FIRST_INSTALLED_VERSION_CODE = 44;
const INSTALLED_FILE = 'installed_app.json';
/** The installed app's signing certificate, made once per data folder like the device identity. */
export const SIGNING_CERTIFICATE_FILE = 'app_signing_certificate.pem';
/** Its private key, for the demo site to sign the app's builds with. */
export const SIGNING_KEY_FILE = 'app_signing_key.pem';
/** The download manager's records: they outlive the simulator, as Android's do. */
const DOWNLOADS_FILE = 'background_downloads.json';
let saveCount = 0;
/** A download manager gives up on a server that is silent this long, as the app's own download does. */
export const DOWNLOAD_LIMITS = { headersMs: 20_000, idleMs: 30_000 };
/** Where the host's downloads go: inside the app's storage, so the app can read and open them. */
export const HOST_DOWNLOAD_FOLDER = 'app/external/Download';
const NOTIFY_STEP = 0.01;

export type BackgroundStatus = 'running' | 'complete' | 'failed';

export interface BackgroundDownload {
  readonly id: number;
  readonly url: string;
  readonly path: string;
  status: BackgroundStatus;
  received: number;
  total: number | null;
  error: string | null;
}

export class AppUpdateHost {
  private installed: number;
  private nextId = 1;
  private readonly downloads = new Map<number, BackgroundDownload>();
  private saving: Promise<void> = Promise.resolve();
  private readonly running = new Map<number, { close(): void }>();
  private identity: Promise<SigningIdentity> | null = null;
  /** The limits a stalled download fails on; tests shorten them. */
  limits = { ...DOWNLOAD_LIMITS };
  private readonly changed = new Emitter<void>();
  /** The installed version or a background download changed. */
  readonly onDidChange = this.changed.event;

  constructor(
    private readonly dataDir: SimDataDir,
    private readonly http: HttpClientFactory,
    private readonly shade: NotificationShade,
  ) {
    this.installed = this.readInstalled();
    this.loadDownloads();
    this.sweepPartFiles();
  }

  /** A download cut off by the process's end leaves its part file; none of them runs now. */
  private sweepPartFiles(): void {
    const folder = this.dataDir.path(HOST_DOWNLOAD_FOLDER);
    try {
      for (const name of readdirSync(folder)) if (name.endsWith('.part')) rmSync(join(folder, name), { force: true });
    } catch {
      // No download folder yet: nothing was left.
    }
  }

  get installedVersionCode(): number {
    return this.installed;
  }

  get backgroundDownloads(): readonly BackgroundDownload[] {
    return [...this.downloads.values()].map((d) => ({ ...d }));
  }

  /** The package installer put this build in place; the next launch sees it. */
  async setInstalledVersionCode(code: number): Promise<void> {
    this.installed = code;
    await this.dataDir.create();
    await writeFile(this.dataDir.path(INSTALLED_FILE), `${JSON.stringify({ versionCode: code })}\n`);
    this.changed.fire();
  }

  /** A fresh phone: the first build again (the data folder was reset), with no downloads of the app's. */
  reloadInstalled(): void {
    this.installed = this.readInstalled();
    for (const client of this.running.values()) client.close();
    this.running.clear();
    this.downloads.clear();
    this.identity = null;
    this.changed.fire();
  }

  /** The installed app's signing certificate (DER), made on first use and kept in the data folder. */
  async signingCertificate(): Promise<Buffer> {
    return (await this.signingIdentity()).certificate;
  }

  /** The app's signing certificate with its key: the operator's release key, for the demo site's builds. */
  signingIdentity(): Promise<SigningIdentity> {
    this.identity ??= this.readOrCreateIdentity().catch((error: unknown) => {
      this.identity = null;
      throw error;
    });
    return this.identity;
  }

  private async readOrCreateIdentity(): Promise<SigningIdentity> {
    const certificateFile = this.dataDir.path(SIGNING_CERTIFICATE_FILE);
    const keyFile = this.dataDir.path(SIGNING_KEY_FILE);
    try {
      const certificate = new X509Certificate(await readFile(certificateFile, 'utf8'));
      const key = createPrivateKey(await readFile(keyFile, 'utf8'));
      if (certificate.checkPrivateKey(key)) return { certificate: Buffer.from(certificate.raw), key };
    } catch {
      // Missing, damaged or without its key: the app gets a signer of its own.
    }
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'ZUVIA' }], { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' });
    await this.dataDir.create();
    await writeFile(keyFile, pems.private, { mode: 0o600 });
    await writeFile(certificateFile, pems.cert);
    return { certificate: Buffer.from(new X509Certificate(pems.cert).raw), key: createPrivateKey(pems.private) };
  }

  /**
   * Why the package installer refuses the APK at `path` as an update of the app: its
   * signatures do not verify, or its signers are not the installed app's (nor a rotation
   * from it). Null when it would install; an APK of another package is not judged here.
   */
  async installRefusal(path: string): Promise<string | null> {
    const info = this.isInsideApp(path) ? await readApkManifest(resolve(path)) : null;
    if (!info || info.packageName === null) return 'INSTALL_PARSE_FAILED_NOT_APK: the package file cannot be read';
    if (info.packageName !== APP_PACKAGE) return null;
    return signerMismatch(await verifyApk(resolve(path)), [certificateDigest(await this.signingCertificate())]);
  }

  /** Who signed the APK and the installed app, for "apkSigner"; only inside the app's storage. */
  async apkSigner(path: string): Promise<Record<string, string | null>> {
    const inside = this.isInsideApp(path);
    const info = inside ? await readApkManifest(resolve(path)) : null;
    return {
      packageName: info?.packageName ?? null,
      // An archive the package manager cannot read has no signer either.
      certificate: info ? await readApkSigner(resolve(path)) : null,
      appPackageName: APP_PACKAGE,
      appCertificate: certificateDigest(await this.signingCertificate()),
    };
  }

  private isInsideApp(path: string): boolean {
    return resolve(path).startsWith(resolve(this.dataDir.path('app')) + sep);
  }

  /** What the package installer reads from an APK inside the app's storage. */
  async readApk(path: string): Promise<ApkManifestInfo | null> {
    return this.isInsideApp(path) ? readApkManifest(resolve(path)) : null;
  }

  /** The APK's own version code, only for an APK of this app's package. */
  async apkVersionCode(path: string): Promise<number | null> {
    // The host reads only inside the app's own storage, whatever path it is handed.
    const info = await this.readApk(path);
    if (!info || info.packageName !== APP_PACKAGE || info.versionCode === null) return null;
    return info.versionCode;
  }

  install(host: HostRouter): Disposable {
    const store = new DisposableStore();
    store.add(host.implement('fenzo/external_url', 'installedVersionCode', () => this.installed));
    store.add(host.implement('fenzo/external_url', 'apkVersionCode', (args) => this.apkVersionCode(textArg(args, 'path'))));
    store.add(host.implement('fenzo/external_url', 'apkSigner', (args) => this.apkSigner(textArg(args, 'path'))));
    store.add(
      host.implement('fenzo/external_url', 'startBackgroundApkDownload', async (args) => {
        const download = await this.startDownload(textArg(args, 'url'), textArg(args, 'fileName'));
        return { id: download.id, path: download.path };
      }),
    );
    store.add(
      host.implement('fenzo/external_url', 'backgroundApkDownloadStatus', (args) => {
        const download = this.downloads.get(numberArg(args, 'id'));
        return { status: download ? download.status : 'missing' };
      }),
    );
    return store;
  }

  async startDownload(url: string, fileName: string): Promise<BackgroundDownload> {
    // A bare file name: the host decides the folder, and nothing may climb out of it.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/.test(fileName) || fileName.includes('..')) throw new Error(`Not a file name: ${fileName}`);
    if (!/^https:\/\//i.test(url)) throw new Error('Only HTTPS downloads are allowed');
    const folder = await this.dataDir.dir(HOST_DOWNLOAD_FOLDER);
    const path = join(folder, fileName);
    const download: BackgroundDownload = { id: this.nextId++, url, path, status: 'running', received: 0, total: null, error: null };
    this.downloads.set(download.id, download);
    this.shade.post({ id: notificationId(download), title: fileName, body: 'Downloading…', progress: null, ongoing: true });
    await this.saveDownloads();
    this.changed.fire();
    // It records its own failure as the download's status.
    this.run(download, fileName).catch(() => undefined);
    return { ...download };
  }

  private async run(download: BackgroundDownload, fileName: string): Promise<void> {
    const client = this.http.create();
    this.running.set(download.id, client);
    // Written beside its final name and renamed only when whole: the path never names half a file.
    const partial = `${download.path}.part`;
    let notified = -1;
    try {
      const response = await within(client.send({ method: 'GET', url: download.url }), this.limits.headersMs, 'No answer from the server');
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const length = response.headers['content-length'];
      download.total = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
      await mkdir(join(download.path, '..'), { recursive: true });
      const out = createWriteStream(partial);
      try {
        const chunks = response.body[Symbol.asyncIterator]();
        for (;;) {
          const next = await within(chunks.next(), this.limits.idleMs, 'The download stalled');
          if (next.done) break;
          const chunk = next.value;
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          download.received += chunk.byteLength;
          const fraction = download.total ? download.received / download.total : null;
          if (fraction === null || fraction - notified >= NOTIFY_STEP) {
            notified = fraction ?? notified;
            this.shade.update(notificationId(download), { progress: fraction, body: progressText(download) });
            this.changed.fire();
          }
        }
      } finally {
        await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      }
      if (download.total !== null && download.received !== download.total) throw new Error('Connection closed before the download ended');
      // Forgotten meanwhile (the app's data was cleared): nothing of it stays.
      if (!this.downloads.has(download.id)) return void (await rm(partial, { force: true }));
      await rename(partial, download.path);
      download.status = 'complete';
      this.shade.post({ id: notificationId(download), title: fileName, body: 'Download complete' });
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      download.status = 'failed';
      download.error = errorText(error);
      if (this.downloads.has(download.id)) this.shade.post({ id: notificationId(download), title: fileName, body: 'Download failed' });
    } finally {
      client.close();
      this.running.delete(download.id);
      if (this.downloads.has(download.id)) await this.saveDownloads().catch(() => undefined);
      this.changed.fire();
    }
  }

  /** The records of an earlier run; one that was running then has failed, as its process ended. */
  private loadDownloads(): void {
    try {
      const file = this.dataDir.path(DOWNLOADS_FILE);
      if (!existsSync(file)) return;
      const records = JSON.parse(readFileSync(file, 'utf8')) as BackgroundDownload[];
      for (const record of records) {
        if (typeof record.id !== 'number' || typeof record.path !== 'string') continue;
        const status: BackgroundStatus = record.status === 'complete' && existsSync(record.path) ? 'complete' : 'failed';
        this.downloads.set(record.id, { ...record, status });
        this.nextId = Math.max(this.nextId, record.id + 1);
      }
    } catch {
      // Damaged records count as none.
    }
  }

  /**
   * Writes the records one save at a time, each whole to a file of its own then renamed over
   * the last: a restart reading them mid-write sees the old records or the new, never a torn
   * file it would take for no records at all.
   */
  private saveDownloads(): Promise<void> {
    const save = this.saving.then(async () => {
      await this.dataDir.create();
      const file = this.dataDir.path(DOWNLOADS_FILE);
      const written = `${file}.${process.pid}-${++saveCount}.tmp`;
      try {
        await writeFile(written, `${JSON.stringify([...this.downloads.values()])}\n`);
        await rename(written, file);
      } catch (error) {
        await rm(written, { force: true });
        throw error;
      }
    });
    this.saving = save.catch(() => undefined);
    return save;
  }

  /** Resolves once every record change so far is on disk. */
  recordsSaved(): Promise<void> {
    return this.saving;
  }

  private readInstalled(): number {
    const file = this.dataDir.path(INSTALLED_FILE);
    try {
      if (existsSync(file)) {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        const code = (parsed as { versionCode?: unknown }).versionCode;
        if (typeof code === 'number' && Number.isSafeInteger(code) && code > 0) return code;
      }
    } catch {
      // A damaged record counts as the first install.
    }
    return FIRST_INSTALLED_VERSION_CODE;
  }
}

/** `work` within `ms`, else a failure with `message`. */
function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${message} for ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function notificationId(download: BackgroundDownload): string {
  return `download:${download.id}`;
}

function progressText(download: BackgroundDownload): string {
  const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
  return download.total ? `${mb(download.received)} / ${mb(download.total)} MB` : `${mb(download.received)} MB`;
}
