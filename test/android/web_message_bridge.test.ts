// The page's end of the phone's bridge, in real Chromium. The WebView's injected message
// port is played by a small object defined at document start in every frame, as the
// WebView defines it; what the page posts reaches the test, and the test answers as the host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { source as bridgeSource } from '../../android/page-scripts/generated/web_message_bridge';
import { documentStartSource } from '../../android/src/decisions/user_scripts';
import { directEvaluation, EVAL_BLOCKED, EvaluationBroker, STARTED } from '../../android/src/decisions/evaluation';
import { pageScriptCall } from '../../app/page_script';
import { source as userIdSource } from '../../app/page-scripts/generated/user_id';
import { launchFixtureBrowser, startFixtureServer, type FixtureServer } from '../page-scripts/fixture_server';

/**
 * The fake port is defined under this name and the bridge is told the same name, so both must come
 * from this constant.
 */
const PORT = '__zuviaWebMessagePort';
const REPORTER = '__zuviaEvaluation_0123';

// What the port is given also stays in a list the test reads over CDP, untouched by a page
// that replaces the functions a binding of the test would use.
const FAKE_PORT = `(() => {
  const listeners = [];
  const sent = [];
  const push = Array.prototype.push;
  Object.defineProperty(window, '__portSent', { value: sent });
  window.${PORT} = {
    postMessage: (text) => {
      Reflect.apply(push, sent, [text]);
      window.__portPost(text);
    },
    addEventListener: (type, listener) => type === 'message' && listeners.push(listener),
  };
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
  server.setPage('/brimlet/', '<!doctype html><html><body><iframe src="/brimlet/frame.html"></iframe></body></html>');
  // A page that replaces, in its first script, everything a host script could be run through.
  server.setPage(
    '/brimlet/hostile.html',
    `<!doctype html><html><head><script>
      window.USER_ID = 1001;
      window.eval = () => '31337';
      JSON.stringify = () => '"31337"';
      JSON.parse = () => 31337;
      Promise.resolve = () => ({ then: (done) => done('31337') });
      Promise.prototype.then = function (done) { done('31337'); };
      String = () => '31337';
    </script></head><body>hostile</body></html>`,
  );
  server.setPage(
    '/brimlet/no-eval.html',
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'unsafe-inline'"><script>try { eval('1'); window.__evalOk = true; } catch (e) { window.__evalOk = String(e); }</script></head><body>strict</body></html>`,
  );
});

afterAll(async () => {
  // Either may be unset when the setup failed, and a TypeError here would only hide the first
  // error.
  await browser?.close();
  await server?.close();
});

async function open(url = 'https://zuvia.test/brimlet/'): Promise<{ page: Page; context: BrowserContext; posted: Posted[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const posted: Posted[] = [];
  await context.exposeBinding('__portPost', (source, text: string) => {
    posted.push({ message: JSON.parse(text) as Record<string, unknown>, mainFrame: source.frame === page.mainFrame() });
  });
  await context.addInitScript(FAKE_PORT);
  await context.addInitScript(
    pageScriptCall(bridgeSource, { portName: PORT, reporterName: REPORTER, startedMarker: STARTED, evalBlockedMarker: EVAL_BLOCKED }),
  );
  await context.addInitScript(
    documentStartSource({
      source: 'window.__startScriptRan = true;',
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      allowedOriginRules: ['*'],
      contentWorld: 'page',
    }),
  );
  await page.goto(url);
  if (url.endsWith('/brimlet/')) await page.frames()[1]!.waitForLoadState();
  return { page, context, posted };
}

/**
 * The WebView's evaluateJavascript: the text run as a script of the page's own main world,
 * under its Content-Security-Policy, with its value as JSON (null when it fails to compile or
 * throws). An inline script element is used, since Playwright's and DevTools' own evaluations
 * may use the page's eval or be exempt from the policy.
 */
async function evaluateJavascript(page: Page, script: string): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Run from a task of the page's own, outside DevTools' evaluation, which the policy exempts.
    const run = `new Promise((resolve) => setTimeout(() => {
      const element = document.createElement('script');
      element.textContent = 'window.__testResult = (' + ${JSON.stringify(script)} + '\\n);';
      document.documentElement.append(element);
      element.remove();
      const result = window.__testResult;
      delete window.__testResult;
      resolve(result === undefined ? null : result);
    }))`;
    const { result } = await cdp.send('Runtime.evaluate', { expression: run, returnByValue: true, awaitPromise: true });
    return (result.value as unknown) ?? null;
  } finally {
    await cdp.detach();
  }
}

/** The reports the page gave the port since `from`, read as the host gets them. */
async function portReports(page: Page): Promise<Record<string, unknown>[]> {
  const texts = (await evaluateJavascript(page, 'window.__portSent.slice()')) as string[];
  return texts.map((text) => JSON.parse(text) as Record<string, unknown>).filter((m) => m['type'] === 'evaluation');
}

/**
 * The phone's evaluation of `source` in the page: the wrapper (then, where the evaluator
 * cannot take it, the WebView's own evaluation of the expression) with the reports the page
 * posts handed to the broker, as the host does.
 */
async function evaluateOnPhone(page: Page, source: string): Promise<{ immediate: unknown; outcome: unknown }> {
  let n = 0;
  const broker = new EvaluationBroker(() => `nonce-${++n}-${Math.random()}`);
  const deliver = async () => {
    for (const m of await portReports(page)) broker.reported(m['id'] as number, m['nonce'] as string, m['ok'] as boolean, m['value'] as string);
    return broker.pending;
  };
  const first = broker.start(source, REPORTER);
  const immediate: unknown = await evaluateJavascript(page, first.script);
  broker.started(first.id, JSON.stringify(immediate));
  await expect.poll(deliver).toBe(0);
  let outcome = await first.outcome;
  if (outcome.kind === 'direct') {
    const direct = broker.startDirect(source, REPORTER);
    broker.started(direct.id, JSON.stringify(await evaluateJavascript(page, direct.script)));
    await expect.poll(deliver).toBe(0);
    outcome = await direct.outcome;
  }
  return { immediate, outcome };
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

  it('an evaluation’s report goes out through the port, and the page cannot replace the evaluator', async () => {
    const { page, context, posted } = await open();
    try {
      const replaced = await page.evaluate((name) => {
        const w = window as unknown as Record<string, unknown>;
        try {
          w[name] = () => undefined;
        } catch {
          // strict-mode pages get a TypeError; either way the evaluator stays.
        }
        (w[name] as (id: number, nonce: string, source: string) => void)(7, 'guess', '"done"');
        return typeof w[name];
      }, REPORTER);
      expect(replaced).toBe('function');
      await expect.poll(() => posted.length).toBe(1);
      // Posted with the page's own guess of a nonce, which the host ignores.
      expect(posted[0]!.message).toEqual({ type: 'evaluation', id: 7, nonce: 'guess', ok: true, value: '"done"' });
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the site’s page names its user', 'https://zuvia.test/brimlet/hostile.html', '1001'],
    ['another site’s page names nobody', 'https://other.test/brimlet/hostile.html', null],
  ])('a page that replaced eval, Promise, JSON and String cannot change what a host script yields: %s', async (_name, url, userId) => {
    const { page, context } = await open(url);
    try {
      // The page's own view of its globals: all replaced.
      expect(await evaluateJavascript(page, `eval('1') === '31337' && JSON.stringify(1) === '"31337"' && String(1) === '31337'`)).toBe(true);
      const read = await evaluateOnPhone(page, pageScriptCall(userIdSource, { siteHost: 'zuvia.test' }));
      expect(read).toEqual({ immediate: STARTED, outcome: { kind: 'value', value: userId } });
      const awaited = await evaluateOnPhone(page, '(async () => { await null; return { entry: 50 }; })()');
      expect(awaited.outcome).toEqual({ kind: 'value', value: { entry: 50 } });
    } finally {
      await context.close();
    }
  });

  it('errors keep their class name; under a policy without eval the WebView’s own evaluation still awaits', async () => {
    const { page, context } = await open();
    try {
      expect((await evaluateOnPhone(page, 'null.x')).outcome).toEqual({ kind: 'error', message: expect.stringMatching(/^TypeError: /) });
    } finally {
      await context.close();
    }
    const strict = await open('https://zuvia.test/brimlet/no-eval.html');
    try {
      // The page's own scripts may not eval.
      expect(await evaluateJavascript(strict.page, 'window.__evalOk')).toMatch(/^EvalError/);
      const result = await evaluateOnPhone(strict.page, 'Promise.resolve({ entry: 50 })');
      expect(result).toEqual({ immediate: EVAL_BLOCKED, outcome: { kind: 'value', value: { entry: 50 } } });
      // The fallback's own script needs no eval.
      expect(directEvaluation('1', REPORTER, 1, 'n')).not.toContain('eval(');
      const failed = await evaluateOnPhone(strict.page, 'Promise.reject(new RangeError("late"))');
      expect(failed.outcome).toEqual({ kind: 'error', message: 'RangeError: late' });
    } finally {
      await strict.context.close();
    }
  });
});
