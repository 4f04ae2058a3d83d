// The biometric lock and the touch sound in the simulated phone, driven as a script drives
// it: the site's settings page in the WebView, the fingerprint sensor over the device
// page's socket, and what the phone shows and sounded read from GET /state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_IDS, SETTINGS_PATH } from '../../demo-site/pages/settings_page';
import type { ClientMessageBody } from '../../sim/device-page/protocol';
import type { DeviceState } from '../../sim/device-page/state';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import { connectScript, readState, untilDeviceState, type Answer } from '../support/device_script';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

const SETTINGS_URL = `https://zuvia.test${SETTINGS_PATH}`;

let t: TestDevice;
let devicePage: DevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;

beforeAll(async () => {
  t = await startDevice();
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The script
  // connects afterwards because it needs the address that results.
  devicePage = await startDevicePage(t.device, { port: 0 });
  script = await connectScript(devicePage.url);
  await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
});

afterAll(async () => {
  // Things close in the reverse of their opening order: the socket, the page server, then the
  // device. The optional calls cover a beforeAll that stopped partway.
  script?.close();
  await devicePage?.close();
  await t?.stop();
});

const state = (): Promise<DeviceState> => readState(devicePage.url);
/**
 * The test's yes or no becomes the state itself or null. The caller gets the same snapshot that
 * met the condition, so its later checks do not race with a newer state.
 */
const untilState = (what: string, test: (s: DeviceState) => boolean): Promise<DeviceState> =>
  untilDeviceState(devicePage.url, what, (s) => (test(s) ? s : null));
/** Sends one message over the socket and waits for the simulator's answer. */
const send = (body: ClientMessageBody): Promise<Answer> => script.send(body);

/** The page is shown and the sound bridge is in it (the load stop put it there). */
async function pageReady(urlPart: string): Promise<void> {
  // A page can be shown before its load stop has put the bridge in, so both are awaited in this
  // order. A tap made earlier could go by without a sound.
  await waitForPageShown(t, urlPart);
  await waitFor('the sound bridge', () => t.page().evaluate(() => (window as { __fenzoNativeSoundBridge?: unknown }).__fenzoNativeSoundBridge === true));
}

describe('the lock the site switches on', () => {
  it('is on after a relaunch; another finger keeps it, the enrolled finger opens the site', async () => {
    // Nothing is open yet: the sensor refuses a finger.
    expect(await send({ type: 'fingerprint', action: 'match' })).toMatchObject({ ok: false, error: expect.stringMatching(/no fingerprint prompt/) });

    await t.device.webView!.controller.loadUrl({ url: SETTINGS_URL });
    await pageReady(SETTINGS_PATH);
    const page = t.page();
    await page.click(`#${SETTINGS_IDS.biometric}`);
    await page.locator(`#${SETTINGS_IDS.volume}`).fill('0.4');
    // The two settings are stored differently: the lock is a JSON string, quotes included, and the
    // volume is a bare number. The 0.4 stays in this device's storage and is what the touch sound
    // test expects later.
    expect(await page.evaluate(() => [localStorage.getItem('fenzo_pref_biometric'), localStorage.getItem('zuvia_touch_sound_volume')])).toEqual(['"1"', '0.4']);

    // The page's own load stop may still be deciding the lock as the switch goes on; either
    // way, the next launch reads the setting afresh.
    await t.device.closeApp();
    expect(await send({ type: 'control', action: 'relaunch' })).toEqual({ ok: true });
    // The lock screen and its prompt may turn up at different moments, so the wait needs both in
    // one snapshot. The checks below, including the button disabled while the prompt is up, read
    // that snapshot.
    const locked = await untilState('the lock screen with its prompt', (s) => s.screen?.lockScreen != null && s.biometric.prompt?.shown === true);
    expect(locked.screen!.lockScreen).toMatchObject({ title: { text: 'ZUVIA Locked' }, button: { label: 'Unlock with fingerprint/face', enabled: false } });
    expect(locked.biometric.prompt).toMatchObject({ reason: 'Unlock ZUVIA', options: { stickyAuth: true, biometricOnly: true, sensitiveTransaction: true } });

    // The ok says only that the sensor took the touch. That the finger was rejected shows in the
    // state: the count of failed attempts becomes 1 and the lock screen stays.
    expect(await send({ type: 'fingerprint', action: 'mismatch' })).toEqual({ ok: true });
    const kept = await untilState('the failed touch', (s) => s.biometric.prompt?.failedAttempts === 1);
    expect(kept.screen!.lockScreen).not.toBeNull();
    expect(kept.biometric.prompt!.status).toBe('Not recognized. Try again.');

    expect(await send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
    // The comparison is with null, not just any falsy value: with no screen at all, lockScreen
    // would be undefined, and a closed app must not pass for an unlocked one.
    const open = await untilState('the site without the lock', (s) => s.screen?.lockScreen === null && s.biometric.prompt === null);
    expect(open.webView?.url).toBe('https://zuvia.test/brimlet/#home');
  });

  it('the prompt stays across background and foreground and can be touched only in front', async () => {
    const controller = t.device.webView!.controller;
    // The call is deliberately not awaited here. Its promise settles when the prompt is answered,
    // which happens at the end of this test, so awaiting it now would block the steps that answer
    // it.
    const check = t
      .page()
      .evaluate(() => (window as unknown as { __zuviaBridge: { callHandler(n: string): Promise<unknown> } }).__zuviaBridge.callHandler('nativeBiometric'));
    await untilState('the prompt of the page', (s) => s.biometric.prompt?.shown === true);
    expect(await send({ type: 'control', action: 'background' })).toEqual({ ok: true });
    // Hidden differs from closed: the prompt must still exist with shown false. If the background
    // had cancelled it, the prompt would be null and this wait would fail.
    await untilState('the prompt hidden', (s) => s.biometric.prompt !== null && !s.biometric.prompt.shown);
    expect(await send({ type: 'fingerprint', action: 'match' })).toMatchObject({ ok: false, error: expect.stringMatching(/background/) });
    expect(await send({ type: 'control', action: 'foreground' })).toEqual({ ok: true });
    await untilState('the prompt back on screen', (s) => s.biometric.prompt?.shown === true);
    expect(await send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
    // The promise from the start of the test resolves only now, so one page call has lasted
    // through background, a refused touch and foreground.
    expect(await check).toBe(true);
    expect(await controller.getUrl()).toBe('https://zuvia.test/brimlet/#home');
  });

  it('with no fingerprint enrolled a page check answers false without a lock, and the log says why', async () => {
    expect(await send({ type: 'biometricSensor', enrolled: false })).toEqual({ ok: true });
    const answer = await t
      .page()
      .evaluate(() => (window as unknown as { __zuviaBridge: { callHandler(n: string): Promise<unknown> } }).__zuviaBridge.callHandler('nativeBiometric'));
    // The answer comes without a touch on the sensor. The state read next confirms that neither a
    // prompt nor the lock screen was left behind.
    expect(answer).toBe(false);
    const s = await state();
    expect(s.screen?.lockScreen).toBeNull();
    expect(s.biometric).toMatchObject({ supported: true, enrolled: false, prompt: null });
    expect(s.log.map((entry) => entry.text)).toContain('BIOMETRIC UNAVAILABLE: no fingerprint or face is enrolled on this device; the check yields false');
    // The device is shared with the tests that follow, so the enrolment is put back.
    expect(await send({ type: 'biometricSensor', enrolled: true })).toEqual({ ok: true });
  });
});

describe('the touch sound', () => {
  it('a tap on a site link plays one "touch" at the volume set in the settings page', async () => {
    await pageReady('https://zuvia.test/brimlet/#home');
    // Counts run on across the whole file, so the test measures a difference. A sound not yet
    // played has no entry and counts as 0.
    const before = (await state()).nativeAudio.counts['touch'] ?? 0;
    await t.page().click('.app-nav a[href="#links"]');
    const after = await untilState('the touch sound', (s) => (s.nativeAudio.counts['touch'] ?? 0) > before);
    // The wait above accepts an increase of one or more; this check narrows it to exactly one, for
    // example from 0 to 1.
    expect(after.nativeAudio.counts['touch']).toBe(before + 1);
    expect(after.nativeAudio.recent.at(-1)).toMatchObject({ kind: 'touch', volume: 0.4 });
    expect(after.log.map((entry) => entry.text)).toContain('🔊 Sound "touch" at volume 0.4');
    // One tap, one sound: nothing else follows it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // A second sound could arrive after the first was seen, so the count is read again after a
    // pause and must not have moved.
    expect((await state()).nativeAudio.counts['touch']).toBe(before + 1);
  });

  it('the demo deposit and withdrawal successes sound their alerts', async () => {
    await t.device.webView!.controller.loadUrl({ url: SETTINGS_URL });
    await pageReady(SETTINGS_PATH);
    // The counts are taken after the page is ready and before either click, so earlier sounds do
    // not count towards the result.
    const counts = (await state()).nativeAudio.counts;
    await t.page().click(`#${SETTINGS_IDS.depositSuccess}`);
    await t.page().click(`#${SETTINGS_IDS.withdrawSuccess}`);
    // Both alerts must stand exactly one above their earlier counts in the same snapshot. The
    // order in which they sound does not matter, and an alert that never comes ends in a failed
    // wait.
    await untilState(
      'both alerts',
      (s) => s.nativeAudio.counts['deposit'] === (counts['deposit'] ?? 0) + 1 && s.nativeAudio.counts['withdraw'] === (counts['withdraw'] ?? 0) + 1,
    );
  });
});
