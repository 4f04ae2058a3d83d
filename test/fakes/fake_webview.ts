// A WebView controller for screen tests that need no page: scripted answers, a call log.
// Page behaviour itself is tested in real Chromium.
import type { JavaScriptHandler, Rect, UrlRequest, WebViewController } from '../../app/platform/webview';

export class FakeWebViewController implements WebViewController {
  readonly log: string[] = [];
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  url: string | null = null;
  backEntries = 0;
  disposed = false;
  /** Answer of evaluateJavascript for a given script; undefined by default. */
  evaluate: (source: string) => unknown = () => undefined;

  async evaluateJavascript(source: string): Promise<unknown> {
    this.check();
    this.evaluated.push(source);
    return this.evaluate(source);
  }
  async loadUrl(request: UrlRequest): Promise<void> {
    this.check();
    this.log.push(`loadUrl ${request.url}`);
  }
  async reload(): Promise<void> {
    this.check();
    this.log.push('reload');
  }
  async getUrl(): Promise<string | null> {
    return this.disposed ? null : this.url;
  }
  async canGoBack(): Promise<boolean> {
    this.check();
    return this.backEntries > 0;
  }
  async goBack(): Promise<void> {
    this.check();
    this.backEntries -= 1;
    this.log.push('goBack');
  }
  async takeScreenshot(_rect?: Rect): Promise<Uint8Array | null> {
    return null;
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
  /** A page's call of a named handler, from the page at `url` now. */
  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    return this.callHandlerFrom(this.url, name, ...args);
  }
  /** A call of a named handler from a document the platform reports at `callerUrl`. */
  async callHandlerFrom(callerUrl: string | null, name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return await handler(args, { url: callerUrl });
  }
  private check(): void {
    if (this.disposed) throw new Error('WebView is disposed');
  }
}
