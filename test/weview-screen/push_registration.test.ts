// Push-token registration: the token attempts on virtual time, and the registration request
// against the real demo site over HTTPS.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { UndiciHttpClientFactory } from '../../sim/ports/http_client';
import { settle } from '../fakes/fake_clock';
import { FakeWebViewController } from '../fakes/fake_webview';
import { IDENTITY, startScreen, type Screen } from '../support/screen_harness';
import { waitFor } from '../support/wait';

/**
 * The sixth character already differs between the two tokens (A or B), so their short forms in the
 * log, six characters and the length, cannot be confused. This one has 14 + 140 characters and is
 * logged as tokenA…154.
 */
const TOKEN_1 = 'tokenA1:APA91b' + 'x'.repeat(140);
const TOKEN_2 = 'tokenB2:APA91b' + 'y'.repeat(140);

let site: DemoSite;
let http: UndiciHttpClientFactory;

// One site and one HTTP client serve all tests here. The client resolves zuvia.test to the site's
// local port and is given the site's own certificate, so the requests run over real TLS.
beforeAll(async () => {
  site = await startDemoSite();
  http = new UndiciHttpClientFactory({ routes: { 'zuvia.test': { port: site.port } }, certificatePem: site.certificate.cert });
});
afterAll(async () => {
  http.closeAll();
  await site.close();
});
// Only settings are put back. The recorded registrations pile up over the whole run, which is why
// later tests count from a length they took themselves or look at the newest entries.
afterEach(() => {
  LudoNotificationNavigation._endProcess();
  site.settings.fcmTokenStatus = 200;
  site.settings.fcmTokenDelayMs = 0;
  site.settings.fcmTokenEcho = false;
  site.settings.fcmTokenBody = null;
});

/** Real I/O runs on real time while the screen's clock stands still. */
const until = (what: string, check: () => boolean, ms = 10_000): Promise<true> => waitFor(what, check, { timeoutMs: ms, everyMs: 10 });

/**
 * The fakes have to be set in the before hook because the screen reads a token during its own
 * start-up. The user starts as null, so that start-up run has a token but nobody to register it
 * for.
 */
async function screenWithSite(tokens: (string | null | Error)[] = [TOKEN_1]): Promise<Screen & { page: FakeWebViewController; userId: { value: unknown } }> {
  const userId = { value: null as unknown };
  const screen = await startScreen({
    before: (f) => {
      f.useHttp(http);
      f.pushMessaging.tokenReads = tokens;
    },
  });
  const page = screen.createWebView();
  // The holder is read at each call, so a test changes the signed-in user by assigning
  // userId.value and needs no new page. Other scripts get undefined.
  page.evaluate = (source) => (source.includes('zuvia_brimlet_user') ? userId.value : undefined);
  return Object.assign(screen, { page, userId });
}

const registrations = () => site.accounts.registrations;

/** A page-load stop of a page on which `user` is signed in. */
async function loadStop(screen: Awaited<ReturnType<typeof screenWithSite>>, user: unknown): Promise<void> {
  screen.userId.value = user;
  await screen.state.push._readUserIdFromJs();
}

describe('token attempts', () => {
  // Each failed read costs 2000 ms of virtual time: three failures make 6000, also after the last
  // one. The one-entry list fails three times because its entry is used again. In the last row the
  // null adds neither a failure nor a pause, so the token is found at 2000 ms.
  it.each([
    { reads: [new Error('SERVICE_NOT_AVAILABLE')], elapsed: 6000, failures: 3, found: false },
    { reads: [null], elapsed: 0, failures: 0, found: false },
    { reads: [new Error('x'), null, TOKEN_1], elapsed: 2000, failures: 1, found: true },
  ])('$reads.length kinds of reads: $failures failed attempts, $elapsed ms', async ({ reads, elapsed, failures, found }) => {
    // The screen's own start-up run ends at once; the run measured here is the only one.
    const screen = await startScreen({ before: (f) => (f.pushMessaging.initFailure = new Error('not yet')) });
    screen.pushMessaging.initFailure = undefined;
    screen.pushMessaging.tokenReads = reads;
    const started = screen.clock.now();
    // The elapsed time is taken in the callback, at the virtual moment the work ends. Reading the
    // clock after the advance below would give 10000 in every row.
    const done = screen.state.push._initFcmSafely().then(() => screen.clock.now() - started);
    await screen.clock.advance(10_000);
    expect(await done).toBe(elapsed);
    const attempts = screen.log.lines.filter((l) => l.startsWith('⚠️ FCM token attempt'));
    expect(attempts).toEqual(Array.from({ length: failures }, (_, i) => `⚠️ FCM token attempt ${i + 1} failed`));
    expect(screen.log.lines).toContain(found ? '✅ FCM Token received' : '❌ FCM Token unavailable (safe ignore)');
  });

  it('a failing start of the client is logged and ends the work', async () => {
    const screen = await startScreen({ before: (f) => (f.pushMessaging.initFailure = new Error('no config')) });
    expect(screen.log.lines).toContain('❌ FCM INIT ERROR (IGNORED): no config');
    expect(screen.pushMessaging.tokenReadCount).toBe(0);
  });
});

describe('the registration request', () => {
  it('waits for a user, then posts exactly the four members as JSON; no log line holds the token', async () => {
    const screen = await screenWithSite();
    // The start-up run must be over before the count is taken, or a late request of its own could
    // be mistaken for the one the load stop causes.
    await until('the start-up attempt', () => screen.log.lines.includes('❌ Skipped: _userId is NULL'));
    // This holds only while no earlier test in the file has registered anything, because the
    // site's list is not emptied between tests.
    expect(registrations()).toHaveLength(0);

    const before = registrations().length;
    await loadStop(screen, 42);
    expect(registrations()).toHaveLength(before + 1);
    const sent = registrations().at(-1)!;
    expect(sent.contentType).toBe('application/json');
    // Comparing the raw text also fixes the order of the members and shows that the number 42 from
    // the page is sent as the string '42'.
    expect(sent.raw).toBe(JSON.stringify({ user_id: '42', fcm_token: TOKEN_1, app_version: '1.0.43', device_name: 'ZUVIA--Simulated phone' }));
    expect(screen.state._fcmTokenSent).toBe(true);
    expect(screen.log.lines).toContain(`➡️ fcm_token: tokenA…${TOKEN_1.length}`);
    expect(screen.log.lines).toContain('🎉 FCM token sent successfully');
    // Searching for the first 20 characters catches a token that was cut but still too long; the
    // permitted short form shows just six of them.
    expect(screen.log.lines.filter((line) => line.includes(TOKEN_1.slice(0, 20)))).toEqual([]);

    // Sent: further load stops skip it; a refresh makes it due again, with the last user.
    await loadStop(screen, 42);
    expect(screen.log.lines.at(-1)).toBe('⏭️ Skipped: FCM already sent');
    screen.pushMessaging.refreshes.fire(TOKEN_2);
    // One registration came from the first load stop and one from the refresh. The skipped load
    // stop in between added none, so the total is before + 2, not + 3.
    await until('the refreshed token registered', () => registrations().length === before + 2);
    expect(registrations().at(-1)!.json).toMatchObject({ user_id: '42', fcm_token: TOKEN_2 });
  });

  // 201 stands beside 500 because a success code other than 200 does not count as registered
  // either.
  it.each([201, 500])('a %i answer is a failure, retried at the next load stop', async (status) => {
    const screen = await screenWithSite();
    site.settings.fcmTokenStatus = status;
    const before = registrations().length;
    await loadStop(screen, 'u7');
    expect(screen.log.lines).toContain('⚠️ Server responded with error');
    expect(screen.state._fcmTokenSent).toBe(false);
    site.settings.fcmTokenStatus = 200;
    await loadStop(screen, 'u7');
    // The site records a request even when it answers with an error, so both the failed and the
    // repeated one are counted.
    expect(registrations()).toHaveLength(before + 2);
    expect(screen.state._fcmTokenSent).toBe(true);
  });

  it('another user signing in registers the token for that user', async () => {
    const screen = await screenWithSite();
    await loadStop(screen, 'alice');
    await loadStop(screen, 'bob');
    expect(
      registrations()
        .slice(-2)
        .map((r) => r.json?.['user_id']),
    ).toEqual(['alice', 'bob']);
    await loadStop(screen, 'bob');
    expect(screen.log.lines.at(-1)).toBe('⏭️ Skipped: FCM already sent');
  });

  it('an answer for a token that was refreshed meanwhile leaves the new token due', async () => {
    const screen = await screenWithSite();
    // The delay is in real time and keeps the first request open long enough to change the token
    // while its answer is still outstanding.
    site.settings.fcmTokenDelayMs = 300;
    const first = loadStop(screen, 'carol');
    await until('the first request to arrive', () => screen.log.lines.includes('📦 Payload preparing...'));
    screen.state.push._fcmToken = TOKEN_2; // as a refresh does, without its own send
    await first;
    expect(screen.log.lines).not.toContain('🎉 FCM token sent successfully');
    expect(screen.state._fcmTokenSent).toBe(false);
  });

  it('a registration that falls due while one runs waits for it, so the last answer is for the newest user', async () => {
    const screen = await screenWithSite();
    site.settings.fcmTokenDelayMs = 300;
    const before = registrations().length;
    const alice = loadStop(screen, 'alice');
    await until('the first request to be sent', () => screen.log.lines.includes('📦 Payload preparing...'));
    // With no delay for the second request, bob's answer could overtake alice's if the two were
    // allowed to overlap, and the server would end with the older user.
    site.settings.fcmTokenDelayMs = 0;
    const bob = loadStop(screen, 'bob');
    await Promise.all([alice, bob]);
    expect(
      registrations()
        .slice(before)
        .map((r) => r.json?.['user_id']),
    ).toEqual(['alice', 'bob']);
    const lines = screen.log.lines;
    // The second request is prepared only after the first was answered.
    expect(lines.indexOf('✅ HTTP Status: 200')).toBeLessThan(lines.lastIndexOf('📦 Payload preparing...'));
    expect(screen.state._fcmTokenSent).toBe(true);
  });

  it('a server that echoes the token and the device identity gets neither into the log', async () => {
    const screen = await screenWithSite();
    site.settings.fcmTokenEcho = true;
    await loadStop(screen, 'erin');
    expect(screen.log.lines.some((line) => line.startsWith('📩 Response Body: ') && line.includes(`tokenA…${TOKEN_1.length}`))).toBe(true);
    expect(screen.log.lines.filter((line) => line.includes(TOKEN_1))).toEqual([]);
    // Whatever quotes the identity is cut short too.
    screen.state.log(`echo ${IDENTITY}`);
    // The identity follows the same pattern as the token: its first six characters, then its
    // length of 64.
    expect(screen.log.lines.at(-1)).toBe(`echo ${IDENTITY.slice(0, 6)}…64`);
  });

  it('a server cannot write log lines of its own: its answer is logged on one line, cut, its credentials short', async () => {
    // The filler keeps the whole answer just under 64 KiB. The text before it mixes a fake success
    // line, a direction mark, a token and two further line-breaking characters.
    const forged = ['ok', '🎉 FCM token sent successfully', `\u202e${TOKEN_1}`, '\r\u2028', 'x'.repeat(64 * 1024 - 400)].join('\n');
    const screen = await screenWithSite();
    // With an error status the app logs no success line itself, so an entry starting with 🎉 could
    // only come from the body.
    site.settings.fcmTokenStatus = 500;
    site.settings.fcmTokenBody = forged;
    await loadStop(screen, 'mallory');
    const [body, ...more] = screen.log.lines.filter((line) => line.startsWith('📩 Response Body: '));
    expect(more).toEqual([]);
    // The first 200 characters of the answer, once the token in it is in its short form.
    const shortToken = `tokenA…${TOKEN_1.length}`;
    // The cut counts code points before escaping: 3 for ok and its break, 30 for the 🎉 line, 12
    // for the mark, short token and break, 3 for the last two characters and break. That makes 48
    // and leaves 152 of the 200 for x.
    expect(body).toBe(
      `📩 Response Body: ok\\n🎉 FCM token sent successfully\\n\\u202e${shortToken}\\n\\r\\u2028\\n${'x'.repeat(152)}… (${Array.from(forged).length - TOKEN_1.length + shortToken.length} chars)`,
    );
    // Nothing the server wrote starts an entry, or spans two.
    expect(screen.log.lines.filter((line) => line.startsWith('🎉') || /[\n\r\u2028]/.test(line))).toEqual([]);
    expect(screen.state._fcmTokenSent).toBe(false);
  });

  it('the log names the user only by a short form, whatever the page gives as the id', async () => {
    const screen = await screenWithSite();
    await loadStop(screen, 'alice-1001');
    await loadStop(screen, '42');
    await loadStop(screen, 'u7\n🎉 FCM token sent successfully\u202e');
    const named = screen.log.lines.filter((line) => line.startsWith('👤 ') || line.startsWith('➡️ user_id: '));
    // Ids show their last two characters and their length, but a two-character id shows the length
    // alone, since its ending would be the whole id. The third id counts 33 code points, and its
    // final direction mark is escaped.
    expect(named).toEqual([
      '👤 USER_ID from WebView = …01 (10 chars)',
      '➡️ user_id: …01 (10 chars)',
      '👤 USER_ID from WebView = (2 chars)',
      '➡️ user_id: (2 chars)',
      '👤 USER_ID from WebView = …y\\u202e (33 chars)',
      '➡️ user_id: …y\\u202e (33 chars)',
    ]);
    // Shortening and escaping concern the log alone; the request carries the id unchanged.
    expect(registrations().at(-1)!.json?.['user_id']).toBe('u7\n🎉 FCM token sent successfully\u202e');
  });

  it('a stalled server is given up after 15 s and the load stop goes on', async () => {
    const screen = await screenWithSite();
    site.settings.fcmTokenDelayMs = 60_000;
    const done = loadStop(screen, 'dave');
    await until('the request to be sent', () => screen.log.lines.includes('📦 Payload preparing...'));
    // The timeout runs on the virtual clock, so its timer must have been started before the clock
    // is advanced, or the 15 seconds would pass without it.
    await settle();
    await screen.clock.advance(15_000);
    await done;
    expect(screen.log.lines).toContain('🔥 Exception while sending FCM token');
    expect(screen.log.lines.some((l) => l.startsWith('❗ Error: TimeoutException'))).toBe(true);
    expect(screen.state._fcmTokenSent).toBe(false);
  });
});

describe('reading the user', () => {
  it.each([
    [null, undefined],
    ['null', undefined],
    ['42', '42'],
  ])('a page answer of %j gives the user %j', async (answer, user) => {
    // A null token keeps registration out of these cases, so they depend on the page's answer
    // alone.
    const screen = await screenWithSite([null]);
    await loadStop(screen, answer);
    expect(screen.state._userId).toBe(user);
  });

  it('a failing script is logged', async () => {
    const screen = await screenWithSite([null]);
    screen.page.evaluate = () => {
      throw new Error('page gone');
    };
    // The call must resolve although the script throws; a rejection here would fail the test
    // before the log is looked at.
    await screen.state.push._readUserIdFromJs();
    expect(screen.log.lines).toContain('❌ JS USER_ID READ ERROR: page gone');
  });
});
