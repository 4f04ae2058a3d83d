// The background download's bookkeeping, the pending update prompt and the installer hand-off,
// with the host's channels faked and real files in a temporary folder.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startScreen, type Screen } from '../../support/screen_harness';
import { OWN_SIGNER, until } from '../../support/update_site';

/**
 * These keys describe a download the host is still running. When it completes, the path and the
 * code move to the `PENDING` keys and these go. A fourth key, for the digest, is written out in
 * the test that uses it.
 */
const BG = { id: 'background_update_download_id', path: 'background_update_download_path', code: 'background_update_download_code' };
const PENDING = { path: 'pending_update_apk_path', code: 'pending_update_apk_code' };

/**
 * Starts a screen on which build 44 is installed and a correctly signed newer APK is accepted.
 * `answers` maps a host method to a fixed value or to a function, so a test names only the reply
 * it wants to differ.
 */
async function screenWith(answers: Record<string, unknown> = {}): Promise<Screen> {
  const screen = await startScreen({
    before: (fakes) => {
      fakes.channels.answer('fenzo/external_url', 'installedVersionCode', 44);
      fakes.channels.answer('fenzo/external_url', 'apkSigner', OWN_SIGNER);
      // The test files carry their build in their name.
      fakes.channels.answer('fenzo/external_url', 'apkVersionCode', (args: { path: string }) => Number(/ZUVIA-(\d+)/.exec(args.path)?.[1] ?? 0) || null);
      // Registered after the defaults, so a test's answer for the same method takes their place.
      // An explicit null counts as an answer too, which is how tests say that the host could read
      // nothing.
      for (const [method, answer] of Object.entries(answers)) fakes.channels.answer('fenzo/external_url', method, answer);
    },
  });
  // The files each test writes come after the start-up sweep, as an update of this process would.
  await screen.state.selfUpdate._sweep;
  return screen;
}

async function apkFile(screen: Screen, name = 'ZUVIA-45.apk'): Promise<string> {
  const dir = `${await screen.disk.directories.supportDirectory()}/updates`;
  await screen.disk.files.createDirectory(dir);
  const path = `${dir}/${name}`;
  // The digest test hashes this same text, so the two strings have to change together.
  await screen.disk.files.writeBytes(path, new TextEncoder().encode('PK fake apk'));
  return path;
}

/**
 * Counts every prompt shown so far, answered or not, so a second offer shows up as a length of 2.
 */
const pendingPrompts = (screen: Screen) => screen.ui.shown.filter((d) => d.definition.title === 'Update ready to install');
const snackTexts = (screen: Screen) => screen.ui.snackBars.map((s) => s.message);

describe('the background download', () => {
  it('starting stores the three keys and tells the user for 6 s', async () => {
    const screen = await screenWith({ startBackgroundApkDownload: { id: 12.0, path: '/dl/ZUVIA-45.apk' } });
    await screen.state.selfUpdate.pending._startBackgroundUpdateDownload('https://zuvia.test/brimlet/downloads/ZUVIA-45.apk', 45);
    // The comparison is exact: a download started without a digest must leave no digest key
    // behind. The id `12.0` is the same number as 12, so it is stored as 12.
    expect(Object.fromEntries(screen.preferences.values)).toEqual({ [BG.id]: 12, [BG.path]: '/dl/ZUVIA-45.apk', [BG.code]: 45 });
    expect(screen.ui.snackBars.at(-1)).toEqual({
      message: 'Update background mein download ho raha hai. Notification mein progress dekhein.',
      durationMs: 6000,
    });
  });

  // In the second row the host's reply is complete, so only the link's scheme can cause the
  // failure. Both errors reach the user behind the same prefix.
  it.each([
    ['an id without a path', { id: 3 }, 'https://zuvia.test/a.apk', 'Background download start nahi hua: Bad state: Background download start nahi hua.'],
    [
      'a plain HTTP link',
      { id: 3, path: '/dl/a.apk' },
      'http://zuvia.test/a.apk',
      'Background download start nahi hua: Bad state: Update link must use HTTPS.',
    ],
  ])('%s: no keys, a 4 s snack bar', async (_name, reply, url, message) => {
    const screen = await screenWith({ startBackgroundApkDownload: reply });
    await screen.state.selfUpdate.pending._startBackgroundUpdateDownload(url, 45);
    // Nothing may be stored before the start has succeeded, or a later status check would ask
    // about a download that does not exist.
    expect(screen.preferences.values.size).toBe(0);
    expect(screen.ui.snackBars.at(-1)).toEqual({ message, durationMs: 4000 });
  });

  // The third column names the keys that should remain: the pending pair, none, or the untouched
  // three. A null reply is handled like `missing`, and only `failed` is told to the user.
  it.each([
    ['complete', { status: 'complete' }, 'pending', null],
    ['failed', { status: 'failed' }, 'none', 'Background update download fail hua. Dobara try karein.'],
    ['missing', { status: 'missing' }, 'none', null],
    ['no reply', null, 'none', null],
    ['still running', { status: 'running' }, 'running', null],
  ])('status %s', async (_name, reply, after, snack) => {
    const screen = await screenWith({ backgroundApkDownloadStatus: reply });
    const file = await apkFile(screen);
    // Set once the screen is up, so the status check called below is the one that acts on them,
    // not something at start-up.
    screen.preferences.values.set(BG.id, 5).set(BG.path, file).set(BG.code, 45);
    await screen.state.selfUpdate._checkBackgroundUpdateDownload();
    const keys = Object.fromEntries(screen.preferences.values);
    // One of these three checks applies to each row. Comparing the whole map also catches a key
    // left over from the other group.
    if (after === 'pending') expect(keys).toEqual({ [PENDING.path]: file, [PENDING.code]: 45 });
    if (after === 'none') expect(keys).toEqual({});
    if (after === 'running') expect(keys).toEqual({ [BG.id]: 5, [BG.path]: file, [BG.code]: 45 });
    // What a failed or forgotten download left at its path goes with its keys.
    expect(await screen.disk.files.exists(file)).toBe(after !== 'none');
    expect(snackTexts(screen)).toEqual(snack ? [snack] : []);
    // The host is asked by the stored id alone; path and code stay with the app.
    expect(screen.channels.callsOf('fenzo/external_url', 'backgroundApkDownloadStatus')[0]!.args).toEqual({ id: 5 });
  });

  // A call that throws is not the same as a null reply: null forgets the download and its file,
  // while an error leaves everything for a later check.
  it('a failing status call is logged and changes nothing', async () => {
    const screen = await screenWith({
      backgroundApkDownloadStatus: () => {
        throw new Error('service gone');
      },
    });
    screen.preferences.values.set(BG.id, 5).set(BG.path, '/x.apk').set(BG.code, 45);
    await screen.state.selfUpdate._checkBackgroundUpdateDownload();
    // All three keys survive, so the download can still be followed up once the host answers
    // again.
    expect(screen.preferences.values.size).toBe(3);
    expect(screen.log.lines).toContain('BACKGROUND UPDATE STATUS ERROR: service gone');
  });

  // The digest the manifest gave travels with the download: a finished file that does not
  // match it is deleted with the keys, however the host reports the download.
  it.each([
    { name: 'a file matching its digest becomes the pending update', digest: createHash('sha256').update('PK fake apk').digest('hex'), kept: true },
    { name: 'a file of another digest is deleted and told', digest: 'ef'.repeat(32), kept: false },
  ])('$name', async ({ digest, kept }) => {
    // The host reports `complete` in both rows, so the digest alone decides the outcome.
    const screen = await screenWith({ backgroundApkDownloadStatus: { status: 'complete' } });
    const file = await apkFile(screen);
    screen.preferences.values.set(BG.id, 5).set(BG.path, file).set(BG.code, 45).set('background_update_download_sha256', digest);
    await screen.state.selfUpdate._checkBackgroundUpdateDownload();
    // In the matching case the digest key is gone as well: the pending update consists of a path
    // and a code and nothing more.
    expect(Object.fromEntries(screen.preferences.values)).toEqual(kept ? { [PENDING.path]: file, [PENDING.code]: 45 } : {});
    expect(await screen.disk.files.exists(file)).toBe(kept);
    expect(snackTexts(screen)).toEqual(
      kept ? [] : ['Background update download fail hua: Bad state: Downloaded update does not match its checksum. Please retry.'],
    );
  });

  it('a complete download replacing another pending file deletes that file', async () => {
    const screen = await screenWith({ backgroundApkDownloadStatus: { status: 'complete' } });
    const old = await apkFile(screen, 'ZUVIA-45.apk');
    const fresh = await apkFile(screen, 'ZUVIA-46.apk');
    // The older file is a valid pending update at this point, so what removes it is the arrival of
    // build 46 and not a fault of its own.
    screen.preferences.values.set(PENDING.path, old).set(PENDING.code, 45);
    screen.preferences.values.set(BG.id, 5).set(BG.path, fresh).set(BG.code, 46);
    await screen.state.selfUpdate._checkBackgroundUpdateDownload();
    expect(screen.preferences.values.get(PENDING.path)).toBe(fresh);
    // There is one pair of pending keys, so once it names the new file nothing refers to the old
    // one, and it would stay on disk unused.
    expect(await screen.disk.files.exists(old)).toBe(false);
  });
});

describe('the pending update', () => {
  // The columns are the stored code, the build the host reads from the APK, and whether the file
  // is still there. Each row spoils one of them: in the third, build 44 equals the installed 44
  // and so is not newer.
  it.each([
    ['the file was deleted', 45, 45, false],
    ['the stored code is missing', null, 45, true],
    ['the APK is the installed build', 45, 44, true],
    ['the APK has no readable build', 45, null, true],
  ])('%s: not offered, keys and file gone', async (_name, storedCode, apkCode, fileExists) => {
    const screen = await screenWith({ apkVersionCode: apkCode });
    const file = await apkFile(screen);
    // The file is written and then deleted, so the stored path is a realistic one that simply no
    // longer exists.
    if (!fileExists) await screen.disk.files.delete(file);
    screen.preferences.values.set(PENDING.path, file);
    // Null means that the key is left out altogether, not that a null is stored.
    if (storedCode !== null) screen.preferences.values.set(PENDING.code, storedCode);
    // False tells the caller that no prompt was shown.
    expect(await screen.state.selfUpdate._showPendingDownloadedUpdate()).toBe(false);
    expect(screen.preferences.values.size).toBe(0);
    expect(await screen.disk.files.exists(file)).toBe(false);
    expect(pendingPrompts(screen)).toEqual([]);
    // A missing file is noticed before the host is asked, so there is no call to read a build from
    // it.
    if (!fileExists) expect(screen.channels.callsOf('fenzo/external_url', 'apkVersionCode')).toEqual([]);
  });

  // Null from the host means the APK has no readable build, and it is discarded. An exception says
  // nothing about the APK, so here the update is kept and the caller gets the error, unlike the
  // status check, which logs it.
  it('a failing apkVersionCode call ends the operation with the error; the keys stay', async () => {
    const screen = await screenWith({
      apkVersionCode: () => {
        throw new Error('no parser');
      },
    });
    screen.preferences.values.set(PENDING.path, await apkFile(screen)).set(PENDING.code, 45);
    await expect(screen.state.selfUpdate._showPendingDownloadedUpdate()).rejects.toThrow('no parser');
    expect(screen.preferences.values.size).toBe(2);
  });

  it('"Later" keeps it; a resume offers it again 500 ms later; "Install update" opens the installer', async () => {
    const screen = await screenWith({ apkVersionCode: 45 });
    // Already granted, so "Install update" can go straight on to the installer.
    screen.permissions.granted = true;
    const file = await apkFile(screen);
    screen.preferences.values.set(PENDING.path, file).set(PENDING.code, 45);
    // Left pending on purpose: it settles only after the prompt has been answered.
    const first = screen.state.selfUpdate._showPendingDownloadedUpdate();
    await until('the prompt', () => pendingPrompts(screen).length === 1);
    expect(pendingPrompts(screen)[0]!.definition).toMatchObject({
      content: { kind: 'text', text: 'Update download complete hai. Ab install karein; aapka login aur data safe rahega.' },
      barrierDismissible: true,
      actions: [
        { label: 'Later', style: 'text' },
        { label: 'Install update', style: 'filled' },
      ],
    });
    pendingPrompts(screen)[0]!.answer('Later');
    // The result says whether the update was offered, not whether it was accepted, so "Later" also
    // gives true.
    expect(await first).toBe(true);

    screen.lifecycle.emit('resumed');
    // Virtual time stops one millisecond short of the 500, then takes the last one, which pins the
    // delay exactly.
    await screen.clock.advance(499);
    expect(pendingPrompts(screen)).toHaveLength(1);
    await screen.clock.advance(1);
    await until('the prompt again', () => pendingPrompts(screen).length === 2);
    pendingPrompts(screen)[1]!.answer('Install update');
    await until('the installer', () => screen.fileOpener.opened.length > 0);
    expect(screen.fileOpener.opened).toEqual([{ path: file, mimeType: 'application/vnd.android.package-archive' }]);
    // Opening the installer does not mean the update was installed, so both keys are still there
    // afterwards.
    expect(screen.preferences.values.size).toBe(2);
  });

  it('waits for the lock screen and its prompt to go before it is offered', async () => {
    const screen = await screenWith({ apkVersionCode: 45 });
    const file = await apkFile(screen);
    screen.preferences.values.set(PENDING.path, file).set(PENDING.code, 45);
    const { state } = screen;
    // Locks the screen through the state itself; the prompt has to hold back for as long as the
    // flag is set.
    state.setState(() => (state.biometric._isLocked = true));
    const offered = state.selfUpdate._showPendingDownloadedUpdate();
    // Five virtual seconds without a prompt show that the offer waits for the unlocking and does
    // not merely come late.
    await screen.clock.advance(5_000);
    expect(pendingPrompts(screen)).toHaveLength(0);
    state.setState(() => (state.biometric._isLocked = false));
    await until('the prompt after unlocking', () => pendingPrompts(screen).length === 1);
    // The offer resolves only after an answer, so it has to be given before `offered` is awaited.
    pendingPrompts(screen)[0]!.answer('Later');
    expect(await offered).toBe(true);
  });
});

describe('the installer hand-off', () => {
  it('permission refused on the settings screen: nothing shown, keys stay', async () => {
    const screen = await screenWith({ apkVersionCode: 45 });
    const file = await apkFile(screen);
    screen.preferences.values.set(PENDING.path, file).set(PENDING.code, 45);
    // Called directly with the file, which skips the prompt. The permission is not granted in
    // advance, so the hand-off has to request it and is refused.
    await screen.state.selfUpdate.pending._openDownloadedUpdate(file);
    expect(screen.permissions.requests).toBe(1);
    expect(screen.fileOpener.opened).toEqual([]);
    expect(snackTexts(screen)).toEqual([]);
    // A refusal is no verdict on the APK, so the update stays pending and can be offered again.
    expect(screen.preferences.values.size).toBe(2);
  });

  // With no build to compare, the APK cannot count as newer than 44. It gets the same message as
  // an already installed build, and the file and keys are removed.
  it('an APK without a build number is discarded with the snack bar', async () => {
    const screen = await screenWith({ apkVersionCode: null });
    const file = await apkFile(screen);
    screen.preferences.values.set(PENDING.path, file).set(PENDING.code, 45);
    await screen.state.selfUpdate.pending._openDownloadedUpdate(file);
    expect(snackTexts(screen)).toEqual(['Aapke phone mein latest update already installed hai.']);
    expect(await screen.disk.files.exists(file)).toBe(false);
    expect(screen.preferences.values.size).toBe(0);
  });

  it('an installer that does not open is reported with its message', async () => {
    const screen = await screenWith({ apkVersionCode: 45 });
    // Granted so that the flow gets as far as the opener, whose result is what this test is about.
    screen.permissions.granted = true;
    screen.fileOpener.result = { kind: 'noAppToOpen', message: 'No APP found to open this file' };
    await screen.state.selfUpdate.pending._openDownloadedUpdate(await apkFile(screen));
    expect(screen.ui.snackBars.at(-1)).toEqual({ message: 'Installer open nahi hua: No APP found to open this file', durationMs: 4000 });
  });
});

describe('whose APK it is', () => {
  // Only this app's package signed with the installed app's certificate may become an update;
  // the host's reading of either may be missing, empty or in another letter case.
  const OTHER_CERT = 'cd'.repeat(32);
  // Each row changes only the fields it names. Two rows have both sides equal, once empty and once
  // null, and are still refused: a match counts only when there is a value to match. Letter case
  // in the certificate makes no difference.
  it.each([
    { name: 'the installed app, certificate in capitals', signer: { certificate: OWN_SIGNER.certificate.toUpperCase() }, refusal: undefined },
    { name: 'another package', signer: { packageName: 'com.other.app' }, refusal: 'Downloaded file is not a ZUVIA update.' },
    { name: 'no package read', signer: { packageName: null }, refusal: 'Downloaded file is not a ZUVIA update.' },
    { name: 'an empty package on both sides', signer: { packageName: '', appPackageName: '' }, refusal: 'Downloaded file is not a ZUVIA update.' },
    { name: 'another certificate', signer: { certificate: OTHER_CERT }, refusal: 'Downloaded update is not signed by ZUVIA.' },
    { name: 'no certificate on both sides', signer: { certificate: null, appCertificate: null }, refusal: 'Downloaded update is not signed by ZUVIA.' },
    { name: 'an answer that is no map', signer: null, refusal: 'Downloaded file is not a ZUVIA update.' },
  ])('$name', async ({ signer, refusal }) => {
    // The row's fields are spread last and so replace the matching ones of `OWN_SIGNER`. A null
    // signer stands for a reply of the wrong type, here a plain string.
    const screen = await screenWith({ apkSigner: signer === null ? 'signed' : { ...OWN_SIGNER, ...signer } });
    const verified = screen.state.selfUpdate.pending._verifiedNewerBuild(await apkFile(screen));
    // The accepted row yields the build itself, the 45 that the default host answer takes from the
    // file's name.
    if (refusal === undefined) await expect(verified).resolves.toBe(45);
    else await expect(verified).rejects.toThrow(refusal);
  });

  // The largest signed 32-bit value, 2,147,483,647, still passes and the next one does not. The
  // third code is 12,884,901,895, whose low 32 bits are just 7: cut to an int it would look like a
  // small valid build, so the check has to see the full number.
  it.each([
    [2 ** 31 - 1, 'resolves'],
    [2 ** 31, 'rejects'],
    [3 * 2 ** 32 + 7, 'rejects'],
  ] as const)('an APK of version code %i %s: only what an int preference keeps is recorded', async (code, outcome) => {
    const screen = await screenWith({ apkVersionCode: code });
    const verified = screen.state.selfUpdate.pending._verifiedNewerBuild(await apkFile(screen));
    if (outcome === 'resolves') await expect(verified).resolves.toBe(code);
    else await expect(verified).rejects.toThrow('Downloaded update has a version code above 2147483647.');
  });
});
