/*
 * Runs real pages in the simulated WebView and checks the object through which page scripts call
 * the app's handlers. Arguments travel from the page to a handler and its answer travels back,
 * both as JSON, and failures on either side reject the page's promise. The last group checks when
 * and in which frames user scripts run relative to the bridge and the page's own scripts. One
 * harness serves the whole file, and its views are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JavaScriptHandler } from '../../../app/platform/webview';
import { page } from './fixture_server';
import { startHarness, userScript, type Harness } from './harness';

const BRIDGE = 'https://site.test/bridge';

let h: Harness;

beforeAll(async () => {
  // The bridge page registers its listener in an inline script, which runs while the document is
  // still being parsed, so it is in place before an event sent at DOMContentLoaded. Its child
  // frame comes from another origin. The script pages copy the order list from an inline script,
  // which captures what had run before the page's own code.
  h = await startHarness({
    '/bridge': page(`
      <script>
        window.__ready = [];
        window.addEventListener('__zuviaBridgeReady', () => window.__ready.push(document.readyState));
      </script>
      <iframe id="child" src="https://other.test/child"></iframe>`),
    'other.test/child': page('<p>child</p>'),
    '/scripts': page(`<script>window.__seenByPage = (window.__order || []).slice();</script><iframe src="/scripts-frame"></iframe>`),
    '/scripts-frame': page(`<script>window.__seenByPage = (window.__order || []).slice();</script>`),
    'other.test/scripts': page(`<script>window.__seenByPage = (window.__order || []).slice();</script>`),
  });
});
afterEach(() => h.closeViews());
afterAll(() => h.close());

/** Calls a handler from the page and says how the call ended. */
function callFrom(args: string): string {
  // The arguments are source text pasted into the call, so a test can pass values such as NaN or a
  // function that only exist in the page. Both outcomes become plain objects, so a rejection is
  // returned as data. Undefined is turned into a string to keep it distinct from null.
  return `__zuviaBridge.callHandler(${args}).then(
    (value) => ({ resolved: value === undefined ? 'undefined' : value }),
    (error) => ({ rejected: error instanceof Error ? error.message : 'not an Error: ' + String(error) }))`;
}

describe('the JavaScript bridge', () => {
  it('hands the positional arguments to the named handler and its answer to the page', async () => {
    const calls: unknown[][] = [];
    const handlers: Record<string, JavaScriptHandler> = {
      // The comma expression stores a copy of the arguments for the check at the end, then answers
      // with them.
      echo: (args) => (calls.push([...args]), { got: args }),
      later: async () => 'answered later',
      plain: () => undefined,
    };
    const { page: p } = await h.open(BRIDGE, { handlers });
    expect(await p.evaluate(callFrom(`'echo', 'touch', 0.85, null, { a: [true, 'x'] }`))).toEqual({
      resolved: { got: ['touch', 0.85, null, { a: [true, 'x'] }] },
    });
    expect(await p.evaluate(callFrom(`'echo'`))).toEqual({ resolved: { got: [] } });
    expect(await p.evaluate(callFrom(`'later'`))).toEqual({ resolved: 'answered later' });
    // Nothing comes back as JSON's null, as on a phone.
    expect(await p.evaluate(callFrom(`'plain'`))).toEqual({ resolved: null });
    expect(calls).toEqual([['touch', 0.85, null, { a: [true, 'x'] }], []]);
  });

  it.each([
    { value: 'NaN', json: null },
    { value: 'Infinity', json: null },
    { value: '-Infinity', json: null },
    { value: 'undefined', json: null },
    { value: '[1, undefined, NaN, 2]', json: [1, null, null, 2] },
    { value: '{ a: undefined, b: 1, c: { d: undefined } }', json: { b: 1, c: {} } },
    { value: 'new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6))', json: '2026-01-02T03:04:05.006Z' },
    { value: '{ at: new Date(0), n: -0 }', json: { at: '1970-01-01T00:00:00.000Z', n: 0 } },
    { value: 'new Map([[1, 2]])', json: {} },
    { value: '() => 1', json: null },
  ])('$value crosses as JSON both ways', async ({ value, json }) => {
    const received: unknown[][] = [];
    // The handler sends back what it received, so one call tests both directions. For [1,
    // undefined, NaN, 2] the handler already sees [1, null, null, 2], and the page gets the same
    // list back.
    const handlers: Record<string, JavaScriptHandler> = { echo: (args) => (received.push([...args]), args[0]) };
    const { page: p } = await h.open(BRIDGE, { handlers });
    expect(await p.evaluate(callFrom(`'echo', ${value}`))).toEqual({ resolved: json });
    // Checking the handler's side as well proves that the conversion happened on the way in and
    // not only on the answer.
    expect(received).toEqual([[json]]);
  });

  it("hands a handler's answer to the page as JSON", async () => {
    // These values arise on the app's side, so only the return trip can convert them: NaN and the
    // list entries become null, the undefined property disappears and the date becomes its ISO
    // text.
    const handlers: Record<string, JavaScriptHandler> = { answer: () => ({ nan: NaN, list: [undefined, Infinity], gone: undefined, at: new Date(0) }) };
    const { page: p } = await h.open(BRIDGE, { handlers });
    expect(await p.evaluate(callFrom(`'answer'`))).toEqual({ resolved: { nan: null, list: [null, null], at: '1970-01-01T00:00:00.000Z' } });
  });

  it('rejects a call whose arguments have no JSON form, in the page', async () => {
    let called = 0;
    const { page: p } = await h.open(BRIDGE, { handlers: { echo: () => ++called } });
    // An object that contains itself cannot be serialized. The call has to fail before it leaves
    // the page, which the handler count of 0 confirms below.
    expect(await p.evaluate(callFrom(`'echo', (() => { const o = {}; o.self = o; return o; })()`))).toMatchObject({
      rejected: expect.stringMatching(/circular/i),
    });
    expect(await p.evaluate(callFrom(`'echo', 1n`))).toMatchObject({ rejected: expect.stringMatching(/BigInt/i) });
    expect(called).toBe(0);
  });

  it.each([
    { name: 'a handler that throws', call: `'throws'`, message: 'volume must be a number' },
    { name: 'a handler whose promise rejects', call: `'rejects'`, message: 'no such app' },
    { name: 'an unknown handler', call: `'nativeTeleport', 1`, message: 'nativeTeleport' },
  ])('rejects the page promise with an Error for $name', async ({ call, message }) => {
    const handlers: Record<string, JavaScriptHandler> = {
      throws: () => {
        throw new Error('volume must be a number');
      },
      rejects: () => Promise.reject(new Error('no such app')),
    };
    const { page: p } = await h.open(BRIDGE, { handlers });
    // All three failures arrive as a rejection whose text contains the cause. If the page got
    // something other than an Error, callFrom would put 'not an Error: ' in front of it.
    const outcome = (await p.evaluate(callFrom(call))) as { rejected?: string };
    expect(outcome.rejected).toContain(message);
  });

  it('refuses calls from a child frame', async () => {
    let called = 0;
    const { page: p } = await h.open(BRIDGE, { handlers: { echo: () => ++called } });
    const child = p.frames().find((f) => f.url() === 'https://other.test/child');
    if (!child) throw new Error('the child frame did not load');
    // The call is evaluated inside the child frame. It must come back as a refusal from the
    // bridge, and the handler must not have run.
    const outcome = (await child.evaluate(callFrom(`'echo'`))) as { rejected?: string };
    expect(outcome.rejected).toMatch(/refused/);
    expect(called).toBe(0);
  });

  it('is one frozen object, announced at DOMContentLoaded, with the raw binding out of reach, after every load', async () => {
    const { page: p, view, rec } = await h.open(BRIDGE, { handlers: { ping: () => 'pong' } });
    // The page tries to replace, delete and alter the bridge. Each attempt has its own try block,
    // so one that throws does not stop the next, and the object is compared with the first
    // reference only afterwards.
    const inspect = `(() => {
      const before = window.__zuviaBridge;
      try { window.__zuviaBridge = { ready: false }; } catch {}
      try { delete window.__zuviaBridge; } catch {}
      try { before.callHandler = null; } catch {}
      return {
        same: window.__zuviaBridge === before,
        frozen: Object.isFrozen(before),
        ready: before.ready,
        rawBinding: '__zuviaWebViewPort' in window,
        announced: window.__ready,
      };
    })()`;
    // The single 'interactive' entry shows one announcement, made after parsing and before loading
    // was complete. A reload starts with a new window, so the list must again hold one entry and
    // not two.
    const expected = { same: true, frozen: true, ready: true, rawBinding: false, announced: ['interactive'] };
    expect(await p.evaluate(inspect)).toEqual(expected);
    // The wait is set up before the reload is requested, so the load-stop event cannot slip past
    // between the two steps.
    const stopped = rec.nextLoadStop(BRIDGE);
    await view.controller.reload();
    await stopped;
    expect(await p.evaluate(inspect)).toEqual(expected);
    expect(await p.evaluate(callFrom(`'ping'`))).toEqual({ resolved: 'pong' });
  });
});

describe('user scripts', () => {
  // The second script pushes without creating the list, so it works only if the first has run. Its
  // trailing comment would swallow any code joined to it on the same line. The third passes false
  // to run in child frames too, and creates the list itself because the first does not run there.
  const scripts = [
    userScript(`(window.__order = window.__order || []).push('first, bridge ' + typeof window.__zuviaBridge + ', ' + document.readyState);`),
    userScript(`window.__order.push('second') // a trailing comment`),
    userScript(`(window.__order = window.__order || []).push('every frame');`, false),
  ];

  it('run at document start, after the bridge, in order, in the main frame only unless asked otherwise', async () => {
    const { page: p, rec, view } = await h.open('https://site.test/scripts', { userScripts: scripts });
    const frame = p.frames().find((f) => f.url().endsWith('/scripts-frame'));
    if (!frame) throw new Error('the frame did not load');
    // The copy was taken by the page's inline script, so all three entries were written before any
    // page code ran. 'loading' is the document state the first script saw, and 'object' shows that
    // the bridge already existed.
    expect(await p.evaluate('window.__seenByPage')).toEqual(['first, bridge object, loading', 'second', 'every frame']);
    // The child frame has a window and a list of its own, and only the script meant for every
    // frame has written to it.
    expect(await frame.evaluate('window.__seenByPage')).toEqual(['every frame']);

    // Again on every document, of any origin.
    const stopped = rec.nextLoadStop('https://other.test/scripts');
    await view.controller.loadUrl({ url: 'https://other.test/scripts' });
    await stopped;
    expect(await p.evaluate('window.__seenByPage')).toEqual(['first, bridge object, loading', 'second', 'every frame']);
  });
});
