// Push messages and Ludo through the whole simulated phone, driven as a script drives the
// device page: socket messages in, GET /state out. The composer's message becomes a banner,
// a native notification or a shade entry by where the app stands; a tap lands at the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
import { SIGN_IN_TOKEN_KEY } from '../../app/site_contract';
import type { ClientMessageBody, ComposedPushMessage } from '../../sim/device-page/protocol';
import type { DeviceState, DialogSnapshot } from '../../sim/device-page/state';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import { connectScript, readState, untilDeviceState, type Answer } from '../support/device_script';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

/**
 * Sends socket messages to one phone, or queues a route directly in the app's own module, then
 * polls the state, the page address or the demo site's records until the outcome shows. The tests
 * share the phone and depend on their order. The first signs in user 1001, which the join dialogs
 * after it need; the cold start test signs out and signs in 1002, whom the token refresh test
 * expects. Tests that need a known page load HOME first, because earlier ones leave the WebView on
 * a table or play page.
 */
const HOME = 'https://zuvia.test/brimlet/#home';
/**
 * Must exceed the longest single wait inside a flow, which is 60 s for a cold start from a shade
 * tap.
 */
const FLOW_MS = 120_000;

let t: TestDevice;
let devicePage: DevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;

beforeAll(async () => {
  t = await startDevice();
  devicePage = await startDevicePage(t.device, { port: 0 });
  script = await connectScript(devicePage.url);
  await waitForPageShown(t, HOME);
}, 120_000);

// Closes in the reverse order of the start. The optional calls let a start that failed halfway
// still stop the parts that came up.
afterAll(async () => {
  script?.close();
  await devicePage?.close();
  await t?.stop();
});

/**
 * The demo site's live settings: a change made through this holds for later tests until it is set
 * back.
 */
const settings = () => t.device.demoSite!.settings;

/** Sends one socket message and waits for its "done". */
const send = (body: ClientMessageBody): Promise<Answer> => script.send(body);
const state = (): Promise<DeviceState> => readState(devicePage.url);
/**
 * What the probe finds is handed back, so one call both waits for a thing and fetches it, as with
 * topDialog.
 */
const untilState = <T>(what: string, probe: (s: DeviceState) => T, ms = 30_000): Promise<NonNullable<T>> => untilDeviceState(devicePage.url, what, probe, ms);

/**
 * The last dialog in the list, or undefined when there is none, which keeps untilState waiting.
 */
const topDialog = (s: DeviceState): DialogSnapshot | undefined => s.dialogs[s.dialogs.length - 1];

/**
 * With no second argument the message carries data alone, as the "quick" invitation below does.
 */
const pushMessage = (data: Record<string, string>, notification: ComposedPushMessage['notification'] = null): ClientMessageBody => ({
  type: 'push',
  action: 'send',
  message: { data, notification, messageId: null },
});

async function currentUrl(): Promise<string> {
  // An empty string stands for "no WebView", as while the process is stopped, so waits that
  // compare addresses keep polling through a restart and do not throw.
  return (await t.device.webView?.controller.getUrl()) ?? '';
}

/** Signs in through the site's own form; the site loads the page again. */
async function signIn(userId: string): Promise<void> {
  await t.device.webView!.controller.loadUrl({ url: 'https://zuvia.test/brimlet/#login' });
  await waitForPageShown(t, '#login');
  await t.page().evaluate((id) => {
    const form = document.getElementById('login-form') as HTMLFormElement;
    (form.elements.namedItem('user_id') as HTMLInputElement).value = id;
    // Unlike submit(), requestSubmit() fires the form's submit event, so the site's own handler
    // runs as for a real press.
    form.requestSubmit();
  }, userId);
  // The address alone does not show who is signed in, so the signed-in marker must be in the page
  // too.
  await waitFor('the signed-in home page', async () => (await currentUrl()) === HOME && (await t.page().locator('#account-signed-in').count()) === 1, 30_000);
}

async function signOut(): Promise<void> {
  // Clears the storage of the origin now shown, so the site must be the loaded page. The page is
  // not loaded again here.
  await t.page().evaluate(() => localStorage.clear());
}

/** Taps the shade entry that the last message or native notification posted. */
async function tapShade(id: string): Promise<void> {
  // The entry may appear a little after the message was sent, so it is awaited before the tap.
  await untilState(`the notification ${id} in the shade`, (s) => s.shade.some((e) => e.id === id));
  expect(await send({ type: 'shade', action: 'tap', id })).toEqual({ ok: true });
}

async function answerTopDialog(label: string | 'barrier'): Promise<void> {
  const dialog = await untilState('a dialog', topDialog);
  // The device expects the position of the button, not its label: were the buttons Cancel and Join
  // in that order, "Join" would be sent as 1.
  const answer = label === 'barrier' ? 'barrier' : dialog.actions.findIndex((a) => a.label === label);
  expect(await send({ type: 'dialog', id: dialog.id, answer })).toEqual({ ok: true });
  // Waits for this dialog's id to go, not for an empty list, so another dialog that comes up next
  // does not hold the wait.
  await untilState('the dialog to close', (s) => !s.dialogs.some((d) => d.id === dialog.id));
}

/**
 * For "nothing happens" checks: waits until the page has loaded and the Ludo poll has run two
 * whole passes that began after that (so after the app heard the load), or until a dialog comes
 * up. By then the poll has done whatever the route's state allows. A pass begins with its
 * takeTap, and the next one starts only once it has ended.
 */
async function ludoPollDecided(): Promise<void> {
  await waitFor('the page loaded', () => t.page().evaluate(() => document.readyState === 'complete'), 30_000);
  let taps = 0;
  const counting = t.device.sim.adapters.host.onTraffic((entry) => {
    if (entry.channel === 'zuvia/ludo_notifications' && entry.method === 'takeTap') taps++;
  });
  try {
    // Why 3 and not 2: the first takeTap counted begins pass one, the second shows that pass one
    // has ended, and the third shows that pass two has.
    await untilState('two whole passes of the Ludo poll, or a dialog', (s) => taps >= 3 || s.dialogs.length > 0);
  } finally {
    // Also runs when the wait times out, so no listener is left counting during later tests.
    counting.dispose();
  }
}

/** Where the page is, as the page itself has it. */
const pageUrl = (): Promise<string> => t.page().evaluate(() => location.href);

describe('push messages and Ludo in the simulator', () => {
  it('registers the token for the signed-in user, whole in the request and cut short in the log', { timeout: FLOW_MS }, async () => {
    // Read before the sign-in, so the registration can be compared with a value that did not come
    // from the request itself.
    const token = await t.device.sim.adapters.pushMessaging.service.getToken();
    await signIn('1001');
    const registration = await waitFor('the registration', () => t.device.demoSite!.accounts.registrations.find((r) => r.json?.['user_id'] === '1001'), 30_000);
    expect(registration.contentType).toBe('application/json');
    expect(registration.json).toEqual({ user_id: '1001', fcm_token: token, app_version: '1.0.43', device_name: 'ZUVIA--Simulated phone' });
    const s = await state();
    expect(s.push.token).toEqual({ preview: token.slice(0, 6), length: token.length });
    // The first 6 characters may appear in the log, so the search uses the 24 that follow them.
    expect(t.log().filter((line) => line.includes(token.slice(6, 30)))).toEqual([]);
    expect(t.log()).toContain(`➡️ fcm_token: ${token.slice(0, 6)}…${token.length}`);
  });

  it('warm: a foreground invitation is shown natively; its tap asks and then opens the table', { timeout: FLOW_MS }, async () => {
    // The match id gives the notification its shade id, "ludo:ABC12", which the tap below uses.
    await send(pushMessage({ event_type: 'ludo_invitation', match_id: 'ABC12', path: '#ludo/join/ABC12' }, { title: 'Your table is ready', body: 'ABC12' }));
    const s = await untilState('the delivery', (s) => s.push.deliveries.at(-1));
    expect(s).toMatchObject({ kind: 'foreground', heardBy: 1 });
    // The app was in front, yet the invitation goes to the shade and not to the banner.
    expect((await state()).banner).toBeNull();
    await tapShade('ludo:ABC12');
    const dialog = await untilState('the join dialog', topDialog);
    expect(dialog).toMatchObject({ title: 'Join Ludo table?', text: 'Table: ABC12\nEntry: ₹50.00\n\nJoin only if you agree to this entry amount.' });
    await answerTopDialog('Join');
    await waitFor('the table page', async () => (await currentUrl()) === 'https://zuvia.test/brimlet/#ludo/join/ABC12');
    await expect(t.page().locator('#ludo-table-id').textContent()).resolves.toBe('ABC12');
  });

  it('a plain foreground message shows the banner for 3 s', { timeout: FLOW_MS }, async () => {
    // Neither an event type nor a path in the data, so this is shown as an ordinary message.
    await send(pushMessage({ campaign: 'x' }, { title: 'Kalyan result', body: '148-37-458' }));
    const banner = await untilState('the banner', (s) => s.banner);
    expect(banner).toMatchObject({ title: 'Kalyan result', body: '148-37-458', durationMs: 3000, dismissible: true, look: { cornerRadius: 15, padding: 16 } });
    // Allows 10 s for a banner of 3 s, so a slow machine does not fail it; the exact length is
    // checked through durationMs above.
    await untilState('the banner to go', (s) => s.banner === null, 10_000);
  });

  it(
    'background: the message waits in the shade; its tap brings the app back to the table dialog (₹25.50); Cancel drops it',
    { timeout: FLOW_MS },
    async () => {
      await t.device.webView!.controller.loadUrl({ url: HOME });
      await waitForPageShown(t, HOME);
      // Must come before the push: the same message with the app in front would be delivered as
      // "foreground" and not wait in the shade.
      await send({ type: 'control', action: 'background' });
      await send(pushMessage({ path: '#ludo/join/XYZ99' }, { title: 'Table XYZ99', body: 'Join now' }));
      const delivery = await untilState('the delivery', (s) => s.push.deliveries.at(-1));
      expect(delivery).toMatchObject({ kind: 'notification' });
      expect(t.log()).toContain('BACKGROUND MESSAGE: Table XYZ99');
      await tapShade(delivery.shadeId!);
      await untilState('the app in front', (s) => s.lifecycle === 'resumed');
      const dialog = await untilState('the join dialog', topDialog);
      expect(dialog.text).toContain('Entry: ₹25.50');
      await answerTopDialog('Cancel');
      // Gives the poll the chance to ask again. Checked straight after Cancel, an empty dialog
      // list would prove little.
      await ludoPollDecided();
      expect(await pageUrl()).toBe(HOME);
      expect((await state()).dialogs).toEqual([]);
      // The app runs in the test's own process, so its module can be read, and routes queued,
      // without a message.
      expect(LudoNotificationNavigation.pendingPath).toBeUndefined();
    },
  );

  it('the www. host never opens a route; back on the site host it does, and a tap outside drops it', { timeout: FLOW_MS }, async () => {
    await t.device.webView!.controller.loadUrl({ url: 'https://www.zuvia.test/brimlet/#home' });
    await waitForPageShown(t, 'https://www.zuvia.test/brimlet/#home');
    // Signed in there too: only the host keeps the route from opening.
    await t.page().evaluate((key) => localStorage.setItem(key, 'signed-in-on-www'), SIGN_IN_TOKEN_KEY);
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await ludoPollDecided();
    expect((await state()).dialogs).toEqual([]);
    // The route is held, not dropped, which is why loading HOME below brings up the dialog with
    // nothing queued again.
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/ABC12');
    await t.device.webView!.controller.loadUrl({ url: HOME });
    await untilState('the join dialog', topDialog);
    await answerTopDialog('barrier');
    expect(LudoNotificationNavigation.pendingPath).toBeUndefined();
  });

  it('a tap on a notification without a route closes the open dialog and keeps the same screen', { timeout: FLOW_MS }, async () => {
    // Kept to compare by identity at the end: a restarted screen would be another object even if
    // it looked the same.
    const screenState = t.device.screenState;
    expect(screenState).toBeDefined();
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await untilState('the join dialog', topDialog);
    await send({ type: 'control', action: 'background' });
    await send(pushMessage({ campaign: 'results' }, { title: 'Results', body: 'Aaj ke results' }));
    const delivery = await untilState('the delivery', (s) => s.push.deliveries.at(-1));
    await tapShade(delivery.shadeId!);
    // Both conditions must hold in one and the same state, so a moment when just one of them is
    // true does not pass.
    await untilState('the dialog closed, the app in front', (s) => s.dialogs.length === 0 && s.lifecycle === 'resumed');
    expect(t.device.screenState).toBe(screenState);
    // The join handler belongs to the running app; it must still be registered after the dialog
    // was closed from outside.
    expect(t.device.sim.adapters.host.hasAppHandler('zuvia/ludo_join')).toBe(true);
    expect(await currentUrl()).toBe(HOME);
  });

  it('a lookup answered 401 says the table is unavailable', { timeout: FLOW_MS }, async () => {
    // Saved so that it can be put back at the end: the tests that follow count on user 1001 still
    // being signed in.
    const realToken = await t.page().evaluate(() => localStorage.getItem('zuvia_brimlet_token'));
    await t.page().evaluate(() => localStorage.setItem('zuvia_brimlet_token', 'expired-session'));
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    const dialog = await untilState('the unavailable dialog', topDialog);
    expect(dialog.title).toBe('Table unavailable');
    // Ties the dialog to its cause: the last lookup reached the server and was answered 401.
    expect(t.device.demoSite!.accounts.lookups.at(-1)).toMatchObject({ status: 401, appDomain: 'zuvia.test' });
    await answerTopDialog('OK');
    await t.page().evaluate((token) => localStorage.setItem('zuvia_brimlet_token', token!), realToken);
  });

  it('a newer route during the lookup wins; quick entry opens without a dialog', { timeout: FLOW_MS }, async () => {
    // Holds the first answer back for 1.5 s, long enough for a second route to be queued while
    // that lookup is still open.
    settings().ludoInvitationsDelayMs = 1500;
    try {
      const accounts = t.device.demoSite!.accounts;
      const lookups = accounts.lookups.length;
      const arrived = accounts.lookupsArrived;
      LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
      // Waits for the request to arrive, not for its answer. With 4 arrived before, it goes on at
      // 5, and XYZ99 is then queued in the middle of the lookup for ABC12.
      await waitFor('the first lookup at the server', () => accounts.lookupsArrived === arrived + 1);
      LudoNotificationNavigation.queue({ path: '#ludo/join/XYZ99' });
      const dialog = await untilState('the join dialog', topDialog, 30_000);
      expect(dialog.text).toMatch(/^Table: XYZ99\n/);
      // Both routes were looked up, so the answer for ABC12 was passed over and not merely never
      // asked for.
      expect(t.device.demoSite!.accounts.lookups.length).toBe(lookups + 2);
      await answerTopDialog('Cancel');
    } finally {
      // In finally, so a failed check does not leave later lookups slow.
      settings().ludoInvitationsDelayMs = 0;
    }
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await waitFor('the quick entry page', async () => (await currentUrl()) === 'https://zuvia.test/brimlet/#ludo/entry/quick');
    expect((await state()).dialogs).toEqual([]);
  });

  it('openMatch opens the play route on the site host (whose root keeps the fragment); invalid ids are refused', { timeout: FLOW_MS }, async () => {
    // The id may come as a number or as a string of digits; both must open the same page.
    for (const matchId of [42, '42']) {
      // Back to HOME on each pass, or the play page left by 42 would satisfy the waits for "42" at
      // once.
      await t.device.webView!.controller.loadUrl({ url: HOME });
      await waitForPageShown(t, HOME);
      expect(await send({ type: 'ludoJoin', action: 'openMatch', matchId })).toEqual({ ok: true });
      expect((await state()).ludoJoin.lastOpenMatch).toMatchObject({ matchId, reply: true });
      await waitFor('the play page', async () => (await currentUrl()) === 'https://zuvia.test/brimlet/#ludo/play/42');
      await waitFor('the match shown', async () => (await t.page().locator('#ludo-match-id').textContent()) === '42');
    }
    // Zero is a number and "abc" a string, but neither is a valid match id; the reply false is how
    // the refusal shows.
    for (const matchId of [0, 'abc']) {
      await send({ type: 'ludoJoin', action: 'openMatch', matchId });
      expect((await state()).ludoJoin.lastOpenMatch).toMatchObject({ matchId, reply: false });
    }
  });

  it('cold: a tap on a shade notification starts the app, which waits for sign-in, then asks', { timeout: FLOW_MS }, async () => {
    // signOut clears the storage of the page shown, so the site must be loaded before it.
    await t.device.webView!.controller.loadUrl({ url: HOME });
    await waitForPageShown(t, HOME);
    await signOut();
    expect(await send({ type: 'control', action: 'stopProcess' })).toEqual({ ok: true });
    expect((await state()).app.status).toBe('closed');
    await send(pushMessage({ path: '#ludo/join/abc12' }, { title: 'Table ABC12', body: 'Your table is ready' }));
    const delivery = await untilState('the delivery', (s) => s.push.deliveries.at(-1));
    expect(delivery.kind).toBe('notification');
    await tapShade(delivery.shadeId!);
    await waitForPageShown(t, HOME);
    // The route keeps the lower case it was sent with. The dialog below shows the table as ABC12,
    // while the address opened at the end is still "#ludo/join/abc12".
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/abc12');
    await ludoPollDecided();
    // Nobody is signed in, so the poll has run and left the route waiting. Signing in below is
    // enough to bring up the dialog, without a second tap.
    expect((await state()).dialogs).toEqual([]);
    expect(await pageUrl()).toBe(HOME);

    await signIn('1002');
    const dialog = await untilState('the join dialog', topDialog);
    expect(dialog.text).toMatch(/^Table: ABC12\n/);
    await answerTopDialog('Join');
    await waitFor('the table page', async () => (await currentUrl()) === 'https://zuvia.test/brimlet/#ludo/join/abc12');
  });

  it('cold: a native Ludo notification tapped after the process stopped starts the app, which takes the tap', { timeout: FLOW_MS }, async () => {
    // With no match id here, the tag names the entry: "ludo:quick". The app must still be running
    // at this point, since it posts this notification itself.
    await send(pushMessage({ event_type: 'ludo_invitation', tag: 'quick', path: '#ludo/entry/quick' }));
    await untilState('the native notification', (s) => s.shade.some((e) => e.id === 'ludo:quick'));
    expect(await send({ type: 'control', action: 'stopProcess' })).toEqual({ ok: true });
    await tapShade('ludo:quick');
    // A longer wait, because it covers the whole start of the app as well as the route.
    await waitFor('the quick entry page', async () => (await currentUrl()) === 'https://zuvia.test/brimlet/#ludo/entry/quick', 60_000);
    // The tap was taken and is not left over to open the page again at a later start.
    expect((await state()).push.pendingLudoTaps).toBe(0);
  });

  it('cold: a match held by the host opens once the new WebView asks for it', { timeout: FLOW_MS }, async () => {
    await send({ type: 'control', action: 'stopProcess' });
    // Held while no app is running to receive it, so the match has to survive until the start
    // below.
    expect(await send({ type: 'ludoJoin', action: 'hold', matchId: 77 })).toEqual({ ok: true });
    expect((await state()).ludoJoin.held).toBe(77);
    await send({ type: 'control', action: 'startProcess' });
    await waitFor('the play page', async () => (await currentUrl()) === 'https://zuvia.test/brimlet/#ludo/play/77', 30_000);
    // Opening the match also clears it from the host, so it opens once.
    expect((await state()).ludoJoin.held).toBeNull();
  });

  it('a token refresh registers the new token for the last user', { timeout: FLOW_MS }, async () => {
    // Earlier tests registered tokens too, so the search looks only at what is added after this
    // count.
    const before = t.device.demoSite!.accounts.registrations.length;
    await send({ type: 'push', action: 'refreshToken' });
    const token = t.device.sim.adapters.pushMessaging.service.knownToken;
    const registration = await waitFor(
      'the new registration',
      () => t.device.demoSite!.accounts.registrations.slice(before).find((r) => r.json?.['fcm_token'] === token),
      30_000,
    );
    // 1002 comes from the sign-in in the cold start test; no new sign-in happens here.
    expect(registration.json?.['user_id']).toBe('1002');
  });

  it('an invitation tapped while the lock is up asks only once the owner has unlocked', { timeout: FLOW_MS }, async () => {
    await t.device.webView!.controller.loadUrl({ url: HOME });
    await waitForPageShown(t, HOME);
    expect(await send({ type: 'biometricSensor', supported: true, enrolled: true })).toEqual({ ok: true });
    // The quotes are part of the stored value, which is the JSON text of a string. The app is then
    // restarted, and the lock comes up at that start.
    await t.page().evaluate(() => localStorage.setItem('fenzo_pref_biometric', '"1"'));
    expect(await send({ type: 'control', action: 'stopProcess' })).toEqual({ ok: true });
    expect(await send({ type: 'control', action: 'startProcess' })).toEqual({ ok: true });
    // Waits for the prompt as well as the lock, since the fingerprint sent later answers that
    // prompt.
    await untilState('the lock screen with its prompt', (s) => s.screen?.lockScreen != null && s.biometric.prompt?.shown === true);

    await send(pushMessage({ event_type: 'ludo_invitation', match_id: 'ABC12', path: '#ludo/join/ABC12' }, { title: 'Your table is ready', body: 'ABC12' }));
    await tapShade('ludo:ABC12');
    // A money action is never answerable above the lock: nothing asks while it is up.
    await ludoPollDecided();
    expect((await state()).dialogs).toEqual([]);
    // The tap was received and its route is held behind the lock, so the dialog after unlocking
    // needs no second tap.
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/ABC12');

    expect(await send({ type: 'fingerprint', action: 'match' })).toEqual({ ok: true });
    const dialog = await untilState('the join dialog after unlocking', topDialog);
    expect(dialog.title).toBe('Join Ludo table?');
    expect((await state()).screen?.lockScreen).toBeNull();
    await answerTopDialog('Cancel');
    // Removes the setting, so the next start on this phone does not come up locked.
    await t.page().evaluate(() => localStorage.removeItem('fenzo_pref_biometric'));
  });
});
