// The doctor against the demo site: every point passes as the demo serves it, and each of
// the demo's switches that breaks a point shows that point failed with the right evidence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manifestOffering } from '../../../demo-site/app_update/settings';
import { defaultSettings, type DemoSiteSettings } from '../../../demo-site/settings';
import { BOOTSTRAP_PRESETS } from '../../../demo-site/bootstrap';
import { runDoctor, type DoctorReport, type SignIn } from '../../../sim/doctor/doctor';
import { formatReport } from '../../../sim/doctor/report';
import { startDevice, type TestDevice } from '../../support/sim_device';

/**
 * One device and its demo site serve the whole suite, and the tests break that site by writing
 * into its settings. A test therefore has to leave the defaults behind it, or its break shows up
 * in the tests that run after it.
 */
let t: TestDevice;
let settings: DemoSiteSettings;
let signIn: SignIn;

beforeAll(async () => {
  t = await startDevice();
  // This holds the site's settings by reference. Everything below writes into this object and
  // never assigns a new one to the variable, because a replacement would change only what the test
  // sees.
  settings = t.device.demoSite!.settings;
  // The token comes from the demo site's own accounts, so it belongs to an account the site has
  // signed in. The token point's evidence is checked for this same id, 1001.
  signIn = { userId: '1001', token: t.device.demoSite!.accounts.signIn('1001') };
});

afterAll(async () => {
  // If startDevice() throws, t is still undefined here. The optional call keeps that first error
  // from being followed by a second one about stop.
  await t?.stop();
});

// Short limits: a broken point fails at its limit, and a healthy demo site is far inside them.
const LIMITS = { coverMs: 6_000, userMs: 4_000, registrationMs: 4_000, requestMs: 5_000 };

/** The site's defaults, keeping the signers the site and the simulator made. */
function resetSettings(): void {
  // The four values are read before the next statement, which puts the defaults' appUpdate in
  // place of the one that holds them.
  const { appCertificate, appSigningKey, foreignCertificate, foreignSigningKey } = settings.appUpdate;
  // Object.assign is shallow: the settings object stays the same one, while nested objects such as
  // appUpdate and bootstrap are swapped for those of the defaults. The statement after it thus
  // writes the signers into the new appUpdate.
  Object.assign(settings, defaultSettings());
  Object.assign(settings.appUpdate, { appCertificate, appSigningKey, foreignCertificate, foreignSigningKey });
}

/**
 * Runs the doctor against the site with one change applied. The settings are reset before the
 * change, so that it starts from the defaults, and again afterwards, even when the run throws.
 * With withSignIn false the doctor gets null in place of the sign-in.
 */
async function doctor(change: (s: DemoSiteSettings) => void = () => undefined, withSignIn = true): Promise<DoctorReport> {
  resetSettings();
  change(settings);
  try {
    // The await matters: returning the bare promise would run the finally block at once, and the
    // doctor would examine a site already put back to its defaults.
    return await runDoctor(t.device, { signIn: withSignIn ? signIn : null, limits: LIMITS });
  } finally {
    resetSettings();
  }
}

/**
 * Keys each point by its id, with a value such as "pass: 206 for ...", so one pattern can check
 * outcome and evidence together. When two results share an id, the later one replaces the earlier,
 * so tests that expect several lines for one id read report.results themselves.
 */
function outcomes(report: DoctorReport): Record<string, string> {
  return Object.fromEntries(report.results.map((r) => [r.id, `${r.outcome}: ${r.evidence}`]));
}

describe('doctor on the demo site', () => {
  it('passes every point, with the values it saw', async () => {
    const report = await doctor();
    // Comparing a list with the empty one, rather than a count, makes a failed run print which
    // points did not pass and why.
    expect(report.results.filter((r) => r.outcome !== 'pass').map((r) => `${r.id} ${r.evidence}`)).toEqual([]);
    expect(report.ok).toBe(true);
    const seen = outcomes(report);
    expect(seen['home']).toMatch(/content ready .* after start, at https:\/\/zuvia\.test\/brimlet\/#home/);
    // The page's call carries no user's sign-in: the API's 401 is its own refusal, and the line says the header arrived.
    expect(seen['identity']).toMatch(
      /carried X-Native-Device-Id; answered 401 .*: the header arrived and the API refused the call itself, which carries no signed-in user/,
    );
    expect(seen['manifest']).toMatch(/version_code 44; other phones → ZUVIA-44\.apk/);
    expect(seen['apk']).toMatch(/\d+ bytes; com\.zuvia\.app version code 44/);
    expect(seen['apkSha256']).toMatch(/^pass: [0-9a-f]{64}, as the manifest gives$/);
    expect(seen['apkSigner']).toMatch(/^pass: certificate SHA-256 [0-9a-f]{64}, the installed app's$/);
    expect(seen['apkRanges']).toMatch(/206 for "Range: bytes=0-1" with If-Range "apk-44-/);
    expect(seen['bootstrap']).toMatch(/3 buttons \(GPay, Navi, PhonePe\)/);
    expect(seen['token']).toMatch(/for user 1001: 200/);
    expect(seen['invitations']).toMatch(/2 rooms \(ABC12, XYZ99\)/);
    // Three digits of any value are accepted: what is checked is that the host answered over
    // HTTPS, not which status it gave.
    expect(seen['gateways']).toMatch(/^pass: pay\.gateway\.test: HTTPS \d{3} in /);
    expect(report.summary).toMatch(/^15 passed, 0 failed, 0 not offered/);
    const printed = formatReport(report).split('\n');
    expect(printed[0]).toBe('ZUVIA doctor: site zuvia.test, API api.zuvia.test');
    // Index 0 is the heading, so 1 to 15 are the lines of the 15 points that the summary counts as
    // passed.
    expect(printed.slice(1, 16).every((line) => line.startsWith('✓ '))).toBe(true);
  });

  it('fails the gateways when one listed does not answer HTTPS, and offers none without gateways', async () => {
    resetSettings();
    // Names under .invalid are reserved and do not resolve, so the second host cannot answer.
    // runDoctor is called directly because the doctor() helper does not take gateway hosts.
    const broken = await runDoctor(t.device, { signIn: null, limits: LIMITS, gatewayHosts: ['pay.gateway.test', 'checkout.nowhere.invalid'] });
    // One silent host fails the whole point, yet the evidence still reports every host in the
    // order given, including the one that answered.
    expect(outcomes(broken)['gateways']).toMatch(/^fail: pay\.gateway\.test: HTTPS \d{3} in .*; checkout\.nowhere\.invalid: no HTTPS answer \(/);
    expect(broken.ok).toBe(false);
    const without = await runDoctor(t.device, { signIn: null, limits: LIMITS, gatewayHosts: [] });
    // An empty host list gives "none", which is a different outcome from a failure.
    expect(outcomes(without)['gateways']).toMatch(/^none: no payment gateway hosts/);
  });

  it('offers the sign-in points only with a test sign-in', async () => {
    // Passing undefined selects the default change, which does nothing, so the missing sign-in is
    // the only difference from the passing run.
    const report = await doctor(undefined, false);
    const skipped = report.results.filter((r) => r.outcome === 'none').map((r) => [r.id, r.evidence]);
    // toEqual also compares order, so the four ids must stand in the order the report lists them.
    // Together with the 11 points that pass they make up the 15 of the full run.
    expect(skipped).toEqual(['signIn', 'ludo', 'token', 'invitations'].map((id) => [id, 'skipped: needs --user ID --token T (a test sign-in)']));
    expect(report.ok).toBe(true);
    // The site offers all four: they are counted apart from what it does not offer.
    expect(report.summary).toMatch(/^11 passed, 0 failed, 0 not offered, 4 skipped: needs --user: the site meets/);
  });

  it('holds the APKs to the release certificate the operator gives, not the simulated app’s own', async () => {
    // 'ab' repeated 32 times is 64 hex digits: the form of a SHA-256 digest, but not that of the
    // demo's certificate. Nothing is reset here, so this test relies on the others leaving the
    // defaults in place.
    const report = await runDoctor(t.device, { signIn: null, signer: 'ab'.repeat(32), limits: LIMITS });
    // The whole list of failures is compared, so a wrong signer must fail apkSigner and no other
    // point.
    expect(report.results.filter((r) => r.outcome === 'fail').map((r) => `${r.id}: ${r.evidence}`)).toEqual([
      expect.stringMatching(new RegExp(`^apkSigner: certificate SHA-256 [0-9a-f]{64}, not the release certificate given \\(${'ab'.repeat(32)}\\)`)),
    ]);
    expect(report.ok).toBe(false);
  });

  it("holds the APKs to the application id given (an operator's own), not the simulated app's", async () => {
    resetSettings();
    // The same APK fails as "another app" in the BROKEN table below, where no packageName is
    // given. Here the given id is the one the APK carries, so the point passes.
    settings.appUpdate.manifest = { version_code: 44, apk_url: 'https://zuvia.test/brimlet/downloads/partner-games-44.apk' };
    try {
      const report = await runDoctor(t.device, { signIn: null, packageName: 'com.partner.games', limits: LIMITS });
      expect(outcomes(report)['apk']).toMatch(/^pass: .*\d+ bytes; com\.partner\.games version code 44$/);
    } finally {
      // This test changes the settings itself rather than through doctor(), so it has to restore
      // them itself, also when runDoctor throws.
      resetSettings();
    }
  });

  it('sees the APK chosen per processor by the app, one line each', async () => {
    const report = await doctor((s) => {
      // Three keys but two usable addresses: arm64-v8a has the same HTTPS URL as apk_url, and
      // armeabi-v7a has an http: one. The value 'x' could not be downloaded, so using it would
      // show up as a failure.
      s.appUpdate.manifest = {
        version_code: 44,
        apk_url: 'https://zuvia.test/brimlet/downloads/ZUVIA-44.apk',
        apk_urls: {
          'arm64-v8a': 'https://zuvia.test/brimlet/downloads/ZUVIA-44.apk',
          'armeabi-v7a': 'http://zuvia.test/brimlet/downloads/ZUVIA-44.apk',
          arm64: 'x',
        },
      };
    });
    // Both results have the id "apk", so outcomes() would keep just the last. Results are grouped
    // by address: the phones that share the HTTPS URL make one line, armeabi-v7a another.
    const apks = report.results.filter((r) => r.id === 'apk').map((r) => `${r.title}: ${r.outcome}`);
    // "arm64" is no processor the app looks up: those phones take apk_url, like any other.
    expect(apks).toEqual(['APK for arm64-v8a, arm64, other phones served: pass', 'APK for armeabi-v7a served: fail']);
    expect(report.results.find((r) => r.title === 'APK for armeabi-v7a served')?.evidence).toMatch(/is not HTTPS/);
  });
});

// Each switch breaks one point of the contract (and what cannot be checked after it): the
// points that fail with their evidence, and whether the site still passes (no required one).
const BROKEN: [string, (s: DemoSiteSettings) => void, Record<string, RegExp>, boolean][] = [
  ['home page without market cards', (s) => (s.homeNeverRendersMarkets = true), { home: /shows \.app-header but no market card or alert/ }, false],
  ['pages with too little text', (s) => (s.shortPages = true), { home: /#root has \d+ characters of text; the cover waits for 30/ }, false],
  [
    'preflight leaves out the identity header',
    (s) => (s.apiAllowHeaders = 'authorization, x-app-domain'),
    {
      preflight: /Access-Control-Allow-Headers "authorization, x-app-domain" leaves out x-native-device-id/,
      identity: /with X-Native-Device-Id failed .*Failed to fetch/,
    },
    false,
  ],
  ['no manifest', (s) => (s.appUpdate.manifest = undefined), { manifest: /app-version\.json answered 404/ }, false],
  [
    'manifest without a version code',
    (s) => (s.appUpdate.manifest = { version_code: '45', apk_url: 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk' }),
    { manifest: /no numeric "version_code"/ },
    false,
  ],
  ['manifest without an APK URL', (s) => (s.appUpdate.manifest = { version_code: 45 }), { manifest: /no APK URL/ }, false],
  ['APK refuses HEAD', (s) => (s.appUpdate.headStatus = 405), { apk: /HEAD .*ZUVIA-44\.apk answered 405/ }, false],
  ['APK without a declared length', (s) => (s.appUpdate.headDeclaresLength = false), { apk: /declares no Content-Length/ }, false],
  ['APK URL serves a web page', (s) => (s.appUpdate.htmlPage = true), { apk: /text\/html.*a web page, not an APK/ }, false],
  [
    'APK of another build',
    (s) => (s.appUpdate.manifest = { ...manifestOffering(45), apk_url: 'https://zuvia.test/brimlet/downloads/ZUVIA-44.apk' }),
    { apk: /carries version code 44; the manifest offers 45/ },
    false,
  ],
  [
    'APK of another app',
    (s) => (s.appUpdate.manifest = { version_code: 44, apk_url: 'https://zuvia.test/brimlet/downloads/partner-games-44.apk' }),
    { apk: /is package com\.partner\.games; the app is com\.zuvia\.app/ },
    false,
  ],
  [
    'manifest with a wrong SHA-256',
    (s) => (s.appUpdate.manifestSha256 = 'wrong'),
    { apkSha256: /the file's is ([0-9a-f])([0-9a-f]{63}), the manifest gives (?!\1)[0-9a-f]\2: .*"Downloaded update does not match its checksum/ },
    false,
  ],
  [
    'manifest with a malformed SHA-256',
    (s) => (s.appUpdate.manifest = { ...manifestOffering(44), sha256: `sha256:${'ab'.repeat(32)}` }),
    { apkSha256: /"sha256" is not 64 hex digits: "sha256:abab.*the app refuses the update rather than skip the check/ },
    false,
  ],
  [
    "manifest with a version code beyond Android's range",
    (s) => (s.appUpdate.manifest = { ...manifestOffering(44), version_code: 2 ** 31 }),
    { manifest: /version_code 2147483648 is not a whole number from 1 to 2147483647, so the app offers no update/ },
    false,
  ],
  [
    'manifest with an http: APK URL',
    (s) => (s.appUpdate.manifest = { ...manifestOffering(44), apk_url: 'http://zuvia.test/brimlet/downloads/ZUVIA-44.apk' }),
    { apk: /is not HTTPS: the app downloads its updates over HTTPS only/ },
    false,
  ],
  [
    'APK from a foreign signer',
    (s) => (s.appUpdate.signer = 'foreign'),
    { apkSigner: /certificate SHA-256 ([0-9a-f]{64}), not the installed app's \((?!\1)[0-9a-f]{64}\): .*"Downloaded update is not signed by ZUVIA\."/ },
    false,
  ],
  [
    'unsigned APK',
    (s) => (s.appUpdate.signer = 'none'),
    { apkSigner: /no signer the installer can read: .*"Downloaded update is not signed by ZUVIA\."/ },
    false,
  ],
  [
    'APK without byte ranges',
    (s) => (s.appUpdate.acceptRanges = null),
    { apkRanges: /no "Accept-Ranges: bytes" \(none\): the app downloads it in one piece/ },
    true,
  ],
  [
    'APK ranges announced, whole file served',
    (s) => (s.appUpdate.ranges = false),
    { apkRanges: /answers the whole file \(200\): the app falls back to one piece/ },
    true,
  ],
  ['APK ranges cut short', (s) => (s.appUpdate.shortPartBytes = 1), { apkRanges: /206 with 1 of its 2 bytes: an update above 4 MiB fails/ }, false],
  ['bootstrap fails', (s) => (s.bootstrap.status = 500), { bootstrap: /answered 500 .*built-in buttons/ }, true],
  [
    'bootstrap without buttons',
    (s) => (s.bootstrap.rawBody = '{"ok":true,"data":{}}'),
    { bootstrap: /no "data\.payment_buttons\.items" list: \{"ok":true,"data":\{\}\}/ },
    true,
  ],
  [
    'a button icon that does not load',
    (s) => (s.bootstrap.paymentButtons = BOOTSTRAP_PRESETS.intentGpay),
    { icons: /"Navi ₹ भुगतान": https:\/\/api\.zuvia\.test\/v1\/icons\/missing\.png is application\/json.*not an image; the fallback icon shows/ },
    true,
  ],
  ['site forgets the sign-in', (s) => (s.dropsSignInOnLoad = 'all'), { signIn: /the site removed "zuvia_brimlet_user" from localStorage on reload/ }, false],
  ['site keeps no sign-in token', (s) => (s.dropsSignInOnLoad = 'token'), { ludo: /"zuvia_brimlet_token" is not in the page's localStorage/ }, false],
  ['token registration refused', (s) => (s.fcmTokenStatus = 500), { token: /answered 500: \{"status":"error"\}/ }, false],
  ['invitations unavailable', (s) => (s.ludoInvitationsStatus = 503), { invitations: /answered 503/ }, false],
  [
    'invitation with a bad table code',
    (s) => (s.ludoRooms = [{ match_code: 'AB' }]),
    { invitations: /match_code "AB" is not 3 to 24 letters or digits/ },
    false,
  ],
];

describe('doctor on a broken demo site', () => {
  // Each row is spread over the four parameters, and its first element fills %s in the test's
  // name.
  it.each(BROKEN)('%s', async (_name, change, failures, passes) => {
    // The sign-in is passed by default, so the rows that break sign-in, token or invitations do
    // reach those points.
    const report = await doctor(change);
    const failed = Object.fromEntries(report.results.filter((r) => r.outcome === 'fail').map((r) => [r.id, r.evidence]));
    // The two sets of ids must be equal. A break that also fails an unlisted point is caught just
    // like a listed point that passes. The preflight row, for one, must fail exactly preflight and
    // identity.
    expect(Object.keys(failed).sort()).toEqual(Object.keys(failures).sort());
    // The id is passed as the message, so a mismatch says which point's evidence was wrong.
    for (const [id, evidence] of Object.entries(failures)) expect(failed[id], id).toMatch(evidence);
    // A failed point does not always make the report fail: with acceptRanges null, apkRanges fails
    // and ok is still true, while a part cut to 1 byte fails the same point and makes ok false.
    expect(report.ok).toBe(passes);
  });
});
