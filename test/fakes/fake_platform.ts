// Every port as a small fake with knobs, assembled into a Platform.
import { toDisposable, type Disposable } from '../../app/base/disposable';
import type { AppLifecycleObserver, AppLifecycleState } from '../../app/platform/app_lifecycle';
import type { ConnectionKind } from '../../app/platform/connectivity';
import type { BiometricPromptOptions } from '../../app/platform/biometric';
import type { HttpClient, HttpClientFactory, HttpRequest } from '../../app/platform/http_client';
import type { Platform } from '../../app/platform/platform';
import type { SystemUiOverlayStyle, ViewInsets } from '../../app/platform/system_ui';
import type { BannerSpec, DialogHandle, DialogSpec, PageSpec, SnackBarSpec, Ui } from '../../app/platform/ui';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SharedFile } from '../../app/platform/share_sheet';
import type { OpenFileResult } from '../../app/platform/file_opener';
import { SimAppDirectories, SimFileSystem } from '../../sim/ports/files';
import { SimDeviceInfo } from '../../sim/ports/device_info';
import { FakeHostChannels } from './fake_channels';
import { FakeClock } from './fake_clock';
import { FakePushMessaging } from './fake_push_messaging';

/**
 * Observers sit in a Set, so adding the same one twice still notifies it once, and disposing
 * either registration removes it.
 */
export class FakeLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver): Disposable {
    this.observers.add(observer);
    return toDisposable(() => this.observers.delete(observer));
  }
  emit(state: AppLifecycleState): void {
    // Looping over a copy fixes who is told in this round: an observer that disposes itself or
    // adds another during the callback changes only the next `emit`.
    for (const o of [...this.observers]) o.didChangeAppLifecycleState(state);
  }
}

/**
 * Starts on wifi; `set` both changes what `checkConnectivity` answers and notifies the listeners.
 */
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
    // The new kinds are stored before anyone is notified, so a listener that calls
    // `checkConnectivity` from its callback reads the same value it was handed.
    this.kinds = kinds;
    // There is no comparison with the old kinds: setting the same ones again notifies again.
    for (const l of [...this.listeners]) l(kinds);
  }
}

/**
 * The methods that act on the system UI write to one `events` list, so a test can check their
 * order relative to each other as well as their number.
 */
export class FakeSystemUi {
  readonly events: string[] = [];
  insets: ViewInsets = { top: 24, bottom: 48, keyboard: 0 };
  overlayStyle: SystemUiOverlayStyle | undefined;
  async setEnabledSystemUiMode(mode: string, overlays: readonly string[]): Promise<void> {
    // Mode and overlays become one string: mode `manual` with overlays `top` and `bottom` is
    // logged as `mode manual top,bottom`.
    this.events.push(`mode ${mode} ${overlays.join(',')}`);
  }
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    // The event carries only the name; the style itself is in `overlayStyle`, which keeps just the
    // latest one.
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
    // A new object replaces the old one, so insets a caller read earlier keep their keyboard
    // height. Top and bottom stay as they were.
    this.insets = { ...this.insets, keyboard: 0 };
  }
}

export interface FakeDialog {
  readonly definition: DialogSpec<unknown>;
  open: boolean;
  /** Answers as a tap on the action labelled `label` would (or dismisses with no label). */
  answer(label?: string): void;
}

export class FakeUi implements Ui {
  readonly snackBars: SnackBarSpec[] = [];
  readonly dialogs: DialogSpec<unknown>[] = [];
  /** Every dialog shown, oldest first, with its open flag and an answer control. */
  readonly shown: FakeDialog[] = [];
  readonly banners: BannerSpec[] = [];
  readonly pages: PageSpec[] = [];
  /** One per dialog shown, in order: close(value) answers it. */
  readonly handles: DialogHandle<unknown>[] = [];
  /**
   * One call is recorded in `dialogs`, `shown` and `handles`, so the same index means the same
   * dialog in all three. The test's `answer` and the app's `handle.close` both end in `doClose`.
   */
  showDialog<T>(definition: DialogSpec<T>): DialogHandle<T> {
    this.dialogs.push(definition as DialogSpec<unknown>);
    // The promise runs its executor at once, so `close` is already the real resolver when
    // `doClose` can first be called; the empty function only gives it a starting value.
    let close: (value?: T) => void = () => undefined;
    const result = new Promise<T | undefined>((resolve) => (close = resolve));
    const entry: FakeDialog = {
      definition: definition as DialogSpec<unknown>,
      open: true,
      answer: (label) => {
        const action = definition.actions.find((a) => a.label === label);
        // An unknown label throws, so a misspelt one fails the test instead of passing for a
        // dismissal. Without a label no action is required and the result is normally undefined.
        if (label !== undefined && !action) throw new Error(`no action "${label}" in dialog "${definition.title}"`);
        doClose(action?.value);
      },
    };
    const doClose = (value?: T) => {
      // The first close wins. If the test answers and the app then calls `handle.close`, the
      // second call changes neither the flag nor the result.
      if (!entry.open) return;
      entry.open = false;
      close(value);
    };
    this.shown.push(entry);
    const handle: DialogHandle<T> = { result, close: doClose };
    this.handles.push(handle as DialogHandle<unknown>);
    return handle;
  }
  /** The open dialogs, oldest first. */
  get openDialogs(): FakeDialog[] {
    // Computed on each read from the `open` flags; closed dialogs stay in `shown`, so indexes
    // there do not shift.
    return this.shown.filter((d) => d.open);
  }
  showSnackBar(definition: SnackBarSpec): void {
    this.snackBars.push(definition);
  }
  showBanner(definition: BannerSpec): void {
    this.banners.push(definition);
  }
  /**
   * Resolves at once after recording the page, so code awaiting it does not wait for the page to
   * be left.
   */
  async pushPage(definition: PageSpec): Promise<void> {
    this.pages.push(definition);
  }
  /**
   * Only a count: popping leaves `pages` untouched, so that list is a history and not the current
   * stack.
   */
  popsToScreen = 0;
  popToScreen(): void {
    this.popsToScreen += 1;
  }
}

export class FakeClipboard {
  text: string | null = null;
  /**
   * Stays in force until the test clears it, so repeated reads fail the same way.
   */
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
    // Recorded before the lookup, so a load that fails is listed too. `loadText` comes through
    // here as well and adds one entry, not two.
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
  /** Writes of this one key fail (a full or failing store midway through a record). */
  failingKey: string | undefined;
  /** The next write of this key fails, later ones succeed (a store that failed once). */
  failingOnceKey: string | undefined;
  /**
   * `failure` stops every operation, while the two key failures need a key, which only the setters
   * pass. Reads and `remove` therefore still work on a key whose writes fail.
   */
  private check(key?: string): void {
    if (this.failure) throw this.failure;
    if (key !== undefined && key === this.failingKey) throw new Error(`cannot write ${key}`);
    if (key !== undefined && key === this.failingOnceKey) {
      // Disarmed before throwing, so a retry of the same write goes through. If `failingKey` names
      // the same key, it throws first and this one stays armed.
      this.failingOnceKey = undefined;
      throw new Error(`cannot write ${key}`);
    }
  }
  async getString(key: string): Promise<string | null> {
    this.check();
    const v = this.values.get(key);
    // The stored type must match the getter: a number written with `setInt` reads as null here,
    // while an empty string comes back as it is.
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    // Checked before the map is touched, so a failed write leaves the previous value in place.
    this.check(key);
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.check(key);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

/**
 * The fingerprint sensor: `supported` and `enrolled` say what the phone has (nothing,
 * unless a test gives it a sensor with a finger); each
 * authentication waits until the test answers it (`pass`, `cancel`, `fail`), unless
 * answers were queued ahead with `answerNext`.
 */
export class FakeBiometric {
  supported = false;
  enrolled = false;
  /** The phone has a screen lock; off by default, as on a phone without any. */
  secure = false;
  readonly credentialRequests: string[] = [];
  readonly requests: { readonly reason: string; readonly options: BiometricPromptOptions }[] = [];
  private readonly queued: (boolean | Error)[] = [];
  /**
   * The one prompt now waiting, shared by the sensor and the screen lock: while either is open,
   * neither can open another.
   */
  private open: { resolve: (ok: boolean) => void; reject: (error: Error) => void } | undefined;

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }
  async canCheckBiometrics(): Promise<boolean> {
    return this.supported && this.enrolled;
  }
  authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    this.requests.push({ reason, options });
    // Queued answers are used up in order, one per call. After `answerNext(false, true)` the first
    // call gets false, the second true, and the third waits for the test.
    const next = this.queued.shift();
    if (next instanceof Error) return Promise.reject(next);
    // Compared with undefined because a queued false is a real answer; a plain truth test would
    // drop it and open a prompt instead.
    if (next !== undefined) return Promise.resolve(next);
    // The method is not async, so this throws straight at the caller and does not come back as a
    // rejected promise.
    if (this.open) throw new Error('FakeBiometric: a prompt is already open');
    return new Promise((resolve, reject) => (this.open = { resolve, reject }));
  }
  async isDeviceSecure(): Promise<boolean> {
    return this.secure;
  }
  /** The screen-lock prompt; answered with the same controls as the sensor's. */
  authenticateWithDeviceCredential(reason: string): Promise<boolean> {
    // The queue is not consulted here: `answerNext` serves only `authenticate`, and this prompt
    // waits for `pass`, `cancel` or `fail`.
    this.credentialRequests.push(reason);
    if (this.open) throw new Error('FakeBiometric: a prompt is already open');
    return new Promise((resolve, reject) => (this.open = { resolve, reject }));
  }
  /** The next authentications end with these (true, false or an error) without waiting. */
  answerNext(...answers: (boolean | Error)[]): void {
    this.queued.push(...answers);
  }
  get promptOpen(): boolean {
    return this.open !== undefined;
  }
  pass(): void {
    this.take().resolve(true);
  }
  cancel(): void {
    this.take().resolve(false);
  }
  fail(error: Error): void {
    this.take().reject(error);
  }
  private take() {
    const open = this.open;
    if (!open) throw new Error('FakeBiometric: no prompt is open');
    // Cleared as it is taken, so one prompt gets one answer; a second `pass` without a new prompt
    // throws.
    this.open = undefined;
    return open;
  }
}

export class FakeFileOpener {
  readonly opened: { readonly path: string; readonly mimeType: string }[] = [];
  result: OpenFileResult = { kind: 'done', message: 'done' };
  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}

export class FakePermissions {
  granted = false;
  /** What the user does on the settings screen: the new state of the switch. */
  grantOnRequest = false;
  requests = 0;
  async isInstallUnknownAppsGranted(): Promise<boolean> {
    return this.granted;
  }
  async requestInstallUnknownApps(): Promise<boolean> {
    this.requests += 1;
    // Overwrites the switch in both directions: with `granted` true and `grantOnRequest` left
    // false, a request ends with the permission off.
    this.granted = this.grantOnRequest;
    return this.granted;
  }
}

/**
 * `failure` affects only the `canLaunchUrl` query. URLs are matched as exact strings, so a
 * different query string counts as another URL.
 */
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
    // Recorded whether or not an app takes it, so `launched` lists attempts, including those
    // answered false.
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
  /**
   * Kept on the factory and not on the client, so requests from all clients it creates land in one
   * list in sending order.
   */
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
      // Closing does nothing, so a client still records and answers requests afterwards.
      close: () => undefined,
    };
  }
}

/**
 * The returned fakes are the same objects the platform holds, so turning a knob on one changes
 * what the app sees through `platform`.
 */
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
    biometric: new FakeBiometric(),
    http: new FakeHttp() as HttpClientFactory,
    preferences: new FakePreferences(),
    shareSheet: new FakeShareSheet(),
    deviceInfo: new SimDeviceInfo(),
    pushMessaging: new FakePushMessaging(),
    fileOpener: new FakeFileOpener(),
    permissions: new FakePermissions(),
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
      // Built on the first read and kept, so later reads share one instance. `files` uses the same
      // root, so both work in the same folder.
      return (directories ??= new SimAppDirectories(storage.root));
    },
    get files(): SimFileSystem {
      return (files ??= new SimFileSystem(storage.root));
    },
  };
  const platform: Platform = {
    ...fakes,
    // A getter and not a plain value: reading `disk.directories` while assembling the object would
    // create the temporary folder even for tests that touch no files.
    get directories() {
      return disk.directories;
    },
    get files() {
      return disk.files;
    },
    // Replaces the `http` copied from the fakes and looks up the current factory on each read,
    // which is how `useHttp` takes effect on a platform already handed out.
    get http() {
      return http;
    },
  };
  let http: HttpClientFactory = fakes.http;
  /** Makes the app's requests go through `factory` (a real client to a local server). */
  const useHttp = (factory: HttpClientFactory): void => {
    // Code that read `platform.http` earlier keeps the old factory, so call this before the app
    // picks it up. The `http` returned beside `platform` stays the original fake.
    http = factory;
  };
  // `disk` is returned whole because spreading it would run its getters and create the folder.
  return { platform, ...fakes, disk, useHttp };
}
export type FakePlatform = ReturnType<typeof createFakePlatform>;
