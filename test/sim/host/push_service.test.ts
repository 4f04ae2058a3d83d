// The simulated push service and the host's Ludo channels: the token kept in the data
// folder, delivery by where the app stands, the shade's taps, and taps handed out once.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../../app/platform/push_messaging';
import { SimDataDir } from '../../../sim/data_dir';
import type { AppPresence, AppPresenceState } from '../../../sim/host/app_presence';
import { MAX_SHADE_ENTRIES } from '../../../sim/host/notifications';
import { MAX_DELIVERIES, PUSH_TOKEN_FILE, SimPushService } from '../../../sim/host/push_service';
import { SimHost } from '../../../sim/host/sim_host';
import { SimUi } from '../../../sim/ports/ui';
import { FakeLog } from '../../fakes/fake_platform';

let folder: string;
let dataDir: SimDataDir;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-push-'));
  // The "data" folder is not made here, so whatever first stores something has to create it.
  dataDir = new SimDataDir(join(folder, 'data'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Records how the app was brought up. Both ways end in "foreground", and coldStart has no await in
 * its body, so its event and new state are in place as soon as it is called.
 */
class Presence implements AppPresence {
  current: AppPresenceState = 'foreground';
  readonly events: string[] = [];
  state(): AppPresenceState {
    return this.current;
  }
  bringToFront(): void {
    this.events.push('front');
    this.current = 'foreground';
  }
  async coldStart(): Promise<void> {
    this.events.push('cold start');
    this.current = 'foreground';
  }
}

/**
 * The service posts to the host's own shade, so a tap made through host.shade comes back to this
 * service. Presence is passed as a function and read when needed, so a test can change where the
 * app stands at any time. Calling setUp again within a test keeps the same data folder and so acts
 * as a restart.
 */
function setUp() {
  const host = new SimHost({ dataDir, now: () => 1 });
  const presence = new Presence();
  host.presence = presence;
  const log = new FakeLog();
  const service = new SimPushService(
    dataDir,
    host.shade,
    log,
    () => 1,
    () => host.presence,
  );
  return { host, presence, log, service };
}

const invitation: RemoteMessage = { data: { path: '#ludo/join/ABC12' }, notification: { title: 'Table ready', body: 'ABC12' } };

describe('the push token', () => {
  it('is made once, kept in the data folder, and replaced by a refresh that the app hears of', async () => {
    const first = setUp().service;
    // Both calls start before a token exists, so they have to share the making of one.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toBe(b);
    expect(await readFile(dataDir.path(PUSH_TOKEN_FILE), 'utf8')).toBe(a);
    const again = setUp().service;
    expect(await again.getToken()).toBe(a);
    const heard: string[] = [];
    // Added before the refresh, so that the listener hears the new token; getToken above must not
    // have announced the old one.
    again.tokenRefresh.add((token) => heard.push(token));
    const fresh = await again.refreshToken();
    expect(fresh).not.toBe(a);
    expect(heard).toEqual([fresh]);
    // A third service on the same folder answers the refreshed token, so the refresh also replaced
    // the stored one.
    expect(await setUp().service.getToken()).toBe(fresh);
  });
});

describe('delivery', () => {
  it('in front, to the foreground listeners only', async () => {
    const { service, host } = setUp();
    const heard: RemoteMessage[] = [];
    service.foreground.add((m) => heard.push(m));
    // heardBy counts the one foreground listener. With the app in front the message goes to it and
    // the shade stays empty.
    expect(await service.send(invitation)).toMatchObject({ kind: 'foreground', heardBy: 1 });
    expect(heard).toEqual([invitation]);
    expect(host.shade.entries).toEqual([]);
  });

  // Columns are where the app stands, the presence calls a tap causes, a label used only in the
  // title, and the expected initial message. From the background the tapped message goes to the
  // openedApp listeners and initialMessage stays null; from notRunning it becomes initialMessage
  // and those listeners hear nothing. A message must not arrive both ways.
  it.each([
    ['background', ['front'], 'tap stream', null],
    ['notRunning', ['cold start'], 'initial message', invitation],
  ] as const)('from %s: the shade, then a tap brings the app (%j) with the message as its %s', async (where, events, _, initial) => {
    const { service, host, presence, log } = setUp();
    presence.current = where;
    // Needed before sending: without permission the delivery would be of kind "background" and
    // there would be no entry to tap.
    expect(service.requestPermission()).toBe('authorized');
    // The handler prints through the log of the context it is given, and the line turns up in the
    // service's FakeLog.
    service.backgroundHandler = async (message, context) => context.log.print(`handled ${message.notification?.title ?? ''}`);
    const opened: RemoteMessage[] = [];
    service.openedApp.add((m) => opened.push(m));
    const delivery = await service.send(invitation);
    expect(delivery).toMatchObject({ kind: 'notification', heardBy: 1 });
    expect(log.lines).toEqual(['handled Table ready']);
    expect(host.shade.entries).toEqual([{ id: delivery.shadeId, title: 'Table ready', body: 'ABC12' }]);
    // Nothing is awaited between the tap and the checks after it, so the presence call, the
    // hand-over of the message and the removal of the entry all have to happen within tap itself.
    expect(host.shade.tap(delivery.shadeId!)).toBe(true);
    expect(presence.events).toEqual(events);
    expect(service.initialMessage).toEqual(initial);
    expect(opened).toEqual(initial ? [] : [invitation]);
    expect(host.shade.entries).toEqual([]);
  });

  it('a tap while the app is starting, before it listens, reaches it once it does', async () => {
    const { service, host, presence } = setUp();
    presence.current = 'notRunning';
    service.requestPermission();
    const first = await service.send(invitation);
    // Only the path differs from the first message, which is enough to tell below which of them
    // arrived where.
    const second = await service.send({ ...invitation, data: { path: '#ludo/join/XYZ99' } });
    host.shade.tap(first.shadeId!);
    // One microtask later the app is starting: in front, not yet listening.
    await Promise.resolve();
    // Presence already says "foreground", yet no one has subscribed, so this message has to be
    // held and not dropped.
    host.shade.tap(second.shadeId!);
    const opened: RemoteMessage[] = [];
    // Hands the held tap over during the call itself, since opened is checked without an await.
    // The first message is not among them, because it went out as initialMessage.
    service.listenOpenedApp((m) => opened.push(m));
    expect(service.initialMessage).toEqual(invitation);
    expect(opened.map((m) => m.data['path'])).toEqual(['#ludo/join/XYZ99']);
  });

  // Both halves end in kind "background" with an empty shade: first the permission is denied, then
  // it is granted but the message has no notification part to show.
  it('posts nothing without the notification permission, or for a data-only message', async () => {
    const { service, host, presence } = setUp();
    presence.current = 'background';
    service.setPermission('denied');
    expect((await service.send(invitation)).kind).toBe('background');
    service.setPermission('authorized');
    expect((await service.send({ data: { a: 'b' } })).kind).toBe('background');
    expect(host.shade.entries).toEqual([]);
  });
});

describe('what the phone keeps of a flood', () => {
  it('the shade keeps its newest entries and every ongoing one; the deliveries their newest', async () => {
    const { service, host, presence } = setUp();
    // Posted before the flood, so it is the oldest entry, and only its ongoing flag can keep it in
    // the shade.
    host.shade.post({ id: 'download:1', title: 'ZUVIA-45.apk', body: 'Downloading…', ongoing: true });
    presence.current = 'background';
    service.setPermission('authorized');
    for (let i = 1; i <= 2000; i++) await service.send({ data: {}, notification: { title: `m${i}`, body: '' } });
    presence.current = 'foreground';
    // These arrive with the app in front, so they count as deliveries but never reach the shade.
    // That is why the newest shade entry below is m2000 while the last delivery is m2100.
    for (let i = 2001; i <= 2100; i++) await service.send({ data: {}, notification: { title: `m${i}`, body: '' } });
    const titles = host.shade.entries.map((entry) => entry.title);
    expect(titles).toHaveLength(MAX_SHADE_ENTRIES);
    // The shade lists newest first, whereas deliveries are in order of arrival with the newest
    // last.
    expect(titles.slice(0, 3)).toEqual(['m2000', 'm1999', 'm1998']);
    expect(titles).toContain('ZUVIA-45.apk');
    expect(service.deliveries).toHaveLength(MAX_DELIVERIES);
    expect(service.deliveries.at(-1)?.message.notification?.title).toBe('m2100');
  });
});

describe("the host's Ludo channels", () => {
  it('"show" posts in the shade; a tap opens the app and "takeTap" hands it out once', async () => {
    const { host, presence } = setUp();
    presence.current = 'background';
    await host.channel('zuvia/ludo_notifications').invokeMethod('show', { title: 'Ludo', body: 'Join', id: 'M1', path: '#ludo/join/ABC12' });
    // The entry id is the tag behind "ludo:", so "M1" becomes "ludo:M1". takeTap below gives the
    // app back its own "M1", without the prefix.
    expect(host.shade.entries.map((e) => e.id)).toEqual(['ludo:M1']);
    host.shade.tap('ludo:M1');
    expect(presence.events).toEqual(['front']);
    const take = () => host.channel('zuvia/ludo_notifications').invokeMethod('takeTap');
    expect(await take()).toEqual({ id: 'M1', path: '#ludo/join/ABC12' });
    // The first takeTap used the tap up, so asking again cannot open the same table twice.
    expect(await take()).toBeNull();
  });

  it('"show" posts nothing while the notification permission is denied, as Android 13 does', async () => {
    const { host } = setUp();
    // Asked on each show and not once at the start: the same host posts as soon as the function
    // answers true.
    host.notificationsAllowed = () => false;
    const show = () => host.channel('zuvia/ludo_notifications').invokeMethod('show', { title: 'Ludo', body: 'Join', id: 'M1', path: null });
    expect(await show()).toBe(false);
    expect(host.shade.entries).toEqual([]);
    host.notificationsAllowed = () => true;
    expect(await show()).toBe(true);
    expect(host.shade.entries.map((e) => e.id)).toEqual(['ludo:M1']);
  });

  // A short tag is kept whole. A long one is cut and given "~" and 16 hex digits: 296 times "x"
  // becomes 5 + 24 + 1 + 16 = 46 characters, within the limit of 64 checked below. Of the third
  // tag only "table" is left readable; its space and euro signs do not appear in the id.
  it.each([
    { tag: 'M1', id: 'ludo:M1' },
    { tag: 'x'.repeat(296), id: expect.stringMatching(/^ludo:x{24}~[0-9a-f]{16}$/) },
    { tag: `table ${'€'.repeat(500)}`, id: expect.stringMatching(/^ludo:table~[0-9a-f]{16}$/) },
  ])('a tag of $tag.length characters gets a short id that names one entry', async ({ tag, id }) => {
    const { host } = setUp();
    const show = (body: string) => host.channel('zuvia/ludo_notifications').invokeMethod('show', { title: 'Ludo', body, id: tag, path: null });
    await show('first');
    await show('again');
    // The same tag replaces its entry; its id is one a tap or a dismissal can name.
    expect(host.shade.entries).toEqual([{ id, title: 'Ludo', body: 'again' }]);
    expect(host.shade.entries[0]!.id.length).toBeLessThanOrEqual(64);
    expect(host.shade.dismiss(host.shade.entries[0]!.id)).toBe(true);
  });

  it('"ready" hands a held match out once', async () => {
    const { host } = setUp();
    // Held before the app says it is ready. The first "ready" takes the match and later ones get
    // null, so a match is not opened again.
    host.ludoJoin.hold(42);
    const ready = () => host.channel('zuvia/ludo_join').invokeMethod('ready');
    expect(await ready()).toBe(42);
    expect(await ready()).toBeNull();
  });
});

describe('going back to the screen', () => {
  it('closes every dialog and page, newest first, as dismissed', async () => {
    const ui = new SimUi();
    const closed: number[] = [];
    // Dialogs and pages report into one list, so the order between the two kinds is checked as
    // well. Their ids come from one sequence: dialog 1, page 2, dialog 3.
    ui.onDidChange((event) => {
      if (event.kind === 'dialogClosed') closed.push(event.dialog.id);
      if (event.kind === 'pageClosed') closed.push(event.page.id);
    });
    // Neither the barrier nor the back button may close this dialog, yet popToScreen has to.
    const first = ui.showDialog({ actions: [], barrierDismissible: false, dismissibleByBack: false });
    void ui.pushPage({ title: 'Guide', content: { kind: 'text', text: '' } });
    ui.showDialog({ actions: [], barrierDismissible: false, dismissibleByBack: false });
    // Opened last, so it would be the first to go if its progress content did not exempt it.
    const progress = ui.showDialog<never>({
      content: { kind: 'progress', current: () => ({ fraction: 0.5, line: '50%', note: '' }), onDidChange: () => ({ dispose: () => undefined }) },
      actions: [],
      barrierDismissible: false,
      dismissibleByBack: false,
    });
    ui.popToScreen();
    expect(closed).toEqual([3, 2, 1]);
    // A dialog closed this way resolves with undefined and does not reject, so a caller waiting on
    // it goes on as after a dismissal.
    await expect(first.result).resolves.toBeUndefined();
    // The running download's progress stays; the download closes it.
    expect(ui.dialogs.map((d) => d.definition.content?.kind)).toEqual(['progress']);
    expect(ui.pages).toHaveLength(0);
    progress.close();
    ui.dispose();
  });
});
