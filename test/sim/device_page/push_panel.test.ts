// The push panel, the shade and the banner in the device page, in real Chromium over a real
// simulated phone: what a person types survives state pushes, and the page's clicks drive
// the same flows a script does.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LudoNotificationNavigation } from '../../../app/ludo_notification_navigation';
import { SimDevice } from '../../../sim/device';
import type { DeviceState } from '../../../sim/device-page/state';
import type { DevicePage } from '../../../sim/device_page_server';
import { startPhoneWithDevicePage, type PhoneWithDevicePage } from '../../support/device_page_harness';
import { waitFor } from '../../support/sim_device';
import { readState } from '../../support/device_script';

/**
 * Both tests use this one phone and page in order, so the second starts from what the first left.
 */
let phone: PhoneWithDevicePage;
let device: SimDevice;
let devicePage: DevicePage;
let page: Page;

beforeAll(async () => {
  phone = await startPhoneWithDevicePage('push-panel');
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ device, devicePage, page } = phone);
}, 120_000);

afterAll(async () => {
  await phone?.stop();
});

const state = (): Promise<DeviceState> => readState(devicePage.url);

describe('the push panel', () => {
  it('keeps a draft through state pushes, sends it, and the banner looks as the app says and swipes away', { timeout: 120_000 }, async () => {
    const panel = page.getByRole('region', { name: 'Push messages' });
    const data = panel.locator('textarea[name="push-data"]');
    // The closing brace is left out on purpose. The same text serves twice: as a draft that must
    // survive a redraw, and as broken JSON that the composer must refuse.
    await data.fill('{"campaign": "typed by hand"');
    // Something changes on the phone: the state is pushed and the panel drawn again.
    device.sim.adapters.ui.showSnackBar({ message: 'state push', durationMs: 500 });
    // Waits for the state and for the drawn page. The state alone could be ahead of the page, and
    // the draft would then be checked before the redraw that might wipe it.
    await waitFor('the snack bar to come and go', async () => (await state()).snackBar === null && (await page.locator('.snack-bar').count()) === 0);
    await expect(data.inputValue()).resolves.toBe('{"campaign": "typed by hand"');
    await panel.getByRole('button', { name: 'Send message' }).click();
    await waitFor('the composer to refuse the broken JSON', async () => /not JSON/.test((await panel.locator('.push-result').textContent()) ?? ''));

    // Replaces the broken draft with a ready message, so the next click on Send goes through.
    await panel.getByRole('button', { name: 'Plain message' }).click();
    await panel.getByRole('button', { name: 'Send message' }).click();
    const banner = page.locator('.banner');
    await banner.waitFor();
    // Reads the computed styles inside the browser, so the values come as Chromium reports them:
    // colours as rgba text, sizes in px and the weight as a number in text. Only the icon's width
    // is a plain number, taken from its drawn box.
    const look = await banner.evaluate((node) => {
      const style = getComputedStyle(node);
      const title = getComputedStyle(node.querySelector('.banner-title')!);
      const icon = node.querySelector('img')!;
      return {
        background: style.backgroundColor,
        radius: style.borderRadius,
        padding: style.padding,
        titleWeight: title.fontWeight,
        titleSize: title.fontSize,
        icon: icon.getBoundingClientRect().width,
      };
    });
    expect(look).toEqual({ background: 'rgba(0, 0, 0, 0.867)', radius: '15px', padding: '16px', titleWeight: '800', titleSize: '16px', icon: 40 });
    const box = (await banner.boundingBox())!;
    // The drag starts 60 px in from the left edge at mid height and goes right by half the
    // banner's width: 180 px for a banner 360 px wide. The five steps give the page moves in
    // between, as a real drag does, and not one jump.
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60 + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await waitFor('the banner swiped away', async () => (await state()).banner === null);
    // Gone from the screen, what it said stays in the log.
    const shown = (await state()).log.filter((e) => e.kind === 'app' && e.text.startsWith('Banner shown: '));
    // Other banners may have been logged too, so the count is only a lower limit and the text
    // check takes the newest.
    expect(shown.length).toBeGreaterThanOrEqual(1);
    expect(shown.at(-1)!.text).toMatch(/^Banner shown: .+ · .+$/);
  });

  it('stops the process; a message then waits in the shade, whose tap starts the app cold', { timeout: 120_000 }, async () => {
    const panel = page.getByRole('region', { name: 'Push messages' });
    // The process can only be stopped if it is there, and a start may still be under way after the
    // first test.
    await waitFor('the app running', async () => (await state()).app.status === 'running', 60_000);
    await panel.getByRole('button', { name: 'Stop process' }).click();
    await waitFor('the app closed', async () => (await state()).app.status === 'closed', 30_000);
    await panel.getByRole('button', { name: 'Ludo invitation' }).click();
    await panel.getByRole('button', { name: 'Send message' }).click();
    const bell = page.getByRole('button', { name: /Notifications \(1\)/ });
    // The shade's icon sits in the status bar, as Android's do, not over the screen below it.
    const [icon, bar] = [(await bell.boundingBox())!, (await page.locator('.status-bar').boundingBox())!];
    expect(icon.y).toBeGreaterThanOrEqual(bar.y);
    // The half pixel allows for fractional layout: in a bar from 0 to 24 the icon may end at 24.5.
    // The next check keeps it in the left half of the bar.
    expect(icon.y + icon.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5);
    expect(icon.x + icon.width).toBeLessThanOrEqual(bar.x + bar.width / 2);
    await bell.click();
    await page.locator('.shade-entry .shade-open').first().click();
    await waitFor('the cold start', async () => (await state()).app.status === 'running', 60_000);
    // The tap must use up the notification as well as start the app.
    expect((await state()).shade).toEqual([]);
    // The simulated app runs in the test's own process, so its static field can be read directly.
    // It may be set some time after the app counts as running, hence a wait of its own.
    await waitFor('the route from the initial message', () => LudoNotificationNavigation.pendingPath === '#ludo/join/ABC12', 30_000);
  });
});
