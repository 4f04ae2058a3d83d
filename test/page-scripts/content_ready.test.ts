/*
 * Checks, in a browser driven by Playwright, when the content-ready page script tells the app that
 * a page of the site has something to show. `open` serves a body, adds a fake bridge and the
 * script to a fresh browser context, loads the address and returns a `Fixture`. The script's calls
 * go from the fake bridge through an exposed binding into an array in the test process, and the
 * tests compare that array and the page's waiting flag with what they expect. Server and browser
 * are shared; the context is closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { source } from '../../app/page-scripts/generated/content_ready';
import { pageScriptCall } from '../../app/page_script';
import type { ContentReadyScriptArgs } from '../../app/page_script_args';
import { launchFixtureBrowser, startFixtureServer, type FixtureServer } from './fixture_server';

const ARGS: ContentReadyScriptArgs = { siteHost: 'zuvia.test' };
const BINDING = '__fixtureBridgeCall';
const BARRIER = '__fixtureBarrier';
/**
 * The words make 28 characters and the dots fill them up to 40, so this text clears the
 * 30-character limit that the tests below pin down.
 */
const LONG_TEXT = 'Kalyan Morning 10:00 AM open'.padEnd(40, '.');
const READY_ROOT = `<div id="root"><p>${LONG_TEXT}</p></div>`;

// A stand-in for the WebView's bridge: defined at document start, announced at
// DOMContentLoaded, every call handed to the test's binding.
const BRIDGE_AT_START = `(() => {
  window.__zuviaBridge = Object.freeze({ ready: true, callHandler: (name, ...args) => window.${BINDING}(name, ...args) });
  window.addEventListener('DOMContentLoaded', () => window.dispatchEvent(new Event('__zuviaBridgeReady')));
})();`;

// The same, but every call's promise is rejected in the page itself.
const REFUSING_BRIDGE = BRIDGE_AT_START.replace(
  `(name, ...args) => window.${BINDING}(name, ...args)`,
  `(name, ...args) => { void window.${BINDING}(name, ...args); return Promise.reject(new Error('the app refused')); }`,
);

/**
 * One recorded handler call. `mainFrame` is false when an iframe made the call, so comparing whole
 * records also checks which frame spoke.
 */
interface BridgeCall {
  readonly name: string;
  readonly args: unknown[];
  readonly mainFrame: boolean;
}

interface Fixture {
  readonly page: Page;
  /** The handler calls so far: a round trip through the same binding first, so none is still on its way. */
  calls(): Promise<BridgeCall[]>;
  /**
   * The page's own flag, or undefined when the script never set it. Tests compare it strictly with
   * true or false, so a script that did not run fails either way.
   */
  waiting(): Promise<unknown>;
}

let server: FixtureServer;
let browser: Browser;
let context: BrowserContext | undefined;
// Part of every fixture path, so no two tests share a page.
let pageCount = 0;
/**
 * The count is read when the address is built, before `open` raises it: the first test gets
 * `/brimlet/home-0/`, the second `/brimlet/home-1/`. Build the address inside the test body; rows
 * built in a table would share one number.
 */
const sitePage = (name: string, hash: string): string => `https://zuvia.test/brimlet/${name}-${pageCount}/${hash}`;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchFixtureBrowser(server);
});

afterEach(async () => {
  // `open` can fail before it has made a context, hence the optional call; clearing the variable
  // then keeps a later cleanup from closing the same context again.
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function html(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
}

/** Opens `url` (served with `body` when given) with the content-ready script and, unless told, the bridge. */
async function open(
  url: string,
  body: string | undefined,
  options: { bridge?: 'at start' | 'none'; rejecting?: boolean; clock?: boolean } = {},
): Promise<Fixture> {
  // Only the pathname is registered, because a browser does not send the hash to the server. The
  // route after `#` is visible to the page alone.
  if (body !== undefined) server.setPage(new URL(url).pathname, body);
  context = await browser.newContext();
  // The page clock must be in place before any script that reads it.
  if (options.clock) await context.clock.install({ time: 0 });
  const calls: BridgeCall[] = [];
  // `source` here is the caller's frame and page and hides the imported script text of the same
  // name. Barrier calls are answered but not recorded, so reading the calls never changes them.
  await context.exposeBinding(BINDING, (source, name: string, ...args: unknown[]) => {
    if (name !== BARRIER) calls.push({ name, args, mainFrame: source.frame === source.page.mainFrame() });
    return true;
  });
  // The refusing variant is made by an exact text replacement: if the handler text in
  // `BRIDGE_AT_START` changes and the search text does not, the replacement finds nothing and the
  // bridge quietly accepts calls again.
  if (options.bridge !== 'none') await context.addInitScript({ content: options.rejecting ? REFUSING_BRIDGE : BRIDGE_AT_START });
  await context.addInitScript({ content: pageScriptCall(source, ARGS) });
  const page = await context.newPage();
  // The installed clock runs in real time until paused: pause far enough ahead that a
  // slow machine cannot already be past it.
  if (options.clock) await page.clock.pauseAt(3_600_000);
  // With `clock` set, page time already stands still here, so loading takes no page time and the
  // tests' `runFor` steps count from the load.
  await page.goto(url);
  pageCount += 1;
  return {
    page,
    calls: async () => {
      await page.evaluate(([binding, barrier]) => (window as unknown as Record<string, (name: string) => Promise<unknown>>)[binding]!(barrier), [
        BINDING,
        BARRIER,
      ] as const);
      // A copy, so a result a test already holds does not grow when later calls arrive.
      return [...calls];
    },
    waiting: () => page.evaluate(() => (window as { __zuviaBrimletWaitingForMarkets?: unknown }).__zuviaBrimletWaitingForMarkets),
  };
}

const READY_CALL: BridgeCall = { name: 'brimletContentReady', args: [], mainFrame: true };

describe('the home page', () => {
  // This header alone has 40 characters of text, so the rows that are not ready fail for want of a
  // market list and not for want of text.
  const header = '<header class="app-header">ZUVIA Matka — aaj ke sabhi markets yahan</header>';
  const card = (title: string): string => `${header}<div class="market-card">${title}</div>`;
  it.each([
    { name: 'header, no market list yet', hash: '#home', root: header, ready: false },
    { name: 'header, no market list yet, empty hash', hash: '', root: header, ready: false },
    { name: 'a card without a title', hash: '#home', root: card('<h4>Kalyan</h4>'), ready: false },
    { name: 'a card title h3', hash: '#home', root: card('<h3>Kalyan</h3>'), ready: true },
    { name: 'a card title h2', hash: '', root: card('<h2>Kalyan</h2>'), ready: true },
    { name: 'an alert', hash: '#home', root: `${header}<p role="alert">Markets band hain</p>`, ready: true },
    { name: 'no header at all', hash: '#home', root: `<main>${LONG_TEXT}</main>`, ready: true },
    { name: 'another route with header only', hash: '#ludo/wait', root: header, ready: true },
  ])('$name: ready $ready', async ({ hash, root, ready }) => {
    const fixture = await open(sitePage('home', hash), html(`<div id="root">${root}</div>`));
    // Comparing with the whole list also catches a second call, not just a missing one.
    expect(await fixture.calls()).toEqual(ready ? [READY_CALL] : []);
    expect(await fixture.waiting()).toBe(!ready);
  });

  it('is ready once when the market cards arrive, whatever changes after', async () => {
    const fixture = await open(sitePage('late', '#home'), html(`<div id="root">${header}</div>`));
    expect(await fixture.calls()).toEqual([]);
    expect(await fixture.waiting()).toBe(true);

    await fixture.page.evaluate(() => {
      document.getElementById('root')!.insertAdjacentHTML('beforeend', '<div class="market-card"><h3>Kalyan Morning</h3></div>');
    });
    expect(await fixture.calls()).toEqual([READY_CALL]);
    expect(await fixture.waiting()).toBe(false);

    await fixture.page.evaluate(() => {
      const root = document.getElementById('root')!;
      for (let i = 0; i < 50; i += 1) root.insertAdjacentHTML('beforeend', `<div class="market-card"><h3>Market ${i}</h3></div>`);
      // The first child is the header, so this replaces its text while the cards stay.
      root.firstChild!.textContent = 'changed';
      // A repeated ready event is a trigger as well and must not bring a second call.
      window.dispatchEvent(new Event('__zuviaBridgeReady'));
    });
    expect(await fixture.calls()).toEqual([READY_CALL]);
  });

  it('stops waiting for market cards after 10 000 ms', async () => {
    const fixture = await open(sitePage('expiry', '#home'), html(`<div id="root">${header}</div>`), {
      clock: true,
    });
    // One millisecond short of the limit; together with the single one below it makes exactly 10
    // 000, so a limit off by one in either direction fails.
    await fixture.page.clock.runFor(9_999);
    expect(await fixture.calls()).toEqual([]);
    expect(await fixture.waiting()).toBe(true);
    await fixture.page.clock.runFor(1);
    expect(await fixture.calls()).toEqual([READY_CALL]);
    expect(await fixture.waiting()).toBe(false);
  });

  it('still needs 30 characters of root text after the wait, and is ready when they come', async () => {
    const body = html('<div id="root"><header class="app-header">ZUVIA</header></div>');
    const fixture = await open(sitePage('short', '#home'), body, { clock: true });
    // Twice the market-card wait, so the five characters of "ZUVIA" are the only thing still
    // holding the page back.
    await fixture.page.clock.fastForward(20_000);
    expect(await fixture.calls()).toEqual([]);
    // A change of an existing text node alone must be noticed.
    await fixture.page.evaluate((text) => {
      // Setting `data` keeps the same node and changes no child list, so an observer that watched
      // only added and removed nodes would miss it.
      (document.querySelector('.app-header')!.firstChild as Text).data = text;
    }, LONG_TEXT);
    expect(await fixture.calls()).toEqual([READY_CALL]);
  });
});

describe('other site pages', () => {
  it.each([
    { name: '29 characters', text: 'x'.repeat(29), ready: false },
    { name: '30 characters', text: 'x'.repeat(30), ready: true },
  ])('with $name of trimmed text: ready $ready', async ({ text, ready }) => {
    // The white space around the paragraph adds eight characters: untrimmed, the 29-character row
    // would count 37 and wrongly pass the limit of 30.
    const fixture = await open(sitePage('text', '#ludo/wait'), html(`<div id="root">\n   <p>${text}</p>   \n</div>`));
    expect(await fixture.calls()).toEqual(ready ? [READY_CALL] : []);
  });

  it.each([
    { name: 'a root without child elements', body: html(`<div id="root">${LONG_TEXT}</div>`) },
    { name: 'no root', body: html(`<main><p>${LONG_TEXT}</p></main>`) },
  ])('with $name are never ready, also after the home-page wait', async ({ body }) => {
    const fixture = await open(sitePage('never', '#ludo/wait'), body, { clock: true });
    // Far beyond the 10 000 ms, to show that running out of time does not replace the need for a
    // root with a child element.
    await fixture.page.clock.fastForward(60_000);
    // A change after the wait gives the script one more reason to look again, and the answer must
    // still be no.
    await fixture.page.evaluate(() => document.body.append('more text that keeps the page changing'));
    expect(await fixture.calls()).toEqual([]);
    expect(await fixture.waiting()).toBe(true);
  });
});

describe('pages the script leaves alone', () => {
  // The body is good enough to be reported on the site itself, so only the address can keep the
  // script quiet in these rows.
  const ready = html(READY_ROOT);
  it.each([
    'https://other.test/brimlet/',
    'https://api.zuvia.test/brimlet/',
    'https://app1.zuvia.test/brimlet/',
    'https://zuvia.test/other/',
    'https://zuvia.test/brimlet',
  ])('%s', async (url) => {
    const fixture = await open(url, ready);
    expect(await fixture.calls()).toEqual([]);
    // Asks whether the property exists at all: on a foreign page the script must not even leave a
    // flag that is false.
    expect(await fixture.page.evaluate(() => '__zuviaBrimletWaitingForMarkets' in window)).toBe(false);
  });

  it('the www. form of the site host is the site too', async () => {
    // `sitePage` has the bare host built in, so this address is put together by hand with the same
    // counter.
    const fixture = await open(`https://www.zuvia.test/brimlet/www-${pageCount}/#ludo/wait`, ready);
    expect(await fixture.calls()).toEqual([READY_CALL]);
  });
});

describe('the bridge', () => {
  // `evaluate` sends this function to the page as text, so it cannot see `BINDING` from this file
  // and takes the name as an argument. It fires no ready event; the tests do that themselves to
  // control the order.
  const defineBridge = (binding: string): void => {
    const w = window as unknown as Record<string, unknown>;
    const call = w[binding] as (...args: unknown[]) => Promise<unknown>;
    w['__zuviaBridge'] = { callHandler: (name: string, ...args: unknown[]) => call(name, ...args) };
  };

  it('arriving after the content is ready: called on its ready event', async () => {
    const fixture = await open(sitePage('late-bridge', '#ludo/wait'), html(READY_ROOT), { bridge: 'none' });
    // The content is ready and this change makes the script look, but without a bridge there is
    // nobody to tell, so the flag has to stay true.
    await fixture.page.evaluate(() => document.getElementById('root')!.append(' more'));
    expect(await fixture.calls()).toEqual([]);
    expect(await fixture.waiting()).toBe(true);

    await fixture.page.evaluate(defineBridge, BINDING);
    await fixture.page.evaluate(() => window.dispatchEvent(new Event('__zuviaBridgeReady')));
    expect(await fixture.calls()).toEqual([READY_CALL]);
    expect(await fixture.waiting()).toBe(false);
  });

  it('defined only after its ready event: the next trigger finds it, at the latest the 10 000 ms one', async () => {
    const fixture = await open(sitePage('later-bridge', '#ludo/wait'), html(READY_ROOT), {
      bridge: 'none',
      clock: true,
    });
    // Fired while there is no bridge yet, so this event is spent. Nothing in the page changes
    // afterwards, which leaves the timer as the next trigger.
    await fixture.page.evaluate(() => window.dispatchEvent(new Event('__zuviaBridgeReady')));
    await fixture.page.evaluate(defineBridge, BINDING);
    await fixture.page.clock.runFor(9_999);
    expect(await fixture.calls()).toEqual([]);
    await fixture.page.clock.runFor(1);
    expect(await fixture.calls()).toEqual([READY_CALL]);
  });

  it('refusing the call leaves no unhandled rejection in the page', async () => {
    // The root starts empty so that no call is made during load; otherwise the refusal could come
    // before the listener below is in place.
    const fixture = await open(sitePage('refused', '#ludo/wait'), html('<div id="root"></div>'), {
      rejecting: true,
    });
    await fixture.page.evaluate(() => {
      const w = window as unknown as { __fixtureRejections: string[] };
      w.__fixtureRejections = [];
      window.addEventListener('unhandledrejection', (event) => w.__fixtureRejections.push(String(event.reason)));
    });
    await fixture.page.evaluate((text) => {
      document.getElementById('root')!.insertAdjacentHTML('beforeend', `<p>${text}</p>`);
    }, LONG_TEXT);
    expect(await fixture.calls()).toEqual([READY_CALL]);
    // Unhandled rejections are reported in the order they happened: once a later one
    // of our own has been reported, an earlier unhandled one would have been too.
    const reported = await fixture.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const w = window as unknown as { __fixtureRejections: string[] };
          // Listeners run in the order they were added, so the collecting one above has already
          // stored the control error when this one copies the list.
          window.addEventListener('unhandledrejection', () => resolve([...w.__fixtureRejections]));
          void Promise.reject(new Error('control'));
        }),
    );
    // A refusal left unhandled would stand in this list before the control error.
    expect(reported).toEqual(['Error: control']);
  });
});
