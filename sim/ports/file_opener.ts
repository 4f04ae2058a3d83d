// The system's handler for opened files. An APK goes to the package installer, drawn by
// the device page as a sheet over ZUVIA ("Install" / "Cancel"); the app's open call
// returns as soon as the installer is up, as Android's does.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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
  /** The build of the app installed now; the installer refuses to go below it. */
  readonly installedVersionCode?: () => number;
  /** Why the installer refuses the APK over the installed app (signatures, signer); null when it accepts. */
  readonly installRefusal?: (path: string) => Promise<string | null>;
}

async function fileDigest(path: string): Promise<string | null> {
  try {
    return createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  } catch {
    return null;
  }
}

const APK_TYPE = 'application/vnd.android.package-archive';

export class SimFileOpener implements FileOpener {
  private sheet: InstallerSheet | null = null;
  /** What the file held when its sheet opened: "Install" reads it again and must find the same. */
  private openedDigest: string | null = null;
  private nextId = 1;
  private readonly changed = new Emitter<InstallerSheet | null>();
  private readonly installed = new Emitter<InstallerSheet>();
  /** Every opened file, oldest first. */
  readonly history: { readonly path: string; readonly mimeType: string }[] = [];

  readonly onDidChange = this.changed.event;
  /** The user installed the APK of this sheet. */
  readonly onDidInstall = this.installed.event;
  private readonly refused = new Emitter<{ readonly sheet: InstallerSheet; readonly reason: string }>();
  /** "Install" was pressed and the installer refused, as Android's "App not installed". */
  readonly onDidRefuse = this.refused.event;

  constructor(private readonly options: SimFileOpenerOptions) {}

  get current(): InstallerSheet | null {
    return this.sheet;
  }

  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    this.history.push({ path, mimeType });
    if (!existsSync(path)) return { kind: 'fileNotFound', message: `the ${path} file does not exists` };
    if (mimeType !== APK_TYPE) return { kind: 'noAppToOpen', message: `No APP found to open this file` };
    const facts = await this.options.readApk(path);
    this.openedDigest = await fileDigest(path);
    this.sheet = { id: this.nextId++, path, packageName: facts?.packageName ?? null, versionCode: facts?.versionCode ?? null };
    this.changed.fire(this.sheet);
    // The installer's screen covers ZUVIA.
    this.options.lifecycle.sendToBackground();
    return { kind: 'done', message: 'done' };
  }

  /**
   * "Install": the installer reads the APK now. A file gone or changed since the sheet opened,
   * or a build below the installed one, is refused and ZUVIA comes back; otherwise the sheet
   * goes and the listeners put the build in place.
   */
  async install(id: number): Promise<boolean> {
    const sheet = this.sheet;
    if (!sheet || sheet.id !== id) return false;
    const opened = this.openedDigest;
    const now = await fileDigest(sheet.path);
    const facts = now === null ? null : await this.options.readApk(sheet.path);
    const installed = this.options.installedVersionCode?.() ?? 0;
    let reason: string | null = null;
    if (now === null) reason = 'the package file is gone';
    else if (now !== opened) reason = 'the package file changed after the installer opened it';
    else if (facts?.versionCode !== null && facts?.versionCode !== undefined && facts.versionCode < installed) reason = 'a newer version is already installed';
    else reason = (await this.options.installRefusal?.(sheet.path)) ?? null;
    if (!this.take(id)) return false;
    if (reason !== null) {
      this.refused.fire({ sheet, reason });
      this.options.lifecycle.bringToForeground();
      return false;
    }
    this.installed.fire(sheet);
    return true;
  }

  /** The app's process ended or its data was cleared: an open sheet goes without a word. */
  forget(): void {
    if (this.sheet) this.take(this.sheet.id);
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
    this.openedDigest = null;
    this.changed.fire(null);
    return sheet;
  }
}
