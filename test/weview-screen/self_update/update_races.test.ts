// What must never happen to a downloaded update, however links, returns and checks interleave:
// a valid pending APK lost or overwritten, a half-written file offered or deleted under its
// download, two prompts at once. The screen runs on virtual time against the real demo site.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApk } from '../../../demo-site/app_update/apk_writer';
import { servedApk } from '../../../demo-site/app_update/routes';
import { manifestOffering } from '../../../demo-site/app_update/settings';
import type { DemoSite } from '../../../demo-site/server';
import { settle } from '../../fakes/fake_clock';
import { startScreen, type Screen } from '../../support/screen_harness';
import { OWN_SIGNER, routedHttp, until, useUpdateSite, type UpdateScreen } from '../../support/update_site';

const LINK_45 = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';
/**
 * These two keys form one record. Most tests below check them together, since a path without its
 * build, or a build without its file, is a state that must not be left behind.
 */
const PENDING = { path: 'pending_update_apk_path', code: 'pending_update_apk_code' };

const fixture = useUpdateSite();
let site: DemoSite;
let screen: UpdateScreen;
beforeEach(() => {
  ({ site, screen } = fixture);
});

/**
 * Takes the screen as an argument because the last group of tests starts screens of its own beside
 * the fixture's.
 */
const titled = (s: Screen, title: string) => s.ui.shown.filter((d) => d.definition.title === title);
const snackTexts = (s: Screen) => s.ui.snackBars.map((bar) => bar.message);

/** Downloads build 45 through the install flow so it is the pending update. */
async function pending45(): Promise<string> {
  screen.permissions.granted = true;
  await screen.state.selfUpdate._installApkFromUrl(LINK_45);
  const path = screen.preferences.values.get(PENDING.path) as string;
  expect(path).toMatch(/\/updates\/ZUVIA-45\.apk$/);
  // Emptied so that a later look at `opened` sees only installers started after this point.
  screen.fileOpener.opened.length = 0;
  // The person backs out of the installer and is in the app again.
  screen.state.selfUpdate.pending._installerClosed();
  // With the installer closed again, the next link is acted on. Had it stayed open, the link would
  // be dropped, which a test further down relies on.
  return path;
}

/**
 * Checks all three sides of the record: the path, the build and every byte of the file. The bytes
 * are compared with what the site serves for build 45 now, so a test must not change that APK
 * between the download and this call.
 */
async function expectPendingIntact(path: string): Promise<void> {
  expect(screen.preferences.values.get(PENDING.path)).toBe(path);
  expect(screen.preferences.values.get(PENDING.code)).toBe(45);
  expect((await readFile(path)).equals(servedApk('/brimlet/downloads/ZUVIA-45.apk', site.settings.appUpdate)!)).toBe(true);
}

describe('a valid pending update survives', () => {
  it('a plain HTTP link: refused before the permission dialog and before any file is touched', async () => {
    const path = await pending45();
    // Taken back so that the install would have to ask for permission if it got that far. The
    // count of 0 requests then shows that the link was refused earlier.
    screen.permissions.granted = false;
    await screen.state.selfUpdate._installApkFromUrl('http://zuvia.test/brimlet/downloads/ZUVIA-45.apk');
    expect(titled(screen, 'Allow app updates')).toEqual([]);
    expect(screen.permissions.requests).toBe(0);
    expect(snackTexts(screen).at(-1)).toBe('Update failed: Bad state: Update link must use HTTPS.');
    await expectPendingIntact(path);
  });

  it.each([
    ['another package', 'https://zuvia.test/brimlet/downloads/partner-games-46.apk', 'Update failed: Bad state: Downloaded file is not a ZUVIA update.'],
    ['the same build again', LINK_45, 'Aapke phone mein latest update already installed hai.'],
  ])('a link to %s never overwrites it', async (_name, link, snack) => {
    const path = await pending45();
    // For the second row the host reports build 45 as installed, which leads to the "already
    // installed" message. In the first row it is the package inside the APK that ends the install.
    if (link === LINK_45) screen.channels.answer('fenzo/external_url', 'installedVersionCode', 45);
    await screen.state.selfUpdate._installApkFromUrl(link);
    expect(snackTexts(screen).at(-1)).toBe(snack);
    // The list was emptied in `pending45`, so this means that the link itself opened no installer.
    expect(screen.fileOpener.opened).toEqual([]);
    if (link === LINK_45) screen.channels.answer('fenzo/external_url', 'installedVersionCode', 44);
    await expectPendingIntact(path);
  });

  it('a download of the same build running while the pending check reads the file', async () => {
    const path = await pending45();
    site.settings.appUpdate.chunkBytes = 16 * 1024;
    const release: (() => void)[] = [];
    // Lets the first chunk through and parks each later one, keeping its resolver in `release`.
    // That holds the second download half-written for as long as the test needs.
    site.settings.appUpdate.beforeChunk = (offset) => (offset === 0 ? Promise.resolve() : new Promise<void>((resolve) => release.push(resolve)));
    const again = screen.state.selfUpdate.download._downloadUpdate(LINK_45, 45);
    // A parked chunk proves that the download is past its first chunk, so a partly written file
    // exists while the pending check runs.
    await until('the second download to be under way', () => release.length > 0);
    // The check reads the whole pending file, not the one being written, and keeps it.
    const offered = screen.state.selfUpdate._showPendingDownloadedUpdate();
    await until('the pending prompt', () => titled(screen, 'Update ready to install').length === 1);
    titled(screen, 'Update ready to install')[0]!.answer('Later');
    // The prompt was shown, so the complete file was judged valid although a download of the same
    // build was under way.
    expect(await offered).toBe(true);
    // The hook goes as well, since freeing only the parked chunks would let the next one be parked
    // in turn.
    site.settings.appUpdate.beforeChunk = null;
    release.forEach((go) => go());
    // The second download ends with the same path as the first, so the record still names a real
    // file, and its bytes must again be the whole APK.
    expect(await again).toBe(path);
    await expectPendingIntact(path);
  });

  it('a failed preferences write leaves neither half a record nor the new file', async () => {
    screen.permissions.granted = true;
    // Makes the write of the build number fail. If the path were stored by then, it would stand
    // alone, so the failure has to clear it and remove the file that nothing names any more.
    screen.preferences.failingKey = PENDING.code;
    await screen.state.selfUpdate._installApkFromUrl(LINK_45);
    expect(snackTexts(screen).at(-1)).toBe('Update failed: cannot write pending_update_apk_code');
    expect(screen.preferences.values.size).toBe(0);
    const updates = `${await screen.disk.directories.supportDirectory()}/updates`;
    expect(await screen.disk.files.exists(`${updates}/ZUVIA-45.apk`)).toBe(false);
  });
});

describe('a download never takes the place of a better file', () => {
  const LINK_46 = 'https://zuvia.test/brimlet/downloads/ZUVIA-46.apk';

  it('a link to an older build leaves a newer pending update, its file and keys, and opens no installer', async () => {
    screen.permissions.granted = true;
    await screen.state.selfUpdate._installApkFromUrl(LINK_46);
    const path46 = screen.preferences.values.get(PENDING.path) as string;
    expect(path46).toMatch(/ZUVIA-46\.apk$/);
    // Needed for the link to build 45 to be handled at all. With the installer still open it would
    // be dropped, and the refusal of an older build would go untested.
    screen.state.selfUpdate.pending._installerClosed();
    screen.fileOpener.opened.length = 0;
    // The operator's own signed build 45, from a page link while the manifest is away.
    await screen.state.selfUpdate._installApkFromUrl(LINK_45);
    expect(snackTexts(screen).at(-1)).toBe('Update failed: Bad state: A newer update is already downloaded and waits to be installed.');
    expect(screen.fileOpener.opened).toEqual([]);
    expect(screen.preferences.values.get(PENDING.path)).toBe(path46);
    expect(screen.preferences.values.get(PENDING.code)).toBe(46);
    expect(await screen.disk.files.exists(path46)).toBe(true);
    // The older build is downloaded under its own name, so refusing it must also remove that file
    // without touching the one for 46.
    expect(await screen.disk.files.exists(path46.replace('ZUVIA-46', 'ZUVIA-45'))).toBe(false);
  });

  it('the download that matched the manifest is installed, not an older file of the same build', async () => {
    const updates = join(screen.disk.storageRoot, 'files', 'updates');
    mkdirSync(updates, { recursive: true });
    const older = join(updates, 'ZUVIA-45.apk');
    // The same package and build as the one the site serves, but with other filler bytes. Only the
    // content tells the two files apart.
    writeFileSync(older, buildApk({ packageName: 'com.zuvia.app', versionCode: 45, paddingBytes: 64 * 1024, fillerSeed: 3 }));
    screen.preferences.values.set(PENDING.path, older).set(PENDING.code, 45);
    screen.permissions.granted = true;
    const sha256 = createHash('sha256').update(servedApk('/brimlet/downloads/ZUVIA-45.apk', site.settings.appUpdate)!).digest('hex');
    // The second argument stands for the manifest's offer, with the hash of the served APK, which
    // the older file cannot match.
    await screen.state.selfUpdate._installApkFromUrl(LINK_45, { versionCode: 45, sha256 });
    // The path is the same for both files, so this line alone would also pass with the old
    // content. The byte comparison that follows shows that the new download took its place.
    expect(screen.fileOpener.opened.map((o) => o.path)).toEqual([older]);
    await expectPendingIntact(older);
  });

  it('a link while the installer is open is dropped: the file its screen reads stays', async () => {
    screen.permissions.granted = true;
    await screen.state.selfUpdate._installApkFromUrl(LINK_45);
    const path45 = screen.preferences.values.get(PENDING.path) as string;
    // `_installerClosed` is not called in this test, so the app still counts the installer as open
    // when the next link comes.
    expect(screen.fileOpener.opened.map((o) => o.path)).toEqual([path45]);
    await screen.state.selfUpdate._installApkFromUrl(LINK_46);
    expect(screen.log.lines).toContain('APK LINK: dropped while the installer is open');
    await expectPendingIntact(path45);
  });

  it('a preferences write that fails once while recording 46 puts 45 back as the pending update', async () => {
    const path45 = await pending45();
    // Fails one write only. Recording 46 breaks on it, and the writes that restore 45 then
    // succeed, so the app gets back to the state before the link.
    screen.preferences.failingOnceKey = PENDING.code;
    await screen.state.selfUpdate._installApkFromUrl(LINK_46);
    expect(snackTexts(screen).at(-1)).toBe('Update failed: cannot write pending_update_apk_code');
    await expectPendingIntact(path45);
    expect(await screen.disk.files.exists(path45.replace('ZUVIA-45', 'ZUVIA-46'))).toBe(false);
  });

  it('a failed preferences write while recording 46 leaves no file without keys and no keys without a file', async () => {
    const path45 = await pending45();
    // This key fails for good, so 45 cannot be recorded again either. The way out is to drop both:
    // no path key, no file for 45 and none for 46.
    screen.preferences.failingKey = PENDING.code;
    await screen.state.selfUpdate._installApkFromUrl(LINK_46);
    expect(snackTexts(screen).at(-1)).toBe('Update failed: cannot write pending_update_apk_code');
    expect(screen.preferences.values.has(PENDING.path)).toBe(false);
    expect(await screen.disk.files.exists(path45)).toBe(false);
    expect(await screen.disk.files.exists(path45.replace('ZUVIA-45', 'ZUVIA-46'))).toBe(false);
  });
});

describe('a finished background download', () => {
  it('keeps its keys while it is checked, so a process killed then finds it again', async () => {
    const folder = join(screen.disk.storageRoot, 'external', 'Download');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'ZUVIA-45.apk');
    // The content has to be the real APK, because the second check below must pass it.
    writeFileSync(file, servedApk('/brimlet/downloads/ZUVIA-45.apk', site.settings.appUpdate)!);
    screen.preferences.values.set('background_update_download_id', 7).set('background_update_download_path', file).set('background_update_download_code', 45);
    // The host says the download is finished, so the app goes on to examine the file instead of
    // waiting.
    screen.channels.answer('fenzo/external_url', 'backgroundApkDownloadStatus', { status: 'complete' });
    let reached = false;
    // The process ends while the host reads the signer: the call never returns.
    screen.channels.answer('fenzo/external_url', 'apkSigner', () => {
      reached = true;
      return new Promise(() => undefined);
    });
    // Not awaited, since this call hangs on the signer and does not end.
    void screen.state.selfUpdate._checkBackgroundUpdateDownload();
    await until('the signer check', () => reached);
    // Looked at in the middle of the check. If the keys were removed before the file had passed, a
    // process ending here would leave a finished download that nothing points to.
    expect(screen.preferences.values.get('background_update_download_path')).toBe(file);
    // The next start checks it again and this time it passes.
    screen.channels.answer('fenzo/external_url', 'apkSigner', OWN_SIGNER);
    // Runs on the same screen while the first call still hangs, so an unfinished check must not
    // block a later one.
    await screen.state.selfUpdate._checkBackgroundUpdateDownload();
    // The pending record names the file where the host put it, in the download folder. The
    // background keys go once this record has taken over.
    expect(screen.preferences.values.get(PENDING.path)).toBe(file);
    expect(screen.preferences.values.has('background_update_download_id')).toBe(false);
  });
});

describe('the start-up sweep', () => {
  it('deletes downloads an ended process left, and update APKs no key names; keeps the pending one and other files', async () => {
    const updates = join(screen.disk.storageRoot, 'files', 'updates');
    const temporary = await screen.disk.directories.temporaryDirectory();
    mkdirSync(updates, { recursive: true });
    mkdirSync(temporary, { recursive: true });
    // A working file named at this process's time is its own, and stays.
    const now = Math.trunc(screen.clock.now());
    // In the updates folder 45 is the pending build and stays, 46 is named by no key and goes, and
    // notes.txt is no APK. The first number after "download-" is a time: 1000 lies before this
    // process, so that file goes, while the one with `now` stays. In the temporary folder the part
    // files and the old working file go; the finished ZUVIA-1.0.43.apk and the picture stay.
    const names = {
      updates: ['ZUVIA-45.apk', 'ZUVIA-46.apk', 'ZUVIA-46.apk.download-1000-3', `ZUVIA-47.apk.download-${now}-1`, 'notes.txt'],
      temporary: ['update.apk.part0', 'update.apk.part3', 'ZUVIA-1.0.43.apk.download-1000-1', 'ZUVIA-1.0.43.apk', 'qr.png'],
    };
    for (const name of names.updates) writeFileSync(join(updates, name), 'x');
    for (const name of names.temporary) writeFileSync(join(temporary, name), 'x');
    screen.preferences.values.set(PENDING.path, join(updates, 'ZUVIA-45.apk')).set(PENDING.code, 45);
    await screen.state.selfUpdate._sweepWorkingFiles();
    // Sorted because the order of a folder listing is not fixed; `slice` copies it first, so the
    // returned list is not changed.
    expect((await screen.disk.files.listFiles(updates)).slice().sort()).toEqual(['ZUVIA-45.apk', `ZUVIA-47.apk.download-${now}-1`, 'notes.txt']);
    expect((await screen.disk.files.listFiles(temporary)).slice().sort()).toEqual(['ZUVIA-1.0.43.apk', 'qr.png']);
  });

  it('leaves the part files and update APKs while a download runs', async () => {
    const temporary = await screen.disk.directories.temporaryDirectory();
    mkdirSync(temporary, { recursive: true });
    writeFileSync(join(temporary, 'update.apk.part0'), 'x');
    // Raised by hand to stand for a running install. The test above shows that the same part file
    // is deleted when nothing runs, so the flag is what protects it.
    screen.state.selfUpdate.install._apkInstallBusy = true;
    await screen.state.selfUpdate._sweepWorkingFiles();
    screen.state.selfUpdate.install._apkInstallBusy = false;
    expect(await screen.disk.files.listFiles(temporary)).toEqual(['update.apk.part0']);
  });
});

describe('background keys', () => {
  it('left without their code are removed with the file they name', async () => {
    const file = join(screen.disk.storageRoot, 'host-download.apk');
    writeFileSync(file, 'PK partial');
    // The id and the path without the build. Nothing then says which update the file is, so it
    // cannot be offered, and keeping the keys would only bring the same state back at each check.
    screen.preferences.values.set('background_update_download_id', 7).set('background_update_download_path', file);
    await screen.state.selfUpdate._checkBackgroundUpdateDownload();
    expect(screen.preferences.values.size).toBe(0);
    expect(await screen.disk.files.exists(file)).toBe(false);
  });

  // The running build is compared with the offered one: 46 against 46 has nothing to add, while 45
  // against 46 would end in an outdated update, so the person is asked.
  it.each([
    [46, 'no prompt: the running download is that build'],
    [45, 'the prompt: the running download is an older build'],
  ])('a background download of %i running while the manifest offers 46 gives %s', async (running, _outcome) => {
    screen.channels.answer('fenzo/external_url', 'backgroundApkDownloadStatus', { status: 'running' });
    screen.preferences.values
      .set('background_update_download_id', 7)
      .set('background_update_download_path', '/dl/x.apk')
      .set('background_update_download_code', running);
    site.settings.appUpdate.manifest = manifestOffering(46);
    const check = screen.state.selfUpdate._checkForAppUpdate();
    // Waits for either outcome, as only one row leads to a prompt and the other simply ends the
    // check.
    await until('the check to end or prompt', () => titled(screen, 'App update available').length > 0 || !screen.state._updateCheckBusy);
    expect(titled(screen, 'App update available')).toHaveLength(running < 46 ? 1 : 0);
    // Optional because the row with 46 has no prompt. In the other row the answer is needed, or
    // the check would stay open and the next line would wait on it.
    titled(screen, 'App update available')[0]?.answer('Later');
    await check;
  });
});

describe('one update decision at a time', () => {
  /** A screen that starts with build 45 pending (a real APK) and the manifest the test sets. */
  async function startWithPending45(): Promise<Screen & { pendingPath: string }> {
    let pendingPath = '';
    const started = await startScreen({
      // Everything is prepared before the screen starts, since start-up itself reads the keys and
      // the manifest and makes the decision under test. For the same reason a test sets the
      // manifest before it calls this helper.
      before: (fakes) => {
        fakes.useHttp(routedHttp(site));
        fakes.channels.answer('fenzo/external_url', 'installedVersionCode', 44);
        fakes.channels.answer('fenzo/external_url', 'apkVersionCode', 45);
        fakes.channels.answer('fenzo/external_url', 'apkSigner', OWN_SIGNER);
        const updates = join(fakes.disk.storageRoot, 'files', 'updates');
        mkdirSync(updates, { recursive: true });
        pendingPath = join(updates, 'ZUVIA-45.apk');
        // A real APK of build 45, matching the version code and signer that the host is told to
        // report, so the start-up check accepts it as a valid pending update.
        writeFileSync(pendingPath, buildApk({ packageName: 'com.zuvia.app', versionCode: 45 }));
        fakes.preferences.values.set(PENDING.path, pendingPath).set(PENDING.code, 45);
        fakes.permissions.granted = true;
      },
    });
    // `pendingPath` is filled in by the callback above, which has run by the time the screen is
    // returned.
    return Object.assign(started, { pendingPath });
  }

  it('a quick return during a slow manifest check stacks no pending prompt under the newer build', async () => {
    site.settings.appUpdate.manifest = manifestOffering(46);
    // Keeps the start-up check waiting for its manifest, so the return to the app falls into the
    // middle of it.
    site.settings.appUpdate.manifestDelayMs = 300;
    const phone = await startWithPending45();
    phone.lifecycle.emit('paused');
    phone.lifecycle.emit('resumed');
    await phone.clock.advance(500);
    await until('the start-up decision to prompt', () => phone.ui.shown.length > 0);
    await settle();
    // The whole list of dialogs is compared, so a pending prompt stacked under or over this one
    // would fail the test.
    expect(phone.ui.shown.map((d) => d.definition.title)).toEqual(['App update available']);
    // Offering the newer build deletes nothing: the pending file stays until a newer one replaces it.
    expect(await phone.disk.files.exists(phone.pendingPath)).toBe(true);
    titled(phone, 'App update available')[0]!.answer('Later');
  });

  it('a pending update that the manifest does not top is offered alone, and installs the file it names', async () => {
    // Equal is not newer: with 45 pending and 45 offered there is nothing to download, so the file
    // already on the phone is offered.
    site.settings.appUpdate.manifest = manifestOffering(45);
    const phone = await startWithPending45();
    await until('the pending prompt', () => titled(phone, 'Update ready to install').length === 1);
    titled(phone, 'Update ready to install')[0]!.answer('Install update');
    await until('the installer', () => phone.fileOpener.opened.length === 1);
    expect(phone.ui.shown.map((d) => d.definition.title)).toEqual(['Update ready to install']);
    expect(phone.fileOpener.opened[0]!.path).toBe(phone.pendingPath);
    // The installer reads this file after the app has handed it over, so choosing to install must
    // not delete it.
    expect(await phone.disk.files.exists(phone.pendingPath)).toBe(true);
  });

  it('each return while the pending prompt is open adds no second one', async () => {
    const phone = await startWithPending45();
    await until('the pending prompt', () => titled(phone, 'Update ready to install').length === 1);
    // Three returns with the prompt still open, each followed by 600 virtual milliseconds in which
    // a delayed check could run.
    for (let i = 0; i < 3; i++) {
      phone.lifecycle.emit('paused');
      phone.lifecycle.emit('resumed');
      await phone.clock.advance(600);
    }
    expect(titled(phone, 'Update ready to install')).toHaveLength(1);
    // Answered only after the count, because the test is about returns that happen while the
    // prompt is open.
    titled(phone, 'Update ready to install')[0]!.answer('Later');
  });
});
