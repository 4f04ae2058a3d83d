// The demo site in real Chromium, reached by host name as the simulator reaches it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ECHO_RESULT_ID, FORM_IDS, TEST_BUTTONS, TEST_LINKS } from '../../demo-site/pages/links';
import { MARKETS } from '../../demo-site/pages/site_app';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { launchChromium } from '../../sim/chromium';

/**
 * The home page test looks for this very number among the delays that the page asks its timers
 * for.
 */
const MARKETS_DELAY_MS = 400;
const REFERRAL_CODE = 'FENZO-REF-0123456789ABCDEF0123456789ABCDEF';

let site: DemoSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// One site and one browser context serve all the tests here. The site must start first, because
// the browser is launched with its port and the hash of its certificate's key.
beforeAll(async () => {
  site = await startDemoSite({ settings: { marketsDelayMs: MARKETS_DELAY_MS } });
  browser = await launchChromium({
    hostMap: { hosts: site.hosts, port: site.port },
    trustedSpkiHashes: [site.certificate.spkiHash],
  });
  context = await browser.newContext();
});

afterAll(async () => {
  // If beforeAll fails part-way, one of these may still be undefined. The optional calls then
  // close whatever did start, without adding a second error.
  await browser?.close();
  await site?.close();
});

// Pages share the context, so cookies and storage can carry over between tests, but an init script
// or a location set on one page does not reach the next.
beforeEach(async () => {
  page = await context.newPage();
});

afterEach(async () => {
  await page.close();
});

function rootText(): Promise<string> {
  // A page without the root element gives an empty string, so the length checks fail with a plain
  // comparison instead of a null error.
  return page.evaluate(() => document.getElementById('root')?.textContent?.trim() ?? '');
}

describe('home page', () => {
  it('renders the header first and the market cards after the delay', async () => {
    // Notes when each part first appears, from the first mutation of the document on.
    await page.addInitScript(() => {
      // This function is sent to the page and runs there before the page's own scripts. It can use
      // nothing from the test's scope, so it leaves its findings on window for later evaluate
      // calls.
      const seen: { name: string; at: number; cards: number }[] = [];
      // The delays the page asks its timers for: a loaded machine stretches
      // wall-clock gaps either way, the requested delay it does not.
      const delays: number[] = [];
      // Taken before the replacement is installed: looking up window.setTimeout inside the
      // replacement would make it call itself without end.
      const schedule = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        delays.push(ms ?? 0);
        return schedule(handler, ms, ...rest);
      }) as typeof window.setTimeout;
      Object.assign(window, { demoSeen: seen, demoDelays: delays });
      const mark = (name: string, selector: string): void => {
        // Keeps the first sighting of each name only, so later changes to the document alter
        // neither its time nor its card count.
        if (seen.some((entry) => entry.name === name) || !document.querySelector(selector)) return;
        seen.push({ name, at: performance.now(), cards: document.querySelectorAll('.market-card').length });
      };
      // The callback runs after a batch of changes, not after each one. If header and cards were
      // inserted together, the header would be noted with the full card count instead of 0, and
      // the test would fail.
      new MutationObserver(() => {
        mark('header', '.app-header');
        mark('market', '.market-card h3');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('https://zuvia.test/brimlet/#home');
    await page.waitForSelector('.market-card h3');

    const seen = await page.evaluate(() => (window as unknown as { demoSeen: { name: string; at: number; cards: number }[] }).demoSeen);
    // Comparing the whole list also fixes the order: the header with no cards yet, then the first
    // market with the complete set, so the cards must arrive in one batch.
    expect(seen.map((entry) => [entry.name, entry.cards])).toEqual([
      ['header', 0],
      ['market', MARKETS.length],
    ]);
    // The cards waited on a timer of the configured delay.
    const delays = await page.evaluate(() => (window as unknown as { demoDelays: number[] }).demoDelays);
    // Other code in the page may set timers too, so the list only has to contain 400.
    expect(delays).toContain(MARKETS_DELAY_MS);
    const [header, market] = seen;
    expect(market?.at ?? 0).toBeGreaterThan(header?.at ?? 0);
    expect(await page.locator('.market-card h3').allTextContents()).toEqual(MARKETS.map((m) => m.name));
    expect(await page.locator('.app-header img.app-logo').count()).toBe(1);
    expect(await rootText()).toContain('₹10 ka ₹95');
  });
});

describe('routes', () => {
  it('shows the referral code of the registration route', async () => {
    // The part after "#" is not sent to the server, so the code can appear only if the page's
    // script reads it from the location.
    await page.goto(`https://zuvia.test/brimlet/#register?ref=${REFERRAL_CODE}`);
    expect(await page.locator('#referral-code').textContent()).toBe(REFERRAL_CODE);
  });

  it('renders every route with more than 30 characters, following hash changes', async () => {
    await page.goto('https://www.zuvia.test/brimlet/#ludo/entry');
    const routes = [
      { hash: '#ludo/entry', selector: '#ludo-quick' },
      { hash: '#ludo/entry/quick', selector: 'text=Quick entry:' },
      { hash: '#ludo/wait', selector: 'text=Opponent ka intezaar' },
      { hash: '#ludo/join/ABC12', selector: '#ludo-table-id >> text=ABC12' },
      { hash: '#deposit', selector: '#deposit-ekqr[href="https://pay.gateway.test/ekqr/checkout?amount=100"]' },
      { hash: '#links', selector: '#link-apk' },
      { hash: '#no-such-route', selector: '#not-found-home' },
    ];
    // Setting the hash loads no new document, so the running page has to redraw itself. The first
    // entry equals the hash already open and therefore checks the initial render.
    for (const { hash, selector } of routes) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      // Waiting for an element of the new route keeps the length check from measuring the text of
      // the route before it.
      await page.waitForSelector(selector);
      expect((await rootText()).length, hash).toBeGreaterThan(30);
    }
    // The create page's own path gains its route as a hash, so it is not taken for home.
    await page.goto('https://zuvia.test/brimlet/ludo/create');
    await page.waitForSelector('#ludo-create-table');
    expect(await page.evaluate(() => location.href)).toBe('https://zuvia.test/brimlet/ludo/create#ludo/create');
    expect((await rootText()).length).toBeGreaterThan(30);
  });
});

describe('test links page', () => {
  it('carries every link and button with its id and URL', async () => {
    await page.goto('https://zuvia.test/brimlet/#links');
    await page.waitForSelector('#link-apk');
    // getAttribute returns the attributes as written, whereas the href property would give a
    // resolved URL that might differ from the text in TEST_LINKS.
    const shown = await page.evaluate(() => ({
      links: [...document.querySelectorAll('#root a.test-link')].map((a) => ({
        id: a.id,
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
      })),
      buttons: [...document.querySelectorAll('#root button.test-button')].map((b) => ({ id: b.id, url: b.getAttribute('data-url') })),
    }));
    // The order and number of links must match as well. A link without a target reads as null in
    // the page, so an undefined target in the list is turned into null.
    expect(shown.links).toEqual(TEST_LINKS.map((l) => ({ id: l.id, href: l.href, target: l.target ?? null })));
    expect(shown.buttons).toEqual(TEST_BUTTONS.map((b) => ({ id: b.id, url: b.url })));
  });

  it('shows what the API received from the echo button', async () => {
    await page.goto('https://zuvia.test/brimlet/#links');
    await page.click('#button-echo');
    // The click returns before the API has answered. Text that begins with "{" shows that the JSON
    // has arrived and can be parsed.
    await page.waitForFunction((id) => document.getElementById(id)?.textContent?.startsWith('{'), ECHO_RESULT_ID);
    const shown = JSON.parse((await page.locator(`#${ECHO_RESULT_ID}`).textContent()) ?? '') as {
      path: string;
      headers: Record<string, string>;
    };
    expect(shown.path).toBe('/v1/echo');
    // The browser adds this header itself, because the API is on another origin than the page.
    expect(shown.headers.origin).toBe('https://zuvia.test');
  });

  it('submits the form with GET and gets its fields echoed', async () => {
    await page.goto('https://app2.zuvia.test/brimlet/#links');
    // The markup in the name is deliberate: were it not escaped on the result page, "<b>" would
    // become an element and textContent would lose it.
    await page.fill(`#${FORM_IDS.name}`, 'Ravi <b>');
    await page.selectOption(`#${FORM_IDS.market}`, 'milan-day');
    await page.fill(`#${FORM_IDS.note}`, 'Deposit ₹100');
    await page.click(`#${FORM_IDS.submit}`);
    await page.waitForURL('https://app2.zuvia.test/brimlet/form-result?**');
    const fields = await page.locator('[data-field]').evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('data-field'), node.textContent]));
    expect(fields).toEqual([
      ['name', 'Ravi <b>'],
      ['market', 'milan-day'],
      ['note', 'Deposit ₹100'],
    ]);
  });
});

describe('CORS in the browser', () => {
  async function fetchEcho(): Promise<Record<string, string>> {
    // The fetch runs inside the page, so its origin is that of whichever page the test opened. The
    // custom header makes the browser send a preflight OPTIONS request first.
    return page.evaluate(async () => {
      const response = await fetch('https://api.zuvia.test/v1/echo', { headers: { 'X-Demo-Check': 'chai' } });
      return ((await response.json()) as { headers: Record<string, string> }).headers;
    });
  }

  it('lets a site page call the API with its own header', async () => {
    await page.goto('https://app3.zuvia.test/brimlet/#home');
    expect(await fetchEcho()).toMatchObject({ 'x-demo-check': 'chai', origin: 'https://app3.zuvia.test' });
  });

  it('keeps another site from reading the API', async () => {
    await page.goto('https://partner.test/');
    // Chromium rejects a fetch that fails the CORS check with this message, and page.evaluate
    // passes the rejection on to the test.
    await expect(fetchEcho()).rejects.toThrow(/Failed to fetch/);
  });
});
