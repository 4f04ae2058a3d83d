// What the parts of one WebView share: its page and CDP session, the app's callbacks, the
// log, and the one disposed flag that silences everything once the WebView is gone.
import type { CDPSession, Page } from 'playwright-core';
import { DisposableStore, toDisposable, type Disposable } from '../../app/base/disposable';
import { StateError, errorText } from '../../app/base/errors';
import type { WebViewCallbacks, WebViewController } from '../../app/platform/webview';

export const LOG_TAG = 'WEBVIEW: ';

export function disposedError(): StateError {
  return new StateError('WebView is disposed');
}

interface Listenable {
  on(event: string, handler: (payload: never) => void): unknown;
  off(event: string, handler: (payload: never) => void): unknown;
}

export class ViewCore implements Disposable {
  private readonly store = new DisposableStore();
  private controllerValue: WebViewController | undefined;

  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly mainFrameId: string,
    readonly callbacks: WebViewCallbacks,
    private readonly logLine: (line: string) => void,
  ) {}

  get disposed(): boolean {
    return this.store.isDisposed;
  }

  get controller(): WebViewController {
    if (!this.controllerValue) throw new Error('The WebView controller is not set yet');
    return this.controllerValue;
  }

  set controller(controller: WebViewController) {
    this.controllerValue = controller;
  }

  log(text: string): void {
    this.logLine(`${LOG_TAG}${text}`);
  }

  ensureAlive(): void {
    if (this.disposed) throw disposedError();
  }

  /** Subscribes to a CDP event of the page's session for the life of the WebView. */
  readonly onCdp = ((event: string, handler: (payload: never) => void) => {
    const cdp = this.cdp as unknown as Listenable;
    cdp.on(event, handler);
    this.store.add(toDisposable(() => cdp.off(event, handler)));
    return this.cdp;
  }) as unknown as CDPSession['on'];

  /** Subscribes to a page event for the life of the WebView. */
  readonly onPage = ((event: string, handler: (payload: never) => void) => {
    const page = this.page as unknown as Listenable;
    page.on(event, handler);
    this.store.add(toDisposable(() => page.off(event, handler)));
    return this.page;
  }) as unknown as Page['on'];

  /** Calls an app callback that answers nothing; what it throws or rejects with is logged. Silent once disposed. */
  notify(name: keyof WebViewCallbacks, call: (callbacks: WebViewCallbacks, controller: WebViewController) => unknown): void {
    if (this.disposed) return;
    try {
      const result = call(this.callbacks, this.controller);
      if (result instanceof Promise) result.catch((error: unknown) => this.log(`${name} failed: ${errorText(error)}`));
    } catch (error) {
      this.log(`${name} failed: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** The URL without its fragment: requests never carry one. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** The URL as the browser writes it, or the text itself when it is no URL. */
export function normalizeUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
