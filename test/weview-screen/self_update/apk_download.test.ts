// The foreground APK download against the real demo site over HTTPS, on virtual time.
import { readdir, readFile } from 'node:fs/promises';
import { closedPort } from '../../sim/webview/fixture_server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApk } from '../../../demo-site/app_update/apk_writer';
import { servedApk } from '../../../demo-site/app_update/routes';
import type { DemoSite } from '../../../demo-site/server';
import { downloadDeadlineMs } from '../../../app/weview-screen/download_attempt';
import { progressLine } from '../../../app/weview-screen/download_progress';
import type { ProgressContent } from '../../../app/platform/ui';
import { settle } from '../../fakes/fake_clock';
import { resetUpdateSettings, startUpdateScreen, startUpdateSite, until, type UpdateScreen } from '../../support/update_site';

const MiB = 1_048_576;
const URL_45 = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';
const PATH_45 = '/brimlet/downloads/ZUVIA-45.apk';

let site: DemoSite;
let screen: UpdateScreen;
/** Bytes an APK has besides its padding. */
let overhead: number;

// An APK is built once with 1000 bytes of padding to learn how much the rest takes. apkSize
// subtracts that amount, so tests can ask for a file of an exact total size, such as one byte over
// a limit.
beforeAll(async () => {
  site = await startUpdateSite();
  overhead = buildApk({ packageName: 'com.zuvia.app', versionCode: 45, paddingBytes: 1000 }).length - 1000;
});
afterAll(async () => {
  await site?.close();
});
// Every test gets default settings and a new screen, so checks such as an empty preference store
// or an empty request list need no baseline.
beforeEach(async () => {
  resetUpdateSettings(site);
  site.settings.appUpdate.manifest = undefined;
  screen = await startUpdateScreen(site);
});
// Some tests leave answers stalled or cut off; closing the client here ends those connections so
// they do not reach into the next test.
afterEach(() => {
  screen.http.closeAll();
});

const apkSize = (bytes: number) => {
  site.settings.appUpdate.apkPaddingBytes = bytes - overhead;
};
const download = (url = URL_45) => screen.state.selfUpdate.download._downloadUpdate(url, 45);
/**
 * Success becomes the text 'no failure', so an unexpected success fails the comparison. The
 * rejection handler is attached at once, which lets a test start a download, advance the clock and
 * await the outcome later without an unhandled rejection.
 */
const failure = (url = URL_45) =>
  download(url).then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
/**
 * The probe is a HEAD request and is left out by the method filter, so these two lists hold just
 * the transfers themselves.
 */
const rangedGets = () => site.settings.appUpdate.requests.filter((r) => r.method === 'GET' && r.range !== null);
const plainGets = () => site.settings.appUpdate.requests.filter((r) => r.method === 'GET' && r.range === null);
/**
 * The newest one counts, because a test may run two downloads on the same screen. Before the first
 * dialog opens this is undefined, and progressNow may not be called yet.
 */
const progressDialog = () => screen.ui.shown.filter((d) => d.definition.title === 'Downloading update').at(-1);
const progressNow = () => (progressDialog()!.definition.content as ProgressContent).current();
/**
 * Unfinished files are looked for in the temporary directory and finished ones in updates. The
 * updates directory may not exist before the first success, which counts as empty. After a success
 * the list must hold the final APK and nothing else.
 */
async function leftovers(): Promise<string[]> {
  const temp = await screen.disk.directories.temporaryDirectory();
  const updates = `${await screen.disk.directories.supportDirectory()}/updates`;
  return [...(await readdir(temp)), ...(await readdir(updates).catch(() => []))];
}

describe('the route a download takes', () => {
  // A ranged transfer needs more than 4 MiB and a server that offers bytes. The header is compared
  // without regard to case, and a list that also contains none counts as a refusal.
  it.each([
    ['exactly 4 MiB', 4 * MiB, 'bytes', 'plain'],
    ['one byte more', 4 * MiB + 1, 'bytes', 'ranged'],
    ['"Bytes"', 5 * MiB, 'Bytes', 'ranged'],
    ['"none"', 5 * MiB, 'none', 'plain'],
    ['"bytes, none"', 5 * MiB, 'bytes, none', 'plain'],
    ['no Accept-Ranges', 5 * MiB, null, 'plain'],
  ])('%s (%i bytes, Accept-Ranges %s) goes %s, and the file is the served APK', async (_name, size, acceptRanges, route) => {
    apkSize(size);
    site.settings.appUpdate.acceptRanges = acceptRanges;
    const file = await download();
    // A ranged download makes four GETs and a plain one a single GET. The next check makes sure
    // that the other route was not used as well.
    expect(route === 'ranged' ? rangedGets().length : plainGets().length).toBe(route === 'ranged' ? 4 : 1);
    expect(route === 'ranged' ? plainGets() : rangedGets()).toEqual([]);
    expect((await readFile(file)).equals(servedApk(PATH_45, site.settings.appUpdate)!)).toBe(true);
    expect(await leftovers()).toEqual(['ZUVIA-45.apk']);
    expect(screen.preferences.values.get('pending_update_apk_path')).toBe(file);
    expect(screen.preferences.values.get('pending_update_apk_code')).toBe(45);
    expect(file).toMatch(/\/files\/updates\/ZUVIA-45\.apk$/);
  });

  it('a first part that cannot be moved into place (another file system) is copied: the same file', async () => {
    apkSize(5 * MiB);
    const files = screen.disk.files;
    const rename = files.rename.bind(files);
    // Only the move of the first part is refused. Other renames still reach the real function,
    // which was bound beforehand because it is called apart from its object.
    files.rename = (from, to) => (from.endsWith('.part0') ? Promise.reject(new Error('EXDEV: cross-device link not permitted')) : rename(from, to));
    const file = await download();
    expect((await readFile(file)).equals(servedApk(PATH_45, site.settings.appUpdate)!)).toBe(true);
    expect(await leftovers()).toEqual(['ZUVIA-45.apk']);
  });

  it('a join that fails (a full disk) fails the download and leaves nothing behind', async () => {
    apkSize(5 * MiB);
    const files = screen.disk.files;
    const append = files.appendFile.bind(files);
    // Appending fails for the third part alone, so the join may already have written data when the
    // error comes, and that partial file must be removed too.
    files.appendFile = (target, source) => (source.endsWith('.part2') ? Promise.reject(new Error('ENOSPC: no space left on device')) : append(target, source));
    expect(await failure()).toContain('ENOSPC');
    expect(await leftovers()).toEqual([]);
    expect(screen.preferences.values.get('pending_update_apk_path')).toBeUndefined();
  });

  it('asks for the four ranges of 10 000 001 bytes, each with If-Range of the probe', async () => {
    apkSize(10_000_001);
    await download();
    const gets = rangedGets();
    // 10,000,001 divided by 4 is 2,500,000 with one byte over, and the last range takes it:
    // 7,500,000 to 10,000,000 inclusive is 2,500,001 bytes. The list is sorted because the parts
    // may arrive in any order.
    expect(gets.map((r) => r.range).sort()).toEqual(['bytes=0-2499999', 'bytes=2500000-4999999', 'bytes=5000000-7499999', 'bytes=7500000-10000000']);
    // The set has one entry only if all four requests carry the same validator, which ties every
    // part to the file the probe saw.
    expect(new Set(gets.map((r) => r.ifRange))).toEqual(new Set([`"apk-45-10000001-g0"`]));
  });

  it('HEAD refused with its error page: the page length is not taken, the GET declares the file', async () => {
    // The refusal has a body of its own with its own length. Taken as the size of the APK, it
    // would make the complete download look wrong.
    site.settings.appUpdate.headStatus = 405;
    const file = await download();
    expect((await readFile(file)).length).toBe(servedApk(PATH_45, site.settings.appUpdate)!.length);
  });

  it('no length from the probe nor the GET: an indeterminate "MB downloaded" line, and success', async () => {
    site.settings.appUpdate.headStatus = 405;
    site.settings.appUpdate.getDeclaresLength = false;
    let held = false;
    let release = () => undefined as void;
    // The body stops once, after 64 KiB, so the dialog can be read in a steady state. 65,536 bytes
    // are 0.0625 MB in the dialog's units and show as 0.1. The held flag lets later chunks pass.
    site.settings.appUpdate.beforeChunk = (offset) =>
      offset === 64 * 1024 && !held ? new Promise<void>((resolve) => ((held = true), (release = resolve))) : Promise.resolve();
    const done = download();
    await until('the first chunk', () => progressDialog() !== undefined && progressNow().line === '0.1 MB downloaded');
    expect(progressNow().fraction).toBeNull();
    release();
    await done;
  });

  it('a probe length with a GET that declares none is kept, and the body must match it', async () => {
    site.settings.appUpdate.getDeclaresLength = false;
    await download();
    // Without a declared length the shortened body ends like a normal one, so only the size known
    // from the probe can reveal that bytes are lacking.
    site.settings.appUpdate.truncateAfterBytes = 1000;
    expect(await failure()).toBe('Bad state: Incomplete update download. Please retry.');
  });

  it('a ranged GET answered 200 goes on as the plain transfer with that body', async () => {
    apkSize(5 * MiB);
    // The server now ignores the Range header and sends the whole file with status 200.
    site.settings.appUpdate.ranges = false;
    const file = await download();
    // The first whole answer ends the other parts' connections, some before they were sent;
    // its own body is the file, with no request of its own.
    expect(rangedGets().length).toBeGreaterThanOrEqual(1);
    expect(plainGets()).toHaveLength(0);
    expect((await readFile(file)).equals(servedApk(PATH_45, site.settings.appUpdate)!)).toBe(true);
    expect(await leftovers()).toEqual(['ZUVIA-45.apk']);
  });

  it('a file replaced after the probe is never stitched: If-Range brings the whole new file', async () => {
    apkSize(5 * MiB);
    site.settings.appUpdate.replaceAfterProbe = true;
    const file = await download();
    // The expected bytes must be read after the download, since the site changes the file in the
    // middle of it; read earlier, they would be those of the old build.
    const replaced = servedApk(PATH_45, site.settings.appUpdate)!;
    expect((await readFile(file)).equals(replaced)).toBe(true);
  });

  it('a server that ignores If-Range and swaps a same-size file between parts: the download starts again in one piece', async () => {
    apkSize(5 * MiB);
    // Both builds have the same size here, so a length check cannot tell them apart. After two
    // ranged answers the site switches to the other build.
    Object.assign(site.settings.appUpdate, { honourIfRange: false, replaceAfterRangedAnswers: 2, manifestSha256: 'none' });
    const file = await download();
    // The replacement, whole: not the first two parts of one build and the last two of the other.
    expect((await readFile(file)).equals(servedApk(PATH_45, site.settings.appUpdate)!)).toBe(true);
    // The single plain GET is the fresh start; the ranged parts fetched before it are thrown away.
    expect(plainGets()).toHaveLength(1);
    expect(await leftovers()).toEqual(['ZUVIA-45.apk']);
  });

  it('a server that ignores If-Range and serves ranges of a longer replacement fails the attempt', async () => {
    apkSize(5 * MiB);
    // The replacement is ten bytes longer than the probed size, and the ranges cut from it are
    // rejected instead of being joined.
    Object.assign(site.settings.appUpdate, { replaceAfterProbe: true, honourIfRange: false, replacementGrowthBytes: 10 });
    expect(await failure()).toBe('Bad state: Fast download is unavailable. Please retry.');
    expect(await leftovers()).toEqual([]);
    expect(screen.preferences.values.size).toBe(0);
  });
});

describe('failures leave nothing behind', () => {
  it.each([
    ['a short part', 5 * MiB, { shortPartBytes: 10 }, 'Bad state: Incomplete update part. Please retry.'],
    ['an HTML page with 200', 5 * MiB, { htmlPage: true }, 'Bad state: Downloaded update is invalid. Please retry.'],
    ['a chunked body cut short', MiB, { getDeclaresLength: false, truncateAfterBytes: 100_000 }, 'Bad state: Incomplete update download. Please retry.'],
  ])('%s fails with its message; no part, no final file, no keys', async (_name, size, faults, message) => {
    apkSize(size);
    Object.assign(site.settings.appUpdate, faults);
    expect(await failure()).toBe(message);
    expect(await leftovers()).toEqual([]);
    expect(screen.preferences.values.size).toBe(0);
    // The dialog did open in these cases, so its closing is part of the clean-up. Links that fail
    // earlier never show one.
    expect(progressDialog()!.open).toBe(false);
  });

  it('a body whose connection drops before its declared length fails', async () => {
    site.settings.appUpdate.truncateAfterBytes = 1000;
    // The text of this error comes from the HTTP layer, so the test asks only that the download
    // fails.
    expect(await failure()).not.toBe('no failure');
    expect(await leftovers()).toEqual([]);
  });

  // The expected message is a function because the refused port is known only when the test runs.
  it.each([
    ['a plain HTTP link', 'http://zuvia.test/brimlet/downloads/ZUVIA-45.apk', () => 'Bad state: Update link must use HTTPS.'],
    ['an unreachable host', 'https://closed.zuvia.test/ZUVIA-45.apk', (port: number) => `Error: connect ECONNREFUSED 127.0.0.1:${port}`],
  ])('%s fails before any dialog', async (_name, url, message) => {
    // A port nothing listens on: the connection is refused at once.
    const port = await closedPort();
    screen.http.route('closed.zuvia.test', { port });
    expect(await failure(url)).toBe(message(port));
    expect(progressDialog()).toBeUndefined();
    // An empty request list shows that the plain HTTP link was turned down before anything was
    // sent to the site.
    expect(site.settings.appUpdate.requests).toEqual([]);
  });

  it('a 404 from the plain GET is a server error', async () => {
    // With HEAD refused the probe decides nothing, so the 404 has to come from the GET.
    site.settings.appUpdate.headStatus = 405;
    expect(await failure('https://zuvia.test/brimlet/downloads/nothing.apk')).toBe('Bad state: Server error 404. Please retry.');
  });
});

describe('the 30-second limit between chunks (virtual time)', () => {
  /** Holds every chunk after the first until the test lets it go. */
  function gate() {
    const waiting: (() => void)[] = [];
    // Held chunks queue up in the order they were asked for, and the returned array keeps filling
    // during the download. Calling its first function lets the oldest chunk go.
    site.settings.appUpdate.beforeChunk = (offset) => (offset === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)));
    return waiting;
  }
  /**
   * Waits until the app holds exactly `received` of `total` bytes and the server holds the
   * next chunk: only then is the app's idle timer the last one started, so advancing virtual
   * time measures the pause (a byte still in flight would start the timer again).
   */
  async function whenHeldAfter(received: number, total: number, waiting: (() => void)[]) {
    await until(
      'the app to wait for the next chunk',
      () => waiting.length > 0 && progressDialog() !== undefined && progressNow().fraction === received / total,
    );
    await settle();
  }

  it('chunks 29 s apart pass; a 31 s pause fails the attempt', async () => {
    site.settings.appUpdate.chunkBytes = 100_000;
    apkSize(300_000);
    const waiting = gate();
    const done = download();
    // Three chunks have two pauses between them. Together they last 58 s, well over the limit, and
    // the download still passes, which shows that each chunk starts the 30 s anew.
    for (const received of [100_000, 200_000]) {
      await whenHeldAfter(received, 300_000, waiting);
      await screen.clock.advance(29_000);
      waiting.shift()!();
    }
    await done;

    const next = failure();
    await whenHeldAfter(100_000, 300_000, waiting);
    await screen.clock.advance(31_000);
    expect(await next).toMatch(/^TimeoutException/);
    // The server is still holding chunks for the failed download; letting them go allows its
    // handlers to finish.
    waiting.forEach((release) => release());
    // The failed attempt leaves nothing; the first one's file stays the pending update.
    expect(await leftovers()).toEqual(['ZUVIA-45.apk']);
  });

  it('a stalled ranged download fails 30 s after its last chunk and leaves no parts', async () => {
    apkSize(5 * MiB);
    site.settings.appUpdate.stallAfterBytes = 3 * 65_536;
    const next = failure();
    // All four parts have every byte before their stall: no chunk can start the timer again.
    await until('every part to stall', () => progressDialog() !== undefined && progressNow().fraction === (4 * 3 * 65_536) / (5 * MiB));
    await settle();
    // The two steps bracket the limit: at 29 s the dialog must still be open, and one more second
    // reaches 30 s exactly and ends the attempt.
    await screen.clock.advance(29_000);
    expect(progressDialog()!.open).toBe(true);
    await screen.clock.advance(1_000);
    expect(await next).toMatch(/^TimeoutException/);
    expect(await leftovers()).toEqual([]);
  });
});

describe('the progress dialog', () => {
  it('closes through its own handle, leaving a prompt opened above it', async () => {
    site.settings.appUpdate.chunkBytes = 50_000;
    let release: (() => void) | undefined;
    site.settings.appUpdate.beforeChunk = (offset) => (offset === 50_000 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve());
    const done = download();
    await until('the dialog and a held body', () => progressDialog() !== undefined && release !== undefined);
    const progress = progressDialog()!;
    expect(progress.definition).toMatchObject({
      barrierDismissible: false,
      dismissibleByBack: false,
      actions: [{ label: 'Cancel', style: 'text', value: 'cancel' }],
    });
    // This prompt lies on top when the download ends, so closing whatever is topmost would take
    // away the wrong dialog.
    const above = screen.platform.ui.showDialog({ title: 'Above', actions: [], barrierDismissible: true, dismissibleByBack: true });
    release!();
    await done;
    expect(progress.open).toBe(false);
    expect(screen.ui.shown.find((d) => d.definition.title === 'Above')!.open).toBe(true);
    above.close();
  });

  // A total of 0 means the size is unknown and gives the line without a percentage. More bytes
  // than the total stop at 100%. 5 of 200 is 2.5% and must read 3%, where rounding halves to even
  // would give 2%. In the preparing state the numbers are not shown.
  it.each([
    [0, 0, 'downloading', '0.0 MB downloaded'],
    [3_355_443, 0, 'downloading', '3.2 MB downloaded'],
    [11_010_048, 26_214_400, 'downloading', '42%  •  10.5 / 25.0 MB'],
    [30, 10, 'downloading', '100%  •  0.0 / 0.0 MB'],
    // Half a percent rounds up, on an odd and an even whole alike.
    [1, 200, 'downloading', '1%  •  0.0 / 0.0 MB'],
    [5, 200, 'downloading', '3%  •  0.0 / 0.0 MB'],
    [399, 1000, 'downloading', '40%  •  0.0 / 0.0 MB'],
    [5, 10, 'preparing', 'Download complete — update prepare ho raha hai…'],
  ] as const)('%i of %i (%s) reads "%s"', (received, total, status, line) => {
    expect(progressLine(received, total, status)).toBe(line);
  });
});

describe('a download that would never end', () => {
  const snacks = () => screen.ui.snackBars.map((bar) => bar.message);
  // A missing dialog or an unknown size counts as 0, so the value can be compared before and after
  // a chunk. drip therefore needs a download whose size is known.
  const fraction = () => (progressDialog() ? ((progressDialog()!.definition.content as ProgressContent).current().fraction ?? 0) : 0);
  /** Holds every body chunk until the test lets it go. */
  function holdChunks(): (() => void)[] {
    // Unlike gate above, this holds the first chunk too, so a test decides when the very first
    // byte of the body arrives.
    const waiting: (() => void)[] = [];
    site.settings.appUpdate.beforeChunk = () => new Promise<void>((go) => waiting.push(go));
    return waiting;
  }

  /** The install flow with one chunk let through every 29 s of virtual time; the time it ended at. */
  async function drip(waiting: (() => void)[]): Promise<number> {
    screen.permissions.granted = true;
    const started = screen.clock.now();
    // NaN equals none of the expected times, so a flow whose end was not recorded cannot pass by
    // accident.
    let endedAt = Number.NaN;
    const flow = screen.state.selfUpdate._installApkFromUrl(URL_45, { versionCode: 45 }).then(() => (endedAt = screen.clock.now() - started));
    // The link passes the lock's gate first, which answers asynchronously.
    await until('the install flow to start', () => screen.state._apkInstallBusy);
    while (screen.state._apkInstallBusy && screen.clock.now() - started < 400_000) {
      await until('the next chunk to be asked for', () => waiting.length > 0 || !screen.state._apkInstallBusy);
      // The wait above also returns when the flow has ended, and then there may be no held chunk
      // left to take from the queue.
      if (!screen.state._apkInstallBusy) break;
      const before = fraction();
      waiting.shift()!();
      // The clock may move only after the chunk has reached the app and restarted its idle timer.
      // The 29 s step then stays below the 30 s limit, leaving the overall deadline as the thing
      // that can end the download.
      await until('the chunk to arrive', () => fraction() > before || !screen.state._apkInstallBusy);
      if (screen.state._apkInstallBusy) await screen.clock.advance(29_000);
    }
    await flow;
    waiting.forEach((go) => go());
    return endedAt;
  }

  it('one chunk every 29 s: the deadline ends it at 2 minutes (virtual time), and the install flow is free again', async () => {
    site.settings.appUpdate.chunkBytes = 8 * 1024;
    // Its nine chunks would take until 232 s; the deadline passes during the step to 145 s.
    expect(await drip(holdChunks())).toBe(145_000);
    expect(snacks().at(-1)).toBe('Update failed: Bad state: Update download took too long. Please retry.');
    expect(screen.state._apkInstallBusy).toBe(false);
    expect(progressDialog()!.open).toBe(false);
    expect(await leftovers()).toEqual([]);
  });

  it('a size only the GET declares gives the download its time: 5 MiB at 32 KiB/s is 160 s', async () => {
    apkSize(5 * MiB);
    Object.assign(site.settings.appUpdate, { headDeclaresLength: false, chunkBytes: 512 * 1024 });
    // Ten chunks would take until 261 s; the deadline passes during the step to 174 s, not at the 2-minute floor.
    expect(await drip(holdChunks())).toBe(174_000);
    expect(snacks().at(-1)).toBe('Update failed: Bad state: Update download took too long. Please retry.');
  });

  it('"Cancel" in the progress dialog ends it at once: nothing left, no failure shown', async () => {
    screen.permissions.granted = true;
    const waiting = holdChunks();
    const flow = screen.state.selfUpdate._installApkFromUrl(URL_45, { versionCode: 45 });
    await until('the body to be under way', () => waiting.length > 0);
    expect(progressDialog()!.definition.actions.map((a) => a.label)).toEqual(['Cancel']);
    progressDialog()!.answer('Cancel');
    // The flow resolves after a cancel instead of rejecting, and it gives up the busy flag, so
    // another install can start.
    await flow;
    expect(screen.state._apkInstallBusy).toBe(false);
    expect(screen.log.lines).toContain('⏹️ APK download cancelled');
    expect(snacks().filter((text) => text.startsWith('Update failed'))).toEqual([]);
    expect(await leftovers()).toEqual([]);
    expect(screen.preferences.values.size).toBe(0);
    waiting.forEach((go) => go());
  });

  // An unknown size and a small one get the minimum: 1,000,000 bytes would need only about 31 s at
  // 32 KiB/s. 30 MiB needs 31,457,280 / 32,768 = 960 s, which is above it.
  it.each([
    [0, 120_000],
    [1_000_000, 120_000],
    [30 * MiB, 960_000],
  ])('the deadline for a declared size of %i bytes is %i ms', (total, ms) => {
    expect(downloadDeadlineMs(total)).toBe(ms);
  });
});
