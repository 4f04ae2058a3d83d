/*
 * Runs the QR preparation script and the IMB button bridge in real Chromium and checks what they
 * put on `window` and which handler calls they send to the app. `open` serves a body under a fresh
 * path, records the calls that come through the binding and evaluates the given scripts in order
 * once the page has loaded. The tests then change the page and read the key and the frames back,
 * or poll the recorded calls, which arrive asynchronously. Server, browser and the two QR images
 * are shared, while a context belongs to one test and is closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { source as imbSource } from '../../app/page-scripts/generated/imb_direct_upi_bridge';
import { source as qrSource } from '../../app/page-scripts/generated/qr_preparation';
import { pageScriptCall } from '../../app/page_script';
import { QR_PREPARATION_ARGS } from '../../app/weview-screen/gateway_qr';
import { launchFixtureBrowser, startFixtureServer, type FixtureServer } from './fixture_server';

const BINDING = '__fixtureBridgeCall';
const BRIDGE_AT_START = `(() => {
  window.__zuviaBridge = Object.freeze({ ready: true, callHandler: (name, ...args) => window.${BINDING}(name, ...args) });
})();`;

let server: FixtureServer;
let browser: Browser;
let context: BrowserContext | undefined;
let count = 0;
let qrA: string;
let qrB: string;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchFixtureBrowser(server);
  // The two codes differ only in the amount, so swapping one for the other changes the picture but
  // not its size. As data URLs they need no request to the server.
  qrA = await QRCode.toDataURL('upi://pay?pa=a@b&am=1', { width: 120 });
  qrB = await QRCode.toDataURL('upi://pay?pa=a@b&am=2', { width: 120 });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * With no body margin, an element's CSS offset is its position on the page, so the frame tests can
 * state exact coordinates.
 */
const html = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0">${body}</body></html>`;

/** Opens a fixture page, then evaluates `scripts` in it as the app does at load stop. */
async function open(path: string, body: string, scripts: string[]): Promise<{ page: Page; calls: { name: string; args: unknown[] }[] }> {
  count += 1;
  const url = `https://zuvia.test/${path}-${count}/`;
  // The server looks pages up by pathname. The prefix given by the test stays in the URL, which
  // matters because the preparation script decides by the URL whether it installs.
  server.setPage(new URL(url).pathname, html(body));
  // A fixed size, because the frame cases depend on what fits: four 100 px canvases to a row, and
  // nothing past x = 400.
  context = await browser.newContext({ viewport: { width: 400, height: 700 } });
  const calls: { name: string; args: unknown[] }[] = [];
  await context.exposeBinding(BINDING, (_source, name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    return true;
  });
  await context.addInitScript({ content: BRIDGE_AT_START });
  const page = await context.newPage();
  await page.goto(url);
  // One after the other, so the order of the array is the order of installation, and a script
  // listed twice is evaluated twice in the same document.
  for (const script of scripts) await page.evaluate(script);
  return { page, calls };
}

/**
 * Built with the app's own arguments. The tests below take their limits and delays from the same
 * object and so follow a change to it.
 */
const prep = pageScriptCall(qrSource, QR_PREPARATION_ARGS);
/**
 * Gives null when the script has not installed itself, which keeps that case apart from an
 * installed script that has no key to give.
 */
const readKey = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zuviaQrPreparation?: { readKey(): string } }).__zuviaQrPreparation?.readKey() ?? null);
/**
 * No fallback here: on a page where the script did not install, this throws.
 */
const readFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zuviaQrPreparation: { readFrames(): unknown[] } }).__zuviaQrPreparation.readFrames());

describe('QR preparation script', () => {
  it('keeps its key while nothing changes, and changes it with an image load, an input and a canvas redraw', async () => {
    const body = `<img id="qr" src="${qrA}" width="120" height="120"><canvas id="c" width="120" height="120"></canvas><input name="amount" value="100">`;
    const { page, calls } = await open('ekqr', body, [prep]);
    const first = await readKey(page);
    expect(first).not.toBe('');
    // The key is a JSON array that starts with the page's URL, so equal content on another page
    // still has another key.
    expect(JSON.parse(first!)[0]).toMatch(/^https:\/\/zuvia\.test\/ekqr-/);
    // A change of an attribute elsewhere or a new text node is no new QR state.
    await page.evaluate(() => {
      document.body.dataset['seen'] = '1';
      document.body.append(document.createTextNode(' '));
    });
    expect(await readKey(page)).toBe(first);

    const changes: [string, (p: Page) => Promise<unknown>][] = [
      [
        'image load',
        (p) =>
          p.evaluate(
            (src) =>
              new Promise((r) => {
                // Resolves on the load event, so the key is read only once the new image is
                // complete. The handler is set before `src` so that the event cannot be missed.
                const img = document.getElementById('qr') as HTMLImageElement;
                img.onload = r;
                img.src = src;
              }),
            qrB,
          ),
      ],
      ['input', (p) => p.fill('input[name=amount]', '250')],
      [
        'canvas redraw',
        (p) =>
          p.evaluate(() => {
            // Drawing changes pixels but no node or attribute, so the key has to take in the
            // canvas content. Watching the DOM alone would miss this.
            const ctx = (document.getElementById('c') as HTMLCanvasElement).getContext('2d')!;
            ctx.fillRect(0, 0, 10, 10);
          }),
      ],
    ];
    // Each key is compared with the one just before it, not with the first, so every change has to
    // show by itself.
    let previous = first;
    for (const [name, change] of changes) {
      await change(page);
      const key = await readKey(page);
      expect(key, name).not.toBe(previous);
      expect(key, name).not.toBe('');
      previous = key;
    }
    // Each change asks the app to warm its cache, 150 ms later and coalesced.
    await expect.poll(() => calls.filter((c) => c.name === 'warmGatewayQr').length).toBeGreaterThan(0);
    // Nothing but warm-up requests may have been sent, and they carry no arguments.
    expect(calls.every((c) => c.name === 'warmGatewayQr' && c.args.length === 0)).toBe(true);
  });

  it("reports frames in CSS pixels times the visual viewport's scale", async () => {
    const { page } = await open(
      'newqr',
      `<div style="height:30px"></div><canvas width="100" height="100" style="margin-left:20px;width:100px;height:100px;display:block"></canvas>`,
      [prep],
    );
    // x is the 20 px margin and y the 30 px spacer above the canvas. At scale 1 the frame equals
    // the layout box.
    expect(await readFrames(page)).toEqual([{ x: 20, y: 30, width: 100, height: 100 }]);
    const cdp = await context!.newCDPSession(page);
    // This zooms as a pinch does: the visual viewport changes while the layout keeps its CSS
    // sizes.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(2);
    const [frame] = (await readFrames(page)) as { x: number; y: number; width: number; height: number }[];
    // Zooming may also move the visual viewport, so its offset is read instead of assumed. With an
    // offset of 0 the expected frame would be x = 20 * 2 = 40 and y = 30 * 2 = 60, and the size is
    // 100 * 2 = 200 either way.
    const v = await page.evaluate(() => ({ left: window.visualViewport!.offsetLeft, top: window.visualViewport!.offsetTop }));
    expect(frame).toEqual({ x: (20 - v.left) * 2, y: (30 - v.top) * 2, width: 200, height: 200 });
  });

  // 'key' stands for any key at all, as the real value varies. Nine canvases fill three rows that
  // still fit the 400 x 700 viewport, so only their number rules them out, and then no frame is
  // reported either. The last case spans x = 350 to 450 and crosses the right edge at 400.
  it.each([
    ['more than 8 candidates', Array.from({ length: 9 }, () => '<canvas width="100" height="100"></canvas>').join(''), '', 0],
    ['8 candidates', Array.from({ length: 8 }, () => '<canvas width="100" height="100" style="width:100px;height:100px"></canvas>').join(''), 'key', 8],
    [
      'only small or hidden elements',
      '<canvas width="50" height="50"></canvas><canvas width="100" height="100" style="visibility:hidden"></canvas><canvas width="100" height="100" style="opacity:0"></canvas>',
      '',
      0,
    ],
    ['an element partly off screen', '<canvas width="100" height="100" style="position:absolute;left:350px"></canvas>', '', 0],
  ])('%s', async (_name, body, key, frames) => {
    const { page } = await open('ekqr', `<div style="display:flex;flex-wrap:wrap;width:400px">${body}</div>`, [prep]);
    const read = await readKey(page);
    // Where no key is expected the value itself is compared, so the null of a script that did not
    // install fails the case too.
    expect(key === '' ? read : read !== '' ? 'key' : '').toBe(key);
    expect(await readFrames(page)).toHaveLength(frames);
  });

  it('gives no key while an image of the checkout has not loaded', async () => {
    // The server echoes the request as JSON at `/not-there.png`, so this image settles without
    // ever becoming a picture. The page still reaches its load event.
    const { page } = await open('ekqr', `<img src="${qrA}" width="120" height="120"><img src="/not-there.png" width="120" height="120">`, [prep]);
    expect(await readKey(page)).toBe('');
    // With the failed image gone the other one is enough, so the missing key was a passing state
    // and not a final one.
    await page.evaluate(() => document.querySelectorAll('img')[1]!.remove());
    expect(await readKey(page)).not.toBe('');
  });

  it('asks for a warm-up every 2.5 s while shown, and not while the document is hidden', async () => {
    // Opened without scripts, because the clock has to be replaced before the preparation script
    // sets its first timer.
    const { page, calls } = await open('ekqr', `<img src="${qrA}" width="120" height="120">`, []);
    // Paused: a clock left to run in real time would reach the next refresh on a busy machine.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1_000);
    await page.evaluate(prep);
    // Covers the 150 ms delay of the request made at installation, which is the one counted in
    // `afterStart`.
    await page.clock.runFor(200);
    const warmed = () => calls.filter((c) => c.name === 'warmGatewayQr').length;
    const afterStart = warmed();
    expect(afterStart).toBe(1);
    // The refresh falls due at 2.5 s and asks 150 ms later.
    await page.clock.runFor(QR_PREPARATION_ARGS.refreshMs - 200 - 1);
    expect(warmed()).toBe(afterStart);
    // The step before ended at 2499 ms after installation. This one reaches 2650, which is the
    // refresh at 2500 plus its 150 ms delay.
    await page.clock.runFor(1 + QR_PREPARATION_ARGS.notifyDelayMs);
    expect(warmed()).toBe(afterStart + 1);
    // Ends at 5150 ms, exactly when the request of the second refresh, due at 5000, goes out.
    await page.clock.runFor(QR_PREPARATION_ARGS.refreshMs);
    expect(warmed()).toBe(afterStart + 2);
    // An own property hides the document's built-in one, and no `visibilitychange` event is fired,
    // so the refresh has to look at the state when it falls due. Two full periods then pass
    // without a request.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }));
    await page.clock.runFor(QR_PREPARATION_ARGS.refreshMs * 2);
    expect(warmed()).toBe(afterStart + 2);
  });

  it('gives no key for more candidates than it may decode, without encoding a single canvas', async () => {
    // One more than the limit, whatever the limit is.
    const canvases = '<canvas width="100" height="100" style="display:block"></canvas>'.repeat(QR_PREPARATION_ARGS.maxCandidates + 1);
    const { page } = await open('ekqr', `<div style="display:flex;flex-wrap:wrap">${canvases}</div>`, [prep]);
    await page.evaluate(() => {
      const counted = window as unknown as { encoded: number };
      counted.encoded = 0;
      const original = HTMLCanvasElement.prototype.toDataURL;
      // Patched on the prototype, so it counts every canvas of the page and still returns the real
      // encoding. An encoding made before the limit is checked would raise the count above 0.
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: [string?, number?]) {
        counted.encoded += 1;
        return original.apply(this, args);
      };
    });
    expect(await readKey(page)).toBe('');
    expect(await page.evaluate(() => (window as unknown as { encoded: number }).encoded)).toBe(0);
  });

  it('installs once, and only on a checkout URL or a page with the IMB buttons', async () => {
    const plain = await open('brimlet', `<canvas width="100" height="100"></canvas>`, [prep]);
    // null, not merely no key: neither the path nor the content marks this page as a checkout.
    expect(await readKey(plain.page)).toBeNull();
    // The next `open` overwrites `context`, and `afterEach` would then close only the second one.
    await context!.close();
    const imb = await open('imb', `<a class="app-btn paytm" href="paytmmp://pay?pa=a@b&am=1">Paytm</a><canvas width="100" height="100"></canvas>`, [
      prep,
      prep,
    ]);
    expect(await readKey(imb.page)).not.toBeNull();
  });
});

describe('IMB direct-UPI bridge', () => {
  // Written with `&amp;` because it goes into an HTML attribute, where the parser turns it into
  // `&`. The escaped `%2B` has to survive as it is, since the test compares the whole query
  // character by character.
  const SIGNED = 'pa=imb@axis&amp;pn=Shop&amp;am=100.00&amp;mc=5816&amp;orgid=000000&amp;sign=AbC%2B1';
  // The page's own listeners, on each button and on the container around them, count the clicks
  // that reach them in `__own`. They are registered while the page loads, before the bridge is
  // evaluated.
  const IMB = `<div id="outer"><a class="app-btn gpay" href="tez://upi/pay?x=1"><span id="g">GPay</span></a>
<a class="app-btn phonepe" href="phonepe://pay?x=1">PhonePe</a><a class="app-btn paytm" href="paytmmp://pay?${SIGNED}">Paytm</a></div>
<script>window.__own = 0; document.getElementById('outer').addEventListener('click', () => window.__own++);
document.querySelectorAll('.app-btn').forEach((b) => b.addEventListener('click', () => window.__own++));</script>`;

  it('takes the GPay and PhonePe buttons from the page and hands them to the app with the QR key', async () => {
    // Evaluated twice on purpose: a second set of listeners would make four calls out of two
    // clicks.
    const { page, calls } = await open('imb', IMB, [pageScriptCall(imbSource, {}), pageScriptCall(imbSource, {})]);
    await page.evaluate(() => {
      // Clicks the span inside the link, so the bridge has to find the button among the target's
      // ancestors.
      document.getElementById('g')!.click();
      (document.querySelector('.app-btn.phonepe') as HTMLElement).click();
    });
    await expect.poll(() => calls.length).toBe(2);
    expect(calls).toEqual([
      { name: 'openQrPaymentApp', args: ['com.google.android.apps.nbu.paisa.user', ''] },
      { name: 'openQrPaymentApp', args: ['com.phonepe.app', ''] },
    ]);
    // Zero means that the bridge took the click ahead of the page's earlier listeners and also
    // kept it from bubbling to the container.
    expect(await page.evaluate(() => (window as unknown as { __own: number }).__own)).toBe(0);
    expect(page.url()).toMatch(/^https:\/\/zuvia\.test\/imb-/);
    // The Paytm button carries the signed payment; only its scheme part changes.
    expect(await page.evaluate(() => (window as unknown as { __fenzoGatewayUpiUri(): string }).__fenzoGatewayUpiUri())).toBe(
      `upi://pay?${SIGNED.replace(/&amp;/g, '&')}`,
    );
  });

  it('prefers a upi:// attribute of the page, and passes the preparation key', async () => {
    const { page, calls } = await open('imb-ekqr', `<img src="${qrA}" width="120" height="120"><div data-upi="UPI://pay?pa=d@e&amp;am=5"></div>${IMB}`, [
      pageScriptCall(imbSource, {}),
      prep,
    ]);
    expect(await page.evaluate(() => (window as unknown as { __fenzoGatewayUpiUri(): string }).__fenzoGatewayUpiUri())).toBe('upi://pay?pa=d@e&am=5');
    // Read before the click and compared afterwards, which works because the key stays the same
    // while the page does.
    const key = await readKey(page);
    await page.evaluate(() => document.getElementById('g')!.click());
    await expect
      .poll(() => calls.filter((c) => c.name === 'openQrPaymentApp'))
      .toEqual([{ name: 'openQrPaymentApp', args: ['com.google.android.apps.nbu.paisa.user', key] }]);
  });

  it("cancels the button's own action, so the page's link is never followed", async () => {
    const { page } = await open('imb', IMB, [pageScriptCall(imbSource, {})]);
    // `dispatchEvent` returns false only when a listener called `preventDefault`, and that has an
    // effect only on a cancelable event. Without `cancelable: true` the result would be true in
    // any case.
    const followed = await page.evaluate(() =>
      document.querySelector('.app-btn.gpay')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
    );
    expect(followed).toBe(false);
  });

  it('installs nothing on a page without the IMB app buttons', async () => {
    // A Paytm button alone is not enough for the bridge to install: the page has neither of the
    // two buttons it takes over. The marker on `window` then stays unset, which `?? null` turns
    // into a null to compare with.
    const { page } = await open('ekqr', '<a class="app-btn paytm" href="paytmmp://pay?pa=a@b&am=1">Paytm</a>', [pageScriptCall(imbSource, {})]);
    expect(await page.evaluate(() => (window as unknown as { __fenzoImbDirectUpiBridge?: boolean }).__fenzoImbDirectUpiBridge ?? null)).toBeNull();
  });
});
