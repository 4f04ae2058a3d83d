// The WebView port on android.webkit.WebView: the settings, the document-start scripts and
// the page bridge from androidx.webkit, the navigation gate, window requests, the load
// callbacks, history, evaluation and screenshots, and a new WebView in the same place when
// the renderer process is gone. Decisions live in ../decisions; this file turns them into
// WebView calls and the WebView's callbacks into the core's.
//
// Decided for the page's other requests:
// - `<input type=file>` opens nothing: the site's pages need no file from the phone, and a
//   framed page (an advert) must not reach the person's documents (WebChromeClient
//   onShowFileChooser is left to its default, which shows no chooser).
// - A download the page starts (a response the WebView cannot show, such as an attachment)
//   is not saved: the app saves nothing the page asks for outside its own rules (APK links
//   go through the update checks by the navigation rule); it is logged and dropped
//   (WebView.setDownloadListener).
// - Third-party cookies stay off (CookieManager.setAcceptThirdPartyCookies, off by default
//   since Android 5): the site's pages and the gateways' checkouts run in the main frame,
//   where their cookies are first-party; framed adverts get none to follow the person with.
// - State across process death: none is kept. A process the system ended in the background
//   starts again as a cold start (the start page, the cover, the lock and the checks), since
//   WebView.restoreState brings back the history but not the pages, and would skip them.
import type { Disposable } from '../../../app/base/disposable';
import { runDetached } from '../../../app/base/detached';
import { StateError } from '../../../app/base/errors';
import type { Clock } from '../../../app/platform/clock';
import type { JavaScriptHandler, Rect, UrlRequest, WebViewController, WebViewFactory, WebViewSpec } from '../../../app/platform/webview';
import { pageScriptCall } from '../../../app/page_script';
import { source as bridgeSource } from '../../page-scripts/generated/web_message_bridge';
import { base64Decode } from '../io/base64';
import { asJson, parsePageMessage, replyText } from '../decisions/bridge_messages';
import { EVAL_BLOCKED, EvaluationBroker, parseEvaluationResult, STARTED, type Outcome } from '../decisions/evaluation';
import { NavigationGate } from '../decisions/navigation_gate';
import { recoveryUrl, rendererGoneLine } from '../decisions/renderer_recovery';
import { screenshotArea } from '../decisions/screenshot_rect';
import { documentStartSource } from '../decisions/user_scripts';
import { WindowUrlCatcher, ZuviaWebChromeClient, ZuviaWebViewClient, type PageEvents } from './clients';

/** The global under which the WebView injects the bridge's message port. */
export const PORT_NAME = '__zuviaWebMessagePort';
/** How long a window request may take to name its URL before it counts as naming none. */
export const WINDOW_URL_WAIT_MS = 1500;
/** A load the app starts resolves when the new document commits, or after this at the latest. */
export const LOAD_COMMIT_WAIT_MS = 10_000;

const TAG = 'WEBVIEW: ';

function disposedError(): StateError {
  return new StateError('WebView is disposed');
}

/**
 * The androidx.webkit calls take a java.util.Set, which a JavaScript array cannot stand in for.
 * Duplicate values collapse into one entry, and an empty array gives an empty set.
 */
function stringSet(values: readonly string[]): java.util.Set<string> {
  const set = new java.util.HashSet<string>();
  for (const value of values) set.add(value);
  return set;
}

/** A URL's scheme and host only, for a log line. */
function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:(?:\/\/[^/?#]*)?)/i.exec(url);
  return match ? match[1]! : '(no address)';
}

/**
 * Appends 16 hex digits from 8 random bytes to the prefix. Java bytes are signed, so the mask
 * comes first: -1 becomes 255 and prints as "ff", while 5 is padded to "05".
 */
function randomName(prefix: string): string {
  const bytes = Array.create('byte', 8) as androidNative.Array<number>;
  new java.security.SecureRandom().nextBytes(bytes);
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return `${prefix}${hex}`;
}

export interface AndroidWebViewOptions {
  readonly context: android.content.Context;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;

export class AndroidWebViewFactory implements WebViewFactory {
  constructor(private readonly options: AndroidWebViewOptions) {}

  /**
   * The constructor does the work synchronously, so by the time this promise resolves,
   * onWebViewCreated has been called and the first load has been started.
   */
  async create(definition: WebViewSpec): Promise<AndroidWebView> {
    return new AndroidWebView(definition, this.options);
  }
}

export class AndroidWebView implements Disposable {
  /** What the screen places: a frame that holds the live WebView, so a replacement takes its place. */
  readonly view: android.widget.FrameLayout;
  readonly controller: WebViewController;
  /** The live WebView; replaced after its renderer is gone. */
  web: android.webkit.WebView;
  private readonly gate = new NavigationGate();
  private readonly evaluations = new EvaluationBroker(() => randomName(''));
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly scripts: androidx.webkit.ScriptHandler[] = [];
  private readonly reporterName = randomName('__zuviaEvaluation_');
  private readonly fallbackScripts: string[] = [];
  private commitWaiters: (() => void)[] = [];
  private bridged = false;
  private disposed = false;
  /** The last main-frame page committed, and the renderer losses since a page last finished. */
  private lastPageUrl: string | null = null;
  private lossesSinceLoad = 0;

  constructor(
    private readonly definition: WebViewSpec,
    private readonly options: AndroidWebViewOptions,
  ) {
    this.view = new android.widget.FrameLayout(options.context);
    this.web = this.buildWebView();
    this.controller = new AndroidWebViewController(this);
    definition.callbacks.onWebViewCreated(this.controller);
    this.web.loadUrl(definition.initialRequest.url);
  }

  /** A WebView with the screen's settings, scripts, bridge and clients, placed in the frame. */
  private buildWebView(): android.webkit.WebView {
    const web = new android.webkit.WebView(this.options.context);
    this.web = web;
    this.bridged = false;
    this.fallbackScripts.length = 0;
    this.applySettings(web);
    this.installScripts(web);
    web.setWebViewClient(new ZuviaWebViewClient(this.eventsOf(web)));
    web.setWebChromeClient(
      new ZuviaWebChromeClient({
        createWindow: (transport, message, isUserGesture) => (this.web === web ? this.createWindow(transport, message, isUserGesture) : false),
      }),
    );
    web.setDownloadListener(
      new android.webkit.DownloadListener({
        onDownloadStart: (url, _userAgent, _disposition, mimeType) => this.log(`a download the page started is not saved: ${mimeType} from ${originOf(url)}`),
      }),
    );
    android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(web, false);
    this.view.addView(web, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
    return web;
  }

  /** The client's events for one WebView: a replaced WebView's late callbacks reach nothing. */
  private eventsOf(web: android.webkit.WebView): PageEvents {
    const live = () => this.web === web && !this.disposed;
    return {
      shouldOverride: (url, isForMainFrame, isRedirect, hasGesture) => (live() ? this.shouldOverride(url, isForMainFrame, isRedirect, hasGesture) : true),
      pageStarted: (url) => live() && this.pageStarted(url),
      pageFinished: (url) => live() && this.pageFinished(url),
      historyUpdated: (url, isReload) => live() && this.historyUpdated(url, isReload),
      receivedError: (url, isForMainFrame, description) => live() && this.receivedError(url, isForMainFrame, description),
      rendererGone: (didCrash) => {
        if (live()) this.rendererGone(didCrash);
      },
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private log(line: string): void {
    this.options.log(TAG + line);
  }

  private applySettings(web: android.webkit.WebView): void {
    const s = this.definition.settings;
    const settings = web.getSettings();
    settings.setJavaScriptEnabled(s.javaScriptEnabled);
    settings.setDomStorageEnabled(s.domStorageEnabled);
    settings.setMediaPlaybackRequiresUserGesture(s.mediaPlaybackRequiresUserGesture);
    settings.setJavaScriptCanOpenWindowsAutomatically(s.javaScriptCanOpenWindowsAutomatically);
    settings.setSupportMultipleWindows(s.supportMultipleWindows);
    // Pages on HTTPS load only HTTPS content.
    settings.setMixedContentMode(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    if (s.transparentBackground) web.setBackgroundColor(android.graphics.Color.TRANSPARENT);
  }

  private installScripts(web: android.webkit.WebView): void {
    const W = androidx.webkit;
    if (W.WebViewFeature.isFeatureSupported(W.WebViewFeature.WEB_MESSAGE_LISTENER)) {
      W.WebViewCompat.addWebMessageListener(
        web,
        PORT_NAME,
        stringSet(['*']),
        new W.WebViewCompat.WebMessageListener({
          onPostMessage: (_view, message, sourceOrigin, isMainFrame, replyProxy) =>
            this.web === web ? this.onPortMessage(message.getData(), String(sourceOrigin), isMainFrame, replyProxy) : undefined,
        }),
      );
      this.bridged = true;
    } else {
      this.log('this WebView has no message listener; pages get no bridge');
    }
    const bridge = pageScriptCall(bridgeSource, {
      portName: PORT_NAME,
      reporterName: this.reporterName,
      startedMarker: STARTED,
      evalBlockedMarker: EVAL_BLOCKED,
    });
    const sources = [...(this.bridged ? [{ source: bridge, rules: ['*'] }] : [])];
    for (const script of this.definition.initialUserScripts) sources.push({ source: documentStartSource(script), rules: [...script.allowedOriginRules] });
    if (W.WebViewFeature.isFeatureSupported(W.WebViewFeature.DOCUMENT_START_SCRIPT)) {
      for (const { source, rules } of sources) this.scripts.push(W.WebViewCompat.addDocumentStartJavaScript(web, source, stringSet(rules)));
    } else {
      // An old WebView: the scripts run when each page starts, a little later than the page's own.
      this.log('this WebView has no document-start scripts; they run at page start');
      for (const { source } of sources) this.fallbackScripts.push(source);
    }
  }

  // ----- the bridge

  private onPortMessage(data: string, origin: string, isMainFrame: boolean, replyProxy: androidx.webkit.JavaScriptReplyProxy): void {
    if (this.disposed) return;
    const message = parsePageMessage(data);
    if (!message) return;
    if (message.type === 'evaluation') {
      // Only the main frame runs the host's evaluations; a frame cannot answer for one.
      if (isMainFrame) this.evaluations.reported(message.id, message.nonce, message.ok, message.value);
      return;
    }
    const reply = (ok: boolean, value: unknown) => {
      if (!this.disposed) replyProxy.postMessage(replyText(message.id, ok, value));
    };
    // Handlers act for the site, which is the main frame; an embedded frame is someone else.
    if (!isMainFrame) {
      this.log(`handler "${message.name}" refused for a frame of ${origin}`);
      reply(false, new Error(`JavaScript handler "${message.name}" refused: handlers answer the main frame only`));
      return;
    }
    const handler = this.handlers.get(message.name);
    if (!handler) {
      reply(false, new Error(`No JavaScript handler named "${message.name}"`));
      return;
    }
    Promise.resolve()
      // The origin the WebView reports for the message (WebMessageListener's sourceOrigin),
      // never anything the page says about itself.
      .then(() => handler(asJson(message.args) as unknown[], { url: origin === 'null' || origin === '' ? null : origin }))
      .then(
        (value) => reply(true, value),
        (error: unknown) => reply(false, error),
      );
  }

  /**
   * Adding a name again replaces the earlier handler. Names are looked up when a message arrives,
   * so a handler added after the page loaded still answers.
   */
  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  // ----- page events (PageEvents)

  private shouldOverride(url: string, isForMainFrame: boolean, isRedirect: boolean, hasGesture: boolean): boolean {
    const answer = this.gate.decide({ url, isForMainFrame, isRedirect });
    if (answer.kind === 'follow') {
      // The app's rule lets this page through as well; it hears of it for its record.
      if (answer.tellApp) {
        runDetached(
          (line) => this.log(line),
          'navigation decision failed: ',
          async () => {
            const decision = await this.definition.callbacks.shouldOverrideUrlLoading(this.controller, { url, isForMainFrame, hasGesture });
            if (decision !== 'allow' && !this.disposed) this.log(`a web page the host let load was refused by the app afterwards: ${originOf(url)}`);
          },
        );
      }
      return false;
    }
    const web = this.web;
    runDetached(
      (line) => this.log(line),
      'navigation decision failed: ',
      async () => {
        const decision = await this.definition.callbacks.shouldOverrideUrlLoading(this.controller, { url, isForMainFrame, hasGesture });
        if (decision !== 'allow' || !answer.reloadOnAllow || this.disposed || this.web !== web) return;
        this.gate.release(url);
        web.loadUrl(url);
      },
    );
    return true;
  }

  private pageStarted(url: string | null): void {
    // The release of a load the host issued again is for that load only.
    this.gate.forget();
    if (url !== null && /^https?:/i.test(url)) this.lastPageUrl = url;
    this.evaluations.abandonAll('The page changed before the script finished');
    for (const source of this.fallbackScripts) this.web.evaluateJavascript(source, null);
    this.releaseCommitWaiters();
    this.definition.callbacks.onLoadStart(this.controller, url);
  }

  private pageFinished(url: string | null): void {
    this.lossesSinceLoad = 0;
    runDetached(
      (line) => this.log(line),
      'load stop failed: ',
      () => this.definition.callbacks.onLoadStop(this.controller, url),
    );
  }

  private historyUpdated(url: string | null, isReload: boolean): void {
    if (url !== null && /^https?:/i.test(url)) this.lastPageUrl = url;
    this.definition.callbacks.onUpdateVisitedHistory(this.controller, url, isReload);
  }

  private receivedError(url: string | null, isForMainFrame: boolean, description: string): void {
    if (isForMainFrame) this.releaseCommitWaiters();
    this.definition.callbacks.onReceivedError(this.controller, { url, isForMainFrame }, { description });
  }

  /**
   * The renderer process is gone: this WebView can no longer be used. It is taken out of the
   * view tree and destroyed, and a new one with the same settings, scripts and bridge takes
   * its place; the screen's controller and handlers stay the same objects.
   */
  private rendererGone(didCrash: boolean | null): void {
    const dead = this.web;
    this.lossesSinceLoad += 1;
    const url = recoveryUrl({ lastPageUrl: this.lastPageUrl, initialUrl: this.definition.initialRequest.url, lossesSinceLoad: this.lossesSinceLoad });
    this.log(rendererGoneLine(didCrash, url));
    this.evaluations.abandonAll('The page renderer has gone');
    this.releaseCommitWaiters();
    // The dead WebView's script handles and message listener go with it.
    this.scripts.length = 0;
    this.gate.forget();
    this.view.removeView(dead);
    dead.destroy();
    this.buildWebView().loadUrl(url);
  }

  // ----- windows

  private createWindow(transport: android.webkit.WebView.WebViewTransport, message: android.os.Message, isUserGesture: boolean): boolean {
    if (this.disposed) return false;
    // A stand-in WebView learns the window's URL from its first navigation and loads nothing.
    const catcher = new android.webkit.WebView(this.options.context);
    android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(catcher, false);
    let done = false;
    const finish = (url: string | null) => {
      if (done) return;
      done = true;
      timer.cancel();
      // Destroyed after the current callback has returned into the WebView.
      catcher.post(new java.lang.Runnable({ run: () => catcher.destroy() }));
      if (this.disposed) return;
      runDetached(
        (line) => this.log(line),
        'window request failed: ',
        () => this.definition.callbacks.onCreateWindow(this.controller, { url, isUserGesture }),
      );
    };
    const timer = this.options.clock.startTimer(WINDOW_URL_WAIT_MS, () => finish(null));
    catcher.setWebViewClient(
      new WindowUrlCatcher(
        (url) => finish(url),
        () => finish(null),
      ),
    );
    transport.setWebView(catcher);
    message.sendToTarget();
    return true;
  }

  // ----- controller support

  /** The app starts a load itself: a release still waiting must not outlive it. */
  startedByApp(): void {
    this.gate.forget();
  }

  ensureAlive(): void {
    // Throws synchronously. In the async controller methods this becomes a rejected promise, while
    // evaluateJavascript and addJavaScriptHandler throw directly at their caller.
    if (this.disposed) throw disposedError();
  }

  /** Resolves when the next document commits (or fails), or after LOAD_COMMIT_WAIT_MS. */
  nextCommit(): Promise<void> {
    // Never rejects, so a caller cannot tell a commit from a failure or a timeout. After a timeout
    // the waiter stays listed until the next release, where resolving a second time has no effect.
    return new Promise((resolve) => {
      const timer = this.options.clock.startTimer(LOAD_COMMIT_WAIT_MS, () => resolve());
      this.commitWaiters.push(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private releaseCommitWaiters(): void {
    const waiters = this.commitWaiters;
    // The list is replaced before the waiters run, so one registered from then on waits for the
    // next release.
    this.commitWaiters = [];
    for (const waiter of waiters) waiter();
  }

  evaluate(source: string): Promise<unknown> {
    this.ensureAlive();
    const first = this.evaluations.start(source, this.reporterName);
    this.runScript(first.script, (json) => this.evaluations.started(first.id, json));
    return first.outcome.then((result) => {
      if (result.kind !== 'direct') return this.outcomeValue(result, source);
      if (this.disposed) throw disposedError();
      // The evaluator could not take it: the WebView evaluates it itself.
      const direct = this.evaluations.startDirect(source, this.reporterName);
      this.runScript(direct.script, (json) => this.evaluations.started(direct.id, json));
      return direct.outcome.then((outcome) => this.outcomeValue(outcome, source));
    });
  }

  private runScript(script: string, done: (json: string | null) => void): void {
    this.web.evaluateJavascript(script, new android.webkit.ValueCallback<string>({ onReceiveValue: (json) => done(json) }));
  }

  private outcomeValue(outcome: Outcome, source: string): unknown {
    switch (outcome.kind) {
      case 'value':
        return outcome.value;
      case 'error':
        throw new Error(outcome.message);
      default:
        if (this.disposed) throw disposedError();
        // Statements: their completion value, as the WebView gives it.
        return new Promise<unknown>((resolve) => this.runScript(source, (json) => resolve(parseEvaluationResult(json))));
    }
  }

  screenshot(rect: Rect | undefined): Promise<Uint8Array | null> {
    if (this.disposed) return Promise.resolve(null);
    const web = this.web;
    const density = web.getResources().getDisplayMetrics().density;
    const area = screenshotArea(rect, { width: web.getWidth(), height: web.getHeight() }, density);
    if (!area) return Promise.resolve(null);
    const bitmap = android.graphics.Bitmap.createBitmap(area.width, area.height, android.graphics.Bitmap.Config.ARGB_8888);
    const canvas = new android.graphics.Canvas(bitmap);
    canvas.translate(-area.left, -area.top);
    web.draw(canvas);
    // The PNG is encoded off the main thread; the answer comes back on it.
    return new Promise((resolve, reject) => {
      org.nativescript.widgets.Utils.toBase64StringAsync(
        bitmap,
        'png',
        100,
        new org.nativescript.widgets.Utils.AsyncImageCallback({
          onSuccess: (base64: unknown) => {
            bitmap.recycle();
            resolve(base64Decode(String(base64)));
          },
          onError: (error) => {
            bitmap.recycle();
            reject(new Error(`Screenshot failed: ${error.getMessage()}`));
          },
        }),
      );
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const web = this.web;
    for (const script of this.scripts.splice(0)) script.remove();
    if (this.bridged) androidx.webkit.WebViewCompat.removeWebMessageListener(web, PORT_NAME);
    this.evaluations.abandonAll('WebView is disposed');
    this.releaseCommitWaiters();
    this.handlers.clear();
    web.stopLoading();
    this.view.removeView(web);
    const parent = this.view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.view);
    web.destroy();
  }
}

class AndroidWebViewController implements WebViewController {
  constructor(private readonly web: AndroidWebView) {}

  evaluateJavascript(source: string): Promise<unknown> {
    return this.web.evaluate(source);
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    this.web.ensureAlive();
    const committed = this.web.nextCommit();
    this.web.startedByApp();
    this.web.web.loadUrl(request.url);
    await committed;
  }

  async reload(): Promise<void> {
    this.web.ensureAlive();
    const committed = this.web.nextCommit();
    this.web.startedByApp();
    this.web.web.reload();
    await committed;
  }

  async getUrl(): Promise<string | null> {
    return this.web.isDisposed ? null : (this.web.web.getUrl() ?? null);
  }

  async canGoBack(): Promise<boolean> {
    this.web.ensureAlive();
    return this.web.web.canGoBack();
  }

  async goBack(): Promise<void> {
    this.web.ensureAlive();
    this.web.web.goBack();
  }

  takeScreenshot(rect?: Rect): Promise<Uint8Array | null> {
    return this.web.screenshot(rect);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.web.ensureAlive();
    this.web.addHandler(name, handler);
  }
}
