// The limits and checks of a download that a one-character change would quietly undo: time
// limits, the size bound, the validator ranges need, the manifest's hash, the lock and the
// screen's end, and one share at a time. Virtual time against the real demo site.
import { readdir, readFile } from 'node:fs/promises';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isExactContentRange, MAX_APK_BYTES, readBody } from '../../../app/weview-screen/download_transfer';
import { buildApk } from '../../../demo-site/app_update/apk_writer';
import { SHARED_APK_PATH, servedApk } from '../../../demo-site/app_update/routes';
import { manifestOffering } from '../../../demo-site/app_update/settings';
import type { DemoSite } from '../../../demo-site/server';
import { FakeClock, settle } from '../../fakes/fake_clock';
import { until, useUpdateSite, type UpdateScreen } from '../../support/update_site';

const MiB = 1_048_576;
const LINK_45 = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';
const PATH_45 = '/brimlet/downloads/ZUVIA-45.apk';

/**
 * The fixture's `site` and `screen` are copied before each test, not at load, so the tests work
 * with what the fixture holds at that moment.
 */
const fixture = useUpdateSite();
let site: DemoSite;
let screen: UpdateScreen;
let overhead: number;

beforeAll(() => {
  // The size of everything in an APK except its padding: build one with 1000 bytes of padding and
  // take those 1000 off again.
  overhead = buildApk({ packageName: 'com.zuvia.app', versionCode: 45, paddingBytes: 1000 }).length - 1000;
});
beforeEach(() => {
  ({ site, screen } = fixture);
});

/**
 * Makes the served APK exactly `bytes` long, so `bytes` must not be below `overhead`. Tests that
 * set apkPaddingBytes to 5 MiB directly get a file larger than that by `overhead`.
 */
const apkSize = (bytes: number) => {
  site.settings.appUpdate.apkPaddingBytes = bytes - overhead;
};
/**
 * Turns either outcome into text. A download that wrongly succeeds then shows up as "no failure"
 * in the comparison, and a rejection is handled from the start, even while the test is still
 * moving the clock.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
const download = (sha256?: string) => screen.state.selfUpdate.download._downloadUpdate(LINK_45, 45, { sha256 });
const titled = (title: string) => screen.ui.shown.filter((d) => d.definition.title === title);
async function updateFiles(): Promise<string[]> {
  const updates = `${await screen.disk.directories.supportDirectory()}/updates`;
  // A folder that does not exist reads as empty, so "nothing left behind" holds both when the
  // folder was never made and when its files were removed.
  return readdir(updates).catch(() => []);
}

describe('time limits (virtual time)', () => {
  // The held request gets no answer, so only the app's own limit can end the download. The 5 MiB
  // of padding in the last row is what makes the app ask for ranges.
  it.each([
    ['the probe', 15_000, { holdHead: true }],
    ['the plain GET', 20_000, { holdGet: true }],
    ['a ranged GET', 20_000, { holdGet: true, apkPaddingBytes: 5 * MiB }],
  ])('%s fails %i ms after it was sent, not before', async (_name, limit, faults) => {
    Object.assign(site.settings.appUpdate, faults);
    const result = failure(download());
    const method = 'holdHead' in faults ? 'HEAD' : 'GET';
    // The limit counts from the sending of the request, so the clock must not move before the site
    // has it. For the GET rows this also lets the probe finish first, and its time does not count.
    await until('the request to reach the site', () => site.settings.appUpdate.requests.some((r) => r.method === method));
    await settle();
    // One millisecond short of the limit: 14 999 for the probe, 19 999 for a GET. The single
    // millisecond further down then has to be the one that ends it.
    await screen.clock.advance(limit - 1);
    let settled = false;
    // `result` resolves for success and failure alike, so the flag means that the download has
    // ended in either way.
    void result.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await screen.clock.advance(1);
    expect(await result).toMatch(/^TimeoutException/);
    expect(await updateFiles()).toEqual([]);
  });
});

describe('what a download may carry', () => {
  // Both bodies run 70 000 bytes over. In the first row the limit is the length of the range asked
  // for; in the second the GET declares no length, and the probe's figure is all there is to hold
  // the body to.
  it.each([
    ['a chunked part longer than its range', { apkPaddingBytes: 5 * MiB, overlongBodyBytes: 70_000 }],
    ['a chunked body longer than the probe declared', { getDeclaresLength: false, overlongBodyBytes: 70_000 }],
  ])('%s is cut off at the length and fails', async (_name, faults) => {
    Object.assign(site.settings.appUpdate, faults);
    expect(await failure(download())).toBe('Bad state: Update download is larger than expected. Please retry.');
    expect(await updateFiles()).toEqual([]);
  });

  it('a body with no length anywhere is cut off at the bound', async () => {
    // This clock is never advanced, so the read cannot end by time; only the count of bytes can
    // stop a source that has no end.
    const clock = new FakeClock();
    const written: number[] = [];
    async function* endless() {
      for (;;) yield new Uint8Array(1000);
    }
    const read = readBody(clock, endless(), 30_000, 2500, async (chunk) => void written.push(chunk.byteLength));
    await expect(read).rejects.toThrow('Update download is larger than expected. Please retry.');
    // The third chunk would bring the total to 3000, above the bound of 2500. It is refused before
    // it is written, so 2000 bytes are the most that reach the file.
    expect(written).toEqual([1000, 1000]);
    expect(MAX_APK_BYTES).toBe(512 * MiB);
  });

  // Four bytes is where the message changes: a shorter file counts as incomplete, while one of 4
  // bytes goes on to the content check and fails there.
  it.each([
    [3, 'Bad state: Incomplete update download. Please retry.'],
    [4, 'Bad state: Downloaded file is not a ZUVIA update.'],
  ])('%i bytes starting with "PK" fail with %s', async (bytes, message) => {
    // Neither answer declares a length, so the app cannot notice the cut by comparing sizes; it
    // has only the bytes received to judge by.
    Object.assign(site.settings.appUpdate, { headDeclaresLength: false, getDeclaresLength: false, truncateAfterBytes: bytes });
    expect(await failure(download())).toBe(message);
    expect(await updateFiles()).toEqual([]);
  });

  // Both ends of a Content-Range are inclusive. Each wrong row is off by one in a single number:
  // the start, the end or the total. A missing header is no match either.
  it.each([
    ['bytes 2500001-4999999/10000001', true],
    ['bytes 2500000-4999999/10000001', false],
    ['bytes 2500001-5000000/10000001', false],
    ['bytes 2500001-4999999/10000002', false],
    [undefined, false],
  ])('Content-Range %s is the second part of 10 000 001 bytes from 2 500 001: %s', (header, exact) => {
    expect(isExactContentRange(header, 2_500_001, 4_999_999, 10_000_001)).toBe(exact);
  });

  it('a ranged answer that names a range other than the one asked for fails', async () => {
    // Here it is the header that differs from the request. Writing such a part at the place asked
    // for could put bytes at the wrong offset.
    Object.assign(site.settings.appUpdate, { apkPaddingBytes: 5 * MiB, contentRangeShift: 1 });
    expect(await failure(download())).toBe('Bad state: Fast download is unavailable. Please retry.');
  });
});

describe('ranges need a validator', () => {
  // If-Range needs a validator that stands for identical bytes, and a weak ETag does not promise
  // that. Without one, parts could come from two different builds, so the app fetches the file in
  // one piece.
  it.each([
    ['a strong ETag', 'etag', 'ranged', /^"apk-45-/],
    ['Last-Modified only', 'last-modified', 'ranged', /GMT$/],
    ['a weak ETag only', 'weak-etag', 'plain', null],
    ['none', 'none', 'plain', null],
  ] as const)('%s: the download goes %s', async (_name, validators, route, ifRange) => {
    // 5 MiB is large enough for ranges, as the first two rows show, so the validator alone decides
    // the route here.
    apkSize(5 * MiB);
    site.settings.appUpdate.validators = validators;
    const file = await download();
    const gets = site.settings.appUpdate.requests.filter((r) => r.method === 'GET');
    // A ranged download is four parts, each a GET of its own, and each must carry the validator.
    // The plain route is one GET without Range or If-Range.
    expect(gets).toHaveLength(route === 'ranged' ? 4 : 1);
    for (const get of gets) {
      if (ifRange) expect(get.ifRange).toMatch(ifRange);
      else expect(get).toMatchObject({ range: null, ifRange: null });
    }
    // Comparing all bytes also shows that the four parts were joined in the right order, with no
    // gap or overlap.
    expect((await readFile(file)).equals(servedApk(PATH_45, site.settings.appUpdate)!)).toBe(true);
  });
});

describe("the manifest's SHA-256", () => {
  // Returns the bytes the site would serve under the current settings, not a digest; `hex` hashes
  // them. Call it after `apkSize`, or the digest belongs to a file of another size.
  const sha = () => servedApk(PATH_45, site.settings.appUpdate)!;
  const hex = async () => (await import('node:crypto')).createHash('sha256').update(sha()).digest('hex');

  it.each([
    ['plain', 64 * 1024],
    ['ranged', 5 * MiB],
  ])('%s: the right hash passes, one wrong digit fails and leaves nothing', async (_route, size) => {
    apkSize(size);
    const right = await hex();
    // The hash is handed over in upper case, so the comparison must not depend on the case of the
    // digits.
    expect(await download(right.toUpperCase())).toMatch(/ZUVIA-45\.apk$/);
    // Cleared so that the empty preferences at the end speak for the failed download alone.
    screen.preferences.values.clear();
    // Swaps the first digit for 0, or for 1 where it is 0 already. The result is still 64 hex
    // digits, so it gets past the format check and fails only when compared with the file.
    const wrong = `${right[0] === '0' ? '1' : '0'}${right.slice(1)}`;
    // Asked for as build 46 to keep it apart from the good file of build 45. The listing below
    // would show a ZUVIA-46.apk or a working file if the failure left one.
    expect(await failure(screen.state.selfUpdate.download._downloadUpdate(LINK_45, 46, { sha256: wrong }))).toBe(
      'Bad state: Downloaded update does not match its checksum. Please retry.',
    );
    expect(await updateFiles()).toEqual(['ZUVIA-45.apk']);
    expect(screen.preferences.values.size).toBe(0);
  });

  it('"Update now" checks the hash the manifest gives; a manifest without one downloads as before', async () => {
    screen.permissions.granted = true;
    site.settings.appUpdate.manifest = manifestOffering(45);
    site.settings.appUpdate.manifestSha256 = 'wrong';
    const check = screen.state.selfUpdate._checkForAppUpdate();
    await until('the prompt', () => titled('App update available').length === 1);
    titled('App update available')[0]!.answer('Update now');
    await check;
    await until('the failure', () => screen.ui.snackBars.length > 0);
    expect(screen.ui.snackBars.at(-1)!.message).toBe('Update failed: Bad state: Downloaded update does not match its checksum. Please retry.');

    site.settings.appUpdate.manifestSha256 = 'none';
    // The same link now installs: with no hash in the manifest there is nothing to compare, and a
    // missing hash is not treated as a wrong one.
    await screen.state.selfUpdate._installApkFromUrl(LINK_45);
    expect(screen.fileOpener.opened).toHaveLength(1);
  });
});

describe('the manifest request', () => {
  it('carries the current time in milliseconds, so no cache answers it', async () => {
    await screen.state.selfUpdate._checkForAppUpdate();
    await screen.clock.advance(1234);
    await screen.state.selfUpdate._checkForAppUpdate();
    // Worked back from the present virtual time: the first check ran 1234 ms before the second.
    // Taking the last two queries leaves out any manifest read at start-up.
    expect(site.settings.appUpdate.manifestQueries.slice(-2)).toEqual([`?t=${screen.clock.now() - 1234}`, `?t=${screen.clock.now()}`]);
  });
});

describe('the lock and the end of the screen', () => {
  const lock = (locked: boolean) => screen.state.setState(() => (screen.state.biometric._isLocked = locked));

  it('page-started APK actions are refused while the lock is up: no request, no dialog, no share', async () => {
    // Compared with this later instead of with 0, since the screen may have read the manifest
    // while starting.
    const manifestReads = site.settings.appUpdate.manifestRequests;
    lock(true);
    await screen.state.selfUpdate._installApkFromUrl(LINK_45);
    await screen.state.selfUpdate._shareAppApk();
    expect(site.settings.appUpdate.requests).toEqual([]);
    expect(site.settings.appUpdate.manifestRequests).toBe(manifestReads);
    expect(screen.ui.shown).toEqual([]);
    expect(screen.shareSheet.shares).toEqual([]);
    expect(screen.log.lines.filter((l) => l.startsWith('🔒 LOCK: refused'))).toHaveLength(2);
  });

  it('the install resumed after the settings screen waits for the unlock, then goes on', async () => {
    screen.permissions.granted = true;
    lock(true);
    // Set by hand to put the screen where it is after a trip to the settings: an install waits for
    // the next "resumed".
    screen.state._resumeInstallUrl = LINK_45;
    screen.lifecycle.emit('resumed');
    // Five virtual seconds pass under the lock without a request, so the install waits for the
    // unlock itself and not merely for a delay.
    await screen.clock.advance(5_000);
    expect(site.settings.appUpdate.requests).toEqual([]);
    lock(false);
    await until('the installer', () => screen.fileOpener.opened.length === 1);
  });

  it('the update prompt waits for the lock to go', async () => {
    site.settings.appUpdate.manifest = manifestOffering(45);
    lock(true);
    const manifestReads = site.settings.appUpdate.manifestRequests;
    const check = screen.state.selfUpdate._checkForAppUpdate();
    // Unlike an action started by the page, the check does read the manifest under the lock; only
    // its prompt is held back.
    await until('the manifest to be read', () => site.settings.appUpdate.manifestRequests === manifestReads + 1);
    await screen.clock.advance(5_000);
    expect(titled('App update available')).toEqual([]);
    lock(false);
    await until('the prompt', () => titled('App update available').length === 1);
    titled('App update available')[0]!.answer('Later');
    await check;
  });

  it('"Allow app updates" is not opened once the screen has gone (a reset while the manifest was read)', async () => {
    site.settings.appUpdate.manifestDelayMs = 200;
    const manifestReads = site.settings.appUpdate.manifestRequests;
    const install = screen.state.selfUpdate._installApkFromUrl(LINK_45);
    // The screen has to go while the answer is still on its way. The 200 ms delay keeps that gap
    // open, and this wait makes sure the request is already out.
    await until('the manifest request', () => site.settings.appUpdate.manifestRequests === manifestReads + 1);
    screen.runtime.unmount();
    await install;
    expect(titled('Allow app updates')).toEqual([]);
  });
});

describe('a ranged download answered with the whole file', () => {
  it.each([
    ['every range', { ranges: false }],
    ['the first range only', { wholeForFirstRange: true }],
  ])('for %s ends the other parts at once, so no more than the file comes', async (_name, answers) => {
    // The rate keeps the file on its way for more than a second, which leaves time for the other
    // parts to be ended.
    Object.assign(site.settings.appUpdate, { apkPaddingBytes: 5 * MiB, bytesPerSecond: 4 * MiB, ...answers });
    const file = await download();
    expect((await readFile(file)).equals(servedApk(PATH_45, site.settings.appUpdate)!)).toBe(true);
    // Four whole answers would come to about 20 MiB. The bound allows the file itself plus
    // somewhat under 1 MiB for what the other parts had received before they were ended.
    expect(site.settings.appUpdate.bytesServed).toBeLessThan(5 * MiB + MiB);
  });
});

describe('sharing the app APK', () => {
  // Both codes are in the 2xx range, so a test for mere success would accept them. 206 is a
  // partial answer, and 203 marks content that a proxy may have changed.
  it.each([203, 206])('a %i answer is not shared: only 200 carries the whole file', async (status) => {
    Object.assign(site.settings.appUpdate, { apkPaddingBytes: 6 * MiB, getStatus: status });
    await screen.state.selfUpdate._shareAppApk();
    expect(screen.shareSheet.shares).toEqual([]);
    expect(await readdir(await screen.disk.directories.temporaryDirectory())).toEqual([]);
  });

  it('two shares at once: one download, one share sheet, a whole file', async () => {
    site.settings.appUpdate.apkPaddingBytes = 6 * MiB;
    // Small chunks, about 384 for 6 MiB, stretch the download so that the second share arrives
    // while the first still runs.
    site.settings.appUpdate.chunkBytes = 16 * 1024;
    await Promise.all([screen.state.selfUpdate._shareAppApk(), screen.state.selfUpdate._shareAppApk()]);
    expect(screen.shareSheet.shares).toHaveLength(1);
    const shared = screen.shareSheet.shares[0]!.files[0]!.path;
    expect((await readFile(shared)).equals(servedApk(SHARED_APK_PATH, site.settings.appUpdate)!)).toBe(true);
    const temp = await readdir(await screen.disk.directories.temporaryDirectory());
    // The finished file is all that stays: no working file, and no second copy from the other
    // call.
    expect(temp).toEqual(['ZUVIA-1.0.43.apk']);
  });
});
