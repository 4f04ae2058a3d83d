// Ludo notification navigation on the screen with fakes and virtual time: the route check,
// the dialogs, and the passes that must leave a route pending (lock up, no lookup value,
// a lookup that never answers).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { entryAmount, LudoNotificationNavigation, ROUTE_FIRST_LIMIT_MS } from '../app/ludo_notification_navigation';
import { settle } from './fakes/fake_clock';
import type { FakeHttp } from './fakes/fake_platform';
import { startScreen } from './support/screen_harness';
import { routedHttp, until } from './support/update_site';
import { manifestOffering } from '../demo-site/app_update/settings';
import { startDemoSite, type DemoSite } from '../demo-site/server';

// The pending route lives on the class, not on a screen, and several tests end with one still
// waiting. Ending the process here keeps it out of the next test.
afterEach(() => LudoNotificationNavigation._endProcess());

describe('safePath', () => {
  // A join code is 3 to 24 letters or digits: ABC passes and AB does not, 24 letters pass and 25
  // do not. The code may be in either case, but the prefix must be lower case. Nothing is trimmed,
  // so a leading space or a trailing newline makes the route null.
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
    // An accepted path comes back unchanged, its case included. The array row matters because
    // String() would turn ['#ludo/entry/quick'] into a valid path, and it must still be refused.
    expect(LudoNotificationNavigation.safePath(value)).toBe(route);
  });
});

describe('entry amounts', () => {
  // The range is 0 to 1,000,000 with both ends included. Numeric strings count, so '1e6' gives
  // 1,000,000, but true is refused although Number(true) is 1.
  it.each([
    [50, 50],
    ['25.5', 25.5],
    [0, 0],
    [-1, null],
    [undefined, null],
    ['abc', null],
    ['Infinity', null],
    [true, null],
    // Beyond ₹10,00,000 an amount is no table's entry, and could not be shown with two decimals.
    [1_000_000, 1_000_000],
    ['1e6', 1_000_000],
    [1_000_000.01, null],
    [1e21, null],
    ['1e+21', null],
    ['1e308', null],
  ])('%j → %j', (value, amount) => {
    expect(entryAmount(value)).toBe(amount);
  });
});

/**
 * What the fake page answers: whether someone is signed in, and the raw result of the table
 * lookup. The lookup may give JSON text, null or a promise, which is why its result is unknown.
 */
interface PageKnobs {
  signedIn: boolean;
  lookup: () => unknown;
}

/**
 * Starts a screen on fakes whose WebView answers the navigation's scripts. The evaluate function
 * has to be in place before loaded() is called, since the pass that follows a page load may run
 * scripts at once.
 */
async function ludoScreen(knobs: Partial<PageKnobs> = {}) {
  const page: PageKnobs = { signedIn: true, lookup: () => JSON.stringify({ entry: 50 }), ...knobs };
  const taps: unknown[] = [];
  const screen = await startScreen({
    // Each call takes the oldest tap off the list. An empty list gives undefined from shift(),
    // which becomes null, the answer for no tap.
    before: (f) => f.channels.answer('zuvia/ludo_notifications', 'takeTap', () => taps.shift() ?? null),
  });
  const controller = screen.createWebView();
  controller.url = 'https://zuvia.test/brimlet/#home';
  let lookups = 0;
  const hashes: string[] = [];
  // Scripts are told apart by how they begin or by the address they contain, so a change to their
  // wording in the app has to be made here too. A script that matches none of these gives null.
  controller.evaluate = (source) => {
    if (source.startsWith('Boolean(localStorage')) return page.signedIn;
    if (source.startsWith('location.hash = ')) {
      // The slice cuts the assignment's beginning and the script's last character, leaving the
      // quoted literal for JSON.parse. The list then holds the plain route, such as
      // #ludo/entry/quick.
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
  // The lookup count is returned as a function because a plain number would stay at the value it
  // had here.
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
      // Nothing queues this route: the tap waits in the fake host until the navigation's own tick,
      // within one second, asks for it.
      await s.clock.advance(1000);
      // The dialog shows the table code in upper case, ABC12, while the route opened after Join
      // keeps the abc12 that was received.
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
      // Both answers run inside one test, so afterEach comes too late to part them. The screen and
      // the navigation's state are ended by hand before the second round.
      s.runtime.unmount();
      LudoNotificationNavigation._endProcess();
    }
  });

  // The cap is checked on the amount and not on its text: 999,999.999 lies below 1,000,000 and
  // merely rounds up to ₹1000000.00 when shown.
  it.each([
    [25.5, '₹25.50'],
    ['0.1', '₹0.10'],
    [0, '₹0.00'],
    [999_999.999, '₹1000000.00'],
    [1_000_000, '₹1000000.00'],
  ])('an entry of %j is shown with exactly two decimals: %s', async (entry, shown) => {
    const s = await ludoScreen({ lookup: () => JSON.stringify({ entry }) });
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    // Queuing a route starts a pass by itself, so the dialog is there without the clock being
    // moved.
    await settle();
    expect(s.ui.dialogs.map((d) => d.content)).toEqual([
      { kind: 'text', text: `Table: ABC12\nEntry: ${shown}\n\nJoin only if you agree to this entry amount.` },
    ]);
  });

  // toFixed() switches to exponent form at 1e21 but still writes 1e20 in digits. Refusing both,
  // and the string '2000000', shows that the cap decides and not the look of the text.
  it.each([1e21, 1e20, '2000000'])('an entry of %j, beyond any table, drops the route without a dialog', async (entry) => {
    const s = await ludoScreen({ lookup: () => JSON.stringify({ entry }) });
    LudoNotificationNavigation.queue({ path: '#ludo/join/ABC12' });
    await s.clock.advance(3000);
    expect(s.ui.dialogs).toEqual([]);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBeUndefined();
  });

  it('shows nothing and navigates nowhere while the lock is up, and runs again once it is lifted', async () => {
    const s = await ludoScreen();
    s.state.biometric._isLocked = true;
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    // Five seconds cover several ticks, so the route is shown to outlast repeated passes under the
    // lock, not just the first.
    await s.clock.advance(5000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');

    s.state.biometric._isLocked = false;
    // The lock counts as up while either flag is set. The first _lockChanged() therefore opens
    // nothing, although _isLocked is already false; the second finds both flags down and the route
    // goes without waiting for a tick.
    s.state.biometric._biometricInProgress = true; // the prompt is open: still up
    s.state._lockChanged();
    await settle();
    expect(s.hashes).toEqual([]);
    s.state.biometric._biometricInProgress = false;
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
    // The field is set without setState, so the dialog stays open and Join can still be answered.
    // This reaches the lock check that comes after the answer; the route must survive it.
    s.state.biometric._isLocked = true;
    s.ui.handles[0]!.close(true);
    await s.clock.advance(3000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/ABC12');
    s.state.biometric._isLocked = false;
    s.state._lockChanged();
    await s.clock.advance(1000);
    // The earlier Join is not remembered: after the unlock the person is asked afresh.
    expect(s.ui.dialogs).toHaveLength(2);
  });

  // The number is when the second lookup is due. An empty answer ends the pass at once, so the
  // next tick at 1000 ms tries again; a lookup that never answers holds its pass, and the retry
  // comes at 15,000 ms.
  it.each([
    ['gives no value (its page was replaced)', () => null, 1000],
    ['never answers', () => new Promise(() => undefined), 15_000],
  ])('a lookup that %s is a failed pass: the route stays and is tried again', async (_, first, retryAtMs) => {
    let calls = 0;
    // Just the first lookup fails. The second says the table is unavailable, which settles the
    // route with a dialog instead of leaving it pending.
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
    // The dialog has not been answered here, yet the route is no longer pending.
    expect(LudoNotificationNavigation.pendingPath).toBeUndefined();
  });

  it('a route queued while detached waits; only a new page-load stop after attach lets it go on', async () => {
    const s = await ludoScreen();
    // Unmounting detaches the screen but leaves the queued route readable, because it is kept on
    // the class.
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
    // Going through setState tells the navigation that the lock rose, so the open dialog is taken
    // down. A dialog closed this way is not an answer, and the same question returns after the
    // unlock.
    s.state.setState(() => (s.state.biometric._isLocked = true));
    await settle();
    expect(s.ui.openDialogs).toEqual([]);
    s.state.setState(() => (s.state.biometric._isLocked = false));
    await settle();
    expect(s.ui.openDialogs.map((d) => d.definition.title)).toEqual([title]);
    s.ui.openDialogs[0]!.answer(answer);
    await settle();
    // OK on "Table unavailable" opens nothing; Join opens the route once, although the question
    // was shown twice.
    expect(s.hashes).toEqual(answer === 'Join' ? ['#ludo/join/ABC12'] : []);
  });

  it('a route waits while a load has not yet decided the lock, and goes once it is decided', async () => {
    const s = await ludoScreen();
    // The lock is not up here, merely undecided, and that alone must hold the route back through
    // three seconds of ticks. _lockDecisionMade() then lets it go without a further tick.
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
    // The page changes while the dialog is open, so the host has to be checked again after the
    // answer. Otherwise the hash would be set on the partner's page.
    s.controller.url = 'https://partner.test/promo';
    s.ui.openDialogs[0]!.answer('Join');
    await settle();
    expect(s.hashes).toEqual([]);
  });

  // Both texts are valid JSON but mean different things. '[1]' is not an answer about a room and
  // counts as a failed lookup, so the route stays; '{}' is an answer without an entry, and no
  // later try is wanted.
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

  it('a failing "takeTap" ends the pass with one log line however many ticks it fails; the next tick tries again', async () => {
    const s = await ludoScreen();
    let failing = true;
    // Replaces the empty answer set up by ludoScreen. The queued route does not open while this
    // call fails, even though the route itself needs nothing from the host.
    s.channels.answer('zuvia/ludo_notifications', 'takeTap', () => {
      if (failing) throw new Error('no host');
      return null;
    });
    const failures = () => s.log.lines.filter((line) => line.startsWith('LUDO NAVIGATION ERROR: '));
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await s.clock.advance(2000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');
    // Two seconds hold more than one failing pass, but a repeated failure is logged once. The good
    // pass below resets this, so the next failure adds a second line.
    expect(failures()).toEqual(['LUDO NAVIGATION ERROR: no host']);
    failing = false;
    await s.clock.advance(1000);
    expect(s.hashes).toEqual(['#ludo/entry/quick']);
    // After a pass that went well, a new failure is told again.
    failing = true;
    await s.clock.advance(1000);
    expect(failures()).toEqual(['LUDO NAVIGATION ERROR: no host', 'LUDO NAVIGATION ERROR: no host']);
  });

  it('a route stays pending while the offline screen has the WebView', async () => {
    const s = await ludoScreen();
    s.state.setState(() => (s.state._isOffline = true));
    // The WebView is disposed as well, so a pass that ignored the offline flag would be working on
    // a controller that is gone.
    s.controller.disposed = true;
    LudoNotificationNavigation.queue({ path: '#ludo/entry/quick' });
    await s.clock.advance(3000);
    expect(s.hashes).toEqual([]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/entry/quick');
  });
});

describe('a cold tap and the pending-update prompt of the same start', () => {
  const UPDATE_PROMPT = 'Update ready to install';

  /**
   * The app started by a tap on a Ludo notification, with a downloaded update waiting to be
   * installed, or with `site` offering a newer build in its manifest.
   */
  async function coldStartWithPendingUpdate(path: string, signedIn = true, site?: DemoSite) {
    // The route is queued before the screen starts, so it is already pending when the start-up
    // update check reaches its prompt. Queued later, it could not hold that prompt back.
    LudoNotificationNavigation.queue({ path });
    let bodiesRead = 0;
    const screen = await startScreen({
      before: (f) => {
        f.channels.answer('zuvia/ludo_notifications', 'takeTap', null);
        // The installed build is 44, so both the downloaded 45 and the manifest's 46 count as
        // newer.
        f.channels.answer('fenzo/external_url', 'installedVersionCode', 44);
        if (site) {
          const real = routedHttp(site);
          // Notes when an answer's body has been read: from then on the check runs on fakes alone.
          f.useHttp({
            create: () => {
              const client = real.create();
              return {
                send: async (request) => {
                  const response = await client.send(request);
                  // finally() counts the body whether reading it succeeds or fails, so the wait
                  // below does not hang on a failed read.
                  return { ...response, text: (max) => response.text(max).finally(() => (bodiesRead += 1)) };
                },
                close: () => client.close(),
              };
            },
          });
          site.settings.appUpdate.manifest = manifestOffering(46);
          return;
        }
        // The fake host gives the file's version, so the file written below needs no real package
        // content. Its 45 agrees with the code stored in the preferences.
        f.channels.answer('fenzo/external_url', 'apkVersionCode', 45);
        const updates = join(f.disk.storageRoot, 'files', 'updates');
        mkdirSync(updates, { recursive: true });
        writeFileSync(join(updates, 'ZUVIA-45.apk'), 'PK apk');
        f.preferences.values.set('pending_update_apk_path', join(updates, 'ZUVIA-45.apk')).set('pending_update_apk_code', 45);
      },
    });
    // The pending file is read from the real disk, the manifest from the real site: the check
    // is at its prompt once it has asked for the manifest, or once the manifest has answered.
    if (site) await until('the manifest to be read', () => site.settings.appUpdate.manifestQueries.length > 0 && bodiesRead > 0);
    else await until('the start-up check to ask for the manifest', () => (screen.http as FakeHttp).requests.some((r) => r.url.includes('/app-version.json')));
    await settle();
    const hashes: string[] = [];
    /** The dialogs open above the page as each route was opened: none, when the route comes first. */
    const coveredBy: (string | undefined)[][] = [];
    const controller = screen.createWebView();
    controller.url = 'https://zuvia.test/brimlet/#home';
    controller.evaluate = (source) => {
      if (source.startsWith('Boolean(localStorage')) return signedIn;
      if (source.startsWith('location.hash = ')) {
        hashes.push(JSON.parse(source.slice('location.hash = '.length, -1)) as string);
        // The titles are copied at the moment the hash is set, since the list of open dialogs
        // changes later. An expected [[]] means that one route was opened with no dialog above it.
        coveredBy.push(screen.ui.openDialogs.map((d) => d.definition.title));
      }
      if (source.includes('/v1/ludo/invitations')) return JSON.stringify({ entry: 50 });
      return null;
    };
    // Closed dialogs stay in the list with a suffix, so one comparison shows both the order of the
    // dialogs and which are still open.
    const titles = () => screen.ui.shown.map((d) => `${d.definition.title}${d.open ? '' : ' (closed)'}`);
    return { ...screen, hashes, coveredBy, titles };
  }

  it('the join dialog the person tapped for comes first; the update prompt after it is answered', async () => {
    const s = await coldStartWithPendingUpdate('#ludo/join/ABC12');
    // The update check has reached its prompt by now, but the pending route holds it back. The
    // route itself waits for the page load reported next.
    expect(s.titles()).toEqual([]);
    await LudoNotificationNavigation.loaded();
    await settle();
    expect(s.titles()).toEqual(['Join Ludo table?']);
    s.ui.openDialogs[0]!.answer('Join');
    await settle();
    expect(s.hashes).toEqual(['#ludo/join/ABC12']);
    expect(s.coveredBy).toEqual([[]]);
    // The prompt appears once the join dialog is closed and the route opened, so the two dialogs
    // do not stand on top of each other.
    expect(s.titles()).toEqual(['Join Ludo table? (closed)', UPDATE_PROMPT]);
  });

  it('the quick entry is opened before the update prompt shows', async () => {
    const s = await coldStartWithPendingUpdate('#ludo/entry/quick');
    await LudoNotificationNavigation.loaded();
    await settle();
    expect(s.hashes).toEqual(['#ludo/entry/quick']);
    expect(s.coveredBy).toEqual([[]]);
    expect(s.titles()).toEqual([UPDATE_PROMPT]);
  });

  it('a route that waits for a sign-in holds the prompt back only so long; it stays pending', async () => {
    const s = await coldStartWithPendingUpdate('#ludo/join/ABC12', false);
    await LudoNotificationNavigation.loaded();
    // Nobody is signed in, so the route cannot go. One millisecond before the limit the prompt is
    // still held; at the limit it shows, and the route stays pending for a later sign-in.
    await s.clock.advance(ROUTE_FIRST_LIMIT_MS - 1);
    expect(s.titles()).toEqual([]);
    await s.clock.advance(1);
    expect(s.titles()).toEqual([UPDATE_PROMPT]);
    expect(LudoNotificationNavigation.pendingPath).toBe('#ludo/join/ABC12');
  });

  describe('with a newer build in the manifest', () => {
    let site: DemoSite;
    beforeAll(async () => {
      site = await startDemoSite();
    });
    afterAll(async () => {
      // If the site failed to start, the variable is still undefined, and the optional call keeps
      // this step from adding a second error.
      await site?.close();
    });

    it("the manifest's update prompt also waits until the join dialog is answered", async () => {
      const s = await coldStartWithPendingUpdate('#ludo/join/ABC12', true, site);
      await LudoNotificationNavigation.loaded();
      await settle();
      expect(s.titles()).toEqual(['Join Ludo table?']);
      // Cancel releases the prompt just as Join does: what matters is that the question was
      // answered, not how. The title differs from UPDATE_PROMPT because this update comes from the
      // manifest and is not downloaded yet.
      s.ui.openDialogs[0]!.answer('Cancel');
      await settle();
      expect(s.titles()).toEqual(['Join Ludo table? (closed)', 'App update available']);
    });
  });
});
