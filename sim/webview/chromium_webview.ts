// The simulator's WebView: one Chromium page per WebView, all in the phone's one browser
// context, so that a WebView created again finds the site's cookies and localStorage.
import { trackSession } from '../live_counts';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Disposable } from '../../app/base/disposable';
import { runDetached } from '../../app/base/detached';
import type { WebViewController, WebViewFactory, WebViewSettings, WebViewSpec } from '../../app/platform/webview';
import { boundedStep } from '../bounded';
import { applyPhonePlatform, phoneUserAgentOverride, type UserAgentOverride } from '../chromium';
import { BINDING_NAME, JavaScriptBridge } from './bridge';
import { ChromiumWebViewController } from './controller';
import { LoadEvents } from './load_events';
import { NavigationPolicy } from './navigation_policy';
import { watchPageActivity, type PageActivitySink } from './page_activity';
import { source as documentStartScript } from './page-scripts/generated/document_start';
import type { DocumentStartConfig } from './page-scripts/lib/protocol';
import { documentStartSource } from './user_scripts';
import { ViewCore } from './view_core';

const TRANSPARENT = { r: 0, g: 0, b: 0, a: 0 };

export interface ChromiumWebViewOptions {
  /** Diagnostic lines of the WebView itself, one line each. */
  readonly log: (line: string) => void;
  /** Makes each page report the phone's navigator.platform and client hints; null leaves the context's. */
  readonly userAgentOverride: UserAgentOverride | null;
  /** Hears the page's console, uncaught errors and requests; they end with the page. */
  readonly activity?: PageActivitySink;
  /** A blank page made ahead of time, to become this WebView's page. */
  readonly blank?: BlankPage;
  /** The size the WebView will have on screen, given before its first request. */
  readonly viewSize?: ViewSize;
  /** Heard once, as the WebView starts to go, before its page closes. */
  readonly onDispose?: () => void;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Gives `page` the size unless it has it: a resize makes the page lay out again. */
async function sizePage(page: Page, size: ViewSize | undefined): Promise<void> {
  const now = page.viewportSize();
  if (!size || (now && now.width === size.width && now.height === size.height)) return;
  await page.setViewportSize(size);
}

/** A page of the context with its session, enabled and speaking as the phone: nothing of any WebView yet. */
export interface BlankPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
}

/** Prepares `page`, new in `context`; the page closes when that fails. */
async function openBlankPage(context: BrowserContext, userAgentOverride: UserAgentOverride | null, opened?: Page): Promise<BlankPage> {
  const page = opened ?? (await context.newPage());
  try {
    const cdp = await context.newCDPSession(page);
    // These calls do not depend on each other: they go out together.
    const [, { frameTree }] = await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Page.getFrameTree'),
      userAgentOverride ? applyPhonePlatform(cdp, userAgentOverride) : undefined,
    ]);
    return { page, cdp, mainFrameId: frameTree.frame.id };
  } catch (error) {
    await page.close().catch(() => undefined);
    throw error;
  }
}

function documentStart(settings: WebViewSettings): string {
  const config: DocumentStartConfig = {
    bindingName: BINDING_NAME,
    supportMultipleWindows: settings.supportMultipleWindows,
    openWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
  };
  return `${documentStartScript}(${JSON.stringify(config)});`;
}

/**
 * One live WebView. `create` resolves once the page is set up, the app has its controller
 * and the first request is on its way; `ready` then settles when that first load has
 * committed (or failed, or the WebView was disposed). It never rejects.
 */
export class ChromiumWebView implements Disposable {
  private closing: Promise<void> | undefined;

  private constructor(
    /** The Chromium page, for the device page's live view and input. */
    readonly page: Page,
    readonly controller: WebViewController,
    readonly ready: Promise<void>,
    private readonly core: ViewCore,
    private readonly loads: LoadEvents,
    private readonly navigation: NavigationPolicy,
    private readonly onDispose: (() => void) | undefined,
  ) {
    // A page that goes away on its own (a crash, a closed headful tab) ends the WebView too.
    core.onPage('close', () =>
      runDetached(
        (line) => core.log(line),
        'closing: ',
        () => this.dispose(),
      ),
    );
  }

  static async open(context: BrowserContext, definition: WebViewSpec, options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const { page, cdp, mainFrameId } = options.blank ?? (await openBlankPage(context, options.userAgentOverride));
    trackSession(cdp);
    if (options.activity) watchPageActivity(page, options.activity);
    try {
      const { settings } = definition;
      const core = new ViewCore(page, cdp, mainFrameId, definition.callbacks, options.log);
      const loads = new LoadEvents(core);
      const navigation = new NavigationPolicy(core, loads);
      const bridge = new JavaScriptBridge(core, navigation);
      const controller = new ChromiumWebViewController(core, loads, bridge);
      core.controller = controller;
      loads.install();

      if (!settings.javaScriptEnabled || !settings.domStorageEnabled) core.log('JavaScript and DOM storage stay on in the simulator');
      if (settings.mediaPlaybackRequiresUserGesture) core.log('media plays without a user gesture in the simulator');
      // The setup calls that do not depend on each other go out together; all are answered
      // before the first request leaves. Within the page's scripts order matters: the binding
      // exists before the script that takes it, and the WebView's own script runs before the
      // app's. The navigation decision and the background are set on the WebView's own session.
      const scripts = async (): Promise<void> => {
        await bridge.install();
        await page.addInitScript(documentStart(settings));
        for (const script of definition.initialUserScripts) await page.addInitScript(documentStartSource(script));
      };
      await Promise.all([
        scripts(),
        navigation.install(),
        // Sized before its first request: a resize during the first load would lay it out twice.
        sizePage(page, options.viewSize),
        settings.transparentBackground ? cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: TRANSPARENT }) : undefined,
      ]);

      core.notify('onWebViewCreated', (callbacks) => callbacks.onWebViewCreated(controller));
      const ready = controller.loadUrl(definition.initialRequest).catch(() => undefined);
      return new ChromiumWebView(page, controller, ready, core, loads, navigation, options.onDispose);
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  get disposed(): boolean {
    return this.core.disposed;
  }

  /** The main frame's URL as the app sees it: on an error page, the URL that failed. */
  get url(): string | null {
    return this.loads.currentUrl;
  }

  /** The WebView's new size in CSS pixels; the page re-lays out without reloading. */
  async resize(width: number, height: number): Promise<void> {
    this.core.ensureAlive();
    await sizePage(this.page, { width, height });
  }

  /** Silences every callback at once, releases the listeners and closes the page. */
  dispose(): Promise<void> {
    if (!this.closing) {
      this.core.dispose();
      this.onDispose?.();
      const { cdp, page } = this.core;
      const log = (line: string): void => this.core.log(line);
      this.closing = (async () => {
        await boundedStep('releasing held navigations', () => this.navigation.release(), log);
        // Closing the page ends its sessions with it. A detach of its own, sent while the
        // page closes (or a live view attaches to it), can go unanswered for ever.
        await boundedStep('closing the WebView page', () => page.close(), log);
        if (!page.isClosed()) await boundedStep('detaching the WebView session', () => cdp.detach(), log);
      })();
    }
    return this.closing;
  }
}

export interface ChromiumWebViewFactoryOptions {
  /** The phone's context (see launchPhoneContext); it stays open when the factory is disposed. */
  readonly context: BrowserContext;
  readonly log: (line: string) => void;
  /** Default: the phone's user agent with navigator.platform; null leaves the context's. */
  readonly userAgentOverride?: UserAgentOverride | null;
  readonly activity?: PageActivitySink;
  /**
   * Keeps one blank page of the context ready for the next WebView. Opening a Chromium tab
   * costs far more than making a WebView on a phone, most of all when no other tab is open;
   * the page is only made ready, and everything of the WebView is set up when the app asks.
   */
  readonly warmPage?: boolean;
}

export class ChromiumWebViewFactory implements WebViewFactory, Disposable {
  private readonly views = new Set<ChromiumWebView>();
  private userAgentOverride: UserAgentOverride | null | undefined;
  private spare: Promise<BlankPage | null> | undefined;
  private sparePage: Page | null = null;
  private viewSize: ViewSize | undefined;
  private disposed = false;

  constructor(private readonly options: ChromiumWebViewFactoryOptions) {
    this.userAgentOverride = options.userAgentOverride;
    this.warm();
  }

  private get override(): UserAgentOverride | null {
    if (this.userAgentOverride === undefined) this.userAgentOverride = phoneUserAgentOverride(this.options.context.browser()?.version());
    return this.userAgentOverride;
  }

  /**
   * The size the next WebView will have on screen. The page kept ready takes it now, while
   * nothing waits on it, so a new WebView starts at its size.
   */
  setViewSize(size: ViewSize): void {
    // Every fit of the screen says the size again; only a new one has anything to do.
    if (this.viewSize && this.viewSize.width === size.width && this.viewSize.height === size.height) return;
    this.viewSize = size;
    const spare = this.spare;
    if (!spare) return;
    runDetached(this.options.log, 'sizing the waiting page: ', async () => {
      const blank = await spare;
      if (blank && !blank.page.isClosed() && this.viewSize === size) await sizePage(blank.page, size);
    });
  }

  async create(definition: WebViewSpec): Promise<ChromiumWebView> {
    const blank = await this.takeSpare();
    const view = await ChromiumWebView.open(this.options.context, definition, {
      log: this.options.log,
      userAgentOverride: this.override,
      activity: this.options.activity,
      blank,
      viewSize: this.viewSize,
      // The next page is opened while this one still stands: Chromium opens a tab faster then.
      onDispose: () => this.warm(),
    });
    this.views.add(view);
    view.page.once('close', () => this.views.delete(view));
    return view;
  }

  /** Whether `page` is the blank page kept for the next WebView (no WebView yet). */
  isSpare(page: Page): boolean {
    return page === this.sparePage;
  }

  private warm(): void {
    if (!this.options.warmPage || this.disposed || this.spare) return;
    const { context } = this.options;
    this.spare = context
      .newPage()
      .then(async (page) => {
        // Known as the waiting page from the moment it exists, before it is prepared.
        this.sparePage = page;
        const blank = await openBlankPage(context, this.override, page);
        await sizePage(page, this.viewSize);
        return blank;
      })
      // Nothing is lost: the next WebView opens its page itself.
      .catch(() => null);
  }

  private async takeSpare(): Promise<BlankPage | undefined> {
    const spare = this.spare;
    this.spare = undefined;
    const blank = await spare;
    if (blank && blank.page === this.sparePage) this.sparePage = null;
    return blank && !blank.page.isClosed() ? blank : undefined;
  }

  /** Cuts, or restores, the network of every WebView, the current ones and those made later. */
  async setOffline(offline: boolean): Promise<void> {
    // A page still opening when the switch moves could miss it: the page kept ready is made first.
    await this.spare;
    await this.options.context.setOffline(offline);
  }

  /** Disposes every WebView still open. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const spare = this.spare;
    this.spare = undefined;
    this.sparePage = null;
    await Promise.all([...[...this.views].map((view) => view.dispose()), spare?.then((blank) => blank?.page.close()).catch(() => undefined)]);
  }
}
