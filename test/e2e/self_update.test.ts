// Self-update end to end on the simulated phone, driven as a script drives the device page:
// socket messages with seq/done, and GET /state for what the phone shows.
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientMessageBody } from '../../sim/device-page/protocol';
import type { DeviceState } from '../../sim/device-page/state';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import { connectScript, readState } from '../support/device_script';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

/**
 * One simulated phone lives through a chain of updates, and each case starts from the version and
 * the pending file that the one before left. Version 44 is installed at first; 45 is downloaded
 * but put off, 46 replaces it and is installed, 47 stays pending, and 48 and 49 must fail without
 * disturbing it. A case raises the version in the manifest, restarts the app, answers dialogs by
 * title and then compares the device state, the preferences and the files on disk. The cases
 * therefore cannot be reordered or run alone.
 */
let t: TestDevice;
let devicePage: DevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;

// The page needs the phone and the script needs the page's address, which is known only after the
// start because port 0 picks a free port.
beforeAll(async () => {
  t = await startDevice();
  devicePage = await startDevicePage(t.device, { port: 0 });
  script = await connectScript(devicePage.url);
  await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
}, 90_000);
// Reverse of the start order; the optional calls allow for a setup that stopped partway.
afterAll(async () => {
  script?.close();
  await devicePage?.close();
  await t?.stop();
});

const state = (): Promise<DeviceState> => readState(devicePage.url);

/** Sends one message and waits for its "done"; a refusal fails the test. */
async function send(body: ClientMessageBody): Promise<void> {
  const answer = await script.send(body);
  // The message body is passed as the assertion's text, so a failure shows which command was
  // refused.
  expect(answer, JSON.stringify(body)).toMatchObject({ ok: true });
}

/**
 * Reads the state once and gives undefined when no such dialog is open, so it serves both as a
 * probe for waitFor and as a check for absence.
 */
const dialogTitled = async (title: string) => (await state()).dialogs.find((d) => d.title === title);
async function answerDialog(title: string, label: string): Promise<void> {
  // Offers appear some time after a start or a return, so the dialog is awaited by title before
  // its button is looked up by label.
  const dialog = await waitFor(`the dialog "${title}"`, () => dialogTitled(title), 30_000);
  await send({ type: 'dialog', id: dialog.id, answer: dialog.actions.findIndex((a) => a.label === label) });
}

/** Holds the APK body after its first chunk until the returned function is called. */
function holdDownload(): () => void {
  const settings = t.device.demoSite!.settings.appUpdate;
  // The promise's executor runs at once and replaces this placeholder, so release is the real
  // resolver by the time the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The chunk at offset 0 passes and later ones wait on the same promise. The download has thus
  // begun and its progress dialog stays up for as long as the test needs.
  settings.beforeChunk = (offset) => (offset > 0 ? held : Promise.resolve());
  return () => {
    // Removing the hook lets later chunks and downloads run freely; resolving the promise then
    // frees the chunk that is already waiting.
    settings.beforeChunk = null;
    release();
  };
}

describe('self-update in the simulator', () => {
  it('an APK link with the install setting off: the dialog, the settings screen, back, and the download runs', async () => {
    expect((await state()).selfUpdate).toMatchObject({ installedVersionCode: 44, installSettings: { open: false, granted: false } });
    await send({ type: 'updateManifest', versionCode: 45 });
    expect((await state()).selfUpdate.manifestVersionCode).toBe(45);

    // Navigates from inside the page, as a tapped link would. The void keeps the assigned address
    // from becoming the result of evaluate.
    await t.page().evaluate(() => void (location.href = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk'));
    await answerDialog('Allow app updates', 'Open settings');
    await waitFor('the settings screen', async () => (await state()).selfUpdate.installSettings.open, 20_000);
    expect((await state()).lifecycle).toBe('paused');
    await send({ type: 'installSettings', action: 'allow' });
    // Must be in place before the settings screen is left, because the return is what starts the
    // download.
    const release = holdDownload();
    await send({ type: 'installSettings', action: 'leave' });

    // 600 ms after the return the install starts again and downloads behind its dialog.
    const progress = await waitFor('the progress dialog', () => dialogTitled('Downloading update'), 20_000);
    // A line such as "37%  •  3.1 / 8.4 MB" fits: a whole percentage, then both sizes with one
    // decimal.
    expect(progress.progress?.line).toMatch(/^\d+%  •  \d+\.\d \/ \d+\.\d MB$/);
    expect(progress.text).toContain('App band na karein. Download ke baad installer khulega.');
    release();
    const sheet = await waitFor('the installer sheet', async () => (await state()).selfUpdate.installer, 20_000);
    expect(sheet).toMatchObject({ packageName: 'com.zuvia.app', versionCode: 45 });
    expect(await dialogTitled('Downloading update')).toBeUndefined();
    await send({ type: 'installer', id: sheet.id, answer: 'cancel' });
    // Back from the installer: the pending update is offered again about 500 ms later.
    await answerDialog('Update ready to install', 'Later');
    // Neither cancelling the installer nor choosing "Later" forgets the download: version 45 stays
    // recorded for the next case.
    expect(await t.device.sim.adapters.preferences.snapshot()).toMatchObject({ pending_update_apk_code: 45 });
  }, 120_000);

  it('a newer build is offered instead of the pending one; "Update now", install, and the next launch cleans up silently', async () => {
    // Read now, because the newer download will put its own path under the same key.
    const pendingPath = (await t.device.sim.adapters.preferences.snapshot())['pending_update_apk_path'] as string;
    await send({ type: 'updateManifest', versionCode: 46 });
    // The offer is made at launch, so the app is closed and started again after the manifest has
    // changed.
    await t.device.closeApp();
    await send({ type: 'control', action: 'relaunch' });

    // The newer build is offered in place of the pending one, never above it.
    const release = holdDownload();
    await answerDialog('App update available', 'Update now');
    expect((await state()).dialogs.map((d) => d.title)).not.toContain('Update ready to install');
    await waitFor('the progress dialog', () => dialogTitled('Downloading update'), 20_000);
    // The pending file stays until the newer one is whole and in its place.
    expect(existsSync(pendingPath)).toBe(true);
    release();
    const sheet = await waitFor('the installer sheet', async () => (await state()).selfUpdate.installer, 20_000);
    expect(sheet.versionCode).toBe(46);
    // By the time the installer opens, the file of version 45 has been removed, so two pending
    // files do not pile up.
    expect(existsSync(pendingPath)).toBe(false);
    await send({ type: 'installer', id: sheet.id, answer: 'install' });
    await waitFor('the app to end', async () => (await state()).app.status === 'closed');
    expect((await state()).selfUpdate.installedVersionCode).toBe(46);
    const prefs = await t.device.sim.adapters.preferences.snapshot();
    const installedFile = prefs['pending_update_apk_path'] as string;
    // Installing ends the app before it can tidy up, so the file and its keys are still there. The
    // next launch has to remove them.
    expect(existsSync(installedFile)).toBe(true);

    await send({ type: 'control', action: 'relaunch' });
    await waitForPageShown(t, 'https://zuvia.test/brimlet/#home');
    await waitFor('the pending keys to go', async () => !('pending_update_apk_path' in (await t.device.sim.adapters.preferences.snapshot())), 20_000);
    expect(existsSync(installedFile)).toBe(false);
    // An offer or a snack bar could still come after the cleanup; the pause gives it time to
    // appear before the check for silence.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await state();
    expect(after.dialogs).toEqual([]);
    expect(after.snackBar).toBeNull();
  }, 120_000);

  it('"Download in background": the host downloads with a notification; the return offers the update', async () => {
    await send({ type: 'updateManifest', versionCode: 47 });
    await t.device.closeApp();
    await send({ type: 'control', action: 'relaunch' });
    await answerDialog('App update available', 'Download in background');
    await waitFor(
      'the started snack bar',
      async () => (await state()).snackBar?.message === 'Update background mein download ho raha hai. Notification mein progress dekhein.',
      20_000,
    );
    // The body text marks the end of the download; the entry is kept because its id is tapped
    // later in this case.
    const done = await waitFor('the finished notification', async () => (await state()).shade.find((n) => n.body === 'Download complete'), 20_000);
    expect(done.title).toBe('ZUVIA-47.apk');
    expect((await state()).selfUpdate.backgroundDownloads.at(-1)).toMatchObject({ status: 'complete' });

    // Going to the background and back stands for the user's return, which triggers the offer of
    // the finished file.
    await send({ type: 'control', action: 'background' });
    await send({ type: 'control', action: 'foreground' });
    await answerDialog('Update ready to install', 'Install update');
    const sheet = await waitFor('the installer sheet', async () => (await state()).selfUpdate.installer, 20_000);
    // A background download ends up in the external Download folder, unlike the in-app ones, whose
    // leftovers the later cases look for in app/files/updates.
    expect(sheet).toMatchObject({ versionCode: 47, path: expect.stringContaining('/external/Download/ZUVIA-47.apk') });
    await send({ type: 'installer', id: sheet.id, answer: 'cancel' });
    // A tap on the finished notification removes it from the shade and brings the offer up once
    // more. "Later" then leaves 47 pending for the following cases.
    await send({ type: 'shade', id: done.id, action: 'tap' });
    expect((await state()).shade.find((n) => n.id === done.id)).toBeUndefined();
    await answerDialog('Update ready to install', 'Later');
  }, 120_000);
  it.each([
    ['a foreign signer', { signer: 'foreign', sha256: 'right' }, 'Update failed: Bad state: Downloaded update is not signed by ZUVIA.'],
    [
      'a wrong hash in the manifest',
      { signer: 'app', sha256: 'wrong' },
      'Update failed: Bad state: Downloaded update does not match its checksum. Please retry.',
    ],
  ] as const)(
    'an APK with %s is never offered and leaves nothing behind',
    async (_name, switches, snack) => {
      // Taken before the bad download, to show afterwards that the pending path has not changed.
      const before = await t.device.sim.adapters.preferences.snapshot();
      // The device page's switches, as a person sets them in the Self-update panel.
      await send({ type: 'updateApk', ...switches });
      expect((await state()).selfUpdate).toMatchObject({ apkSigner: switches.signer, manifestSha256: switches.sha256 });
      try {
        await send({ type: 'updateManifest', versionCode: 48 });
        await t.device.closeApp();
        await send({ type: 'control', action: 'relaunch' });
        await answerDialog('App update available', 'Update now');
        await waitFor('the failure', async () => (await state()).snackBar?.message === snack, 20_000);
        expect((await state()).selfUpdate.installer).toBeNull();
        // The refused file must not take the place of the good one: the key still points to
        // version 47.
        expect(await t.device.sim.adapters.preferences.snapshot()).toMatchObject({ pending_update_apk_path: before['pending_update_apk_path'] });
        // File names contain the version, as in ZUVIA-47.apk, so a leftover of this download would
        // match "48".
        expect(readdirSync(t.device.dataDir.path('app/files/updates')).filter((f) => f.includes('48'))).toEqual([]);
      } finally {
        // The switches act on the shared demo site, so they are reset even after a failure;
        // otherwise later downloads would be refused too.
        await send({ type: 'updateApk', signer: 'app', sha256: 'right' });
      }
    },
    120_000,
  );

  it('the app process ending mid-download keeps no half file and no keys; its installer sheet goes with it', async () => {
    await send({ type: 'updateManifest', versionCode: 49 });
    await t.device.closeApp();
    await send({ type: 'control', action: 'relaunch' });
    const release = holdDownload();
    await answerDialog('App update available', 'Update now');
    await waitFor('the progress dialog', () => dialogTitled('Downloading update'), 20_000);
    // Ends the process while the body is held after its first chunk, so the file is certainly
    // incomplete at that moment.
    await t.device.closeApp();
    release();
    // Once released, the rest of the body could still reach a writer that had not stopped. The
    // pause lets such a late write show up in the folder check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // With no version in the manifest there is no newer build to offer, so the next launch falls
    // back to the pending one.
    await send({ type: 'updateManifest', versionCode: null });
    await send({ type: 'control', action: 'relaunch' });
    await answerDialog('Update ready to install', 'Install update');
    // Still 47: the keys were not moved to version 49, whose download never finished.
    expect((await t.device.sim.adapters.preferences.snapshot())['pending_update_apk_code']).toBe(47);
    expect(readdirSync(t.device.dataDir.path('app/files/updates')).filter((f) => f.includes('49'))).toEqual([]);
    await waitFor('the installer sheet', async () => (await state()).selfUpdate.installer, 20_000);
    // Closes the app with the installer open, to show that the sheet does not outlive the process
    // while the pending update does.
    await t.device.closeApp();
    expect((await state()).selfUpdate.installer).toBeNull();
    await send({ type: 'control', action: 'relaunch' });
    await answerDialog('Update ready to install', 'Later');
  }, 120_000);
});
