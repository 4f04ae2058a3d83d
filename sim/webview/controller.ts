// The app's handle on one WebView. Loads resolve once the new document has committed or
// the load has failed (failures reach the app through the load callbacks, not here); going
// back resolves once the step has started. Once the WebView is disposed every call rejects
// with a state error, except getUrl and takeScreenshot, which answer null.
import { errors } from 'playwright-core';
import type { JavaScriptHandler, Rect, UrlRequest, WebViewController } from '../../app/platform/webview';
import type { JavaScriptBridge } from './bridge';
import { evaluateInMainFrame } from './evaluate';
import { canGoBack, goBack } from './history';
import type { LoadEvents } from './load_events';
import { disposedError, type ViewCore } from './view_core';

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

/** The part of a CSS-pixel rectangle that lies inside the view, or null when none does. */
export function visiblePart(rect: Rect, view: { width: number; height: number }): Rect | null {
  const left = Math.max(0, rect.x);
  const top = Math.max(0, rect.y);
  const right = Math.min(view.width, rect.x + rect.width);
  const bottom = Math.min(view.height, rect.y + rect.height);
  if (![left, top, right, bottom].every(Number.isFinite) || right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * A phone draws its WebView into a bitmap at once, whatever the view shows. Chromium answers a
 * capture only with a new frame, and between a navigation's commit and the new document's
 * first paint it may send none: the capture would wait for ever, and every later one queues
 * behind it. Past this wait the view counts as having nothing to draw yet.
 */
export const SCREENSHOT_WAIT_MS = 3_000;

export class ChromiumWebViewController implements WebViewController {
  constructor(
    private readonly core: ViewCore,
    private readonly loads: LoadEvents,
    private readonly bridge: JavaScriptBridge,
  ) {}

  evaluateJavascript(source: string): Promise<unknown> {
    return this.alive(() => evaluateInMainFrame(this.core.cdp, source));
  }

  loadUrl(request: UrlRequest): Promise<void> {
    return this.alive(async () => {
      const expected = this.loads.expectAppLoad(request.url);
      try {
        await this.core.page.goto(request.url, { waitUntil: 'commit' });
      } catch (error) {
        if (!this.core.disposed) this.core.log(`load of ${request.url} did not commit: ${firstLine(error)}`);
      } finally {
        expected.dispose();
      }
    });
  }

  reload(): Promise<void> {
    return this.alive(async () => {
      try {
        await this.core.page.reload({ waitUntil: 'commit' });
      } catch (error) {
        if (!this.core.disposed) this.core.log(`reload did not commit: ${firstLine(error)}`);
      }
    });
  }

  async getUrl(): Promise<string | null> {
    return this.core.disposed ? null : this.loads.currentUrl;
  }

  canGoBack(): Promise<boolean> {
    return this.alive(() => canGoBack(this.core.cdp));
  }

  goBack(): Promise<void> {
    return this.alive(() => goBack(this.core.cdp));
  }

  async takeScreenshot(rect?: Rect): Promise<Uint8Array | null> {
    const page = this.core.page;
    if (this.core.disposed || page.isClosed()) return null;
    const view = page.viewportSize();
    const clip = rect && view ? visiblePart(rect, view) : undefined;
    if (clip === null) return null;
    try {
      const png = await page.screenshot({ type: 'png', clip, scale: 'device', caret: 'initial', animations: 'allow', timeout: SCREENSHOT_WAIT_MS });
      return new Uint8Array(png);
    } catch (error) {
      if (this.core.disposed || page.isClosed()) return null;
      if (error instanceof errors.TimeoutError) {
        this.core.log(`screenshot: Chromium drew no frame within ${SCREENSHOT_WAIT_MS} ms (the page has not painted yet); answering no picture`);
        return null;
      }
      throw error;
    }
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.core.ensureAlive();
    this.bridge.addHandler(name, handler);
  }

  /** Runs a call of a live WebView; one that the disposal cut short rejects as disposed. */
  private async alive<T>(call: () => Promise<T>): Promise<T> {
    this.core.ensureAlive();
    try {
      return await call();
    } catch (error) {
      if (this.core.disposed) throw disposedError();
      throw error;
    }
  }
}
