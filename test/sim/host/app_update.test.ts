// The host's self-update methods on real files and a real download from the demo site.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { binaryManifest, buildApk } from '../../../demo-site/app_update/apk_writer';
import { servedApk } from '../../../demo-site/app_update/routes';
import { startDemoSite, type DemoSite } from '../../../demo-site/server';
import { SimDataDir } from '../../../sim/data_dir';
import { parseBinaryManifest, readApkManifest } from '../../../sim/host/apk_manifest';
import { SimHost } from '../../../sim/host/sim_host';
import { routedHttp, until } from '../../support/update_site';

/**
 * One temp folder and one demo site serve all the tests below. A test that changes the installed
 * build number or a site setting puts it back before it ends, since the next test would start from
 * the changed value.
 */
let folder: string;
let site: DemoSite;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-host-update-'));
  site = await startDemoSite();
});
afterAll(async () => {
  // The site closes before its folder goes. The optional call covers a start-up that failed before
  // site was assigned, where a plain call would throw and leave the folder behind.
  await site?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writes below folder/data, the same root that the hosts in 'the host methods' get as their data
 * folder, so an APK placed here lies inside the app's storage. A second call with the same name
 * overwrites the first file.
 */
async function apkAt(name: string, bytes: Buffer | string): Promise<string> {
  const dir = join(folder, 'data', 'app', 'files', 'updates');
  await mkdir(dir, { recursive: true });
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

describe('reading an APK', () => {
  it.each([
    ['names as written', { packageName: 'com.zuvia.app', versionCode: 45 }, { packageName: 'com.zuvia.app', versionCode: 45 }],
    [
      'attribute names renamed by a shrinker',
      { packageName: 'com.zuvia.app', versionCode: 46, obfuscatedAttributeNames: true },
      { packageName: 'com.zuvia.app', versionCode: 46 },
    ],
    ['another package', { packageName: 'com.partner.games', versionCode: 99 }, { packageName: 'com.partner.games', versionCode: 99 }],
  ])('%s', async (_name, apk, expected) => {
    expect(await readApkManifest(await apkAt('a.apk', buildApk({ ...apk, paddingBytes: 5000 })))).toEqual(expected);
  });

  it.each([
    ['an HTML page', '<!doctype html><p>maintenance</p>'],
    ['a cut-short APK', buildApk({ packageName: 'com.zuvia.app', versionCode: 45, paddingBytes: 5000 }).subarray(0, 3000)],
  ])('%s reads as nothing', async (_name, bytes) => {
    // The answer is null, not an exception. The cut at 3000 bytes drops the tail of the file,
    // which is where a ZIP keeps its central directory.
    expect(await readApkManifest(await apkAt('bad.apk', bytes))).toBeNull();
  });

  it('an attribute named "versionCode" without its resource id is not taken for one', () => {
    const xml = binaryManifest({ packageName: 'com.zuvia.app', versionCode: 45 });
    // Reading the untouched buffer first proves that it parses to 45, so the null below can come
    // only from the changed id.
    expect(parseBinaryManifest(xml)).toEqual({ packageName: 'com.zuvia.app', versionCode: 45 });
    const id = Buffer.alloc(4);
    id.writeUInt32LE(0x0101021b);
    // Finds the id by its little-endian bytes, 1b 02 01 01, and overwrites it in place. The
    // attribute's name string is left alone, so a parser that went by name would still answer 45.
    // Had the id not been found, at would be -1 and the write would throw.
    const at = xml.indexOf(id);
    xml.writeUInt32LE(0x01010001, at);
    expect(parseBinaryManifest(xml)).toEqual({ packageName: 'com.zuvia.app', versionCode: null });
  });
});

describe('the host methods', () => {
  const dataDir = () => new SimDataDir(join(folder, 'data'));
  // Each call builds a new host over the same folder, which is how these tests play a relaunch:
  // whatever a second host knows of the first one's work, it has read from disk.
  const hostOn = () => new SimHost({ dataDir: dataDir(), http: routedHttp(site) });

  it('installedVersionCode is 44 at first, and a new host (the next launch) sees an installed build', async () => {
    const first = hostOn();
    expect(await first.channel('fenzo/external_url').invokeMethod('installedVersionCode')).toBe(44);
    await first.appUpdate.setInstalledVersionCode(45);
    expect(await hostOn().channel('fenzo/external_url').invokeMethod('installedVersionCode')).toBe(45);
    // The number lives in the shared data folder, so 45 would otherwise stay installed for the
    // tests that follow.
    await hostOn().appUpdate.setInstalledVersionCode(44);
  });

  it("apkVersionCode answers only for the app's own package, inside its storage", async () => {
    const external = hostOn().channel('fenzo/external_url');
    const own = await apkAt('own.apk', buildApk({ packageName: 'com.zuvia.app', versionCode: 45 }));
    const other = await apkAt('other.apk', buildApk({ packageName: 'com.partner.games', versionCode: 99 }));
    // This APK has the right package but lies beside the data folder instead of in it, while
    // other.apk lies in the right place with the wrong package. Each null below therefore tests
    // one condition alone.
    const outside = join(folder, 'outside.apk');
    await writeFile(outside, buildApk({ packageName: 'com.zuvia.app', versionCode: 47 }));
    expect(await external.invokeMethod('apkVersionCode', { path: own })).toBe(45);
    expect(await external.invokeMethod('apkVersionCode', { path: other })).toBeNull();
    expect(await external.invokeMethod('apkVersionCode', { path: outside })).toBeNull();
  });

  it('a background download runs into the host folder with a notification; unknown ids are missing', async () => {
    const host = hostOn();
    const external = host.channel('fenzo/external_url');
    const url = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';
    // The reply comes with the id and the target path while the transfer is still going on, so the
    // result has to be polled for by id.
    const started = (await external.invokeMethod('startBackgroundApkDownload', { url, fileName: 'ZUVIA-45.apk' })) as { id: number; path: string };
    expect(started.path).toBe(join(folder, 'data', 'app', 'external', 'Download', 'ZUVIA-45.apk'));
    expect(host.shade.entries[0]).toMatchObject({ id: `download:${started.id}`, title: 'ZUVIA-45.apk', ongoing: true });
    // Waits for the status to leave 'running' rather than to become 'complete', so a failed
    // download shows up at once as a mismatch below and not as a timeout.
    await until(
      'the download to end',
      async () => ((await external.invokeMethod('backgroundApkDownloadStatus', { id: started.id })) as { status: string }).status !== 'running',
    );
    expect(await external.invokeMethod('backgroundApkDownloadStatus', { id: started.id })).toEqual({ status: 'complete' });
    // Compares the file byte for byte with what the site serves for this path under its current
    // settings, so a short or altered file would not pass.
    expect((await readFile(started.path)).equals(servedApk('/brimlet/downloads/ZUVIA-45.apk', site.settings.appUpdate)!)).toBe(true);
    expect(host.shade.entries[0]).toMatchObject({ body: 'Download complete' });
    expect(await external.invokeMethod('backgroundApkDownloadStatus', { id: 999 })).toEqual({ status: 'missing' });
  });

  it('a failed background download reports "failed" and leaves no file', async () => {
    const host = hostOn();
    const external = host.channel('fenzo/external_url');
    // The setting belongs to the shared site, hence the finally: a failed expectation must not
    // leave the APK missing for later tests.
    site.settings.appUpdate.apkMissing = true;
    try {
      const started = (await external.invokeMethod('startBackgroundApkDownload', {
        url: 'https://zuvia.test/brimlet/downloads/ZUVIA-46.apk',
        fileName: 'ZUVIA-46.apk',
      })) as { id: number; path: string };
      await until('the download to end', () => host.appUpdate.backgroundDownloads.every((d) => d.status !== 'running'));
      expect(await external.invokeMethod('backgroundApkDownloadStatus', { id: started.id })).toEqual({ status: 'failed' });
      expect(host.shade.entries[0]).toMatchObject({ body: 'Download failed' });
    } finally {
      site.settings.appUpdate.apkMissing = false;
    }
    // A name with a folder part would climb out of the download folder. The call itself rejects,
    // so no id is handed out for it.
    await expect(external.invokeMethod('startBackgroundApkDownload', { url: 'https://zuvia.test/a.apk', fileName: '../escape.apk' })).rejects.toThrow(
      /Not a file name/,
    );
  });
});

describe('the download manager', () => {
  // A folder apart from the one used above, so the download records kept there do not mix with
  // these. The tests in this group do share it.
  const dataDir = () => new SimDataDir(join(folder, 'manager-data'));
  const hostOn = () => new SimHost({ dataDir: dataDir(), http: routedHttp(site) });
  const status = async (host: SimHost, id: number) =>
    ((await host.channel('fenzo/external_url').invokeMethod('backgroundApkDownloadStatus', { id })) as { status: string }).status;

  // Each row shortens just the limit it is about to 100 ms and leaves the other at 10 seconds. The
  // first row's promise never resolves, so the answer never gets as far as a chunk; the second
  // row's body stops after 65536 bytes.
  it.each([
    ['no headers', { headersMs: 100, idleMs: 10_000 }, { beforeChunk: () => new Promise<void>(() => undefined) }],
    ['a stalled body', { headersMs: 10_000, idleMs: 100 }, { stallAfterBytes: 64 * 1024 }],
  ])('%s fails on its limit, leaving nothing at the path', async (_name, limits, faults) => {
    const host = hostOn();
    // Set before the start, so that the download runs under these limits from its beginning.
    host.appUpdate.limits = limits;
    Object.assign(site.settings.appUpdate, faults);
    try {
      const started = await host.appUpdate.startDownload('https://zuvia.test/brimlet/downloads/ZUVIA-45.apk', 'ZUVIA-45.apk');
      // Nothing may stand at the final path while the transfer runs, so a file found there can be
      // taken as whole. After the failure the .part file beside it must be gone too.
      expect(existsSync(started.path)).toBe(false);
      await until('the download to fail', async () => (await status(host, started.id)) === 'failed', 15_000);
      expect(existsSync(started.path)).toBe(false);
      expect(existsSync(`${started.path}.part`)).toBe(false);
    } finally {
      // Clears both faults whichever row ran, as the site outlives the test.
      Object.assign(site.settings.appUpdate, { beforeChunk: null, stallAfterBytes: null });
    }
  });

  it('keeps its records across a restart: a finished download stays complete, one cut off by the restart has failed', async () => {
    const first = hostOn();
    const done = await first.appUpdate.startDownload('https://zuvia.test/brimlet/downloads/ZUVIA-45.apk', 'ZUVIA-45.apk');
    await until('the download to end', async () => (await status(first, done.id)) !== 'running');
    // The new host below knows only what is on disk, so the finished state has to be written
    // before that host is made.
    await first.appUpdate.recordsSaved();
    let release: () => void = () => undefined;
    // Lets the chunk at offset 0 through and holds the later ones, so the second download has
    // received something but cannot finish. release keeps the resolver of the chunk held last.
    site.settings.appUpdate.beforeChunk = (offset) => (offset > 0 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve());
    const cut = await first.appUpdate.startDownload('https://zuvia.test/brimlet/downloads/ZUVIA-46.apk', 'ZUVIA-46.apk');
    await until('the second download to be under way', () => first.appUpdate.backgroundDownloads.some((d) => d.id === cut.id && d.received > 0));

    // The first host is not stopped; a second one over the same folder plays the restarted app. It
    // has the record of the cut download but not its transfer, so it reports 'failed'.
    const restarted = hostOn();
    expect(await status(restarted, done.id)).toBe('complete');
    expect(await status(restarted, cut.id)).toBe('failed');
    expect(existsSync(done.path)).toBe(true);
    const next = await restarted.appUpdate.startDownload('https://zuvia.test/brimlet/downloads/ZUVIA-47.apk', 'ZUVIA-47.apk');
    // Numbering goes on from the stored records. If it began again, an id the app still remembers
    // could name a different download.
    expect(next.id).toBeGreaterThan(cut.id);
    // The hook goes before the release; otherwise the freed download would be held again at its
    // next chunk.
    site.settings.appUpdate.beforeChunk = null;
    release();
    // Both hosts must have finished before the suite deletes the folder, or a transfer could still
    // be writing into it.
    for (const host of [first, restarted]) await until('the downloads to end', () => host.appUpdate.backgroundDownloads.every((d) => d.status !== 'running'));
  });
});
