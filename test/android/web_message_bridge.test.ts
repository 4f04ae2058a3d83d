// The page's end of the phone's bridge, in real Chromium. The WebView's injected message
// port is played by a small object defined at document start in every frame, as the
// WebView defines it; what the page posts reaches the test, and the test answers as the host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { source as bridgeSource } from '../../android/page-scripts/generated/web_message_bridge';
import { documentStartSource } from '../../android/src/decisions/user_scripts';
import { pageScriptCall } from '../../app/page_script';
import { launchFixtureBrowser, startFixtureServer, type FixtureServer } from '../page-scripts/fixture_server';

/**
 * The fake port is defined under this name and the bridge is told the same name, so both must come
 * from this constant.
 */
const PORT = '__zuviaWebMessagePort';
const REPORTER = '__zuviaEvaluation_0123';

/**
 * This is source text that runs inside the page. postMessage looks up __portPost only when called,
 * and __portDeliver plays the host by handing a text to the message listeners registered in its
 * own frame.
 */
const FAKE_PORT = `(() => {
  const listeners = [];
  window.${PORT} = { postMessage: (text) => window.__portPost(text), addEventListener: (type, listener) => type === 'message' && listeners.push(listener) };
  window.__portDeliver = (text) => listeners.forEach((listener) => listener({ data: text }));
})();`;

/**
 * One text posted through the port, already parsed, with a flag for whether it came from the main
 * frame.
 */
interface Posted {
  readonly message: Record<string, unknown>;
  readonly mainFrame: boolean;
}

/**
 * Server and browser are shared by the cases below, while each case gets its own context from
 * open().
 */
let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchFixtureBrowser(server);
  server.setPage('/brimlet/frame.html', '<!doctype html><html><body>frame</body></html>');
  // The iframe gives the scripts a second frame to run in, which the test of frames without a
  // bridge depends on.
  server.setPage('/brimlet/', '<!doctype html><html><body><iframe src="/brimlet/frame.html"></iframe></body></html>');
});

afterAll(async () => {
  // Either may be unset when the setup failed, and a TypeError here would only hide the first
  // error.
  await browser?.close();
  await server?.close();
});

/**
 * Opens the fixture page with the port, the bridge and a main-frame script installed, and returns
 * the list that posted messages are added to. Binding and scripts are registered before goto,
 * because init scripts only run in documents loaded afterwards. The caller has to close the
 * context.
 */
async function open(): Promise<{ page: Page; context: BrowserContext; posted: Posted[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const posted: Posted[] = [];
  // The binding exists in every frame of the context, so the calling frame is compared with the
  // main one to tell the posts apart.
  await context.exposeBinding('__portPost', (source, text: string) => {
    posted.push({ message: JSON.parse(text) as Record<string, unknown>, mainFrame: source.frame === page.mainFrame() });
  });
  await context.addInitScript(FAKE_PORT);
  // The bridge finds the port by name, so the port object has to exist when this script runs.
  await context.addInitScript(pageScriptCall(bridgeSource, { portName: PORT, reporterName: REPORTER }));
  await context.addInitScript(
    documentStartSource({
      source: 'window.__startScriptRan = true;',
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      allowedOriginRules: ['*'],
      contentWorld: 'page',
    }),
  );
  await page.goto(`https://zuvia.test/brimlet/`);
  // Frame 0 is the main frame and frame 1 the iframe. It must have loaded before a test evaluates
  // in it.
  await page.frames()[1]!.waitForLoadState();
  return { page, context, posted };
}

describe('the phone bridge in a page', () => {
  it('a handler call goes out as JSON and its promise settles with the host’s answer', async () => {
    const { page, context, posted } = await open();
    try {
      // Not awaited here: the promise settles only once the answer is delivered below, so waiting
      // now would hang the test.
      const call = page.evaluate(() =>
        (window as unknown as { __zuviaBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).__zuviaBridge.callHandler('sum', 1, Number.NaN),
      );
      await expect.poll(() => posted.length).toBe(1);
      // NaN has no form in JSON and arrives as null.
      expect(posted[0]).toEqual({ message: { type: 'call', id: 1, name: 'sum', args: [1, null] }, mainFrame: true });
      // The answer carries id 1, by which the bridge finds the promise that is waiting.
      await page.evaluate(
        (text) => (window as unknown as { __portDeliver(t: string): void }).__portDeliver(text),
        JSON.stringify({ id: 1, ok: true, value: 3 }),
      );
      expect(await call).toBe(3);

      // The rejection is caught inside the page and turned into text, so the test can compare its
      // message as an ordinary value.
      const refused = page.evaluate(() =>
        (window as unknown as { __zuviaBridge: { callHandler(n: string): Promise<unknown> } }).__zuviaBridge
          .callHandler('missing')
          .catch((e: Error) => `rejected: ${e.message}`),
      );
      await expect.poll(() => posted.length).toBe(2);
      // Ids count up within a page, so the second call has to be answered under 2.
      await page.evaluate(
        (text) => (window as unknown as { __portDeliver(t: string): void }).__portDeliver(text),
        JSON.stringify({ id: 2, ok: false, error: 'No JavaScript handler named "missing"' }),
      );
      expect(await refused).toBe('rejected: No JavaScript handler named "missing"');
    } finally {
      await context.close();
    }
  });

  it('takes the port out of the page’s reach and leaves frames without a bridge or the main-frame scripts', async () => {
    const { page, context } = await open();
    try {
      // The bridge has taken the port for itself by now: the global name is gone, yet calls
      // through __zuviaBridge still reach it.
      expect(
        await page.evaluate(
          (name) => [typeof (window as unknown as Record<string, unknown>)[name], typeof (window as unknown as Record<string, unknown>)['__zuviaBridge']],
          PORT,
        ),
      ).toEqual(['undefined', 'object']);
      expect(await page.evaluate(() => (window as unknown as { __startScriptRan?: boolean }).__startScriptRan)).toBe(true);
      const frame = page.frames()[1]!;
      // The init scripts run in the iframe too, so it is the scripts themselves that must hold
      // back there. A flag that was never set is read as null.
      expect(
        await frame.evaluate(() => [
          typeof (window as unknown as Record<string, unknown>)['__zuviaBridge'],
          (window as unknown as { __startScriptRan?: boolean }).__startScriptRan ?? null,
        ]),
      ).toEqual(['undefined', null]);
    } finally {
      await context.close();
    }
  });

  it('an evaluation’s report goes out through the port, and the page cannot replace the reporter', async () => {
    const { page, context, posted } = await open();
    try {
      const replaced = await page.evaluate((name) => {
        const w = window as unknown as Record<string, unknown>;
        try {
          w[name] = () => undefined;
        } catch {
          // strict-mode pages get a TypeError; either way the reporter stays.
        }
        // The call goes through the same name after the attempt to overwrite it. Had the empty
        // function taken its place, nothing would be posted and the poll below would time out.
        (w[name] as (id: number, ok: boolean, value: string) => void)(7, true, '"done"');
        return typeof w[name];
      }, REPORTER);
      expect(replaced).toBe('function');
      await expect.poll(() => posted.length).toBe(1);
      // The value stays the JSON text it was given, quotes included; the port adds no second
      // parse.
      expect(posted[0]!.message).toEqual({ type: 'evaluation', id: 7, ok: true, value: '"done"' });
    } finally {
      await context.close();
    }
  });
});
