// The sound bridge in real Chromium on a fixture page, with the page's clock paused so the
// gap between two taps is exact.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { source } from '../../app/page-scripts/generated/native_sound_bridge';
import { pageScriptCall } from '../../app/page_script';
import { launchFixtureBrowser, startFixtureServer, type FixtureServer } from './fixture_server';

const BINDING = '__fixtureBridgeCall';
/**
 * Sent as a handler name by `calls()` and dropped again in the binding, so it never shows up in an
 * expected list.
 */
const BARRIER = '__fixtureBarrier';
const BRIDGE_SCRIPT = pageScriptCall(source, null);

// The WebView's bridge as a stand-in: every call goes to the test's binding.
const BRIDGE_AT_START = `window.__zuviaBridge = Object.freeze({ ready: true, callHandler: (name, ...args) => window.${BINDING}(name, ...args) });`;

/**
 * The ids are the selectors of the cases below. `#somewhere` lets a followed link show up in
 * `location.hash` without leaving the document, which would take the installed bridge with it.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<button id="button">Button</button>
<button id="span-button"><span id="inner">Inner</span></button>
<a id="link" href="#somewhere">Link</a>
<a id="no-href">No href</a>
<div id="tab" role="tab">Tab</div>
<div id="card" class="market-card-clickable"><h3 id="card-title">Card</h3></div>
<input id="submit" type="submit" value="Go">
<input id="text" type="text">
<button id="disabled" disabled>Disabled</button>
<div id="aria-disabled" role="button" aria-disabled="true">Aria</div>
<a id="class-disabled" class="disabled" href="#x">Class</a>
<p id="plain">Plain text</p>
</body></html>`;

/**
 * Handler name first, then its arguments, so a recorded call compares directly with a plain array
 * such as `['nativeSound', 'touch', 0.85]`.
 */
type Call = readonly [name: string, ...args: unknown[]];

let server: FixtureServer;
let browser: Browser;
let context: BrowserContext | undefined;
/**
 * Gives each fixture its own path. The server keeps its page table for the whole run.
 */
let pageCount = 0;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchFixtureBrowser(server);
});

afterEach(async () => {
  // A closed context takes its localStorage, binding and paused clock with it, so no volume or tap
  // time reaches the next test. The `?.` and the reset cover a test that fails before it has made
  // a context.
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Fixture {
  readonly page: Page;
  /** The handler calls so far; a round trip through the binding first, so none is on its way. */
  calls(): Promise<Call[]>;
  install(): Promise<void>;
  store(values: Record<string, string>): Promise<void>;
}

/** A fixture page at `host` with the bridge stand-in, the paused page clock and the sound bridge. */
async function open(options: { host?: string; install?: boolean } = {}): Promise<Fixture> {
  const path = `/sound-${pageCount++}/`;
  server.setPage(path, PAGE);
  context = await browser.newContext();
  // Time has to be faked before the page exists. The binding and the init script below also have
  // to be in place before `goto`, or the document would load without them.
  await context.clock.install({ time: 0 });
  const calls: Call[] = [];
  // Runs in the test process, so `calls` outlives a reload of the page. Returning true settles the
  // promise that the page's `callHandler` got.
  await context.exposeBinding(BINDING, (_source, name: string, ...args: unknown[]) => {
    if (name !== BARRIER) calls.push([name, ...args]);
    return true;
  });
  await context.addInitScript({ content: BRIDGE_AT_START });
  const page = await context.newPage();
  // Paused far enough ahead that the document's first tap is past the gap.
  await page.clock.pauseAt(3_600_000);
  // The page table is keyed by path alone, so the same page is there under any fixture host.
  await page.goto(`https://${options.host ?? 'zuvia.test'}${path}`);
  const fixture: Fixture = {
    page,
    calls: async () => {
      // The function is serialized into the page and cannot see the constants of this module, so
      // both names travel as arguments.
      await page.evaluate(([binding, barrier]) => (window as unknown as Record<string, (name: string) => Promise<unknown>>)[binding]!(barrier), [
        BINDING,
        BARRIER,
      ] as const);
      // A copy, so a list already handed to a test does not grow with later taps.
      return [...calls];
    },
    install: async () => {
      await page.evaluate(BRIDGE_SCRIPT);
    },
    store: (values) =>
      page.evaluate((entries) => {
        // Writes to the storage of the page's current origin and adds to what is there: a key from
        // an earlier `store` stays unless it is named again.
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, values),
  };
  // Installed by default. A test that has to change the page's bridge beforehand passes `install:
  // false` and installs by itself.
  if (options.install !== false) await fixture.install();
  return fixture;
}

/** A tap later than the gap after the previous one. */
async function tap(fixture: Fixture, selector: string): Promise<void> {
  // The page clock stands still between calls, so without this step two taps would carry the same
  // time and the second would fall within the gap.
  await fixture.page.clock.runFor(1000);
  await fixture.page.click(selector);
}

describe('the volume', () => {
  // `null` means no call at all, not a call with volume 0. Numbers are limited to the range up to
  // 1, so 1.7 sends 1, and 0 or less is silent. Text that gives no finite number ('abc',
  // 'Infinity') counts as not stored: then the switch decides, '0' for silence and otherwise 0.85.
  it.each<{ stored: Record<string, string>; sends: number | null }>([
    { stored: {}, sends: 0.85 },
    { stored: { zuvia_touch_sound_volume: '0.4' }, sends: 0.4 },
    { stored: { zuvia_touch_sound_volume: '1.7' }, sends: 1 },
    { stored: { zuvia_touch_sound_volume: '-3' }, sends: null },
    { stored: { zuvia_touch_sound_volume: '0' }, sends: null },
    { stored: { zuvia_touch_sound_volume: 'abc' }, sends: 0.85 },
    { stored: { zuvia_touch_sound_volume: 'abc', zuvia_touch_sound_enabled: '0' }, sends: null },
    { stored: { zuvia_touch_sound_volume: '', zuvia_touch_sound_enabled: '0' }, sends: null },
    { stored: { zuvia_touch_sound_volume: 'Infinity' }, sends: 0.85 },
    // A usable stored volume wins over the switch.
    { stored: { zuvia_touch_sound_volume: '0.3', zuvia_touch_sound_enabled: '0' }, sends: 0.3 },
  ])('$stored → $sends', async ({ stored, sends }) => {
    const fixture = await open();
    // Stored after `open` has installed the bridge, so a volume read only at installation would
    // fail these cases.
    await fixture.store(stored);
    await tap(fixture, '#button');
    expect(await fixture.calls()).toEqual(sends === null ? [] : [['nativeSound', 'touch', sends]]);
  });

  it('is read at every tap, so a change in the site applies at once', async () => {
    const fixture = await open();
    await tap(fixture, '#button');
    await fixture.store({ zuvia_touch_sound_volume: '0.2' });
    await tap(fixture, '#button');
    expect(await fixture.calls()).toEqual([
      ['nativeSound', 'touch', 0.85],
      ['nativeSound', 'touch', 0.2],
    ]);
  });
});

describe('taps', () => {
  // `#inner` and `#card-title` are children of the clickable element, so the bridge has to look at
  // the ancestors of the click's target too. A link without `href` counts as plain content.
  it.each([
    { target: '#button', sounds: true },
    { target: '#inner', sounds: true },
    { target: '#link', sounds: true },
    { target: '#tab', sounds: true },
    { target: '#card-title', sounds: true },
    { target: '#submit', sounds: true },
    { target: '#no-href', sounds: false },
    { target: '#text', sounds: false },
    { target: '#plain', sounds: false },
    { target: '#disabled', sounds: false },
    { target: '#aria-disabled', sounds: false },
    { target: '#class-disabled', sounds: false },
  ])('$target sounds: $sounds', async ({ target, sounds }) => {
    const fixture = await open();
    if (target === '#disabled') {
      // The browser gives a disabled button no click of its own: a page script's click still reaches the document.
      const seen = await fixture.page.evaluate((selector) => {
        let count = 0;
        document.addEventListener('click', () => (count += 1), { capture: true });
        document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        return count;
      }, target);
      // Proves that the click did reach the document, so the silence expected below comes from the
      // bridge and not from a missing event.
      expect(seen).toBe(1);
    } else {
      await fixture.page.clock.runFor(1000);
      // Forced: Playwright itself would not click what is marked disabled.
      await fixture.page.click(target, { force: true });
    }
    expect(await fixture.calls()).toEqual(sounds ? [['nativeSound', 'touch', 0.85]] : []);
  });

  it('two taps 80 ms apart give one sound, 150 ms apart two', async () => {
    const fixture = await open();
    await fixture.page.click('#button');
    await fixture.page.clock.runFor(80);
    await fixture.page.click('#button');
    expect(await fixture.calls()).toHaveLength(1);
    // 80 + 70 puts this tap 150 ms after the first one, but only 70 ms after the silent second. It
    // sounds, so a suppressed tap must not restart the gap.
    await fixture.page.clock.runFor(70);
    await fixture.page.click('#button');
    expect(await fixture.calls()).toHaveLength(2);
  });

  it("are left to the site's own touch engine while it is ready; the click itself goes on", async () => {
    const fixture = await open();
    expect(await fixture.page.evaluate(() => (window as { __zuviaNativeTouchDelegatesWeb?: unknown }).__zuviaNativeTouchDelegatesWeb)).toBe(true);
    // Set after installation, so the bridge has to look at the flag on each tap.
    await fixture.page.evaluate(() => Object.assign(window, { __zuviaPremiumTouchReady: true }));
    await tap(fixture, '#link');
    expect(await fixture.calls()).toEqual([]);
    // The hash changes only if the link's default action ran, so the bridge must neither cancel
    // nor swallow the click.
    expect(await fixture.page.evaluate(() => location.hash)).toBe('#somewhere');
  });

  it('sound on a page of another site too, at 0.85 with nothing stored there', async () => {
    const fixture = await open({ host: 'other.test' });
    await tap(fixture, '#button');
    expect(await fixture.calls()).toEqual([['nativeSound', 'touch', 0.85]]);
  });
});

describe('payment alerts', () => {
  const addAlert = (page: Page, classes: string) =>
    page.evaluate((className) => {
      // The alert sits two levels below the node that is added, and is built before it is
      // attached. The page gains one `section`, and the bridge has to search inside it.
      const box = document.createElement('section');
      box.innerHTML = `<div><p class="${className}">Alert</p></div>`;
      document.body.append(box);
    }, classes);

  it('an added container holding an alert sounds "deposit" or "withdraw", also while the site owns taps and within the gap', async () => {
    const fixture = await open();
    await fixture.page.evaluate(() => Object.assign(window, { __zuviaPremiumTouchReady: true }));
    await fixture.store({ zuvia_touch_sound_volume: '0.5' });
    await addAlert(fixture.page, 'zuvia-payment-alert deposit');
    await addAlert(fixture.page, 'zuvia-payment-alert');
    // Here the alert is itself the added node, so a search among descendants alone would miss it.
    await fixture.page.evaluate(() => {
      const alert = document.createElement('div');
      alert.className = 'zuvia-payment-alert deposit';
      document.body.append(alert);
    });
    // The class `deposit` without the alert class must stay silent, hence three calls for four
    // additions. The clock never moves in this test, so all of them fall within one gap.
    await addAlert(fixture.page, 'deposit');
    expect(await fixture.calls()).toEqual([
      ['nativeSound', 'deposit', 0.5],
      ['nativeSound', 'withdraw', 0.5],
      ['nativeSound', 'deposit', 0.5],
    ]);
  });

  it('stay silent at volume 0', async () => {
    const fixture = await open();
    await fixture.store({ zuvia_touch_sound_enabled: '0' });
    await addAlert(fixture.page, 'zuvia-payment-alert deposit');
    expect(await fixture.calls()).toEqual([]);
  });
});

describe('installation', () => {
  it('happens once per document; a new document gets a fresh bridge', async () => {
    const fixture = await open();
    // Two further passes over the same document. A second listener would make the single tap below
    // count more than once.
    await fixture.install();
    await fixture.install();
    await tap(fixture, '#button');
    expect(await fixture.calls()).toHaveLength(1);

    await fixture.page.reload();
    // The marker lives on `window`, which a reload replaces, so the next installation is not taken
    // for a repeat.
    expect(await fixture.page.evaluate(() => (window as { __fenzoNativeSoundBridge?: unknown }).__fenzoNativeSoundBridge)).toBeUndefined();
    await fixture.install();
    await tap(fixture, '#button');
    // One call from before the reload and one after it, since the recorded list belongs to the
    // test and not to the document.
    expect(await fixture.calls()).toHaveLength(2);
  });

  it('a page without the bridge, or one whose bridge throws, taps on silently', async () => {
    const fixture = await open({ install: false });
    await fixture.page.evaluate(() => {
      Object.defineProperty(window, '__zuviaBridge', {
        value: {
          callHandler: () => {
            throw new Error('refused');
          },
        },
      });
    });
    await fixture.install();
    const errors: string[] = [];
    // Collects uncaught exceptions of the page, so it has to listen before the tap.
    fixture.page.on('pageerror', (error) => errors.push(error.message));
    await tap(fixture, '#link');
    expect(await fixture.page.evaluate(() => location.hash)).toBe('#somewhere');
    expect(errors).toEqual([]);
  });
});
