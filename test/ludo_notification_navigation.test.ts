// Ludo notification navigation on the screen with fakes and virtual time: the route check,
// the dialogs, and the passes that must leave a route pending (lock up, no lookup value,
// a lookup that never answers).
import { afterEach, describe, expect, it } from 'vitest';
import { entryAmount, LudoNotificationNavigation } from '../app/ludo_notification_navigation';
import { settle } from './fakes/fake_clock';
import { startScreen } from './support/screen_harness';

afterEach(() => LudoNotificationNavigation._endProcess());

describe('safePath', () => {
  it.each([
    ['#ludo/entry/quick', '#ludo/entry/quick'],
    ['#ludo/join/ABC', '#ludo/join/ABC'],
    ['#ludo/join/abc12', '#ludo/join/abc12'],
    ['#ludo/join/' + 'A'.repeat(24), '#ludo/join/' + 'A'.repeat(24)],
    ['#ludo/join/' + 'A'.repeat(25), null],
    ['#ludo/join/AB', null],
    ['#ludo/join/ABC-1', null],
    [' #ludo/join/ABC', null],
    ['#ludo/join/ABC\n', null],
    ['#LUDO/join/ABC', null],
    ['#ludo/play/42', null],
    ['#ludo/entry', null],
    [null, null],
    [undefined, null],
    [42, null],
    // Any value the host hands over is read by its text form, which never fails.
    [Object.create(null), null],
    [{ toString: null }, null],
    [['#ludo/entry/quick'], null],
  ])('%j → %j', (value, route) => {
    expect(LudoNotificationNavigation.safePath(value)).toBe(route);
  });
});

describe('entry amounts', () => {
  it.each([
    [50, 50],
    ['25.5', 25.5],
    [0, 0],
    [-1, null],
    [undefined, null],
    ['abc', null],
    ['Infinity', null],
    [true, null],
  ])('%j → %j', (value, amount) => {
    expect(entryAmount(value)).toBe(amount);
  });
});

interface PageKnobs {
  signedIn: boolean;
  lookup: () => unknown;
}

async function ludoScreen(knobs: Partial<PageKnobs> = {}) {
  const page: PageKnobs = { signedIn: true, lookup: () => JSON.stringify({ entry: 50 }), ...knobs };
  const taps: unknown[] = [];
  const screen = await startScreen({
    before: (f) => f.channels.answer('zuvia/ludo_notifications', 'takeTap', () => taps.shift() ?? null),
  });
  const controller = screen.createWebView();
  controller.url = 'https://zuvia.test/brimlet/#home';
  let lookups = 0;
  const hashes: string[] = [];
  controller.evaluate = (source) => {
    if (source.startsWith('Boolean(localStorage')) return page.signedIn;
    if (source.startsWith('location.hash = ')) {
      hashes.push(JSON.parse(source.slice('location.hash = '.length, -1)) as string);
      return null;
    }
    if (source.includes('/v1/ludo/invitations')) {
      lookups += 1;
      return page.lookup();
    }
    return null;
  };
  await LudoNotificationNavigation.loaded();
  await settle();
  return { ...screen, controller, page, taps, hashes, lookups: () => lookups };
}

describe('a pass', () => {
  it('asks before joining: Join opens the route as received, Cancel drops it', async () => {
    for (const [answer, opened] of [
      [true, ['#ludo/join/abc12']],
      [false, []],
    ] as const) {
      const s = await ludoScreen();
      s.taps.push({ path: '#ludo/join/abc12' });
      await s.clock.advance(1000);
      expect(s.ui.dialogs.at(-1)).toMatchObject({
        title: 'Join Ludo table?',
        content: { text: 'Table: ABC12\nEntry: ₹50.00\n\nJoin only if you agree to this entry amount.' },
        actions: [{ label: 'Cancel' }, { label: 'Join', style: 'filled' }],
        barrierDismissible: true,
      });
      s.ui.handles.at(-1)!.close(answer);
      await s.clock.advance(3000);
      expect(s.hashes).toEqual(opened);
      expect(LudoNotificationNavigation.pendingPath).toBeUndefined();
      s.runtime.unmount();
      LudoNotificationNavigation._endProcess();
    }
  });

  it('shows nothing and navigates nowhere while the lock is up, and runs again once it is lifted', async () => {
    const s = await ludoScreen();
    s.state._isLocked = true;
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await s.clock.advance(5000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');

    s.state._isLocked = false;
    s.state._biometricInProgress = true; // the prompt is open: still up
    s.state._lockChanged();
    await settle();
    expect(s.hashes).toEqual([]);
    s.state._biometricInProgress = false;
    s.state._lockChanged();
    await settle();
    await settle();
    expect(s.hashes).toEqual(['#ludo/entry/quick']);
  });

  it('a Join answered after the lock came up opens nothing until the lock is lifted and asked again', async () => {
    const s = await ludoScreen();
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await settle();
    expect(s.ui.dialogs).toHaveLength(1);
    s.state._isLocked = true;
    s.ui.handles[0]!.close(true);
    await s.clock.advance(3000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/ABC12');
    s.state._isLocked = false;
    s.state._lockChanged();
    await s.clock.advance(1000);
    expect(s.ui.dialogs).toHaveLength(2);
  });

  it.each([
    ['gives no value (its page was replaced)', () => null, 1000],
    ['never answers', () => new Promise(() => undefined), 15_000],
  ])('a lookup that %s is a failed pass: the route stays and is tried again', async (_, first, retryAtMs) => {
    let calls = 0;
    const s = await ludoScreen({ lookup: () => (++calls === 1 ? first() : JSON.stringify({ unavailable: true })) });
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await settle();
    expect(calls).toBe(1);
    await s.clock.advance(retryAtMs - 1);
    // No dialog and no second lookup yet; the route still pending.
    expect(calls).toBe(1);
    expect(s.ui.dialogs).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/ABC12');
    await s.clock.advance(1);
    expect(calls).toBe(2);
    expect(s.ui.dialogs.map((d) => d.title)).toEqual(['Table unavailable']);
    expect(LudoNotificationNavigation.pendingPath).toBeUndefined();
  });

  it('a route queued while detached waits; only a new page-load stop after attach lets it go on', async () => {
    const s = await ludoScreen();
    s.runtime.unmount();
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await settle();
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');
    expect(s.channels.callsOf('zuvia/ludo_notifications', 'takeTap').length).toBeGreaterThan(0);
    expect(s.hashes).toEqual([]);
  });
});

describe('a pass on the edges', () => {
  it.each([
    ['the join dialog', () => JSON.stringify({ entry: 50 }), 'Join Ludo table?', 'Join'],
    ['"Table unavailable"', () => JSON.stringify({ unavailable: true }), 'Table unavailable', 'OK'],
  ])('%s closes when the lock rises and is asked again once it is lifted', async (_name, lookup, title, answer) => {
    const s = await ludoScreen({ lookup });
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await settle();
    expect(s.ui.openDialogs.map((d) => d.definition.title)).toEqual([title]);
    s.state.setState(() => (s.state._isLocked = true));
    await settle();
    expect(s.ui.openDialogs).toEqual([]);
    s.state.setState(() => (s.state._isLocked = false));
    await settle();
    expect(s.ui.openDialogs.map((d) => d.definition.title)).toEqual([title]);
    s.ui.openDialogs[0]!.answer(answer);
    await settle();
    expect(s.hashes).toEqual(answer === 'Join' ? ['#ludo/join/ABC12'] : []);
  });

  it('a route waits while a load has not yet decided the lock, and goes once it is decided', async () => {
    const s = await ludoScreen();
    s.state._lockDecisionDue = true;
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await s.clock.advance(3000);
    expect(s.hashes).toEqual([]);
    s.state._lockDecisionMade();
    await settle();
    await settle();
    expect(s.hashes).toEqual(['#ludo/entry/quick']);
  });

  it('a Join answered after the page left the site host opens nothing', async () => {
    const s = await ludoScreen();
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await settle();
    s.controller.url = 'https://partner.test/promo';
    s.ui.openDialogs[0]!.answer('Join');
    await settle();
    expect(s.hashes).toEqual([]);
  });

  it.each([
    { name: 'a lookup answer that is JSON but no object keeps the route for the next tick', lookup: '[1]', pending: '#ludo/join/ABC12' },
    { name: 'a room without an entry amount drops the route without a dialog', lookup: '{}', pending: undefined },
  ])('$name', async ({ lookup, pending }) => {
    const s = await ludoScreen({ lookup: () => lookup });
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await settle();
    expect(s.ui.dialogs).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe(pending);
  });

  it('a failing "takeTap" ends the pass; the next tick tries again', async () => {
    const s = await ludoScreen();
    let failing = true;
    s.channels.answer('zuvia/ludo_notifications', 'takeTap', () => {
      if (failing) throw new Error('no host');
      return null;
    });
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await s.clock.advance(2000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');
    failing = false;
    await s.clock.advance(1000);
    expect(s.hashes).toEqual(['#ludo/entry/quick']);
  });

  it('a route stays pending while the offline screen has the WebView', async () => {
    const s = await ludoScreen();
    s.state.setState(() => (s.state._isOffline = true));
    s.controller.disposed = true;
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await s.clock.advance(3000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');
  });
});
