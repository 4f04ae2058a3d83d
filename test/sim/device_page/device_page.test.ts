// The device page in real Chromium, over a real simulated phone running the app against the
// demo site. A person's view is checked through the page; the app's through GET /state.
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BrimletStartupCover } from '../../../app/weview-screen/brimlet_startup_cover';
import { REPO_ROOT } from '../../../sim/data_dir';
import { SCREEN, SimDevice } from '../../../sim/device';
import type { ServerMessage } from '../../../sim/device-page/protocol';
import type { DeviceState } from '../../../sim/device-page/state';
import type { DevicePage } from '../../../sim/device_page_server';
import { startPhoneWithDevicePage, type PhoneWithDevicePage } from '../../support/device_page_harness';
import { waitFor, type Truthy } from '../../support/wait';

/**
 * The tests run in order on one shared phone, demo site and device page, and several start from
 * where the one before stopped: the typing and keyboard tests use the links page that the taps
 * opened. Input mostly goes in through the device page as clicks, wheel and keys, or as messages
 * on a raw socket; dialogs, pages and log lines are set off directly on the phone's adapters.
 * Results are polled from /state, from the drawn page and from the app's own web page, since these
 * three do not change at the same instant. Tests therefore put back delays, bars, focus and
 * network.
 */
const SCREENSHOTS = join(REPO_ROOT, 'test-output', 'device-page');
const HOME_URL = 'https://zuvia.test/brimlet/#home';

let phone: PhoneWithDevicePage;
let device: SimDevice;
let devicePage: DevicePage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  phone = await startPhoneWithDevicePage('device-page');
  ({ device, devicePage, browser, page } = phone);
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await phone?.stop();
});

/**
 * Fetches a new snapshot at each call. It is what the phone reports now, which the drawn page may
 * not show yet, so drawn elements need waits of their own.
 */
async function state(): Promise<DeviceState> {
  const response = await fetch(`${devicePage.url}state`);
  expect(response.headers.get('content-type')).toContain('application/json');
  return (await response.json()) as DeviceState;
}

/** Polls until `probe` yields something truthy; fails with `what` after the limit. */
const until = <T>(what: string, probe: () => Promise<T>, limitMs = 10_000): Promise<Truthy<T>> => waitFor(what, probe, { timeoutMs: limitMs, everyMs: 100 });

/**
 * Resolves with the snapshot that passed, so callers can check more of the same moment. A limit
 * left out arrives as undefined and falls back to the default of until, 10 seconds.
 */
const untilState = (what: string, test: (s: DeviceState) => boolean, limitMs?: number): Promise<DeviceState> =>
  until(
    what,
    async () => {
      const s = await state();
      return test(s) && s;
    },
    limitMs,
  );

/** The WebView's height as the phone lays it out: the screen less the bars, the payment bar and the keyboard. */
function webViewHeight(s: DeviceState): number {
  // Without a payment bar the height counted for it is 0. With one, the row and both paddings add
  // up: a row of 56 with 8 above and 8 below takes 72.
  const bar = s.screen?.paymentBar;
  const barHeight = bar ? bar.rowHeight + bar.padding.top + bar.padding.bottom : 0;
  return SCREEN.height - s.insets.top - s.insets.bottom - barHeight - s.insets.keyboard;
}

/** A socket to the device page, as a script would open one. */
const connect = (origin?: string): Promise<WebSocket> =>
  new Promise((resolve, reject) => {
    // The address ends in a slash, as the state fetch relies on too. Replacing its first "http" by
    // "ws" gives the socket address. Without an origin argument no origin option is passed, which
    // is how a script connects.
    const ws = new WebSocket(`${devicePage.url.replace('http', 'ws')}ws`, origin ? { origin } : {});
    ws.once('open', () => resolve(ws));
    // An upgrade the server refuses comes out as an error event too, so the promise rejects with
    // the status in its message; the test of a foreign origin reads it there.
    ws.once('error', reject);
  });

/** The home page is shown and its cover is gone. */
const homeShown = (s: DeviceState): boolean => s.app.status === 'running' && s.screen?.startupCover === null && s.webView?.url === HOME_URL;

async function liveImageBox(): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that is not visible. Throwing here names the cause,
  // where a caller would otherwise fail on a missing x.
  const box = await page.locator('.webview-image').boundingBox();
  if (!box) throw new Error('the live view is not shown');
  return box;
}

/** Taps, on the device page, where `selector` is in the WebView. */
async function tapInWebView(selector: string): Promise<void> {
  // Measured in the WebView's own pixels, while the image's box below is in the device page's
  // pixels. The two must not be mixed before the scale is applied.
  const target = await device.webView!.page.locator(selector).boundingBox();
  if (!target) throw new Error(`${selector} is not laid out in the WebView`);
  const image = await liveImageBox();
  // The phone may be shown zoomed; WebView pixels map onto the image's box.
  const scale = image.width / SCREEN.width;
  // Aims at the middle of the element. With the image drawn at half size the scale is 0.5, so an
  // element at x 100 and 40 wide has its middle at 120 and is clicked 60 pixels right of the
  // image's left edge.
  await page.mouse.click(image.x + (target.x + target.width / 2) * scale, image.y + (target.y + target.height / 2) * scale);
}

describe('device page', () => {
  it('shows the cover while the app starts and the live site once the home has its market cards', async () => {
    // The first start has to be over before the delay is changed and Back is pressed, so that the
    // cover looked at below belongs to the second start.
    await untilState('the first start to finish', homeShown);
    // A slower market list keeps the cover up long enough to be looked at.
    device.demoSite!.settings.marketsDelayMs = 1500;

    // Back on the first page ends the app; the launcher offers to open it again.
    await page.click('#control-back');
    await untilState('the app to close', (s) => s.app.status === 'closed');
    await page.locator('.launcher .launcher-app').waitFor();
    await page.click('#control-relaunch');

    // The loose comparison turns down both null, a screen without a cover, and undefined, no
    // screen at all.
    const withCover = await untilState('the cover', (s) => s.screen?.startupCover != null);
    // The key from the state ties the locator to this start's cover, so an element with another
    // key cannot be taken for it.
    const cover = page.locator(`[data-layer=cover][data-key="${withCover.screen!.startupCover!.key}"]`);
    await cover.waitFor();
    // A browser also reports complete for an image that failed to load; the natural width above 0
    // tells that there is a picture.
    await until('the cover logo to load', () => cover.locator('img.cover-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    // The offset sizes leave CSS transforms out, so they can be compared with the computed logo
    // size while the box is scaled. The scale is read separately, as the a component of the
    // transform matrix.
    const logo = await cover.locator('.cover-logo-box').evaluate((box: HTMLElement) => ({
      width: box.offsetWidth,
      height: box.offsetHeight,
      radius: getComputedStyle(box).borderRadius,
      scale: new DOMMatrixReadOnly(getComputedStyle(box).transform).a,
    }));
    expect(logo).toMatchObject({
      width: Math.round(BrimletStartupCover.logoSize(SCREEN.width)),
      height: Math.round(BrimletStartupCover.logoSize(SCREEN.width)),
      radius: '32px',
    });
    // The moment of reading is not fixed, so a scale anywhere from 0.94 to 1 is accepted.
    expect(logo.scale).toBeGreaterThanOrEqual(0.94);
    expect(logo.scale).toBeLessThanOrEqual(1);
    await expect(cover.locator('.cover-brand').textContent()).resolves.toBe('ZUVIA');
    await page.screenshot({ path: join(SCREENSHOTS, 'cover.png') });

    const shown = await untilState('the cover to go', homeShown);
    // The cards are counted in the app's own page as soon as the cover is reported gone, without a
    // wait: the cover must not leave before they are there.
    expect(await device.webView!.page.locator('.market-card h3').count()).toBeGreaterThan(0);
    await page.locator('[data-layer=cover]').waitFor({ state: 'hidden' });

    // A frame of the new WebView arrived and it shows the site's dark-teal header.
    const image = page.locator(`[data-layer=webview][data-key="${shown.webView!.key}"] .webview-image`);
    const header = await until('a frame of the site', () =>
      image.evaluate((img: HTMLImageElement) => {
        // Returning null makes until poll again. That covers an image without a JPEG frame as its
        // source, one not loaded yet and one without a size.
        if (!img.src.startsWith('data:image/jpeg') || !img.complete || img.naturalWidth === 0) return null;
        // The canvas gets the frame's natural size, so no scaling blends the pixel read below. A
        // data URL counts as same-origin, so the canvas stays readable after the drawing.
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        // One pixel, halfway across and three down from the top edge, in the frame's own pixels.
        const [r, g, b] = context.getImageData(Math.round(img.naturalWidth / 2), 3, 1, 1).data;
        return { r: r!, g: g!, b: b!, width: img.naturalWidth, height: img.naturalHeight };
      }),
    );
    expect(header.width).toBeGreaterThan(0);
    // Frames may have another pixel size than the viewport, so the shapes are compared. One digit
    // of precision lets the two ratios differ by less than 0.05.
    expect(header.height / header.width).toBeCloseTo(shown.webView!.viewport!.height / shown.webView!.viewport!.width, 1);
    // Teal, not the mint of the cover nor a blank white page.
    expect(header.r).toBeLessThan(60);
    // The status bar's teal of 0, 97, 93 would pass, with red under 60 and the other two more than
    // 50 above it. White fails already on its red of 255.
    expect(header.g).toBeGreaterThan(header.r + 50);
    expect(header.b).toBeGreaterThan(header.r + 50);
    await page.screenshot({ path: join(SCREENSHOTS, 'site.png') });
    // Later tests start the app again on the same site, so the slow market list must not stay on.
    device.demoSite!.settings.marketsDelayMs = 600;
  });

  it('sends taps, the wheel, drags and typing on the live view to the page', async () => {
    // The click lands on the live image and has to travel through the phone to the link. The
    // changed URL in the state shows that it arrived where it was aimed.
    await tapInWebView('.app-nav a[href="#links"]');
    await untilState('the links page', (s) => s.webView?.url === 'https://zuvia.test/brimlet/#links');

    const field = device.webView!.page.locator('#form-name');
    await field.waitFor();
    const image = await liveImageBox();
    // Read in the app's page, not in the device page: the drag and the wheel are made on the
    // image, but the site behind it has to scroll.
    const scrollY = (): Promise<number> => device.webView!.page.evaluate(() => window.scrollY);
    expect(await scrollY()).toBe(0);

    // A drag with the mouse is a finger's swipe: pushing up scrolls the page down.
    await page.mouse.move(image.x + image.width / 2, image.y + 500);
    await page.mouse.down();
    // The ten steps send moves between start and end, so the phone gets a path to follow and not a
    // single jump of 200 pixels.
    await page.mouse.move(image.x + image.width / 2, image.y + 300, { steps: 10 });
    await page.mouse.up();
    // No offset can equal -1, so the first reading cannot count as settled. The swipe is over when
    // two polls in a row give the same offset above 0.
    let last = -1;
    await until('the swipe to scroll the page and settle', async () => {
      const now = await scrollY();
      const settled = now > 0 && now === last;
      last = now;
      return settled;
    });

    await page.mouse.move(image.x + image.width / 2, image.y + image.height / 2);
    // The probe itself turns the wheel by 300 and then measures, so scrolling goes on until the
    // field lies wholly in the viewport with more than 80 pixels free below it.
    await until('the form to scroll into view', async () => {
      await page.mouse.wheel(0, 300);
      const box = await field.boundingBox();
      return box !== null && box.y > 0 && box.y + box.height < device.webView!.page.viewportSize()!.height - 80;
    });
    // tapInWebView measures first and clicks afterwards, so a page still moving would carry the
    // field away from under the click. The variable last is reused from the swipe.
    await until('the scrolling to settle', async () => {
      const now = await scrollY();
      const settled = now === last;
      last = now;
      return settled;
    });

    await tapInWebView('#form-name');
    // Keys go to the focused element, so typing before the field has the focus would lose the
    // first characters.
    await until('the field to take focus', () => field.evaluate((input) => document.activeElement === input));
    // The computer's own keys are used here, with a capital, a space and a digit among them.
    // Backspace takes the x away again, which leaves "Asha 7".
    await page.keyboard.type('Asha 7x');
    await page.keyboard.press('Backspace');
    await until('the typed text', async () => (await field.inputValue()) === 'Asha 7');
  });

  it('raises the on-screen keyboard for a field the user taps, types with it, and lets it down for Back and when the field is left', async () => {
    const systemUi = device.sim.adapters.systemUi;
    const height = systemUi.keyboardHeight;
    // Held for the whole test, which is possible because the app is sent to the background here
    // but not started anew, so the WebView stays the same.
    const webPage = device.webView!.page;
    const focusedId = (): Promise<string> => webPage.evaluate(() => document.activeElement?.id ?? '');
    // Waits for the exact inset, where 0 means that the keyboard is down, and hands back the state
    // so that its other insets can be used.
    const keyboardAt = (wanted: number) => untilState(`the keyboard inset ${wanted}`, (s) => s.insets.keyboard === wanted);
    // The click goes to where the element is laid out, which must be in the visible part of the
    // WebView, so the element is scrolled there first.
    const tap = async (selector: string): Promise<void> => {
      await webPage.locator(selector).scrollIntoViewIfNeeded();
      await tapInWebView(selector);
    };

    // Leaving the field the last test typed into lets the keyboard down.
    await webPage.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await keyboardAt(0);

    await tap('#form-name');
    const up = await keyboardAt(height);
    expect(height / SCREEN.height).toBeGreaterThan(0.33);
    // The inset and the new viewport are awaited one after the other, since a snapshot may carry
    // the keyboard while the WebView still has its old height.
    const viewport = await untilState(
      'the WebView above the keyboard',
      (s) => s.webView?.viewport?.height === SCREEN.height - up.insets.top - up.insets.bottom - height,
    );
    const drawn = page.locator('[data-layer=keyboard]');
    await drawn.waitFor();
    // The keyboard stands on the navigation bar: its top is the screen's height less the bottom
    // inset and its own height.
    await expect(drawn.evaluate((node: HTMLElement) => ({ top: node.offsetTop, height: node.offsetHeight }))).resolves.toEqual({
      top: SCREEN.height - viewport.insets.bottom - height,
      height,
    });
    // A third thing to wait for: the image in the device page takes the new height when the page
    // has drawn the state.
    await until(
      'the live view to shrink above it',
      async () => (await page.locator('.webview-image').evaluate((img: HTMLElement) => img.offsetHeight)) === viewport.webView!.viewport!.height,
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'keyboard.png') });

    // Its keys type into the focused field.
    await webPage.locator('#form-name').evaluate((input: HTMLInputElement) => (input.value = ''));
    // The field was emptied just before, so the keys o, k, a and then Backspace must leave exactly
    // "ok".
    for (const key of ['o', 'k', 'a']) await drawn.locator(`.key[data-key="${key}"]`).click();
    await drawn.getByRole('button', { name: 'Backspace' }).click();
    await until('the typed text', async () => (await webPage.locator('#form-name').inputValue()) === 'ok');
    // Moving to another field keeps it up; a tap on plain text lets it down.
    await tap('#form-note');
    await until('the note to take the focus', async () => (await focusedId()) === 'form-note');
    // Read once, without polling: after the focus has moved the keyboard must still be up, not on
    // its way back.
    expect((await state()).insets.keyboard).toBe(height);
    await tap('.links-page h1');
    await keyboardAt(0);

    // Back with the keyboard up closes it and takes the focus from the field; the page stays.
    await tap('#form-name');
    await keyboardAt(height);
    // Earlier steps have hidden the keyboard too, so the count is taken here and Back must add
    // exactly one to it.
    const hides = systemUi.hideSoftKeyboardCount;
    await page.click('#control-back');
    // The outcome line tells that the phone has carried the press out. After it the state can be
    // read once instead of being polled.
    await until('the back to be carried out', async () => (await page.locator('.outcome').textContent()) === 'Back: done');
    expect((await state()).insets.keyboard).toBe(0);
    expect(systemUi.hideSoftKeyboardCount).toBe(hides + 1);
    expect(await focusedId()).not.toBe('form-name');
    // Back must be used up by the keyboard; the links page would be gone if it had also gone back
    // in the history.
    expect((await state()).webView?.url).toBe('https://zuvia.test/brimlet/#links');
    await drawn.waitFor({ state: 'detached' });

    // The keyboard's hide key leaves the field focused; Back then only takes the focus.
    await tap('#form-name');
    await keyboardAt(height);
    await drawn.getByRole('button', { name: 'Hide keyboard' }).click();
    await keyboardAt(0);
    // This is the difference from Back: the hide key lowers the keyboard but leaves the focus
    // where it was.
    expect(await focusedId()).toBe('form-name');
    // A tap on the field that still has the focus brings it back.
    await tap('#form-name');
    await keyboardAt(height);
    await drawn.getByRole('button', { name: 'Hide keyboard' }).click();
    await keyboardAt(0);
    await page.click('#control-back');
    await until('the field to lose the focus', async () => (await focusedId()) !== 'form-name');
    const after = await state();
    // With no keyboard left to close, this Back must still stop at the focus, neither closing the
    // app nor leaving the page.
    expect(after.app.status).toBe('running');
    expect(after.webView?.url).toBe('https://zuvia.test/brimlet/#links');
    await untilState('the WebView at full height', (s) => s.webView?.viewport?.height === SCREEN.height - s.insets.top - s.insets.bottom);

    // Leaving the app lets the keyboard down too.
    await tap('#form-name');
    await keyboardAt(height);
    await page.click('#control-background');
    // Both conditions are tested on one snapshot, so the keyboard has to be down while the app is
    // still paused.
    await untilState('the app in the background without a keyboard', (s) => s.lifecycle === 'paused' && s.insets.keyboard === 0);
    await page.click('#control-foreground');
    await untilState('the app back', (s) => s.lifecycle === 'resumed');
    // The launcher must be off the page before anything below taps the live view again, and the
    // blur then leaves no field focused for the next test.
    await page.locator('.launcher').waitFor({ state: 'detached' });
    await webPage.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  });

  it('puts the payment bar below the body on a gateway QR page and shortens the live view', async () => {
    await tapInWebView('.app-nav a[href="#deposit"]');
    await untilState('the deposit page', (s) => s.webView?.url === 'https://zuvia.test/brimlet/#deposit');
    await tapInWebView('#deposit-ekqr');
    // The bar offers its buttons once the page is shown (not while the cover is up).
    const s = await untilState('the payment bar', (s) => (s.screen?.paymentBar?.buttons.length ?? 0) > 0 && s.webView?.viewport?.height !== 843);
    const bar = s.screen!.paymentBar!;
    const barHeight = bar.rowHeight + bar.padding.top + bar.padding.bottom;
    // The WebView keeps its full width and gives up height for the payment bar on top of what the
    // system bars take.
    expect(s.webView!.viewport).toEqual({ width: SCREEN.width, height: SCREEN.height - s.insets.top - s.insets.bottom - barHeight });

    const shown = page.locator('[data-layer=payment-bar]');
    await shown.waitFor();
    // The page draws the state it was last sent; the buttons follow the cover's going.
    const labels = bar.buttons.map((b) => b.label);
    // Comparing the two lists as JSON text checks number, order and wording in one step and gives
    // until a plain true or false.
    await until('the buttons drawn', async () => JSON.stringify(await shown.locator('.payment-label').allTextContents()) === JSON.stringify(labels));
    const layout = await shown.evaluate((node: HTMLElement) => ({ top: node.offsetTop, height: node.offsetHeight }));
    // The bar stands directly on the navigation bar, so its top is counted up from the bottom of
    // the screen.
    expect(layout).toEqual({ top: SCREEN.height - barHeight - s.insets.bottom, height: barHeight });
    // The live view follows the new size, in its box and in the frames that arrive.
    const image = page.locator('.webview-image');
    // Kept outside the probe so that the last sizes seen survive a timeout. The catch below adds
    // them, and the wanted height, to the error.
    let seen = '';
    // The WebView is as wide as the screen, so height over width identifies the new size whatever
    // the frame's resolution. Frames from before the bar are taller and miss the 0.01 margin.
    await until('a frame of the shorter view', async () => {
      const dims = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      seen = `${dims} live=${JSON.stringify(device.webView?.page.viewportSize())}`;
      return dims[0]! > 0 && Math.abs(dims[1]! / dims[0]! - s.webView!.viewport!.height / SCREEN.width) < 0.01;
    }).catch((e: unknown) => {
      throw new Error(`${String(e)} ${seen} want=${s.webView!.viewport!.height}`);
    });
    expect(await image.evaluate((img: HTMLImageElement) => img.offsetHeight)).toBe(s.webView!.viewport!.height);

    // The icons are the app's real WebP images, drawn in their white boxes.
    await until('the icons to load', () =>
      shown
        .locator('.payment-icon-image')
        .evaluateAll((imgs: HTMLImageElement[]) => imgs.length === 3 && imgs.every((img) => img.complete && img.naturalWidth > 0)),
    );
    // Taking the pathname leaves the server's changing port out of the comparison. The order of
    // the list is checked as well: gpay, navi, phonepe.
    expect(await shown.locator('.payment-icon-image').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => new URL(img.src).pathname))).toEqual(
      ['gpay', 'navi', 'phonepe'].map((name) => `/images/payment_apps/${name}.webp`),
    );

    // Marks this document: the return from the payment app reloads the checkout.
    await device.webView!.page.evaluate(() => Object.assign(window, { beforePayment: true }));
    // The first button belongs to the first icon, gpay; the outcome awaited next names that app's
    // package.
    await shown.locator('.payment-button').first().click();
    await until(
      'the press to be carried out',
      async () => (await page.locator('.outcome').textContent()) === 'Payment button com.google.android.apps.nbu.paisa.user: done',
    );

    // GPay takes the shared screenshot and shows the checkout's payment; Cancel returns to ZUVIA.
    const gpay = page.locator('[data-overlay=app-screen][data-app=gpay]');
    await gpay.waitFor({ timeout: 20_000 });
    await until('the payment read from the screenshot', async () => (await gpay.locator('.sim-payment-amount').textContent()) === '₹100.00');
    await gpay.locator('button', { hasText: 'Cancel' }).click();
    // The payment app's overlay must be gone and the app resumed in the same snapshot, because the
    // reload is looked for after the return.
    await untilState('ZUVIA back in front', (s) => s.payments.appScreen === null && s.lifecycle === 'resumed');
    // A reload makes a new window object, so the mark set before the payment disappears with the
    // old document. An evaluate caught in the middle of the navigation throws; the catch turns
    // that into one more poll.
    await until('the checkout reloaded after the return', () =>
      device.webView!.page.evaluate(() => !('beforePayment' in window) && document.readyState === 'complete').catch(() => false),
    );
    // The reload may bring the cover back, so the bar's buttons and the cover's absence are
    // awaited together before the next tap.
    await untilState('the bar on the reloaded checkout', (s) => (s.screen?.paymentBar?.buttons.length ?? 0) > 0 && s.screen?.startupCover === null);

    // With the keyboard up the bar sits on top of it, and the WebView shrinks above both.
    const webPage = device.webView!.page;
    // A field of the test's own, fixed near the top so that it stays visible when the WebView is
    // at its shortest, and stacked high so that the tap reaches it.
    await webPage.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'amount-probe';
      input.style.cssText = 'position:fixed;top:120px;left:20px;width:200px;height:40px;z-index:99';
      document.body.append(input);
    });
    await tapInWebView('#amount-probe');
    const height = device.sim.adapters.systemUi.keyboardHeight;
    // Four things come off the screen's height now: both system bars, the payment bar and the
    // keyboard. The inset is tested with it, so the two belong to one snapshot.
    const up = await untilState(
      'the keyboard under the bar',
      (s) => s.insets.keyboard === height && s.webView?.viewport?.height === SCREEN.height - s.insets.top - s.insets.bottom - barHeight - height,
    );
    expect(up.screen?.paymentBar).not.toBeNull();
    // From the bottom up the order is navigation bar, keyboard, payment bar, hence the extra
    // keyboard height compared with the position checked earlier.
    await until(
      'the bar above the keyboard',
      async () => (await shown.evaluate((node: HTMLElement) => node.offsetTop)) === SCREEN.height - up.insets.bottom - height - barHeight,
    );
    await expect(page.locator('[data-layer=keyboard]').evaluate((node: HTMLElement) => node.offsetTop)).resolves.toBe(
      SCREEN.height - up.insets.bottom - height,
    );
    // Taking the focused field out of the document is one more way to lose the focus, and the
    // keyboard has to follow it.
    await webPage.evaluate(() => document.getElementById('amount-probe')!.remove());
    await untilState('the keyboard to go with the field', (s) => s.insets.keyboard === 0);
  });

  it("draws the app's dialogs, snack bars, banners and pages, and answers them as a phone does", async () => {
    const ui = device.sim.adapters.ui;
    // Shown straight through the phone's UI adapter, so the test chooses the options. The returned
    // handle's result settles when the dialog is closed, whichever way that happens.
    const update = ui.showDialog({
      title: 'Update available',
      content: { kind: 'text', text: 'Version 1.0.44 is ready to install.' },
      actions: [
        { label: 'Later', style: 'text', value: 'later' },
        { label: 'Update', style: 'filled', value: 'update' },
      ],
      barrierDismissible: false,
      dismissibleByBack: false,
    });
    const dialog = page.locator('.dialog');
    await dialog.waitFor();
    await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe('Update available');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('Version 1.0.44 is ready to install.');
    // The class on a button comes from the action's style, and the buttons keep the order of the
    // actions.
    await expect(dialog.locator('.dialog-actions button').evaluateAll((buttons) => buttons.map((b) => b.className))).resolves.toEqual([
      'text-button',
      'filled-button',
    ]);
    // A tap outside a dialog that is not barrier-dismissible changes nothing: the later
    // action is still the one that answers it (the page's messages are handled in order).
    const barrier = await page.locator('.dialog-barrier').boundingBox();
    await page.mouse.click(barrier!.x + 20, barrier!.y + 60);
    // A role name matches as a part of the text by default; exact leaves just the button called
    // "Update".
    await dialog.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(update.result).resolves.toBe('update');
    await dialog.waitFor({ state: 'hidden' });

    const progress = ui.showDialog({
      title: 'Downloading',
      actions: [{ label: 'Cancel', style: 'outlined', value: 1 }],
      barrierDismissible: false,
      dismissibleByBack: true,
    });
    await dialog.waitFor();
    const urlBefore = (await state()).webView?.url;
    await page.click('#control-back');
    // Closing by Back gives undefined, which cannot be mistaken for the Cancel button's value of
    // 1.
    await expect(progress.result).resolves.toBeUndefined();
    // The dialog took the back action; the WebView stayed where it was.
    expect((await state()).webView?.url).toBe(urlBefore);

    // The bar would stay for 60 seconds by itself, while the wait below gives up after 10, so its
    // going must come from the Dismiss button. The banner further down is tested the same way.
    ui.showSnackBar({ message: 'QR saved to the gallery', durationMs: 60_000 });
    const snackBar = page.locator('.snack-bar');
    await expect(snackBar.locator('.snack-bar-message').textContent()).resolves.toBe('QR saved to the gallery');
    await snackBar.getByRole('button', { name: 'Dismiss' }).click();
    await untilState('the snack bar to go', (s) => s.snackBar === null);

    ui.showBanner({ title: 'Ludo', body: 'Your table is ready', durationMs: 60_000 });
    const banner = page.locator('.banner');
    await expect(banner.locator('.banner-title').textContent()).resolves.toBe('Ludo');
    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await untilState('the banner to go', (s) => s.banner === null);

    // The promise is kept and settles when the page is left, so awaiting it after the click shows
    // that the app was told about the Back button.
    const left = ui.pushPage({ title: 'How to pay', content: { kind: 'text', text: 'Open the QR in PhonePe.' } });
    const fullPage = page.locator('.full-page');
    await expect(fullPage.locator('.full-page-content').textContent()).resolves.toBe('Open the QR in PhonePe.');
    await fullPage.getByRole('button', { name: 'Back' }).click();
    await left;
    await fullPage.waitFor({ state: 'hidden' });
  });

  it('draws the share sheet above the navigation bar, whose Back closes it without reaching the app', async () => {
    // The URL is noted before the sheet opens; after Back it must be the same, which tells that
    // the WebView did not get the press.
    const before = await untilState('the app running', (s) => s.app.status === 'running' && s.webView !== null);
    // The sheet reads what it shares when it opens, as the system's does: the file must exist.
    const qr = join(device.dataDir.path('gallery'), 'qr.png');
    await mkdir(device.dataDir.path('gallery'), { recursive: true });
    await writeFile(qr, Buffer.from('not really a picture'));
    const shared = device.sim.adapters.shareSheet.shareFiles([{ path: qr, mimeType: 'image/png' }]);
    const sheet = page.locator('[data-overlay=share-sheet]');
    await sheet.waitFor();
    // The sheet's lower edge may not pass the navigation bar's top. Half a pixel of room allows
    // for fractions in the measured boxes.
    const [barrier, nav] = [(await sheet.boundingBox())!, (await page.locator('.nav-bar').boundingBox())!];
    expect(barrier.y + barrier.height).toBeLessThanOrEqual(nav.y + 0.5);
    // The bar's Back button is what a tap there reaches.
    const back = page.locator('.nav-bar .nav-button[aria-label=Back]');
    await back.click();
    // Closing the sheet has to settle the share call as well, or the app would go on waiting for
    // it.
    await shared;
    const after = await untilState('the sheet closed', (s) => s.payments.shareSheet === null);
    expect(after.webView?.url).toBe(before.webView?.url);
    expect(after.app.status).toBe('running');
    // A null target in the newest entry records that the sheet was closed without an app being
    // chosen.
    expect(device.sim.adapters.shareSheet.history.at(-1)?.target).toBeNull();
  });

  // A page holding a web page of its own shows it as it renders; anything else as its text.
  it.each([
    { what: 'a web page', url: 'https://zuvia.test/brimlet/tutorials/phonepe-qr-guide-20261120.html', picture: true },
    { what: 'a plain text answer', url: 'https://zuvia.test/downloads/other.apk', picture: false },
  ])('draws $what in a page of its own', async ({ url, picture }) => {
    const left = device.sim.adapters.ui.pushPage({ title: 'Guide', content: { kind: 'webView', url } });
    // The URL is compared as well as the loaded flag, so another page that is open does not count.
    // With no match the result is undefined, and the wait goes on.
    const loaded = (s: DeviceState) => s.pages.find((p) => p.webPage?.loaded && p.webPage.url === url)?.webPage;
    // The snapshot that passed is searched again with the same function, so a page is certain to
    // be found in it.
    const web = loaded(await untilState('the page loaded', (s) => loaded(s) !== undefined))!;
    const overlay = page.locator('[data-overlay=web-page]');
    await overlay.waitFor();
    if (picture) {
      // The address carries a number for the picture and another after v.
      expect(web.picture).toMatch(/^\/web-page\/\d+\.png\?v=\d+$/);
      const image = overlay.locator('img.sim-web-page-picture');
      // The page's own look: its width, and its mint background at the top corner.
      const drawn = await until('the picture to load', () =>
        image.evaluate((img: HTMLImageElement) => {
          // The picture may still be on its way or broken; null leads to another poll in both
          // cases.
          if (!img.complete || img.naturalWidth === 0) return null;
          const canvas = document.createElement('canvas');
          [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          // One pixel near the top left corner, away from the content, is enough to tell the
          // page's background.
          const [r, g, b] = context.getImageData(2, 2, 1, 1).data;
          return { width: img.naturalWidth, rgb: [r, g, b] };
        }),
      );
      // A natural width equal to the screen's tells that the page was laid out for this phone and
      // pictured one to one.
      expect(drawn).toEqual({ width: SCREEN.width, rgb: [243, 250, 248] });
      // The site's headings belong to the picture; none may turn up as an element of the device
      // page.
      await expect(overlay.locator('h3').count()).resolves.toBe(0);
    } else {
      expect(web.picture).toBeNull();
      // The text is the site's own answer for a download it does not have, shown as a paragraph.
      await overlay.locator('.sim-web-page-body p', { hasText: 'No such download' }).waitFor();
      await expect(overlay.locator('img').count()).resolves.toBe(0);
    }
    await overlay.getByRole('button', { name: 'Back' }).click();
    await left;
  });

  it('keeps what stays on screen while the state changes: a half-typed field, a dialog under a new one, the bar icons', async () => {
    const ui = device.sim.adapters.ui;
    // The mark is a plain property on the DOM node and no attribute, so markup drawn again would
    // not carry it. Finding it later proves that the node is the same one.
    type Probed = Element & { probe?: string };
    const mark = (selector: string, probe: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((node: Probed, value) => (node.probe = value), probe);
    const probeOf = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((node: Probed) => node.probe ?? null);

    const link = page.locator('#control-clipboard-text');
    await link.click();
    await page.keyboard.type('FENZO-REF');
    // The caret goes after "FENZO", at 5 of 9 characters. Were the field drawn again or its value
    // set anew, the caret would hardly end up in the middle, so this place shows a loss that the
    // end would hide.
    await link.evaluate((input: HTMLTextAreaElement) => input.setSelectionRange(5, 5));
    await mark('.status-network svg', 'network icon');

    // Both dialogs can be closed by a tap on the barrier, so the tap at the end shows which one is
    // on top by then.
    const first = ui.showDialog({ title: 'First', actions: [{ label: 'OK', style: 'text', value: 1 }], barrierDismissible: true, dismissibleByBack: true });
    await page.locator('.dialog[aria-label="First"]').waitFor();
    await mark('[data-dialog] .dialog[aria-label="First"]', 'first dialog');
    const second = ui.showDialog({ title: 'Second', actions: [{ label: 'OK', style: 'text', value: 2 }], barrierDismissible: true, dismissibleByBack: true });
    await page.locator('.dialog[aria-label="Second"]').waitFor();
    ui.showSnackBar({ message: 'Saved', durationMs: 60_000 });
    await page.locator('.snack-bar').waitFor();

    // The dialog below is the same element, not a copy drawn again; so are the bar's icons.
    await expect(probeOf('.dialog[aria-label="First"]')).resolves.toBe('first dialog');
    await expect(probeOf('.status-network svg')).resolves.toBe('network icon');
    // The field being typed into kept its text, its caret and the focus through every push.
    await expect(link.evaluate((input: HTMLTextAreaElement) => [document.activeElement === input, input.value, input.selectionStart])).resolves.toEqual([
      true,
      'FENZO-REF',
      5,
    ]);

    // The barrier of the dialog now on top takes the tap.
    await page.locator('.dialog[aria-label="Second"] button').click();
    // The value 2 belongs to the second dialog. The first stays open and its promise unsettled
    // until the barrier is tapped further down.
    await expect(second.result).resolves.toBe(2);
    await page.locator('.dialog[aria-label="Second"]').waitFor({ state: 'detached' });
    await expect(probeOf('.dialog[aria-label="First"]')).resolves.toBe('first dialog');
    // The second dialog is detached by now, so the barrier measured here is the first one's.
    const barrier = await page.locator('[data-dialog]').boundingBox();
    await page.mouse.click(barrier!.x + 10, barrier!.y + 60);
    await expect(first.result).resolves.toBeUndefined();
    // The snack bar would stay for a minute and the field would keep its text, so both are cleared
    // for the tests that follow.
    ui.dismissSnackBar();
    await link.fill('');
  });

  it('draws the system bars as the app styled them, hides them in immersive modes, and gives pushed pages the theme background', async () => {
    const systemUi = device.sim.adapters.systemUi;
    // Computed styles come back as rgb() or rgba() text, whatever the style sheet wrote. The
    // navigation bar's divider is its top border; the checks of the status bar leave that value
    // out.
    const colors = (selector: string) =>
      page.locator(selector).evaluate((node: HTMLElement) => {
        const style = getComputedStyle(node);
        return { background: style.backgroundColor, icons: style.color, divider: style.borderTopColor };
      });
    // The app's own style: dark-teal status bar with light icons, white navigation bar with dark icons.
    await until("the app's bar colours", async () => (await colors('.status-bar')).background === 'rgb(0, 97, 93)');
    await expect(colors('.status-bar')).resolves.toMatchObject({ icons: 'rgb(255, 255, 255)' });
    await expect(colors('.nav-bar')).resolves.toEqual({ background: 'rgb(255, 255, 255)', icons: 'rgba(0, 0, 0, 0.87)', divider: 'rgb(255, 255, 255)' });
    // The app's colours are numbers with the opacity first: 0xff00615d is opaque with 00, 61 and
    // 5d, that is 0, 97, 93, the colour just read from the drawn status bar.
    expect((await state()).systemUi).toEqual({
      shownBars: ['top', 'bottom'],
      overlayStyle: expect.objectContaining({ statusBarColor: 0xff00615d, systemNavigationBarIconBrightness: 'dark' }),
    });

    // Another style shows as it is (the shell puts its own back on its next frame).
    const own = systemUi.overlayStyle!;
    // A copy with every bar colour changed and both icon brightnesses turned round. 0xfff4d03f has
    // to be drawn as 244, 208, 63 and 0xff202124 as 32, 33, 36.
    const other = {
      ...own,
      statusBarColor: 0xfff4d03f,
      statusBarIconBrightness: 'dark' as const,
      systemNavigationBarColor: 0xff202124,
      systemNavigationBarDividerColor: 0xff5f6368,
      systemNavigationBarIconBrightness: 'light' as const,
    };
    // The shell may put its own style back between two polls, so each round sets the other one
    // again if it is gone and then reads both bars. One round in which the two show it is enough.
    await until('the other style to be drawn', async () => {
      if (systemUi.overlayStyle?.statusBarColor !== other.statusBarColor) systemUi.setSystemUiOverlayStyle(other);
      const [status, nav] = [await colors('.status-bar'), await colors('.nav-bar')];
      return (
        status.background === 'rgb(244, 208, 63)' &&
        status.icons === 'rgba(0, 0, 0, 0.87)' &&
        nav.background === 'rgb(32, 33, 36)' &&
        nav.icons === 'rgb(255, 255, 255)' &&
        nav.divider === 'rgb(95, 99, 104)'
      );
    });

    // Immersive: a hidden bar is not drawn and leaves its space to the app.
    await systemUi.setEnabledSystemUiMode('manual', ['top']);
    // webViewHeight works from the insets in the same snapshot, so the wait ends when the WebView
    // has really grown into the space of the hidden bar.
    const navHidden = await untilState('the navigation bar to go', (s) => s.insets.bottom === 0 && s.webView?.viewport?.height === webViewHeight(s));
    expect(navHidden.systemUi.shownBars).toEqual(['top']);
    await page.locator('.nav-bar').waitFor({ state: 'detached' });
    await page.locator('.status-bar').waitFor();
    await systemUi.setEnabledSystemUiMode('manual', []);
    await untilState('both bars to go', (s) => s.insets.top === 0 && s.webView?.viewport?.height === webViewHeight(s));
    await page.locator('.status-bar').waitFor({ state: 'detached' });
    await systemUi.setEnabledSystemUiMode('manual', ['top', 'bottom']);
    // The app's own style is put back by hand, and the next wait asks for the usual insets of 24
    // and 48, since later tests count on both.
    systemUi.setSystemUiOverlayStyle(own);
    await untilState('the bars back', (s) => s.insets.top === 24 && s.insets.bottom === 48 && s.webView?.viewport?.height === webViewHeight(s));
    await page.locator('.nav-bar').waitFor();

    // A pushed page has the shell theme's page background.
    const left = device.sim.adapters.ui.pushPage({ title: 'How to pay', content: { kind: 'text', text: 'Open the QR in PhonePe.' } });
    // 0xffd7f3ee is opaque with d7, f3 and ee, that is 215, 243, 238, the background expected on
    // the drawn page below.
    expect((await state()).app.pageBackground).toBe(0xffd7f3ee);
    await expect(colors('.full-page')).resolves.toMatchObject({ background: 'rgb(215, 243, 238)' });
    await page.locator('.full-page').getByRole('button', { name: 'Back' }).click();
    await left;
  });

  // The phone never scrolls away, the panels sit beside it and scroll on their own, the log
  // has a pane of its own that shows the newest entry and draws a repeated one once.
  it.each([
    { width: 800, height: 900, shot: null },
    { width: 1280, height: 800, shot: 'workbench-1280x800.png' },
    { width: 1920, height: 1080, shot: 'workbench-1920x1080.png' },
  ])('at $width × $height keeps the whole phone in view beside the panels, with a log pane that follows', async ({ width, height, shot }) => {
    // A page of its own for each size leaves the shared page's window and scroll positions alone;
    // the finally closes it when a check fails too.
    const sized = await browser.newPage({ viewport: { width, height } });
    try {
      await sized.goto(devicePage.url);
      await sized.locator('.webview-image').waitFor();
      const box = async (selector: string) => (await sized.locator(selector).boundingBox())!;
      // True when the box lies wholly inside the window; touching an edge is allowed.
      const inView = (b: { x: number; y: number; width: number; height: number }) => b.x >= 0 && b.y >= 0 && b.x + b.width <= width && b.y + b.height <= height;

      // Scrolled to their end, with the wheel over them: the phone has not moved.
      const before = await box('.phone-frame');
      expect(inView(before)).toBe(true);
      const panels = await box('.panels');
      // The wheel acts on what lies under the mouse, so the pointer has to be over the panels
      // first. The 5000 pixels are meant to reach their end.
      await sized.mouse.move(panels.x + panels.width / 2, panels.y + panels.height / 2);
      await sized.mouse.wheel(0, 5000);
      await until('the panels to scroll', () => sized.locator('.panels').evaluate((el) => el.scrollTop > 0));
      expect(await box('.phone-frame')).toEqual(before);
      // A document exactly as large as the window has nothing to scroll, so the phone cannot be
      // moved out of sight that way either.
      await expect(sized.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.scrollHeight])).resolves.toEqual([width, height]);
      const controls = await box('[data-panel=controls]');
      expect(controls.x).toBeGreaterThanOrEqual(before.x + before.width);

      const log = await box('.log-panel');
      expect(log.height).toBeGreaterThanOrEqual(200);
      expect(inView(log)).toBe(true);

      // Five of the same line in a row: one line "×5"; the stream keeps all five.
      const lines = sized.locator('.log-line');
      // The three sizes write to the same phone's log, so the width in the text keeps one run's
      // lines from being counted in another's.
      const marker = `workbench check ${width}`;
      for (let n = 0; n < 5; n++) device.sim.adapters.log.print(marker);
      const newest = (await state()).log.filter((entry) => entry.text === marker);
      expect(newest).toHaveLength(5);
      // The drawn line carries the number of the newest entry it stands for. If the five entries
      // were numbered 41 to 45, the line to look for would have 45.
      const drawn = sized.locator(`.log-line[data-last-seq="${newest.at(-1)!.seq}"]`);
      await drawn.waitFor();
      await expect(drawn.locator('.log-text').textContent()).resolves.toBe(marker);
      await expect(drawn.locator('.log-count').textContent()).resolves.toBe('×5');
      await expect(lines.filter({ hasText: marker }).count()).resolves.toBe(1);
      // The newest line is inside the pane's visible part, not scrolled out of it.
      const pane = await box('.log-lines');
      // The pane may still be scrolling to its end when the line appears, so its place is polled.
      // One pixel of room at the bottom allows for rounding.
      await until('the newest line in view', async () => {
        const line = await drawn.boundingBox();
        return line !== null && line.y >= pane.y && line.y + line.height <= pane.y + pane.height + 1;
      });
      // The narrowest size has no file name and is checked without pictures.
      if (shot) {
        // As it was scrolled, and as it opens.
        await sized.screenshot({ path: join(SCREENSHOTS, shot.replace('.png', '-scrolled.png')) });
        await sized.locator('.panels').evaluate((el) => (el.scrollTop = 0));
        await sized.screenshot({ path: join(SCREENSHOTS, shot) });
      }
    } finally {
      await sized.close();
    }
  });

  it('gives /state as plain data: no callbacks, no script sources, no base64', async () => {
    // Taken as text first, because the checks further down search the raw characters; the parsed
    // copy serves the checks on values.
    const response = await fetch(`${devicePage.url}state`);
    const text = await response.text();
    const s = JSON.parse(text) as DeviceState;
    expect(s.screen?.webView).toMatchObject({ initialUrl: HOME_URL, userScripts: expect.any(Number) });
    expect(s.screen!.webView!.userScripts).toBeGreaterThan(0);
    // These are the insets at rest, so the tests before this one must have brought back both bars
    // and let the keyboard down.
    expect(s.insets).toEqual({ top: 24, bottom: 48, keyboard: 0 });
    expect(s.network.online).toBe(true);
    // The quotes around the name limit the search to whole JSON strings such as keys; the same
    // word inside a longer text does not count.
    for (const name of ['onBack', 'onRetry', 'onUnlock', 'onPressed', 'callbacks', 'initialUserScripts', 'source']) {
      expect(text).not.toContain(`"${name}"`);
    }
    // Ordinary JSON is broken up by quotes, colons and commas, so a run of 200 letters, digits,
    // plus signs and slashes points to embedded data.
    expect(text).not.toMatch(/[A-Za-z0-9+/]{200,}/);
    expect(text).not.toContain('base64');
  });

  it('serves the logo, and nothing outside the image folder or to other host names', async () => {
    const { port } = new URL(devicePage.url);
    // Node's own request sends the path as it is written and lets the Host header be chosen. fetch
    // would resolve "%2e%2e" as a step up before sending and does not allow another Host.
    const get = (path: string, host = `127.0.0.1:${port}`): Promise<{ status: number; type: string | undefined }> =>
      new Promise((resolve, reject) => {
        request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
          // The body is not needed, but it has to be read off for the response to end and free its
          // connection.
          res.resume();
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] });
        })
          .on('error', reject)
          .end();
      });
    // "%2e%2e" decodes to two dots and "%2f" to a slash, so two of the paths name a file above the
    // image folder in different spellings. The last case asks for a known path under a foreign
    // host name and expects 421.
    const cases: { path: string; host?: string; status: number; type?: string }[] = [
      { path: '/images/zuvia-logo.png', status: 200, type: 'image/png' },
      { path: '/images/%2e%2e/package.json', status: 404 },
      { path: '/images/..%2fpackage.json', status: 404 },
      { path: '/images/missing.png', status: 404 },
      { path: '/assets/brimlet-branding-v1.js', status: 404 },
      { path: '/state', host: `attacker.example:${port}`, status: 421 },
    ];
    for (const { path, host, status, type } of cases) {
      const answer = await get(path, host);
      expect(answer.status, path).toBe(status);
      if (type) expect(answer.type, path).toBe(type);
    }
  });

  describe('the socket', () => {
    it('refuses a page of another origin', async () => {
      // The server refuses during the upgrade, so no socket opens and the promise from connect
      // rejects with the 403.
      await expect(connect('https://example.com')).rejects.toThrow(/403/);
    });

    it('answers malformed and impossible messages, logs them and goes on', async () => {
      const ws = await connect();
      // Answers are filed by the seq of the message they belong to, so their order does not
      // matter. Messages of other types on the same socket are passed over.
      const answers = new Map<number, ServerMessage & { type: 'done' }>();
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as ServerMessage;
        if (message.type === 'done') answers.set(message.seq, message);
      });
      // The cases go from text that cannot be parsed, through wrong fields, to requests that do
      // not fit the phone's present state. The valid one stands last, to show that the socket
      // still works after the refusals.
      const cases: { send: string; ok: boolean; error?: RegExp; logged?: RegExp }[] = [
        { send: 'not json', ok: false, logged: /ignored message: not JSON/ },
        { send: '{"type":"fly","seq":1}', ok: false, error: /unknown message type "fly"/ },
        { send: '{"type":"mouse","action":"down","x":"1","y":2,"seq":2}', ok: false, error: /"x" must be a number/ },
        { send: '{"type":"touch","action":"start","points":[],"seq":3}', ok: false, error: /needs at least one point/ },
        { send: '{"type":"press","target":"retry","seq":4}', ok: false, error: /no offline card/, logged: /ignored press: no offline card/ },
        { send: '{"type":"dialog","id":999,"answer":0,"seq":5}', ok: false, error: /not the top dialog/ },
        { send: '{"type":"control","action":"relaunch","seq":6}', ok: false, error: /the app is running, not closed/ },
        { send: '{"type":"control","action":"clipboard","text":"FENZO-REF-42","seq":7}', ok: true },
      ];
      for (const { send } of cases) ws.send(send);
      // Eight messages are sent, but "not json" has no seq that an answer could name, so seven
      // answers are awaited.
      await until('every answer', async () => answers.size === cases.length - 1);
      cases.forEach(({ send, ok, error }) => {
        // Text that does not start with a brace is replaced by an empty object, so that parsing
        // does not throw. Its seq is then undefined and the case is left to the log check below.
        const seq = (JSON.parse(send.startsWith('{') ? send : '{}') as { seq?: number }).seq;
        if (seq === undefined) return;
        expect(answers.get(seq), send).toMatchObject({ ok });
        if (error) expect(answers.get(seq)?.error, send).toMatch(error);
      });
      ws.close();

      // The clipboard is read on the phone itself, so the accepted message is shown to have had
      // its effect and not just an ok.
      await expect(device.sim.adapters.clipboard.getText()).resolves.toBe('FENZO-REF-42');
      const { log, app } = await state();
      expect(app.status).toBe('running');
      // Two cases name a log line. For the text that is no JSON, this is the one place where its
      // refusal can be seen.
      for (const { logged } of cases) if (logged) expect(log.some((entry) => entry.kind === 'app' && logged.test(entry.text))).toBe(true);
    });
  });

  it('opens a URL in the running app, and force-stops it keeping its data, so the next launch is a cold start', { timeout: 60_000 }, async () => {
    const ws = await connect();
    const answers = new Map<number, ServerMessage & { type: 'done' }>();
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === 'done') answers.set(message.seq, message);
    });
    // Raised before use, so the first message carries 101.
    let seq = 100;
    // Takes a free record and not the message type, so that wrong bodies can be sent as well. The
    // lookup gives undefined until the answer with this message's number is in, and until polls
    // on.
    const ask = async (body: Record<string, unknown>): Promise<ServerMessage & { type: 'done' }> => {
      const mine = ++seq;
      ws.send(JSON.stringify({ ...body, seq: mine }));
      return until(`the answer to ${JSON.stringify(body)}`, async () => answers.get(mine), 20_000);
    };
    // The line must match as a whole, so an earlier outcome still on the page does not pass for
    // the awaited one unless the texts are the same.
    const outcome = (text: string) => until(`"${text}"`, async () => (await page.locator('.outcome').textContent()) === text, 20_000);

    // From the page: the running app's WebView loads the link as the app's own loads do.
    await page.fill('#control-open-url-text', 'https://zuvia.test/brimlet/#links');
    await page.click('#control-open-url');
    await outcome('Open URL: done');
    await untilState('the linked page', (s) => s.webView?.url === 'https://zuvia.test/brimlet/#links');

    // From a script, while the app is in the background: the link brings it to the front.
    await expect(ask({ type: 'control', action: 'background' })).resolves.toMatchObject({ ok: true });
    await expect(ask({ type: 'control', action: 'openUrl', url: 'https://zuvia.test/brimlet/#deposit' })).resolves.toMatchObject({ ok: true });
    const linked = await untilState('the deposit page', (s) => s.webView?.url === 'https://zuvia.test/brimlet/#deposit');
    // Nobody asked for the foreground: the resumed state has to come from opening the link itself.
    expect(linked.lifecycle).toBe('resumed');
    // Three texts that are no http or https address, and a missing one. JSON.stringify leaves a
    // key with the value undefined out, so the phone sees no url at all and gives the other error.
    for (const [url, error] of [
      ['javascript:alert(1)', /"url" must be an absolute http or https URL/],
      ['zuvia.test/brimlet/', /"url" must be an absolute http or https URL/],
      ['intent://pay#Intent;end', /"url" must be an absolute http or https URL/],
      [undefined, /"url" must be a text/],
    ] as const) {
      expect(await ask({ type: 'control', action: 'openUrl', url }), String(url)).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    }

    // Force stop: the app closes whatever it shows; its data stays.
    await device.webView!.page.evaluate(() => localStorage.setItem('force_stop_probe', 'kept'));
    // It asks first, in the page: Cancel leaves the app running, the question's own button stops it.
    await page.click('#control-force-stop');
    const question = page.getByRole('alertdialog', { name: 'Force stop' });
    await expect(question.textContent()).resolves.toContain('Force stop ZUVIA? The app closes at once; its data stays.');
    await page.click('#confirm-force-stop-cancel');
    await question.waitFor({ state: 'detached' });
    // After Cancel the question is gone and the app must still be running, which is checked before
    // the second click that goes through with it.
    expect((await state()).app.status).toBe('running');
    await page.click('#control-force-stop');
    await page.click('#confirm-force-stop');
    await outcome('Force stop: done');
    // Read once after the outcome line, when the stop has been carried out: closed app and no
    // WebView in the same snapshot.
    const stopped = await state();
    expect(stopped.app.status).toBe('closed');
    expect(stopped.webView).toBeNull();
    await page.locator('.launcher .launcher-app[data-launch=relaunch]').waitFor();
    // Both refusals need the app closed, so they stand between the force stop and the relaunch.
    expect(await ask({ type: 'control', action: 'forceStop' })).toMatchObject({ ok: false, error: 'the app is not running' });
    expect(await ask({ type: 'control', action: 'openUrl', url: 'https://zuvia.test/brimlet/#links' })).toMatchObject({
      ok: false,
      error: 'the app is not running',
    });

    // The next launch starts afresh from the start URL, on the same data.
    await page.click('#control-relaunch');
    await untilState('a cold start to the home page', homeShown, 30_000);
    // The WebView is looked up on the device again, because the one from before the stop is gone.
    // The stored value can only have come through the phone's kept data.
    await expect(device.webView!.page.evaluate(() => localStorage.getItem('force_stop_probe'))).resolves.toBe('kept');
    ws.close();
  });

  it('shows the offline card when the app starts without network, and the site again when it returns', { timeout: 60_000 }, async () => {
    await page.click('#control-network');
    await untilState('the network to go', (s) => !s.network.online);
    // Noted before the reset to compare with the WebView after the return; without a WebView 0
    // stands in, which is below any later key that passes.
    const before = (await state()).screen?.webView?.key ?? 0;

    // A factory-fresh start with no network: the load cannot finish, and after the app's
    // offline decision the card replaces the WebView and the cover.
    await page.click('#control-reset');
    await page.click('#confirm-reset');
    const offline = await untilState('the offline card', (s) => s.screen?.offlineCard != null, 30_000);
    // The card takes the place of both layers, so WebView and cover are tested on the very
    // snapshot in which it appeared.
    expect(offline.screen?.webView).toBeNull();
    expect(offline.screen?.startupCover).toBeNull();
    const card = page.locator('[data-layer=offline]');
    await card.waitFor();
    await expect(card.locator('.offline-title').textContent()).resolves.toBe('No Internet Connection');
    await page.screenshot({ path: join(SCREENSHOTS, 'offline.png') });

    // Retry without network reaches the app, which keeps the card and waits again.
    await card.locator('button.offline-retry').click();
    await until('the retry to be carried out', async () => (await page.locator('.outcome').textContent()) === 'Retry: done');
    const afterRetry = await state();
    expect(afterRetry.screen?.offlineCard).not.toBeNull();
    // One click must reach the app as exactly one press, neither dropped nor doubled.
    expect(afterRetry.log.filter((e) => e.text === 'Offline card: Retry pressed')).toHaveLength(1);

    // The switch is a toggle, so the second click brings the network back. Nothing else is
    // pressed: the site has to return without another Retry.
    await page.click('#control-network');
    const back = await untilState('the site to come back', homeShown, 15_000);
    expect(back.screen?.offlineCard).toBeNull();
    // A higher key tells that a new WebView was made for the return and the one from before the
    // reset was not brought back.
    expect(back.screen!.webView!.key).toBeGreaterThan(before);
    await card.waitFor({ state: 'hidden' });
  });
});
