// The biometric lock on fake ports: the site's setting, the checks a page asks for, the
// lock screen's button, and a phone on which no biometric can be used (its screen lock
// stands in, or nothing can check at all).
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../app/host/channel';
import { settle } from '../fakes/fake_clock';
import type { FakeWebViewController } from '../fakes/fake_webview';
import { startScreen, type Screen } from '../support/screen_harness';

const PREFERENCE_SCRIPT = "localStorage.getItem('fenzo_pref_biometric')";

/** A screen with a WebView whose page stores `preference` (undefined: the page answers nothing). */
async function lockScreen(
  preference: string | undefined,
  sensor: { supported: boolean; enrolled: boolean; secure?: boolean } = { supported: true, enrolled: true },
) {
  const screen = await startScreen({ before: (fakes) => Object.assign(fakes.biometric, sensor) });
  const controller = screen.createWebView();
  controller.url = 'https://zuvia.test/brimlet/#home';
  controller.evaluate = (source) => (source === PREFERENCE_SCRIPT ? preference : undefined);
  return { screen, controller };
}

/** Starts the page-load-stop work and lets it run up to its first wait on the user. */
async function loadStop(screen: Screen, controller: FakeWebViewController): Promise<void> {
  // Runs on while a prompt is open; the test answers the prompt.
  void screen.view().webView!.callbacks.onLoadStop(controller, controller.url);
  await settle();
}

/**
 * Takes the view afresh on each call, since a view is a snapshot and an older one would still show
 * the earlier lock.
 */
const lockShown = (screen: Screen) => screen.view().lockScreen;

describe("the site's lock setting at a page-load stop", () => {
  // The stored value may arrive bare or wrapped in JSON quotes, and 1 locks in both forms.
  // Everything else leaves the app open, including the word true and a page that answers nothing.
  it.each([
    { value: '"1"', locks: true },
    { value: '1', locks: true },
    { value: 'true', locks: false },
    { value: '0', locks: false },
    { value: '"0"', locks: false },
    { value: undefined, locks: false },
  ])('$value locks: $locks', async ({ value, locks }) => {
    const { screen, controller } = await lockScreen(value);
    await loadStop(screen, controller);
    expect(screen.biometric.promptOpen).toBe(locks);
    expect(lockShown(screen) !== null).toBe(locks);
    if (!locks) return;
    // The prompt is open: the lock's button waits for it.
    expect(lockShown(screen)!.button.enabled).toBe(false);
    // Comparing the whole list also proves that one load stop opens a single prompt.
    expect(screen.biometric.requests).toEqual([
      { reason: 'Unlock ZUVIA', options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true } },
    ]);
  });

  it('a cancelled prompt keeps the lock with its button; the next load stop opens the prompt again; a pass lifts it for good', async () => {
    const { screen, controller } = await lockScreen('"1"');
    await loadStop(screen, controller);
    screen.biometric.cancel();
    await settle();
    // The cancel ends the prompt but not the lock, so the button must work again or the user would
    // be stuck until the next load.
    expect(lockShown(screen)!.button.enabled).toBe(true);

    await loadStop(screen, controller);
    expect(screen.biometric.requests).toHaveLength(2);
    screen.biometric.pass();
    await settle();
    expect(lockShown(screen)).toBeNull();
    // The pass is remembered on the screen, so later load stops raise no lock although the page
    // still stores "1".
    expect(screen.state._biometricChecked).toBe(true);

    // A reload after the pass: no lock, no prompt.
    await loadStop(screen, controller);
    expect(lockShown(screen)).toBeNull();
    expect(screen.biometric.requests).toHaveLength(2);
  });

  it("the lock screen's button opens the prompt and its pass lifts the lock", async () => {
    const { screen, controller } = await lockScreen('"1"');
    await loadStop(screen, controller);
    screen.biometric.cancel();
    await settle();
    // The view is taken after the cancel because onUnlock does nothing while a prompt is open.
    screen.view().lockScreen!.onUnlock();
    await settle();
    expect(screen.biometric.promptOpen).toBe(true);
    expect(lockShown(screen)!.button.enabled).toBe(false);
    screen.biometric.pass();
    await settle();
    expect(lockShown(screen)).toBeNull();
  });

  it('an error of the sensor is logged and counts as a failed check', async () => {
    const { screen, controller } = await lockScreen('"1"');
    await loadStop(screen, controller);
    // The prompt ends by throwing instead of answering. The screen has to catch this and clear its
    // in-progress flag, otherwise the button would stay disabled for good.
    screen.biometric.fail(new PlatformException('LockedOut', 'Too many attempts. Try again later.'));
    await settle();
    expect(screen.log.lines).toContain('BIOMETRIC ERROR: PlatformException(LockedOut, Too many attempts. Try again later., null, null)');
    expect(lockShown(screen)!.button.enabled).toBe(true);
    expect(screen.state._biometricInProgress).toBe(false);
  });

  it('the back key still walks the WebView history behind the lock', async () => {
    const { screen, controller } = await lockScreen('"1"');
    await loadStop(screen, controller);
    controller.backEntries = 1;
    // False means the app stays open: the one history entry is used up by goBack, and the lock
    // remains because walking back is no pass.
    expect(await screen.view().onBack()).toBe(false);
    expect(controller.log).toContain('goBack');
    expect(lockShown(screen)).not.toBeNull();
  });
});

describe('a check the page asks for ("nativeBiometric")', () => {
  it('cancelled: the page gets false and the lock comes up, though the setting is off', async () => {
    const { screen, controller } = await lockScreen('0');
    // The promise is kept and not awaited here, since it settles only when the prompt ends and the
    // test itself has to end it.
    const answer = controller.callHandler('nativeBiometric');
    await settle();
    // An open page check alone does not lock; only its failure does, as the cancel below shows.
    expect(lockShown(screen)).toBeNull();
    screen.biometric.cancel();
    expect(await answer).toBe(false);
    expect(lockShown(screen)!.button.enabled).toBe(true);
  });

  it('passed: the page gets true and nothing is locked', async () => {
    const { screen, controller } = await lockScreen('0');
    const answer = controller.callHandler('nativeBiometric');
    await settle();
    screen.biometric.pass();
    expect(await answer).toBe(true);
    expect(lockShown(screen)).toBeNull();
  });

  it("a second page check while the page's first is open: false at once, and the lock goes up", async () => {
    const { screen, controller } = await lockScreen('0');
    const first = controller.callHandler('nativeBiometric');
    await settle();
    expect(lockShown(screen)).toBeNull();
    // Only one prompt can be open, so the second check fails without asking the user. A failed
    // page check raises the lock, just as a cancelled one does, while the request count stays at
    // 1.
    expect(await controller.callHandler('nativeBiometric')).toBe(false);
    expect(lockShown(screen)).not.toBeNull();
    expect(screen.biometric.requests).toHaveLength(1);
    // The first check's pass lifts the lock the second one raised.
    screen.biometric.pass();
    expect(await first).toBe(true);
    await settle();
    expect(lockShown(screen)).toBeNull();
  });

  it.each([1, 3])("%i page checks while the lock's own prompt is open: each false at once, and the open prompt stays the one prompt", async (checks) => {
    const { screen, controller } = await lockScreen('"1"');
    await loadStop(screen, controller);
    // A refused check must not take the open prompt's place as the phone's one system prompt.
    for (let i = 0; i < checks; i += 1) expect(await controller.callHandler('nativeBiometric')).toBe(false);
    expect(screen.biometric.requests).toHaveLength(1);
    expect(screen.biometric.promptOpen).toBe(true);
    expect(lockShown(screen)!.button.enabled).toBe(false);
    screen.biometric.pass();
    await settle();
    expect(lockShown(screen)).toBeNull();
  });
});

describe('a phone on which no biometric can be used', () => {
  const sensors = [
    { name: 'no sensor', sensor: { supported: false, enrolled: false }, why: 'this device has no biometric sensor' },
    { name: 'nothing enrolled', sensor: { supported: true, enrolled: false }, why: 'no fingerprint or face is enrolled on this device' },
  ];

  it.each(sensors)('$name and no screen lock: neither the setting nor a page raises the lock; one line says why', async ({ sensor, why }) => {
    const { screen, controller } = await lockScreen('"1"', sensor);
    await loadStop(screen, controller);
    expect(lockShown(screen)).toBeNull();
    expect(screen.log.lines.filter((line) => line.startsWith('BIOMETRIC'))).toEqual([
      `BIOMETRIC UNAVAILABLE: ${why} and the phone has no screen lock either; the lock is not raised`,
    ]);

    expect(await controller.callHandler('nativeBiometric')).toBe(false);
    await settle();
    expect(lockShown(screen)).toBeNull();
    expect(screen.log.lines.filter((line) => line.startsWith('BIOMETRIC'))).toHaveLength(2);
    expect(screen.log.lines.at(-1)).toBe(`BIOMETRIC UNAVAILABLE: ${why}; the check yields false`);
    expect(screen.biometric.requests).toEqual([]);
    expect(screen.state._biometricInProgress).toBe(false);
  });

  it.each(sensors)(
    '$name with a screen lock: the setting raises the lock and asks for the screen lock; only its success lowers it',
    async ({ sensor, why }) => {
      const { screen, controller } = await lockScreen('"1"', { ...sensor, secure: true });
      await loadStop(screen, controller);
      expect(lockShown(screen)).not.toBeNull();
      expect(screen.biometric.credentialRequests).toEqual(['Unlock ZUVIA']);
      expect(screen.log.lines).toContain(`BIOMETRIC UNAVAILABLE: ${why}; asking for the screen lock`);
      screen.biometric.cancel();
      await settle();
      expect(lockShown(screen)!.button.enabled).toBe(true);
      // The button asks again; a page's own check does not fall back to the screen lock.
      expect(await controller.callHandler('nativeBiometric')).toBe(false);
      expect(screen.biometric.credentialRequests).toHaveLength(1);
      screen.view().lockScreen!.onUnlock();
      await settle();
      expect(screen.biometric.credentialRequests).toHaveLength(2);
      screen.biometric.pass();
      await settle();
      expect(lockShown(screen)).toBeNull();
      expect(screen.state._biometricChecked).toBe(true);
      expect(screen.biometric.requests).toEqual([]);
    },
  );

  it.each([
    { secure: true, lowered: false, prompts: 1 },
    { secure: false, lowered: true, prompts: 0 },
  ])(
    'the finger removed while the lock is up (screen lock: $secure): a press asks for the screen lock, or with none lowers the lock',
    async ({ secure, lowered, prompts }) => {
      const { screen, controller } = await lockScreen('"1"', { supported: true, enrolled: true, secure });
      await loadStop(screen, controller);
      screen.biometric.cancel();
      await settle();
      screen.biometric.enrolled = false;
      screen.view().lockScreen!.onUnlock();
      await settle();
      expect(lockShown(screen) === null).toBe(lowered);
      expect(screen.biometric.credentialRequests).toHaveLength(prompts);
    },
  );
});

describe('prompts that wait for the lock', () => {
  it('resolve once the lock and its prompt are gone, not while the lock stays after a cancel', async () => {
    const { screen, controller } = await lockScreen('"1"');
    await loadStop(screen, controller);
    let lifted = false;
    void screen.state._whenUnlocked().then(() => (lifted = true));
    screen.biometric.cancel();
    await settle();
    // The prompt is gone but the lock is not, and a waiter needs both gone. Releasing it here
    // would show its own prompt over a locked screen.
    expect(lifted).toBe(false);
    screen.view().lockScreen!.onUnlock();
    await settle();
    screen.biometric.pass();
    await settle();
    expect(lifted).toBe(true);
  });

  it('a prompt that ends after the screen is gone still releases the waiters', async () => {
    const { screen, controller } = await lockScreen('0');
    const answer = controller.callHandler('nativeBiometric');
    await settle();
    let lifted = false;
    void screen.state._whenUnlocked().then(() => (lifted = true));
    // The screen goes away with the prompt still open, so the pass reaches a screen that can no
    // longer rebuild. The page's answer and the waiters must settle all the same, or they would
    // hang forever.
    screen.runtime.unmount();
    screen.biometric.pass();
    expect(await answer).toBe(true);
    await settle();
    expect(lifted).toBe(true);
  });
});

/**
 * Hands out a promise together with its resolver, so a test can hold one step and let it go at a
 * chosen moment. The Promise constructor runs its callback at once, which is why resolve is
 * already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the lock decision comes before anything of the page is shown', () => {
  it('the lock is up while a later step (the token registration) still waits', async () => {
    const { screen, controller } = await lockScreen('"1"');
    const registration = deferred<void>();
    // The registration is held until the last line of the test. A lock that is visible before then
    // proves that the decision does not wait behind this step.
    screen.state.push._readUserIdFromJs = () => registration.promise;
    screen.view().webView!.callbacks.onLoadStart(controller, controller.url);
    await loadStop(screen, controller);
    expect(lockShown(screen)).not.toBeNull();
    expect(screen.biometric.promptOpen).toBe(true);
    registration.resolve();
  });

  it('content reported ready while the setting is still being read keeps the cover until the lock is decided', async () => {
    const { screen, controller } = await lockScreen(undefined);
    const setting = deferred<string>();
    // Three kinds of script are told apart: the read of the setting hangs until the test resolves
    // it, the content probe finds the content ready, and the rest yield nothing.
    controller.evaluate = (source) => (source === PREFERENCE_SCRIPT ? setting.promise : source.includes('WaitingForMarkets') ? true : undefined);
    screen.view().webView!.callbacks.onLoadStart(controller, controller.url);
    await loadStop(screen, controller);
    // The report is accepted at once and remembered, though the cover stays. Dropping the cover
    // now would show the page for a moment before a lock could cover it.
    expect(await controller.callHandler('brimletContentReady')).toBe(true);
    await settle();
    expect(screen.view().startupCover).not.toBeNull();
    setting.resolve('"1"');
    await settle();
    // Decided: the lock is up, and the content the page reported lets the cover go beneath it.
    expect(lockShown(screen)).not.toBeNull();
    expect(screen.state._isLoading).toBe(false);
  });

  it.each([
    { setting: '"1"', locked: true },
    { setting: '0', locked: false },
  ])('a page whose load never stops: its content report decides the lock ($setting) and lets the cover go', async ({ setting, locked }) => {
    const { screen, controller } = await lockScreen(setting);
    screen.view().webView!.callbacks.onLoadStart(controller, controller.url);
    await settle();
    // No load stop has run yet, so the report itself has to trigger the read of the setting.
    expect(await controller.callHandler('brimletContentReady')).toBe(true);
    await settle();
    expect(screen.state._isLoading).toBe(false);
    expect(lockShown(screen) !== null).toBe(locked);
    // The decision for this load is now taken. That is what keeps the late load stop below from
    // reading the setting into a second prompt.
    expect(screen.state._lockDecisionDue).toBe(false);
    // The load stop that comes after all opens no second prompt.
    await loadStop(screen, controller);
    expect(screen.biometric.requests).toHaveLength(locked ? 1 : 0);
  });

  it('a check that passes while the setting is read is not followed by a second prompt', async () => {
    const { screen, controller } = await lockScreen(undefined);
    const setting = deferred<string>();
    controller.evaluate = (source) => (source === PREFERENCE_SCRIPT ? setting.promise : undefined);
    await loadStop(screen, controller);
    // The page's check runs and passes while the load stop is still waiting for the setting.
    const answer = controller.callHandler('nativeBiometric');
    await settle();
    screen.biometric.pass();
    expect(await answer).toBe(true);
    // The setting says lock, but only after the pass. The screen therefore has to look at the
    // passed state after the read; a look taken before it would be out of date and open a second
    // prompt.
    setting.resolve('"1"');
    await settle();
    expect(screen.biometric.requests).toHaveLength(1);
    expect(lockShown(screen)).toBeNull();
  });
});

describe('the lock and the waiters see one change', () => {
  it("a page's failed check puts the lock up before any waiter is released", async () => {
    const { screen, controller } = await lockScreen('0');
    const answer = controller.callHandler('nativeBiometric');
    await settle();
    let lockAtRelease: boolean | undefined;
    // Records the lock state at the very moment a waiter is released, which a look after the fact
    // could not show.
    void screen.state._whenUnlocked().then(() => (lockAtRelease = screen.state._isLocked));
    screen.biometric.cancel();
    expect(await answer).toBe(false);
    await settle();
    // Undefined means the waiter was never released. A false here would mean it slipped through
    // between the end of the prompt and the raising of the lock.
    expect(lockAtRelease).toBeUndefined();
    expect(lockShown(screen)).not.toBeNull();
  });

  it("only the lock screen's button takes the lock down once nothing can be checked, not a page", async () => {
    const { screen, controller } = await lockScreen('0');
    const answer = controller.callHandler('nativeBiometric');
    await settle();
    screen.biometric.cancel();
    await answer;
    screen.biometric.enrolled = false;
    // Nothing can be checked any more, yet the page's request only yields false. If it lifted the
    // lock, a page could unlock the app without a check.
    expect(await controller.callHandler('nativeBiometric')).toBe(false);
    expect(lockShown(screen)).not.toBeNull();
    screen.view().lockScreen!.onUnlock();
    await settle();
    expect(lockShown(screen)).toBeNull();
  });
});

describe('"nativeBiometric" answers the site only', () => {
  // The site's host and its subdomains are answered. The second address merely begins with the
  // site's name and belongs to another domain, so a test on the start of the host would wrongly
  // accept it.
  it.each([
    { url: 'https://partner.test/promo', answered: false },
    { url: 'https://zuvia.test.evil.test/brimlet/', answered: false },
    { url: 'https://app3.zuvia.test/brimlet/#home', answered: true },
    { url: 'https://www.zuvia.test/brimlet/#home', answered: true },
  ])('$url answered: $answered', async ({ url, answered }) => {
    const { screen, controller } = await lockScreen('0');
    controller.url = url;
    const answer = controller.callHandler('nativeBiometric');
    await settle();
    expect(screen.biometric.promptOpen).toBe(answered);
    if (answered) {
      screen.biometric.cancel();
      expect(await answer).toBe(false);
      expect(lockShown(screen)).not.toBeNull();
      return;
    }
    expect(await answer).toBe(false);
    // Unlike a failed check on the site, this false raises no lock, so a foreign page cannot lock
    // the app by asking.
    expect(lockShown(screen)).toBeNull();
    expect(screen.state._biometricInProgress).toBe(false);
    expect(screen.log.lines.filter((line) => line.startsWith('🔒 LOCK:'))).toHaveLength(1);
  });
});

describe('reading the setting', () => {
  it('a read that fails is logged, decides no lock for that page, and the next load stop reads it again', async () => {
    const { screen, controller } = await lockScreen(undefined);
    let reads = 0;
    controller.evaluate = (source) => {
      if (source !== PREFERENCE_SCRIPT) return undefined;
      reads += 1;
      // The first read fails the way it does when the page navigates away in the middle; the
      // second one succeeds with the value that locks.
      if (reads === 1) throw new Error('Execution context was destroyed');
      return '"1"';
    };
    await loadStop(screen, controller);
    expect(screen.log.lines).toContain('BIOMETRIC ERROR: Execution context was destroyed');
    expect(lockShown(screen)).toBeNull();
    // A failed read also settles the decision for this page. Left due, it would keep holding back
    // the cover, which waits for the decision.
    expect(screen.state._lockDecisionDue).toBe(false);
    await loadStop(screen, controller);
    expect(reads).toBe(2);
    expect(lockShown(screen)).not.toBeNull();
    expect(screen.biometric.promptOpen).toBe(true);
  });
});
