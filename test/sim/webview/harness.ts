// One browser, one phone context and one WebView factory per test file, on a fixture
// server whose host names all map to loopback.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { JavaScriptHandler, UserScript, WebViewSettings } from '../../../app/platform/webview';
import { webViewSettings } from '../../../app/weview-screen/navigation_policy';
import { launchChromium, launchPhoneContext } from '../../../sim/chromium';
import { ChromiumWebViewFactory, type ChromiumWebView } from '../../../sim/webview/chromium_webview';
import { FIXTURE_HOSTS, startFixtureServer, type FixtureServer, type Route } from './fixture_server';
import { RecordingCallbacks } from './recording_callbacks';

export const VIEWPORT = { width: 400, height: 800 } as const;

// The app's own settings.
export const APP_SETTINGS: WebViewSettings = webViewSettings;

export interface OpenOptions {
  readonly settings?: Partial<WebViewSettings>;
  readonly userScripts?: readonly UserScript[];
  readonly handlers?: Readonly<Record<string, JavaScriptHandler>>;
}

export interface OpenedView {
  readonly view: ChromiumWebView;
  readonly page: Page;
  readonly rec: RecordingCallbacks;
}

export interface Harness {
  readonly server: FixtureServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly factory: ChromiumWebViewFactory;
  readonly logs: string[];
  /** A WebView on `url`, after its first load has stopped. */
  open(url: string, options?: OpenOptions): Promise<OpenedView>;
  /** A WebView on `url`, as soon as it is created. */
  create(url: string, options?: OpenOptions): Promise<OpenedView>;
  closeViews(): Promise<void>;
  close(): Promise<void>;
}

export function userScript(source: string, forMainFrameOnly = true): UserScript {
  return { source, injectionTime: 'atDocumentStart', forMainFrameOnly, allowedOriginRules: ['*'], contentWorld: 'page' };
}

export async function startHarness(routes: Record<string, Route>): Promise<Harness> {
  const server = await startFixtureServer(routes);
  const browser = await launchChromium({ hostMap: { hosts: FIXTURE_HOSTS, port: server.port }, trustedSpkiHashes: [server.spkiHash] });
  const context = await launchPhoneContext({ browser, viewport: VIEWPORT });
  const logs: string[] = [];
  const factory = new ChromiumWebViewFactory({ context, log: (line) => logs.push(line) });
  let key = 0;

  const create = async (url: string, options: OpenOptions = {}): Promise<OpenedView> => {
    const rec = new RecordingCallbacks(options.handlers);
    const view = await factory.create({
      key: ++key,
      initialRequest: { url },
      initialUserScripts: options.userScripts ?? [],
      settings: { ...APP_SETTINGS, ...options.settings },
      callbacks: rec,
    });
    return { view, page: view.page, rec };
  };

  return {
    server,
    browser,
    context,
    factory,
    logs,
    create,
    async open(url, options) {
      const opened = await create(url, options);
      await opened.rec.waitFor((e) => e.kind === 'loadStop');
      return opened;
    },
    closeViews: () => factory.dispose(),
    async close() {
      await factory.dispose();
      await context.close();
      await browser.close();
      await server.close();
    },
  };
}

/** A real tap at the middle of the element, as the device page sends it; it waits for nothing that follows. */
export async function tap(page: Page, selector: string): Promise<void> {
  const box = (await page.evaluate(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`)) as { x: number; y: number };
  await page.mouse.click(box.x, box.y);
}

/** A counter the page's #after button raises: proof that the page still takes input. */
export const AFTER_BUTTON = `<button id="after" style="width:200px;height:40px" onclick="window.__taps = (window.__taps || 0) + 1">after</button>`;

/** Clicks #after with Playwright's own click, which also waits for any navigation it believes pending. */
export async function pageStillTakesInput(page: Page): Promise<number> {
  const before = ((await page.evaluate('window.__taps || 0')) as number) ?? 0;
  await page.locator('#after').click();
  return ((await page.evaluate('window.__taps || 0')) as number) - before;
}

export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
