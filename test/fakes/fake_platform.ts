// Every port as a small fake with knobs, assembled into a Platform.
import { toDisposable, type Disposable } from '../../app/base/disposable';
import type { AppLifecycleObserver, AppLifecycleState } from '../../app/platform/app_lifecycle';
import type { ConnectionKind } from '../../app/platform/connectivity';
import type { HttpClient, HttpClientFactory, HttpRequest } from '../../app/platform/http_client';
import type { Platform } from '../../app/platform/platform';
import type { SystemUiOverlayStyle, ViewInsets } from '../../app/platform/system_ui';
import type { BannerSpec, DialogHandle, DialogSpec, PageSpec, SnackBarSpec, Ui } from '../../app/platform/ui';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SharedFile } from '../../app/platform/share_sheet';
import { SimAppDirectories, SimFileSystem } from '../../sim/ports/files';
import { SimDeviceInfo } from '../../sim/ports/device_info';
import { FakeHostChannels } from './fake_channels';
import { FakeClock } from './fake_clock';

export class FakeLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver): Disposable {
    this.observers.add(observer);
    return toDisposable(() => this.observers.delete(observer));
  }
  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o.didChangeAppLifecycleState(state);
  }
}

export class FakeConnectivity {
  kinds: readonly ConnectionKind[] = ['wifi'];
  readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return this.kinds;
  }
  onDidChange(listener: (kinds: readonly ConnectionKind[]) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  set(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }
}

export class FakeSystemUi {
  readonly events: string[] = [];
  insets: ViewInsets = { top: 24, bottom: 48, keyboard: 0 };
  overlayStyle: SystemUiOverlayStyle | undefined;
  async setEnabledSystemUiMode(mode: string, overlays: readonly string[]): Promise<void> {
    this.events.push(`mode ${mode} ${overlays.join(',')}`);
  }
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.events.push('overlayStyle');
    this.overlayStyle = style;
  }
  viewInsets(): ViewInsets {
    return this.insets;
  }
  clearAppFocus(): void {
    this.events.push('clearAppFocus');
  }
  async hideSoftKeyboard(): Promise<void> {
    this.events.push('hideSoftKeyboard');
    this.insets = { ...this.insets, keyboard: 0 };
  }
}

export class FakeUi implements Ui {
  readonly snackBars: SnackBarSpec[] = [];
  readonly dialogs: DialogSpec<unknown>[] = [];
  readonly banners: BannerSpec[] = [];
  readonly pages: PageSpec[] = [];
  /** The open handles, in the order shown: a test answers a dialog through them. */
  readonly handles: DialogHandle<unknown>[] = [];
  showDialog<T>(definition: DialogSpec<T>): DialogHandle<T> {
    this.dialogs.push(definition as DialogSpec<unknown>);
    let close: (value?: T) => void = () => undefined;
    const result = new Promise<T | undefined>((resolve) => (close = resolve));
    const handle = { result, close: (value?: T) => close(value) };
    this.handles.push(handle as DialogHandle<unknown>);
    return handle;
  }
  showSnackBar(definition: SnackBarSpec): void {
    this.snackBars.push(definition);
  }
  showBanner(definition: BannerSpec): void {
    this.banners.push(definition);
  }
  async pushPage(definition: PageSpec): Promise<void> {
    this.pages.push(definition);
  }
}

export class FakeClipboard {
  text: string | null = null;
  failure: Error | undefined;
  async getText(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.text;
  }
}

export class FakeAssets {
  readonly files = new Map<string, Uint8Array>();
  loads: string[] = [];
  async loadBytes(key: string): Promise<Uint8Array> {
    this.loads.push(key);
    const bytes = this.files.get(key);
    if (!bytes) throw new Error(`Unable to load asset: "${key}"`);
    return bytes;
  }
  async loadText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
}

export class FakeLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

export class FakePreferences {
  readonly values = new Map<string, string | number>();
  failure: Error | undefined;
  private check(): void {
    if (this.failure) throw this.failure;
  }
  async getString(key: string): Promise<string | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

export class FakeUrlLauncher {
  /** URLs some app takes. */
  readonly takes = new Set<string>();
  readonly launched: string[] = [];
  failure: Error | undefined;
  async canLaunchUrl(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.takes.has(url);
  }
  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.takes.has(url);
  }
}

export class FakeShareSheet {
  readonly shares: { readonly files: readonly SharedFile[]; readonly text: string | undefined }[] = [];
  async shareFiles(files: readonly SharedFile[], text?: string): Promise<void> {
    this.shares.push({ files, text });
  }
}

/** The app's folders on the real disk, in a temporary folder made on first use. */
class TempStorage {
  private folder: string | undefined;
  get root(): string {
    this.folder ??= mkdtempSync(join(tmpdir(), 'zuvia-app-'));
    return this.folder;
  }
}

/** An API with nothing on it: every request is recorded and answered 404, so a screen test's start-up load changes nothing. */
export class FakeHttp implements HttpClientFactory {
  readonly requests: HttpRequest[] = [];
  create(): HttpClient {
    return {
      send: async (request) => {
        this.requests.push(request);
        return {
          status: 404,
          headers: {},
          body: (async function* () {})(),
          text: async () => '',
          bytes: async () => new Uint8Array(0),
        };
      },
      close: () => undefined,
    };
  }
}

export function createFakePlatform() {
  const fakes = {
    clock: new FakeClock(),
    log: new FakeLog(),
    channels: new FakeHostChannels(),
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycle(),
    systemUi: new FakeSystemUi(),
    ui: new FakeUi(),
    assets: new FakeAssets(),
    connectivity: new FakeConnectivity(),
    biometric: { canAuthenticate: async () => false, authenticate: async () => false },
    http: new FakeHttp() as HttpClientFactory,
    preferences: new FakePreferences(),
    shareSheet: new FakeShareSheet(),
    deviceInfo: new SimDeviceInfo(),
    urlLauncher: new FakeUrlLauncher(),
  };
  const storage = new TempStorage();
  let directories: SimAppDirectories | undefined;
  let files: SimFileSystem | undefined;
  const disk = {
    /** The temporary folder that holds the app's storage (made on first use). */
    get storageRoot(): string {
      return storage.root;
    },
    get directories(): SimAppDirectories {
      return (directories ??= new SimAppDirectories(storage.root));
    },
    get files(): SimFileSystem {
      return (files ??= new SimFileSystem(storage.root));
    },
  };
  const platform: Platform = {
    ...fakes,
    get directories() {
      return disk.directories;
    },
    get files() {
      return disk.files;
    },
  };
  return { platform, ...fakes, disk };
}
export type FakePlatform = ReturnType<typeof createFakePlatform>;
