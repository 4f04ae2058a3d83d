// The simulated phone: the demo site (unless a real site is given), Chromium as the
// WebView, the Node host behind the channels, the port adapters, and the real app on top.
// It renders the app's ScreenView (creating and destroying WebViews by key) and offers the
// controls an emulator has: network, background/foreground, back, clipboard, data reset.

import type { BrowserContext } from 'playwright-core';
import { errorText } from '../app/base/errors';
import { runDetached } from '../app/base/detached';
import { defaultConfig, type AppConfig } from '../app/config';
import { endProcess, main } from '../app/main';
import { bindHost, unbindHost, type AppRuntime } from '../app/platform/binding';
import { tokenForLog } from '../app/platform/push_messaging';
import type { AppShell, AppTheme } from '../app/ui/app_shell';
import { ScreenRuntime } from '../app/ui/screen_runtime';
import type { ScreenView } from '../app/weview-screen/screen_view';
import type { _WebViewAppState } from '../app/weview-screen/webview_app';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { boundedStep } from './bounded';
import { launchPhoneContext } from './chromium';
import { watchSoftKeyboard } from './soft_keyboard';
import { SimDataDir } from './data_dir';
import { APP_PACKAGE } from './host/app_update';
import type { ProcessChannels } from './host/router';
import type { InstallerSheet } from './ports/file_opener';
import { Emitter } from './ports/emitter';
import { createSimPlatform, type SimPlatform } from './ports/platform';
import { ChromiumWebViewFactory, type ChromiumWebView } from './webview/chromium_webview';
import { WebPages } from './web_pages';

export const SCREEN = { width: 412, height: 915 } as const;
// Making a WebView takes well under a second; one still unmade after this is abandoned by a close.
const FRAME_LIMIT_MS = 10_000;

export interface SimDeviceOptions {
  readonly headful?: boolean;
  /** A real operator site instead of the demo site. */
  readonly siteHost?: string | null;
  readonly apiHost?: string | null;
  /** The payment gateways' hosts; the build's (the demo gateway) by default. */
  readonly gatewayHosts?: readonly string[] | null;
  /**
   * Host names that do not exist on this phone's network: looked up, they fail at once.
   * A test of a site that cannot be reached names its host here, so that it does not wait on
   * whatever the machine's DNS does with an unknown name (on a machine without network,
   * seconds for each lookup).
   */
  readonly unresolvedHosts?: readonly string[];
  readonly dataDir?: string | null;
  readonly reset?: boolean;
  /** Where log lines go besides the device's own log; stdout by default, null for nowhere. */
  readonly logSink?: ((line: string) => void) | null;
}

export type AppStatus = 'starting' | 'running' | 'closed';

/** The demo site signs its APKs with the installed app's certificate, as the operator's builds are. */
async function signDemoApksAsApp(sim: SimPlatform, demoSite: DemoSite | undefined): Promise<void> {
  if (!demoSite) return;
  const { certificate, key } = await sim.adapters.host.appUpdate.signingIdentity();
  Object.assign(demoSite.settings.appUpdate, { appCertificate: certificate, appSigningKey: key });
}

/** A new WebView's size: the body between the bars, as it starts with no payment bar and no keyboard. */
function newWebViewSize(insets: { readonly top: number; readonly bottom: number }): { width: number; height: number } {
  return { width: SCREEN.width, height: Math.max(100, SCREEN.height - insets.top - insets.bottom) };
}
export class SimDevice {
  private readonly changes = new Emitter<void>();
  private readonly print = (line: string): void => this.sim.adapters.log.print(line);
  /** Something the device shows changed: the screen, an overlay, the log, a control. */
  readonly onDidChange = this.changes.event;

  private runtime: ScreenRuntime | undefined;
  /** The host as the running process sees it; ended with the process. */
  private processChannels: ProcessChannels | undefined;
  private current: { key: number; webView: ChromiumWebView } | undefined;
  private shell: AppShell | undefined;
  private statusValue: AppStatus = 'starting';
  private launching: Promise<void> | undefined;
  private bodyHeight = 0;

  private chromium: { context: BrowserContext; webViews: ChromiumWebViewFactory };
  /** Between closing Chromium for a reset and opening it again. */
  private chromiumClosed = false;
  /** Full-screen pages that hold a WebView of their own (the tutorial). */
  readonly webPages: WebPages;
  /** Ports the simulator itself listens on at 127.0.0.1 (its device pages, the demo site). */
  readonly ownPorts = new Set<number>();

  private constructor(
    readonly config: AppConfig,
    readonly sim: SimPlatform,
    readonly dataDir: SimDataDir,
    readonly demoSite: DemoSite | undefined,
    private readonly headful: boolean,
    private readonly unresolvedHosts: readonly string[] | undefined,
    chromium: { context: BrowserContext; webViews: ChromiumWebViewFactory },
  ) {
    this.chromium = chromium;
    if (demoSite) this.ownPorts.add(demoSite.port);
    const { adapters } = sim;
    adapters.log.onDidPrint(() => this.changes.fire());
    adapters.ui.onDidChange((event) => {
      // A banner is gone in seconds: the log keeps what it said.
      if (event.kind === 'bannerShown') adapters.log.print(`Banner shown: ${event.banner.definition.title} · ${event.banner.definition.body}`);
      this.changes.fire();
    });
    adapters.biometric.onDidChange(() => this.changes.fire());
    // The device page plays each sound; the log says what it was asked to play.
    adapters.host.nativeAudio.onDidPlay((sound) => adapters.log.print(`🔊 Sound "${sound.kind}" at volume ${sound.volume}`));
    adapters.host.shade.onDidChange(() => this.changes.fire());
    adapters.host.ludoJoin.onDidChange(() => this.changes.fire());
    adapters.pushMessaging.service.onDidChange(() => this.changes.fire());
    // The demo site's token registrations show in the log beside the app's own lines.
    demoSite?.accounts.onRegistration((registration) => {
      const json = registration.json ?? {};
      const token = typeof json['fcm_token'] === 'string' ? tokenForLog(json['fcm_token']) : 'none';
      adapters.log.print(`demo site: fcm_token.php ${registration.status} for user ${String(json['user_id'] ?? '?')}, token ${token}`);
    });
    // Notification taps open the app: to the front when it runs, a cold start when not.
    adapters.host.presence = {
      state: () => {
        if (this.statusValue === 'closed') return 'notRunning';
        return adapters.lifecycle.state === 'resumed' ? 'foreground' : 'background';
      },
      bringToFront: () => this.bringToForeground(),
      coldStart: () => this.launch(),
    };
    const apps = adapters.host.installedApps;
    // Handing a link to another app leaves ZUVIA in the background, as on a phone: WhatsApp
    // comes to the front with the chat it was given (its opening sends ZUVIA back).
    adapters.host.externalApps.whatsApp.onDidRecord(({ url }) => apps.showLink('whatsapp', url));
    apps.onDidOpen(() => {
      if (adapters.lifecycle.state === 'resumed') adapters.lifecycle.sendToBackground();
    });
    apps.onDidReturn(() => adapters.lifecycle.bringToForeground());
    apps.onDidChange(() => this.changes.fire());
    adapters.shareSheet.onDidChange(() => this.changes.fire());
    // A share sheet's pick hands the files to that app, as the system does.
    adapters.shareSheet.onDidFinish(({ share, contents, target }) => {
      const file = share.files[0];
      if (target === null || !file) return;
      apps.shareImage(file.path, target, 'shareSheet', contents[0]).catch((error: unknown) => adapters.log.print(`SHARE TARGET ERROR: ${String(error)}`));
    });
    this.webPages = new WebPages(
      () => this.chromium.context,
      adapters.ui,
      () => this.changes.fire(),
    );
    // The body shrinks with the keyboard, so the WebView stays above it.
    adapters.systemUi.onDidChange(() => {
      const view = this.view;
      if (view) runDetached(this.print, 'SCREEN: ', () => this.fitWebView(view).then(() => this.changes.fire()));
    });
    // Self-update: the installer sheet, the install setting and the notification shade.
    adapters.fileOpener.onDidChange(() => this.changes.fire());
    adapters.permissions.onDidChange(() => this.changes.fire());
    adapters.host.appUpdate.onDidChange(() => this.changes.fire());
    adapters.fileOpener.onDidInstall((sheet) => runDetached(this.print, 'INSTALL: ', () => this.installApk(sheet)));
    adapters.fileOpener.onDidRefuse(({ reason }) => adapters.log.print(`Package installer: App not installed (${reason})`));
    // The phone's network switch cuts the WebView's network too.
    adapters.connectivity.onDidChange(() => this.applyNetwork());
  }

  static async start(options: SimDeviceOptions = {}): Promise<SimDevice> {
    const dataDir = new SimDataDir(options.dataDir ?? undefined);
    // Taken before anything in the folder is read or wiped: a second simulator on the same
    // folder must not reset the first one's live profile.
    await dataDir.lock();
    const opened: (() => Promise<void>)[] = [() => dataDir.unlock()];
    try {
      return await SimDevice.startIn(dataDir, options, opened);
    } catch (error) {
      // A start that fails halfway leaves nothing running and the folder free.
      for (const close of opened.reverse()) await close().catch(() => undefined);
      throw error;
    }
  }

  private static async startIn(dataDir: SimDataDir, options: SimDeviceOptions, opened: (() => Promise<void>)[]): Promise<SimDevice> {
    if (options.reset) await dataDir.reset();
    else await dataDir.create();

    const realSite = options.siteHost && options.apiHost ? { siteHost: options.siteHost, apiHost: options.apiHost } : null;
    const demoSite = realSite ? undefined : await startDemoSite();
    if (demoSite) opened.push(() => demoSite.close());
    const siteConfig: AppConfig = realSite ? { ...defaultConfig, ...realSite } : defaultConfig;
    const config: AppConfig = options.gatewayHosts ? { ...siteConfig, gatewayHosts: Object.freeze([...options.gatewayHosts]) } : siteConfig;

    const routes = demoSite ? Object.fromEntries(demoSite.hosts.map((h) => [h, { port: demoSite.port }])) : undefined;
    const sim = createSimPlatform({
      dataDir,
      routes,
      certificatePem: demoSite?.certificate.cert,
      unresolvedHosts: options.unresolvedHosts,
      log: { sink: options.logSink },
    });
    opened.push(async () => sim.dispose());
    const headful = options.headful ?? false;
    const chromium = await SimDevice.openChromium(dataDir, demoSite, headful, sim, options.unresolvedHosts);
    opened.push(() => chromium.context.close());
    await signDemoApksAsApp(sim, demoSite);
    const device = new SimDevice(config, sim, dataDir, demoSite, headful, options.unresolvedHosts, chromium);
    opened.push(() => device.closeApp());
    await device.launch();
    return device;
  }

  /** Chromium with its profile (the site's storage and cookies) in the data folder. */
  private static async openChromium(
    dataDir: SimDataDir,
    demoSite: DemoSite | undefined,
    headful: boolean,
    sim: SimPlatform,
    unresolvedHosts?: readonly string[],
  ) {
    const context = await launchPhoneContext({
      headful,
      userDataDir: dataDir.path('chromium'),
      configHome: dataDir.path('chromium-home'),
      hostMap: demoSite ? { hosts: demoSite.hosts, port: demoSite.port } : undefined,
      unresolvedHosts,
      trustedSpkiHashes: demoSite ? [demoSite.certificate.spkiHash] : undefined,
      viewport: { width: SCREEN.width, height: SCREEN.height },
    });
    const webViews = new ChromiumWebViewFactory({
      context,
      log: (line) => sim.adapters.log.print(line),
      activity: (record) => sim.adapters.log.record(record),
      // A headful browser would show the waiting page as a window of its own.
      warmPage: !headful,
    });
    await webViews.setOffline(!sim.adapters.connectivity.online);
    // The first WebView's size as the bars stand now; each fit of the screen keeps it current.
    webViews.setViewSize(newWebViewSize(sim.adapters.systemUi.viewInsets()));
    return { context, webViews };
  }

  get context(): BrowserContext {
    return this.chromium.context;
  }

  get webViews(): ChromiumWebViewFactory {
    return this.chromium.webViews;
  }

  get status(): AppStatus {
    return this.statusValue;
  }

  /** The mounted screen's state, while the app runs. */
  get screenState(): _WebViewAppState | undefined {
    return this.runtime?.screenState;
  }

  get view(): ScreenView | undefined {
    return this.runtime?.view;
  }

  get webView(): ChromiumWebView | undefined {
    return this.current?.webView;
  }

  /** The key of the WebView actually on screen (the view may already name its successor). */
  get webViewKey(): number | undefined {
    return this.current?.key;
  }

  get title(): string | undefined {
    return this.shell?.title;
  }

  get theme(): AppTheme | undefined {
    return this.shell?.theme;
  }

  /**
   * Starts the app as the launcher does: the process entry, then the shell's one screen.
   * Asked again while it starts, it is the same start.
   */
  launch(): Promise<void> {
    this.launching ??= this.startApp().finally(() => (this.launching = undefined));
    return this.launching;
  }

  /** Resolves once a start under way (a notification tap's cold start, say) has finished. */
  async launched(): Promise<void> {
    await this.launching;
  }

  private async startApp(): Promise<void> {
    if (this.runtime) return;
    this.statusValue = 'starting';
    // A launch from the launcher always brings the app to the front, wherever it was left,
    // and whatever app was in front (a payment app the ended process opened) goes behind it.
    this.sim.adapters.lifecycle.launched();
    this.sim.adapters.host.installedApps.coveredByLaunch();
    this.sim.adapters.log.record({ kind: 'lifecycle', text: 'App lifecycle: resumed' });
    const runtime: AppRuntime = {
      runApp: (shell) => {
        this.shell = shell;
        const screen = new ScreenRuntime((view) => this.render(view));
        this.runtime = screen;
        screen.mount(shell.home);
      },
    };
    // This run of the process sees the host through channels that end with it.
    const channels = this.sim.adapters.host.forProcess();
    this.processChannels = channels;
    bindHost({ platform: { ...this.sim.platform, channels }, config: this.config, plugins: [], runtime });
    await main();
    this.statusValue = 'running';
    this.changes.fire();
  }

  /** The app ends (back on the first page): its screen goes, the phone stays on. */
  async closeApp(): Promise<void> {
    const runtime = this.runtime;
    if (!runtime) return;
    this.runtime = undefined;
    runtime.unmount();
    // The app's system prompt and its share sheet end with it.
    this.sim.adapters.biometric.dismiss();
    this.sim.adapters.shareSheet.closeForProcessEnd();
    // The app's process goes with its screen: nothing of it reaches the next start, and
    // nothing it left running reaches the host.
    this.processChannels?.end();
    this.processChannels = undefined;
    endProcess();
    this.sim.adapters.pushMessaging.service.endProcess();
    // A frame still drawing (a WebView being made) may wait on a browser that no longer
    // answers; the close goes on without it, and render() drops what it makes too late.
    await boundedStep('the last frame of the closed app', () => runtime.idle(), this.print, FRAME_LIMIT_MS);
    this.sim.adapters.ui.closeAll();
    // Its own requests (a foreground APK download) end with it, and the installer it opened goes;
    // the host's download manager runs on.
    this.sim.adapters.http.closeAll();
    this.sim.adapters.fileOpener.forget();
    await this.destroyWebView();
    unbindHost();
    this.statusValue = 'closed';
    this.sim.adapters.lifecycle.detached();
    this.sim.adapters.log.print('App closed');
    this.changes.fire();
  }

  /**
   * Whether `url` names one of the simulator's own servers on this machine (a device page,
   * the demo site by its port). The phone has no way to them: loaded in the WebView, a device
   * page would join the socket as one more page.
   */
  isOwnAddress(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const host = parsed.hostname.replace(/^\[|\]$/g, '');
    const loopback = host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1' || host === '0.0.0.0' || host === '::';
    const port = Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
    return loopback && this.ownPorts.has(port);
  }

  /** Back reaches the app only while it is in front; on the launcher it does nothing to the app. */
  get inForeground(): boolean {
    return this.runtime !== undefined && this.sim.adapters.lifecycle.state === 'resumed';
  }

  async pressBack(): Promise<void> {
    // The share sheet is the system's, over whatever is in front: Back closes it first.
    if (this.sim.adapters.shareSheet.finish(null)) return;
    if (!this.inForeground) return;
    // An open dialog or page takes the back action first.
    if (this.sim.adapters.ui.pressBack()) return;
    const view = this.view;
    if (!view) return;
    if (await view.onBack()) await this.closeApp();
  }

  setNetwork(online: boolean): void {
    this.sim.adapters.connectivity.setOnline(online);
  }

  /** A closed app has nothing to send away or bring back: the launcher starts it instead. */
  sendToBackground(): void {
    if (!this.runtime) return;
    this.sim.adapters.lifecycle.sendToBackground();
    this.changes.fire();
  }

  bringToForeground(): void {
    if (!this.runtime) return;
    this.sim.adapters.lifecycle.bringToForeground();
    this.changes.fire();
  }

  /** Tells the device page of a change made outside the phone (e.g. the demo site's settings). */
  notifyChanged(): void {
    this.changes.fire();
  }

  setClipboard(text: string): void {
    this.sim.adapters.clipboard.setText(text);
    this.changes.fire();
  }

  /**
   * The package installer puts an APK in place. An update of ZUVIA replaces the running app,
   * so Android ends it; the next launch runs the new build.
   */
  async installApk(sheet: InstallerSheet): Promise<void> {
    const { host, lifecycle } = this.sim.adapters;
    if (sheet.packageName !== APP_PACKAGE || sheet.versionCode === null) {
      lifecycle.bringToForeground();
      return;
    }
    await host.appUpdate.setInstalledVersionCode(sheet.versionCode);
    this.sim.adapters.log.print(`Installed ZUVIA version code ${sheet.versionCode}`);
    await this.closeApp();
    lifecycle.bringToForeground();
  }

  /**
   * A factory-fresh phone: the app closes, Chromium and the data folder start empty, the app
   * starts again. A folder that may not be reset is refused before anything closes; a reset
   * that fails midway brings the phone back as it was and then reports the failure.
   */
  async resetData(): Promise<void> {
    await this.dataDir.checkResettable();
    const wasRunning = this.runtime !== undefined;
    await this.closeApp();
    let failure: unknown;
    try {
      // Chromium's profile lives in the data folder: it is closed before the folder goes.
      await this.closeChromium();
      await this.dataDir.reset();
      this.sim.adapters.pushMessaging.service.forgetToken();
      this.sim.adapters.host.appUpdate.reloadInstalled();
      this.sim.adapters.permissions.reset();
      // A fresh install has a signer of its own; the demo site follows it.
      await signDemoApksAsApp(this.sim, this.demoSite);
    } catch (error) {
      failure = error;
    }
    if (this.chromiumClosed) {
      this.chromium = await SimDevice.openChromium(this.dataDir, this.demoSite, this.headful, this.sim, this.unresolvedHosts);
      this.chromiumClosed = false;
      // The switch may have moved while the new browser opened.
      this.applyNetwork();
    }
    if (failure === undefined || wasRunning) await this.launch();
    if (failure !== undefined) throw failure;
  }

  /**
   * Gives the browser the network switch's position. While Chromium is closed for a reset
   * there is nothing to tell: the reopened one starts from the switch.
   */
  private applyNetwork(): void {
    if (this.chromiumClosed) return;
    const { webViews } = this.chromium;
    webViews.setOffline(!this.sim.adapters.connectivity.online).then(
      () => this.changes.fire(),
      (error: unknown) => {
        if (!this.chromiumClosed && this.chromium.webViews === webViews) this.sim.adapters.log.print(`NETWORK: ${errorText(error)}`);
      },
    );
  }

  private async closeChromium(): Promise<void> {
    this.chromiumClosed = true;
    const { webViews, context } = this.chromium;
    await webViews.dispose();
    await boundedStep('closing Chromium', () => context.close(), this.print);
  }

  /** Shuts everything down; each part goes even when another could not (Chromium may be gone already). */
  async stop(): Promise<void> {
    const steps: [string, () => Promise<void> | void][] = [
      ['app', () => this.closeApp()],
      ['WebViews', () => this.webViews.dispose()],
      ['Chromium', () => boundedStep('closing Chromium', () => this.context.close(), this.print)],
      ['platform', () => this.sim.dispose()],
      ['demo site', () => this.demoSite?.close()],
      ['data folder', () => this.dataDir.unlock()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        // A terminal's Ctrl-C reaches Chromium too, so it may have ended on its own.
        process.stderr.write(`zuvia-sim: stopping ${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
      }
    }
  }

  private async render(view: ScreenView): Promise<void> {
    // The shell's page wrapper re-asserts the bar colours every time the page is shown.
    if (this.shell) this.sim.adapters.systemUi.setSystemUiOverlayStyle(this.shell.pageOverlayStyle);
    const definition = view.webView;
    if (!definition) {
      await this.destroyWebView();
    } else if (this.current?.key !== definition.key) {
      await this.destroyWebView();
      const run = this.runtime;
      const webView = await this.webViews.create(definition);
      // The app closed while this one was being made (its close did not wait for it): it goes too.
      if (this.runtime !== run || !run) {
        await webView.dispose();
        return;
      }
      this.current = { key: definition.key, webView };
      runDetached(this.print, 'KEYBOARD: ', () => watchSoftKeyboard(webView, this.sim.adapters.systemUi, this.sim.adapters.lifecycle));
    }
    await this.fitWebView(view);
    this.changes.fire();
  }

  /** The WebView fills the body less the payment bar and the keyboard. */
  private async fitWebView(view: ScreenView): Promise<void> {
    const insets = this.sim.adapters.systemUi.viewInsets();
    const bar = view.paymentBar;
    const barHeight = bar ? bar.rowHeight + bar.padding.top + bar.padding.bottom : 0;
    const height = Math.max(100, SCREEN.height - insets.top - insets.bottom - barHeight - insets.keyboard);
    this.webViews.setViewSize(newWebViewSize(insets));
    if (height === this.bodyHeight && this.current?.webView) return;
    this.bodyHeight = height;
    await this.current?.webView.resize(SCREEN.width, height);
  }

  private async destroyWebView(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    this.bodyHeight = 0;
    if (current) await current.webView.dispose();
  }
}
