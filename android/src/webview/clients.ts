// The WebView's Java callbacks, as thin subclasses that turn each call into plain data for
// the WebView port (AndroidWebView), which holds every decision.

/** What the port hears from the WebViewClient. */
export interface PageEvents {
  shouldOverride(url: string, isForMainFrame: boolean, isRedirect: boolean, hasGesture: boolean): boolean;
  pageStarted(url: string | null): void;
  pageFinished(url: string | null): void;
  historyUpdated(url: string | null, isReload: boolean): void;
  receivedError(url: string | null, isForMainFrame: boolean, description: string): void;
  /** The renderer died (crashed, or was stopped for memory; null when the WebView does not say); the WebView must go. */
  rendererGone(didCrash: boolean | null): void;
}

@NativeClass()
export class ZuviaWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly events: PageEvents) {
    super();
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    // The older form (a bare URL) is only called by WebViews before Android 7, for the main frame.
    if (typeof request === 'string') return this.events.shouldOverride(request, true, false, false);
    // WebResourceRequest.hasGesture(): "whether a gesture (such as a click) was associated with the request".
    return this.events.shouldOverride(request.getUrl().toString(), request.isForMainFrame(), request.isRedirect(), request.hasGesture());
  }

  override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.events.pageStarted(url);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this.events.pageFinished(url);
  }

  override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, isReload: boolean): void {
    this.events.historyUpdated(url, isReload);
  }

  override onReceivedError(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
  override onReceivedError(_view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    if (typeof request === 'number') {
      this.events.receivedError(failingUrl ?? null, true, String(error));
      return;
    }
    const description = typeof error === 'string' ? error : String(error.getDescription());
    this.events.receivedError(request.getUrl().toString(), request.isForMainFrame(), description);
  }

  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    // Answering true keeps the app's process alive, on the promise that this WebView is
    // removed and destroyed now and never used again (WebViewClient.onRenderProcessGone,
    // API 26+); the port puts a new one in its place.
    // Only called from API 26 on, where the detail exists (API 26+).
    this.events.rendererGone(detail ? detail.didCrash() : null);
    return true;
  }
}

/** What the port hears from the WebChromeClient. */
export interface WindowEvents {
  /** A page asked for a new window; the answer is whether a stand-in WebView is given. */
  createWindow(transport: android.webkit.WebView.WebViewTransport, resultMsg: android.os.Message, isUserGesture: boolean): boolean;
}

@NativeClass()
export class ZuviaWebChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly events: WindowEvents) {
    super();
    return globalThis.__native(this);
  }

  // WebChromeClient.onCreateWindow: isUserGesture is "true if the request was initiated by a
  // user gesture"; nothing says which frame asked.
  override onCreateWindow(_view: android.webkit.WebView, _isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    return this.events.createWindow(resultMsg.obj as android.webkit.WebView.WebViewTransport, resultMsg, isUserGesture);
  }
}

/**
 * The client of a stand-in WebView given to a window request: its first navigation is the
 * window's URL, which it reports and never loads.
 */
@NativeClass()
export class WindowUrlCatcher extends android.webkit.WebViewClient {
  constructor(
    private readonly caught: (url: string) => void,
    private readonly gone: () => void,
  ) {
    super();
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    this.caught(typeof request === 'string' ? request : request.getUrl().toString());
    return true;
  }

  override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    // The app's WebViews share one renderer: every one of them must answer for its loss, or
    // Android ends the app's process too (WebViewClient.onRenderProcessGone, API 26+). The
    // stand-in is dropped.
    this.gone();
    return true;
  }

  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    // Some WebViews start the first load without asking; it is stopped here.
    if (url && url !== 'about:blank') {
      view.stopLoading();
      this.caught(url);
    }
  }
}
