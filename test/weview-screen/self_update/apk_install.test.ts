// The install flow for APK links and "Update now", the permission round trip, and sharing
// the app's own APK, against the demo site over HTTPS.
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHARED_APK_PATH, servedApk } from '../../../demo-site/app_update/routes';
import { manifestOffering } from '../../../demo-site/app_update/settings';
import type { DemoSite } from '../../../demo-site/server';
import { readApkManifest } from '../../../sim/host/apk_manifest';
import { resetUpdateSettings, startUpdateScreen, startUpdateSite, until, type UpdateScreen } from '../../support/update_site';

const LINK = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';

let site: DemoSite;
let screen: UpdateScreen;

beforeAll(async () => {
  // One site serves the whole file, so its settings and its request log outlive each test; the
  // `beforeEach` below has to reset them or one test's downloads would count in the next.
  site = await startUpdateSite();
});
afterAll(async () => {
  // If the site failed to start, `site` is still undefined here; the `?.` keeps this hook from
  // adding a second error to the real one.
  await site?.close();
});
beforeEach(async () => {
  resetUpdateSettings(site);
  // Without a manifest the update check has nothing to read, so the flow runs on the link alone.
  // It is set after the reset, so whatever the reset puts there does not matter.
  site.settings.appUpdate.manifest = undefined;
  // The host names build 45 for whatever file it is asked about, one above the installed 44. The
  // answer is registered in `before`, so it is in place when the screen starts.
  screen = await startUpdateScreen(site, { before: (fakes) => fakes.channels.answer('fenzo/external_url', 'apkVersionCode', 45) });
});
afterEach(() => {
  screen.http.closeAll();
});

const snackTexts = () => screen.ui.snackBars.map((s) => s.message);
/**
 * Counts GETs only, so requests by another method do not pass for a download.
 */
const apkGets = () => site.settings.appUpdate.requests.filter((r) => r.method === 'GET');
/**
 * `shown` keeps dialogs that were already answered, so a count of 2 means the question was asked
 * twice, not that two dialogs are open.
 */
const permissionDialogs = () => screen.ui.shown.filter((d) => d.definition.title === 'Allow app updates');

describe('the install flow', () => {
  it('a link while the manifest offers the installed build: the snack bar and no download', async () => {
    site.settings.appUpdate.manifest = manifestOffering(44);
    await screen.state.selfUpdate._installApkFromUrl(LINK);
    expect(snackTexts()).toEqual(['Aapke phone mein latest update already installed hai.']);
    // The list is checked whole rather than through `apkGets`, so a request of any method to the
    // download would fail this.
    expect(site.settings.appUpdate.requests).toEqual([]);
  });

  it('a link while the manifest cannot be read: named installed + 1, judged by its own build', async () => {
    screen.permissions.granted = true;
    // The link says 77, yet the file is named 45: installed build 44 plus 1. It passes as an
    // update because the host reads 45 from it, so the number in the link decides nothing.
    await screen.state.selfUpdate._installApkFromUrl('https://zuvia.test/brimlet/downloads/ZUVIA-77.apk');
    expect(screen.fileOpener.opened[0]!.path).toMatch(/\/ZUVIA-45\.apk$/);
    expect(screen.log.lines).toEqual(expect.arrayContaining(['⬇️ Downloading APK...', '📦 APK downloaded, opening installer']));
  });

  it('a second link while the first runs is dropped', async () => {
    screen.permissions.granted = true;
    // Not awaited, so the second call begins while the first is still at work.
    const first = screen.state.selfUpdate._installApkFromUrl(LINK);
    const second = screen.state.selfUpdate._installApkFromUrl('https://zuvia.test/brimlet/downloads/ZUVIA-46.apk');
    await Promise.all([first, second]);
    // One download may take several GETs, so the paths are compared as a set: whatever their
    // number, none may be for build 46.
    expect(new Set(apkGets().map((r) => r.path))).toEqual(new Set(['/brimlet/downloads/ZUVIA-45.apk']));
  });

  // The first row pads the APK by `5 << 20`, or 5,242,880 bytes, so that it is fetched in parts
  // and a part can come one byte short. The second needs no server fault, as its scheme alone is
  // refused.
  it.each([
    ['a failed download', LINK, { shortPartBytes: 1, apkPaddingBytes: 5 << 20 }, 'Update failed: Bad state: Incomplete update part. Please retry.'],
    ['a plain HTTP link', 'http://zuvia.test/brimlet/downloads/ZUVIA-45.apk', {}, 'Update failed: Bad state: Update link must use HTTPS.'],
  ])('%s shows the failure for 12 s', async (_name, url, faults, message) => {
    // With the permission granted no dialog holds the flow up, and the only thing that can end it
    // is the failure under test.
    screen.permissions.granted = true;
    Object.assign(site.settings.appUpdate, faults);
    await screen.state.selfUpdate._installApkFromUrl(url);
    expect(screen.ui.snackBars.at(-1)).toEqual({ message, durationMs: 12_000 });
    expect(screen.log.lines.some((l) => l.startsWith('❌ APK INSTALL ERROR: '))).toBe(true);
    expect(screen.state._apkInstallBusy).toBe(false);
  });

  it('without the permission: "Later" ends quietly', async () => {
    // The flow stays pending until the dialog is answered, so awaiting it here would never return.
    const done = screen.state.selfUpdate._installApkFromUrl(LINK);
    await until('the permission dialog', () => permissionDialogs().length === 1);
    expect(permissionDialogs()[0]!.definition).toMatchObject({
      content: { text: 'Next screen par ZUVIA ke liye Allow from this source ON karein. Wapas aane par update continue hoga.' },
      actions: [
        { label: 'Later', style: 'text' },
        { label: 'Open settings', style: 'filled' },
      ],
    });
    permissionDialogs()[0]!.answer('Later');
    await done;
    expect(screen.permissions.requests).toBe(0);
    // The permission is asked for before anything is fetched, so declining costs no download.
    expect(apkGets()).toEqual([]);
  });

  it.each([
    [true, 'downloads and opens the installer without asking again'],
    [false, 'asks again'],
  ])('"Open settings", back with the switch %s: 600 ms after the return the flow %s', async (grant) => {
    screen.permissions.grantOnRequest = grant;
    const done = screen.state.selfUpdate._installApkFromUrl(LINK);
    await until('the permission dialog', () => permissionDialogs().length === 1);
    permissionDialogs()[0]!.answer('Open settings');
    // The flow ends here in both rows, even when the request was granted: going on is left to the
    // return to the app, not to the result of the request.
    await done;
    expect(screen.state._resumeInstallUrl).toBe(LINK);
    expect(screen.permissions.requests).toBe(1);

    screen.lifecycle.emit('resumed');
    // The link is taken out as soon as the event arrives, before the 600 ms have passed, so
    // another resume finds nothing left to start.
    expect(screen.state._resumeInstallUrl).toBeUndefined();
    await screen.clock.advance(600);
    if (grant) {
      await until('the installer', () => screen.fileOpener.opened.length === 1);
      expect(permissionDialogs()).toHaveLength(1);
      // Each pass asks for the manifest again, before and after the settings screen. The bound is
      // open upwards because other reads of it may count too.
      expect(site.settings.appUpdate.manifestRequests).toBeGreaterThanOrEqual(2);
    } else {
      await until('the dialog again', () => permissionDialogs().length === 2);
      // Answered so that the second flow does not stay pending when the test ends.
      permissionDialogs()[1]!.answer('Later');
    }
  });
});

describe('sharing the app APK', () => {
  // Runs after the file's own `beforeEach`, so the fixed build 45 gives way to the one in the
  // file; a file without a readable manifest gives null.
  beforeEach(() => {
    // The host reads the real file, as the simulated host does.
    screen.channels.answer('fenzo/external_url', 'apkVersionCode', async (args: { path: string }) => (await readApkManifest(args.path))?.versionCode ?? null);
  });
  const cachePath = async () => `${await screen.disk.directories.temporaryDirectory()}/ZUVIA-1.0.43.apk`;
  const sharedGets = () => apkGets().filter((r) => r.path === SHARED_APK_PATH);

  it('fetches once, shares with its type and text, then reuses a cache above 5 MiB', async () => {
    // 6 MiB of padding puts the file above the 5,242,880 bytes a cached copy must exceed, so the
    // second share needs no request.
    site.settings.appUpdate.apkPaddingBytes = 6 << 20;
    await screen.state.selfUpdate._shareAppApk();
    await screen.state.selfUpdate._shareAppApk();
    expect(sharedGets()).toHaveLength(1);
    expect((await readFile(await cachePath())).equals(servedApk(SHARED_APK_PATH, site.settings.appUpdate)!)).toBe(true);
    expect(screen.shareSheet.shares[0]).toEqual({
      files: [{ path: await cachePath(), mimeType: 'application/vnd.android.package-archive' }],
      text: 'ZUVIA Android App',
    });
  });

  // The limit itself is excluded: 5 × 1,048,576 = 5,242,880 bytes are fetched again, and one byte
  // more is reused.
  it.each([
    [5_242_880, 1],
    [5_242_881, 0],
  ])('a cached file of %i bytes is fetched %i times', async (size, fetches) => {
    // Both rows write the same filler, so only the size can make the difference.
    await screen.disk.files.writeBytes(await cachePath(), new Uint8Array(size).fill(80));
    await screen.state.selfUpdate._shareAppApk();
    expect(sharedGets()).toHaveLength(fetches);
    expect(screen.shareSheet.shares).toHaveLength(1);
  });

  it.each([
    ['an HTML page with 200', { htmlPage: true }],
    ['a body cut short', { truncateAfterBytes: 1000 }],
    ['a body without a length that ends short', { getDeclaresLength: false, truncateAfterBytes: 60_000 }],
  ])('%s is never cached nor shared', async (_name, faults) => {
    Object.assign(site.settings.appUpdate, faults);
    await screen.state.selfUpdate._shareAppApk();
    expect(await screen.disk.files.exists(await cachePath())).toBe(false);
    // The whole folder must be empty, which also rules out a partial file under another name.
    expect(await readdir(await screen.disk.directories.temporaryDirectory())).toEqual([]);
    expect(screen.shareSheet.shares).toEqual([]);
    expect(screen.log.lines.some((l) => l.startsWith('APK SHARE ERROR: '))).toBe(true);
  });

  it('a 404 does nothing and logs nothing', async () => {
    site.settings.appUpdate.apkMissing = true;
    // Start-up may have logged lines already, so the count is compared with its value just before
    // the call.
    const before = screen.log.lines.length;
    await screen.state.selfUpdate._shareAppApk();
    expect(screen.shareSheet.shares).toEqual([]);
    expect(screen.log.lines.length).toBe(before);
  });
});
