// The device page's lock screen, fingerprint prompt, sensor controls and sound player in
// real Chromium, over a real simulated phone. What a person sees is checked on the page;
// what the phone did, through GET /state.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../sim/data_dir';
import { SCREEN, SimDevice } from '../../../sim/device';
import type { DeviceState } from '../../../sim/device-page/state';
import type { DevicePage } from '../../../sim/device_page_server';
import { startPhoneWithDevicePage, type PhoneWithDevicePage } from '../../support/device_page_harness';
import { readState, untilDeviceState } from '../../support/device_script';
import { waitFor } from '../../support/wait';

/**
 * The tests share one phone and hand it on, so they put back what they change: the lock is lifted,
 * the finger and sensor are switched on again and the window gets its height back. Two web pages
 * are in play. The one called page is the device page a person looks at, while
 * device.webView!.page is the app's own page inside the phone, from which the biometric check and
 * the payment alert are set off. A step is usually a click on the first or a script in the second,
 * followed by a wait on the phone's state or on what the device page draws.
 */
const SCREENSHOTS = join(REPO_ROOT, 'test-output', 'device-page');
const HOME_URL = 'https://zuvia.test/brimlet/#home';

let phone: PhoneWithDevicePage;
let device: SimDevice;
let devicePage: DevicePage;
let page: Page;

beforeAll(async () => {
  phone = await startPhoneWithDevicePage('device-features');
  ({ device, devicePage, page } = phone);
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await phone?.stop();
});

const state = (): Promise<DeviceState> => readState(devicePage.url);

/**
 * Returning the state itself when the test passes hands callers the very snapshot that matched, so
 * later checks do not depend on a newer one.
 */
const untilState = (what: string, test: (s: DeviceState) => boolean): Promise<DeviceState> =>
  untilDeviceState(devicePage.url, what, (s) => test(s) && s, 30_000);

/** The site page asks for a check of its own; the answer comes once the prompt ends. */
function pageCheck(): Promise<unknown> {
  return device.webView!.page.evaluate(() =>
    (window as unknown as { __zuviaBridge: { callHandler(name: string): Promise<unknown> } }).__zuviaBridge.callHandler('nativeBiometric'),
  );
}

describe('the lock screen and the fingerprint prompt', () => {
  it('the prompt cancelled brings the lock up; its button reopens the prompt and is disabled meanwhile; the sensor lifts it', async () => {
    // With no screen yet the optional chain gives undefined, which is not null, so the wait lasts
    // until a screen exists and its cover has gone.
    await untilState('the home page', (s) => s.app.status === 'running' && s.screen?.startupCover === null && s.webView?.url === HOME_URL);
    const sheet = page.locator('[data-overlay=fingerprint-prompt] .fingerprint-sheet');
    const lock = page.locator('[data-layer=lock]');
    const unlock = lock.locator('button');

    // Kept as a promise and not awaited here: it settles when the prompt ends, and the Cancel
    // click that ends it comes further down. Awaiting it now would hold the test for good.
    const first = pageCheck();
    await sheet.waitFor();
    await expect(sheet.locator('.fingerprint-reason').textContent()).resolves.toBe('Unlock ZUVIA');
    // count() does not wait, so this tells that no lock is drawn while the first prompt is still
    // open.
    expect(await lock.count()).toBe(0);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    expect(await first).toBe(false);

    await lock.waitFor();
    await sheet.waitFor({ state: 'detached' });
    // Reading the values in one call takes them from the same drawing. offsetHeight is the layout
    // height, which a CSS transform does not change, so it can be compared with SCREEN.height
    // directly.
    const look = await lock.evaluate((root: HTMLElement) => {
      const title = root.querySelector('.lock-title') as HTMLElement;
      const icon = root.querySelector('.icon-fingerprint') as SVGElement;
      return {
        height: root.offsetHeight,
        background: getComputedStyle(root).backgroundColor,
        title: title.textContent,
        titleColor: getComputedStyle(title).color,
        titleSize: getComputedStyle(title).fontSize,
        titleWeight: getComputedStyle(title).fontWeight,
        icon: [icon.getAttribute('width'), getComputedStyle(icon).color],
      };
    });
    expect(look).toEqual({
      height: SCREEN.height,
      background: 'rgb(238, 250, 248)',
      title: 'ZUVIA Locked',
      titleColor: 'rgb(0, 97, 93)',
      titleSize: '22px',
      titleWeight: '800',
      icon: ['82', 'rgb(0, 124, 118)'],
    });
    await expect(unlock.textContent()).resolves.toBe('Unlock with fingerprint/face');
    expect(await unlock.isEnabled()).toBe(true);

    await unlock.click();
    await sheet.waitFor();
    await waitFor('the unlock button disabled while the prompt is up', () => unlock.isDisabled(), 30_000);
    await page.screenshot({ path: join(SCREENSHOTS, 'lock-prompt.png') });

    await page.click('#fingerprint-mismatch');
    await waitFor(
      'the mismatch told on the sheet',
      async () => (await sheet.locator('.fingerprint-status').textContent()) === 'Not recognized. Try again.',
      30_000,
    );
    // A finger that is not recognized must leave the lock in place.
    expect((await state()).screen?.lockScreen).not.toBeNull();

    // At 1280 × 800 the side panel's sensor may be scrolled away: the phone shows the touches
    // while the prompt is open, in the window and clear of the sheet.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The page is shared with the tests below, so the window goes back to 1000 high even when a
    // check in here fails.
    try {
      const touches = page.getByRole('group', { name: 'Touch the fingerprint sensor' });
      // Both boxes are in window coordinates. The touches must end above the sheet and inside the
      // window: with the sheet's top at 500 the limit is 500, with its top at 900 it would be 800.
      const [box, sheetBox] = [(await touches.boundingBox())!, (await sheet.boundingBox())!];
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(Math.min(800, sheetBox.y));
      await expect(touches.getByRole('button').allTextContents()).resolves.toEqual(['Enrolled finger', 'Other finger', 'Too many attempts']);
      await page.screenshot({ path: join(SCREENSHOTS, 'lock-prompt-1280x800.png') });
      await touches.getByRole('button', { name: 'Enrolled finger' }).click();
      await lock.waitFor({ state: 'detached' });
      await touches.waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize({ width: 1280, height: 1000 });
    }
    const s = await untilState('the lock to go', (x) => x.screen?.lockScreen === null && x.biometric.prompt === null);
    expect(s.webView?.url).toBe(HOME_URL);
    // Each touch has its line, the unlock included.
    const touches = s.log.filter((e) => e.kind === 'app' && e.text.startsWith('Fingerprint at ')).map((e) => e.text.replace(/^Fingerprint at "[^"]*": /, ''));
    // The prefix with the quoted place is cut off above, and the last two lines must be the
    // mismatch followed by the unlock, in the order they were made.
    expect(touches.slice(-2)).toEqual(['another finger, not recognized', 'the enrolled finger, recognized: the prompt closes']);
  });

  it('the sensor switches change what the phone has', async () => {
    // The finger goes before the sensor and comes back after it, because the enrolled switch is
    // disabled while the phone has no sensor and could not be clicked then.
    await page.click('#biometric-enrolled');
    await untilState('no finger enrolled', (s) => !s.biometric.enrolled);
    await page.click('#biometric-supported');
    await untilState('no sensor', (s) => !s.biometric.supported);
    await waitFor('the enrolled switch disabled without a sensor', () => page.locator('#biometric-enrolled').isDisabled(), 30_000);
    await page.click('#biometric-supported');
    await untilState('the sensor back', (s) => s.biometric.supported);
    await page.click('#biometric-enrolled');
    await untilState('the finger back', (s) => s.biometric.enrolled);
  });
});

describe('the sound player', () => {
  it('plays each sound the app asks for and shows the count per kind', async () => {
    const panel = page.locator('.native-audio-panel');
    // Taken before the sound is set off, since the panel may have counted other sounds by now; the
    // check below is for one more than this.
    const played = Number(await panel.getAttribute('data-played'));
    // A click on the device page lets it start sound, as a person's first click would.
    await page.mouse.click(2, 2);
    // No sound is asked for directly: an element with the deposit alert's classes is added to the
    // app's page, and the sound has to follow from that.
    await device.webView!.page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<p class="zuvia-payment-alert deposit">₹100 jama ho gaye</p>';
      document.body.append(box);
    });
    // The count must be exactly 1, so no earlier test on this phone may set off a deposit sound.
    await untilState('the deposit sound', (s) => s.nativeAudio.counts['deposit'] === 1);
    // The phone's count and the drawn panel are awaited separately, because the page draws a state
    // after the phone has reached it.
    await waitFor('the panel to count the sound', async () => Number(await panel.getAttribute('data-played')) === played + 1, 30_000);
    await expect(panel.locator('[data-kind=deposit] b').textContent()).resolves.toBe('1');
    await expect(panel.locator('[data-field=last-sound]').textContent()).resolves.toContain('“deposit” at volume 0.85');
  });
});
