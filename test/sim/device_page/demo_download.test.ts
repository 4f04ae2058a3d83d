// The demo site's download switches in the device page, in real Chromium over a real phone:
// a large APK on a slow link, so "Downloading update" stays on screen and its four ranged
// parts show in the Self-update panel.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_APK_PADDING_BYTES, SLOW_LINK_BYTES_PER_SECOND } from '../../../demo-site/app_update/settings';
import { REPO_ROOT } from '../../../sim/data_dir';
import type { ClientMessageBody } from '../../../sim/device-page/protocol';
import type { DeviceState } from '../../../sim/device-page/state';
import { startPhoneWithDevicePage, type PhoneWithDevicePage } from '../../support/device_page_harness';
import { connectScript, readState } from '../../support/device_script';
import { waitFor } from '../../support/sim_device';

/**
 * One phone, one device page and one script socket are set up for the file, and the tests work on
 * them from two sides: clicks in the page through Playwright, and messages over the socket that
 * come back with ok or an error. Results are read by polling the phone's state, from the drawn
 * panel and dialog, and from the demo site's settings object. The long test is a chain in which a
 * step needs what the one before it left, from the switches through restart, permission and
 * download to the installer sheet, and it ends by turning the switches off again.
 */
const SCREENSHOTS = join(REPO_ROOT, 'test-output', 'device-page');

let phone: PhoneWithDevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;

beforeAll(async () => {
  phone = await startPhoneWithDevicePage('demo-download');
  script = await connectScript(phone.devicePage.url);
  await mkdir(SCREENSHOTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the start failed part way and left one of the two
  // unset.
  script?.close();
  await phone?.stop();
});

const state = (): Promise<DeviceState> => readState(phone.devicePage.url);

/**
 * Fails at the call itself when the phone refuses a message, with the body as the label, so that a
 * refusal does not show up later as an unrelated timeout.
 */
async function send(body: ClientMessageBody): Promise<void> {
  expect(await script.send(body), JSON.stringify(body)).toMatchObject({ ok: true });
}

/**
 * The answer is the action's position in the dialog, so the label must match exactly: findIndex
 * gives -1 for a label that is not there.
 */
async function answerDialog(title: string, label: string): Promise<void> {
  const dialog = await waitFor(`the dialog "${title}"`, async () => (await state()).dialogs.find((d) => d.title === title), 30_000);
  await send({ type: 'dialog', id: dialog.id, answer: dialog.actions.findIndex((a) => a.label === label) });
}

describe('the demo download switches', () => {
  it('a large APK on a slow link: "Downloading update" stays up and the panel lists its four parts', { timeout: 120_000 }, async () => {
    const { page, device } = phone;
    await waitFor('the home page', async () => (await state()).screen?.startupCover === null && (await state()).app.status === 'running', 60_000);
    const panel = page.getByRole('region', { name: 'Self-update' });
    // A click, not check(): each switch is drawn from the state the simulator sends back, so a
    // state still on its way may draw the second switch as it was for a moment; what counts is
    // the state both clicks leave.
    await panel.locator('input[name=demo-large-apk]').click();
    await panel.locator('input[name=demo-slow-link]').click();
    // The probe returns false until both flags are on in the same snapshot, and waitFor goes on
    // polling meanwhile.
    await waitFor('both switches on', async () => {
      const { large, slow } = (await state()).selfUpdate.demoDownload;
      return large && slow;
    });
    expect(device.demoSite!.settings.appUpdate).toMatchObject({ apkPaddingBytes: LARGE_APK_PADDING_BYTES, bytesPerSecond: SLOW_LINK_BYTES_PER_SECOND });

    // The manifest goes up to 45 before the app is stopped and relaunched; the update dialog is
    // then awaited in the new run.
    await send({ type: 'updateManifest', versionCode: 45 });
    await send({ type: 'control', action: 'forceStop' });
    await send({ type: 'control', action: 'relaunch' });
    await answerDialog('App update available', 'Update now');
    await answerDialog('Allow app updates', 'Open settings');
    await waitFor('the settings screen', async () => (await state()).selfUpdate.installSettings.open, 20_000);
    await send({ type: 'installSettings', action: 'allow' });
    await send({ type: 'installSettings', action: 'leave' });

    // The dialog is drawn in the page with its bar and line, for seconds, not a flash.
    const dialog = page.getByRole('dialog', { name: 'Downloading update' });
    await dialog.waitFor({ timeout: 20_000 });
    // The inner match cuts the progress text out of the dialog, such as "12%  •  2.0 / 16.4 MB".
    // The outer one takes 1% to 99%: "0%" fails on its first digit and "100%" has one digit too
    // many. Without a progress text the empty string fails and polling goes on.
    await waitFor(
      'some of it received',
      async () => /^([1-9]\d?)%  •  \d+\.\d \/ 16\.\d MB$/.test((await dialog.textContent())?.match(/\d+%  •  [\d.]+ \/ [\d.]+ MB/)?.[0] ?? ''),
      20_000,
    );
    const parts = await waitFor(
      'the four ranged parts in the panel',
      async () => {
        const lines = await panel.locator('[data-field=apk-requests] li').allTextContents();
        // Both ends of the range must be given, so a plain GET or an open range such as "bytes=0-"
        // is not counted.
        const ranged = lines.filter((line) => /^GET ZUVIA-45\.apk bytes=\d+-\d+$/.test(line));
        return ranged.length >= 4 ? ranged : undefined;
      },
      20_000,
    );
    // Splitting "GET ZUVIA-45.apk bytes=0-99" at the spaces leaves the range at index 2. One of
    // the last four must start at byte 0; arrayContaining leaves their order open.
    expect(parts.slice(-4).map((line) => line.split(' ')[2])).toEqual(
      expect.arrayContaining([expect.stringMatching(/^bytes=0-\d+$/), expect.stringMatching(/^bytes=\d+-\d+$/)]),
    );
    expect(await dialog.isVisible()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'downloading-update.png') });

    const sheet = await waitFor('the installer sheet', async () => (await state()).selfUpdate.installer, 60_000);
    expect(sheet).toMatchObject({ packageName: 'com.zuvia.app', versionCode: 45 });
    await send({ type: 'installer', id: sheet.id, answer: 'cancel' });

    // A second click turns each switch off; the site must then be back at 64 * 1024 = 65536
    // padding bytes.
    await panel.locator('input[name=demo-large-apk]').click();
    await panel.locator('input[name=demo-slow-link]').click();
    await waitFor('both switches off', async () => {
      const { large, slow } = (await state()).selfUpdate.demoDownload;
      return !large && !slow;
    });
    expect(device.demoSite!.settings.appUpdate).toMatchObject({ apkPaddingBytes: 64 * 1024, bytesPerSecond: null });
  });

  // The bodies break the message type, hence the cast, and go through script.send because the send
  // helper would fail on a refusal.
  it.each([
    [{ large: 'yes', slow: true }, /"large"/],
    [{}, /give "large", "slow" or both/],
  ])('refuses %j with the reason', async (fields, error) => {
    const answer = await script.send({ type: 'updateDownload', ...fields } as unknown as ClientMessageBody);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });
});
