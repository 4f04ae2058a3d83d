import type { Disposable } from '../base/disposable';

/** A script given to the WebView when it is created. */
export interface UserScript {
  readonly source: string;
  readonly injectionTime: 'atDocumentStart';
  readonly forMainFrameOnly: boolean;
  /** "*" for every origin. */
  readonly allowedOriginRules: readonly string[];
  readonly contentWorld: 'page';
}

export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly transparentBackground: boolean;
}

export interface UrlRequest {
  readonly url: string;
}

export interface NavigationAction {
  /** The navigation's target, or null when it carries none. */
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  /** A user's tap or key started it (false for a script or a server redirect on its own). */
  readonly hasGesture: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface CreateWindowAction {
  readonly url: string | null;
  /** A user's tap or key asked for the window. The platform does not say which frame asked. */
  readonly isUserGesture: boolean;
}

export interface ResourceRequest {
  readonly url: string | null;
  readonly isForMainFrame: boolean;
}

export interface ResourceError {
  readonly description: string;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Who called a handler, as the platform reports it; the page has no say in it. */
export interface HandlerCaller {
  /**
   * The calling document's URL, or at least its origin (a phone reports only the origin);
   * null when the platform cannot tell.
   */
  readonly url: string | null;
}

/** A page's call of a named handler: its positional arguments; the result goes back to the page. */
export type JavaScriptHandler = (args: readonly unknown[], caller: HandlerCaller) => unknown;

export interface WebViewController {
  /** Runs a script in the main frame and yields its result as a JSON value. */
  evaluateJavascript(source: string): Promise<unknown>;
  loadUrl(request: UrlRequest): Promise<void>;
  reload(): Promise<void>;
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * PNG bytes of the visible view, or of one rectangle of it in CSS pixels; null when there is
   * no view or nothing drawn to take. Answers promptly: it draws what the view shows and never
   * waits on the page, since a QR decode shared by every later tap waits on it.
   */
  takeScreenshot(rect?: Rect): Promise<Uint8Array | null>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

export interface WebViewCallbacks {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  onLoadStop(controller: WebViewController, url: string | null): Promise<void>;
  onUpdateVisitedHistory(controller: WebViewController, url: string | null, isReload: boolean): void;
  onReceivedError(controller: WebViewController, request: ResourceRequest, error: ResourceError): void;
  /** Asked before the WebView follows a navigation; it waits for the answer. */
  shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision>;
  /** A page asked for a new window; true when handled. No second window is ever made. */
  onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean>;
}

/** Everything a WebView is created from. It reads these once, at creation. */
export interface WebViewSpec {
  readonly key: number;
  readonly initialRequest: UrlRequest;
  readonly initialUserScripts: readonly UserScript[];
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
}

/** Makes live WebViews; the screen's renderer creates one per WebView key. */
export interface WebViewFactory {
  create(definition: WebViewSpec): Promise<Disposable>;
}
