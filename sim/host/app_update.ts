// The host's side of self-update on channel "fenzo/external_url": the installed app's
// version code, the version code inside a downloaded APK, and background downloads that
// the host runs into its own download folder with a progress notification, as Android's
// download service does.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { DisposableStore, type Disposable } from '../../app/base/disposable';
import { errorText } from '../../app/base/errors';
import type { HttpClientFactory } from '../../app/platform/http_client';
import type { SimDataDir } from '../data_dir';
import { Emitter } from '../ports/emitter';
import { readApkManifest, type ApkManifestInfo } from './apk_manifest';
import { numberArg, textArg } from './args';
import type { NotificationShade } from './notifications';
import type { HostRouter } from './router';

/** The simulated app's own package: an APK of another package is no update of it. */
export const APP_PACKAGE = 'com.zuvia.app';
export const FIRST_INSTALLED_VERSION_CODE = 44;
const INSTALLED_FILE = 'installed_app.json';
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
  private readonly changed = new Emitter<void>();
  /** The installed version or a background download changed. */
  readonly onDidChange = this.changed.event;

  constructor(
    private readonly dataDir: SimDataDir,
    private readonly http: HttpClientFactory,
    private readonly shade: NotificationShade,
  ) {
    this.installed = this.readInstalled();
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

  /** A fresh phone: the first build again (the data folder was reset). */
  reloadInstalled(): void {
    this.installed = this.readInstalled();
    this.changed.fire();
  }

  /** What the package installer reads from an APK inside the app's storage. */
  async readApk(path: string): Promise<ApkManifestInfo | null> {
    const root = resolve(this.dataDir.path('app'));
    const full = resolve(path);
    return full.startsWith(root + sep) ? readApkManifest(full) : null;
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
    await rm(path, { force: true });
    const download: BackgroundDownload = { id: this.nextId++, url, path, status: 'running', received: 0, total: null, error: null };
    this.downloads.set(download.id, download);
    this.shade.post({ id: notificationId(download), title: fileName, body: 'Downloading…', progress: null, ongoing: true });
    this.changed.fire();
    // It records its own failure as the download's status.
    this.run(download, fileName).catch(() => undefined);
    return { ...download };
  }

  private async run(download: BackgroundDownload, fileName: string): Promise<void> {
    const client = this.http.create();
    let notified = -1;
    try {
      const response = await client.send({ method: 'GET', url: download.url });
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const length = response.headers['content-length'];
      download.total = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
      await mkdir(join(download.path, '..'), { recursive: true });
      const out = createWriteStream(download.path);
      try {
        for await (const chunk of response.body) {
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
      download.status = 'complete';
      this.shade.post({ id: notificationId(download), title: fileName, body: 'Download complete' });
    } catch (error) {
      download.status = 'failed';
      download.error = errorText(error);
      this.shade.post({ id: notificationId(download), title: fileName, body: 'Download failed' });
      await rm(download.path, { force: true }).catch(() => undefined);
    } finally {
      client.close();
      this.changed.fire();
    }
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

function notificationId(download: BackgroundDownload): string {
  return `download:${download.id}`;
}

function progressText(download: BackgroundDownload): string {
  const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
  return download.total ? `${mb(download.received)} / ${mb(download.total)} MB` : `${mb(download.received)} MB`;
}
