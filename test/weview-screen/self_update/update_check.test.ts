// The manifest check and its prompt, against the demo site's manifest over HTTPS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../demo-site/server';
import { settle } from '../../fakes/fake_clock';
import { resetUpdateSettings, startUpdateScreen, startUpdateSite, until, type UpdateScreen } from '../../support/update_site';

const APK_45 = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';

let site: DemoSite;
let screen: UpdateScreen;

beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(async () => {
  // The optional call covers a site that failed to start: `site` is then unset, and closing it
  // would add a second error on top of the first.
  await site?.close();
});
beforeEach(async () => {
  resetUpdateSettings(site);
  // One site serves the whole file while each test gets a new screen, so a setting that a test
  // changes, such as the 9 s manifest delay, has to be undone here, before the next screen starts.
  site.settings.appUpdate.manifest = undefined;
  screen = await startUpdateScreen(site);
});
afterEach(() => {
  screen.http.closeAll();
});

/**
 * Filters afresh on each call. Answered prompts stay in `shown`, so the count only grows within a
 * test, and two checks leave two entries in the order they came.
 */
const prompts = () => screen.ui.shown.filter((d) => d.definition.title === 'App update available');
/**
 * Runs one whole check and returns once it has ended. The host reports build 44 as installed
 * unless a test says otherwise; any prompt is answered with "Later", so no download starts from
 * here.
 */
async function check(manifest: unknown, installed: unknown = 44): Promise<void> {
  site.settings.appUpdate.manifest = manifest;
  screen.channels.answer('fenzo/external_url', 'installedVersionCode', installed);
  // Counted before the check starts, so that a second check in the same test waits for a prompt of
  // its own. With 1 already shown, the wait below needs a 2nd or a check that has ended.
  const shown = prompts().length;
  const done = screen.state.selfUpdate._checkForAppUpdate();
  await settle();
  // The prompt keeps the check open; answering it here lets the check end.
  await until('the check to prompt or end', () => prompts().length > shown || !screen.state._updateCheckBusy);
  prompts().forEach((p) => p.answer('Later'));
  await done;
}

describe('whether the manifest offers an update', () => {
  // The columns are name, manifest, the host's reply for the installed build, and whether a prompt
  // is due. Replies of 0, -3 and null all act like an installed 44: a manifest with 44 then offers
  // nothing, and one with 45 does. A version given as text offers nothing even when its number is
  // higher.
  it.each([
    ['46 as text', { version_code: '46', apk_url: APK_45 }, 45, false],
    ['44 against a reply of 0', { version_code: 44, apk_url: APK_45 }, 0, false],
    ['45 against a reply of 0', { version_code: 45, apk_url: APK_45 }, 0, true],
    ['45 against -3', { version_code: 45, apk_url: APK_45 }, -3, true],
    ['45 against nothing', { version_code: 45, apk_url: APK_45 }, null, true],
    ['44 against nothing', { version_code: 44, apk_url: APK_45 }, null, false],
    ['a top level that is a list', [{ version_code: 99, apk_url: APK_45 }], 44, false],
    ['no apk_url and no matching entry', { version_code: 46, apk_urls: { x86_64: APK_45 } }, 44, false],
    ['an empty entry for the first ABI', { version_code: 46, apk_url: APK_45, apk_urls: { 'arm64-v8a': '' } }, 44, false],
  ])('%s', async (_name, manifest, installed, prompted) => {
    await check(manifest, installed);
    expect(prompts().length).toBe(prompted ? 1 : 0);
    // A manifest that offers nothing in these rows is an ordinary outcome and stays out of the
    // log. The next table holds the malformed ones, which must leave a line.
    expect(screen.log.lines.filter((l) => l.startsWith('APP UPDATE CHECK ERROR'))).toEqual([]);
  });

  // 64 hex digits, the valid form that the rows below each spoil in one way. The row with a space
  // keeps 30 + 1 + 33 = 64 characters, so a check of the length alone would let it through.
  const HEX = 'ab'.repeat(32);
  const ARM = 'https://zuvia.test/brimlet/downloads/ZUVIA-45-arm64.apk';
  // Each row would be an offer above the installed 44 if its bad value were let pass or rounded:
  // 45.9 cut to 45, for instance. 2^31 is 2147483648, one above the highest version code accepted.
  it.each([
    ['45.9 against 44', { version_code: 45.9, apk_url: APK_45 }, /version_code 45\.9 is not a whole number from 1 to 2147483647/],
    ['2^31', { version_code: 2 ** 31, apk_url: APK_45 }, /version_code 2147483648 is not a whole number/],
    ['1e308', { version_code: 1e308, apk_url: APK_45 }, /version_code 1e\+308 is not a whole number/],
    [
      'an http: apk_url',
      { version_code: 45, apk_url: 'http://zuvia.test/brimlet/downloads/ZUVIA-45.apk' },
      /the APK URL http:\/\/zuvia\.test\/.* is not HTTPS/,
    ],
    ['a sha256 with a space inside', { version_code: 45, apk_url: APK_45, sha256: `${HEX.slice(0, 30)} ${HEX.slice(31)}` }, /"sha256" is not 64 hex digits/],
    ['a sha256 of 63 digits', { version_code: 45, apk_url: APK_45, sha256: HEX.slice(1) }, /"sha256" is not 64 hex digits/],
    ['a sha256 of 65 digits', { version_code: 45, apk_url: APK_45, sha256: `${HEX}a` }, /"sha256" is not 64 hex digits/],
    ['a sha256 with a prefix', { version_code: 45, apk_url: APK_45, sha256: `sha256:${HEX}` }, /"sha256" is not 64 hex digits/],
    ['a sha256 in base64', { version_code: 45, apk_url: APK_45, sha256: Buffer.from(HEX, 'hex').toString('base64') }, /"sha256" is not 64 hex digits/],
    [
      'sha256s for another ABI only',
      { version_code: 45, apk_url: APK_45, apk_urls: { 'arm64-v8a': ARM }, sha256s: { x86_64: HEX } },
      /"sha256s" gives no hash for arm64-v8a/,
    ],
  ])('no offer, with a log line: %s', async (_name, manifest, line) => {
    // Fixed here because the last row depends on it: the phone picks the arm64-v8a link, looks for
    // a hash under the same name and finds one for x86_64 only.
    screen.deviceInfo.supportedAbis = ['arm64-v8a'];
    await check(manifest, 44);
    expect(prompts()).toEqual([]);
    // Comparing with a list of one asks for exactly one error line; a refusal logged twice would
    // fail as well.
    expect(screen.log.lines.filter((l) => l.startsWith('APP UPDATE CHECK ERROR'))).toEqual([expect.stringMatching(line)]);
  });

  it('an APK link while the manifest gives a malformed hash refuses the update with its own message, before any download', async () => {
    screen.permissions.granted = true;
    site.settings.appUpdate.manifest = { version_code: 45, apk_url: APK_45, sha256: `sha256:${'ab'.repeat(32)}` };
    // APK requests and manifest reads are counted apart. The install has to read the manifest to
    // learn of the bad hash, and that read does not change this number.
    const served = site.settings.appUpdate.requests.length;
    await screen.state.selfUpdate.install._installApkFromUrl(APK_45);
    expect(site.settings.appUpdate.requests.length).toBe(served);
    expect(screen.ui.snackBars.at(-1)?.message).toBe("Update failed: Bad state: The manifest's SHA-256 for this update is not valid.");
  });

  it('shows the manifest message (default text when missing) with the three actions in order', async () => {
    await check({ version_code: 45, apk_url: APK_45, message: '' });
    await check({ version_code: 45, apk_url: APK_45 });
    expect(prompts().map((p) => (p.definition.content as { text: string }).text)).toEqual(['', 'A new ZUVIA update is available.']);
    // toMatchObject ignores further fields of the definition but compares the actions array by
    // length and order, so an extra or swapped button fails.
    expect(prompts()[0]!.definition).toMatchObject({
      barrierDismissible: false,
      dismissibleByBack: true,
      actions: [
        { label: 'Later', style: 'text' },
        { label: 'Download in background', style: 'outlined' },
        { label: 'Update now', style: 'filled' },
      ],
    });
  });

  it('a manifest answering after 9 s ends the check with the log line at 8 s (virtual time)', async () => {
    site.settings.appUpdate.manifest = { version_code: 45, apk_url: APK_45 };
    site.settings.appUpdate.manifestDelayMs = 9_000;
    const done = screen.state.selfUpdate._checkForAppUpdate();
    // The request travels to the site in real time, while the 8 s limit runs on the virtual clock.
    // Without this pause the clock could be moved before the check had started its limit.
    await new Promise((r) => setTimeout(r, 50));
    await screen.clock.advance(8_000);
    await done;
    expect(screen.log.lines.at(-1)).toMatch(/^APP UPDATE CHECK ERROR: TimeoutException/);
    expect(prompts()).toEqual([]);
    // The failure path has to lower the flag too: `check` above takes a lowered flag as the sign
    // that a check ended without a prompt.
    expect(screen.state._updateCheckBusy).toBe(false);
  });

  it('does nothing at all while an install runs, not even a request', async () => {
    const before = site.settings.appUpdate.manifestRequests;
    screen.state.selfUpdate.install._apkInstallBusy = true;
    await check({ version_code: 45, apk_url: APK_45 });
    expect(site.settings.appUpdate.manifestRequests).toBe(before);
  });

  it('skips the prompt while a background download the app started still runs', async () => {
    screen.preferences.values.set('background_update_download_id', 7);
    screen.preferences.values.set('background_update_download_path', '/x/ZUVIA-45.apk');
    // The stored code matters here: a running 45 covers the offered 45. With an older build
    // running the prompt does appear, as update_races.test.ts shows for 45 against 46.
    screen.preferences.values.set('background_update_download_code', 45);
    await check({ version_code: 45, apk_url: APK_45 });
    expect(prompts()).toEqual([]);
  });
});

describe('the APK for the phone', () => {
  const urls = { 'arm64-v8a': 'https://a/arm64.apk', 'armeabi-v7a': 'https://a/v7a.apk', x86_64: 'https://a/x86_64.apk' };
  // One ABI is settled first, and only its entry is looked up. In the first row that is arm64-v8a;
  // it has no entry, so apk_url is used although armeabi-v7a has one. In the second, x86 is passed
  // over for armeabi-v7a. In the third, arm64-v8a wins over x86_64 although the phone lists it
  // second, and upper case does not matter. A list, a string or a null entry falls back to
  // apk_url.
  it.each([
    [['arm64-v8a', 'armeabi-v7a', 'armeabi'], { 'armeabi-v7a': urls['armeabi-v7a'] }, 'https://a/default.apk'],
    [['x86', 'armeabi-v7a'], urls, urls['armeabi-v7a']],
    [['X86_64', 'ARM64-V8A'], urls, urls['arm64-v8a']],
    [['x86'], urls, 'https://a/default.apk'],
    [['arm64-v8a'], [urls['arm64-v8a']], 'https://a/default.apk'],
    [['arm64-v8a'], 'https://a/arm64.apk', 'https://a/default.apk'],
    [['arm64-v8a'], { 'arm64-v8a': null }, 'https://a/default.apk'],
  ])('ABIs %j with apk_urls %j → %s', async (abis, apkUrls, expected) => {
    screen.deviceInfo.supportedAbis = abis;
    expect(await screen.state.selfUpdate.check._selectUpdateApkUrl({ apk_url: 'https://a/default.apk', apk_urls: apkUrls })).toBe(expected);
  });

  it('a failing device lookup logs and falls back to apk_url', async () => {
    screen.deviceInfo.failure = new Error('no build props');
    expect(await screen.state.selfUpdate.check._selectUpdateApkUrl({ apk_url: 'https://a/default.apk', apk_urls: urls })).toBe('https://a/default.apk');
    expect(screen.log.lines).toContain('APK ABI DETECTION ERROR: no build props');
  });
});

describe('the prompt actions', () => {
  async function choose(label: string) {
    site.settings.appUpdate.manifest = { version_code: 45, apk_url: APK_45 };
    const done = screen.state.selfUpdate._checkForAppUpdate();
    // Polls in real time for at most 100 × 10 ms = 1 s. If no prompt comes, the next line throws
    // and the test fails there.
    for (let i = 0; i < 100 && prompts().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    prompts()[0]!.answer(label);
    await done;
  }

  it('"Download in background" asks the host with the file name of the offered build', async () => {
    screen.channels.answer('fenzo/external_url', 'startBackgroundApkDownload', { id: 3, path: '/dl/ZUVIA-45.apk' });
    await choose('Download in background');
    await settle();
    expect(screen.channels.callsOf('fenzo/external_url', 'startBackgroundApkDownload')[0]!.args).toEqual({ url: APK_45, fileName: 'ZUVIA-45.apk' });
    // The host's reply carries an id and a path but no build, so the 45 has to come from the
    // offer.
    expect(screen.preferences.values.get('background_update_download_code')).toBe(45);
  });

  it('"Update now" installs with the offered build and does not read the manifest again', async () => {
    screen.permissions.granted = true;
    screen.channels.answer('fenzo/external_url', 'apkVersionCode', 45);
    const before = site.settings.appUpdate.manifestRequests;
    await choose('Update now');
    for (let i = 0; i < 200 && screen.fileOpener.opened.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(screen.fileOpener.opened[0]!.path).toMatch(/\/updates\/ZUVIA-45\.apk$/);
    // The one extra read is the check's own. If the install read the manifest again to find the
    // hash, this would be `before + 2`.
    expect(site.settings.appUpdate.manifestRequests).toBe(before + 1);
  });
});
