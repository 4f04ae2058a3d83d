// The system's handler for opened files. An APK goes to the package installer, drawn by
// the device page as a sheet over ZUVIA ("Install" / "Cancel"); the app's open call
// returns as soon as the installer is up, as Android's does.
import { existsSync } from 'node:fs';
import type { FileOpener, OpenFileResult } from '../../app/platform/file_opener';
import type { SimAppLifecycle } from './app_lifecycle';
import { Emitter } from './emitter';

export interface ApkFacts {
  readonly packageName: string | null;
  readonly versionCode: number | null;
}

export interface InstallerSheet {
  readonly id: number;
  readonly path: string;
  readonly packageName: string | null;
  readonly versionCode: number | null;
}

export interface SimFileOpenerOptions {
  readonly lifecycle: SimAppLifecycle;
  /** Reads the package name and version code inside an APK. */
  readonly readApk: (path: string) => Promise<ApkFacts | null>;
}

const APK_TYPE = 'application/vnd.android.package-archive';

export class SimFileOpener implements FileOpener {
  private sheet: InstallerSheet | null = null;
  private nextId = 1;
  private readonly changed = new Emitter<InstallerSheet | null>();
  private readonly installed = new Emitter<InstallerSheet>();
  /** Every opened file, oldest first. */
  readonly history: { readonly path: string; readonly mimeType: string }[] = [];

  readonly onDidChange = this.changed.event;
  /** The user installed the APK of this sheet. */
  readonly onDidInstall = this.installed.event;

  constructor(private readonly options: SimFileOpenerOptions) {}

  get current(): InstallerSheet | null {
    return this.sheet;
  }

  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    this.history.push({ path, mimeType });
    if (!existsSync(path)) return { kind: 'fileNotFound', message: `the ${path} file does not exists` };
    if (mimeType !== APK_TYPE) return { kind: 'noAppToOpen', message: `No APP found to open this file` };
    const facts = await this.options.readApk(path);
    this.sheet = { id: this.nextId++, path, packageName: facts?.packageName ?? null, versionCode: facts?.versionCode ?? null };
    this.changed.fire(this.sheet);
    // The installer's screen covers ZUVIA.
    this.options.lifecycle.sendToBackground();
    return { kind: 'done', message: 'done' };
  }

  /** "Install": the sheet goes and the listeners put the build in place. */
  install(id: number): boolean {
    const sheet = this.take(id);
    if (!sheet) return false;
    this.installed.fire(sheet);
    return true;
  }

  /** "Cancel" (or back): the sheet goes and ZUVIA comes back to the foreground. */
  cancel(id: number): boolean {
    if (!this.take(id)) return false;
    this.options.lifecycle.bringToForeground();
    return true;
  }

  private take(id: number): InstallerSheet | null {
    const sheet = this.sheet;
    if (!sheet || sheet.id !== id) return null;
    this.sheet = null;
    this.changed.fire(null);
    return sheet;
  }
}
