// The phone host's rules for the app's life in one process: runs after Back, the intents
// of each activity, the clipboard's wait for window focus, and a new WebView after the
// renderer is gone.
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../app/base/disposable';
import { FOCUS_WAIT_MS, PROMPT_WAIT_MS, waitForWindowFocus, waitToReadClipboard } from '../../android/src/decisions/focus_wait';
import { isFreshIntent, tapKeyFromBytes, tapKeyMatches } from '../../android/src/decisions/launch_intents';
import { LifecycleWalk } from '../../android/src/decisions/lifecycle_walk';
import { askNotificationsOnce } from '../../android/src/decisions/push_ludo_messages';
import { recoveryUrl, rendererGoneLine } from '../../android/src/decisions/renderer_recovery';
import { FakeClock } from '../fakes/fake_clock';

describe('the app run by run in one process', () => {
  // The same walk object serves both runs. A run that reached detached announces nothing more
  // until newRun(), which puts the state straight back to resumed.
  it('starts a run after Back in front again, and walks its states as the first run did', () => {
    const walk = new LifecycleWalk();
    expect(walk.walkTo('paused')).toEqual(['inactive', 'hidden', 'paused']);
    expect(walk.walkTo('detached')).toEqual(['detached']);
    // Without a new run nothing more is announced: the old run is over.
    expect(walk.walkTo('resumed')).toEqual([]);
    walk.newRun();
    expect(walk.state).toBe('resumed');
    expect(walk.walkTo('paused')).toEqual(['inactive', 'hidden', 'paused']);
    // The way back lists the states entered, not the one left: from paused it goes through hidden
    // and inactive to resumed, the reverse of the way down.
    expect(walk.walkTo('resumed')).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it.each([
    [{ restoredState: false, launchedFromHistory: false }, true],
    // Re-created after the process was killed: its intent was handled by the old process.
    [{ restoredState: true, launchedFromHistory: false }, false],
    // Started again from the recent apps with the intent it first had.
    [{ restoredState: false, launchedFromHistory: true }, false],
  ])("reads an activity's intent %j: %s", (facts, fresh) => {
    // Of the three rows, the one with both facts false is fresh; either fact on its own is enough
    // to make the intent stale.
    expect(isFreshIntent(facts)).toBe(fresh);
  });

  it('makes a tap key from 16 random bytes and knows it only exactly', () => {
    // The values run from -200 (i = 0) to 355 (i = 15), past both ends of a signed and an unsigned
    // byte. The 32 digits expected next therefore need every value cut to exactly two hex digits,
    // with no minus sign and no third digit.
    const secret = tapKeyFromBytes(Array.from({ length: 16 }, (_, i) => (i * 37 - 200) | 0));
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(tapKeyMatches(secret, secret)).toBe(true);
    // One digit too many must fail, so a comparison that stops at the length of the secret would
    // not do.
    expect(tapKeyMatches(`${secret}0`, secret)).toBe(false);
    expect(tapKeyMatches(null, secret)).toBe(false);
    // No key at all is never a match, not even for an empty one.
    expect(tapKeyMatches('', '')).toBe(false);
    expect(() => tapKeyFromBytes([1, 2, 3])).toThrow(/16 random bytes/);
  });
});

describe('the clipboard waits for the window focus', () => {
  // The focused flag is fixed when the fake is made, and focus() calls the listeners without
  // changing it. Code under test that reads hasFocus() again after the call would still see false,
  // so the call itself has to count as the focus.
  function window(focused: boolean) {
    const listeners = new Set<() => void>();
    return {
      listeners,
      focus: () => {
        // The copy fixes who is called in this round, even when a listener adds or removes
        // listeners while it runs.
        for (const listener of [...listeners]) listener();
      },
      hasFocus: () => focused,
      onFocus(listener: () => void) {
        listeners.add(listener);
        return toDisposable(() => listeners.delete(listener));
      },
    };
  }

  it('reads at once below Android 10, or when the window has focus', async () => {
    const clock = new FakeClock();
    // The clock is not advanced in this test, so all four results must come without a timeout.
    // Here the window lacks focus, yet API level 28 does not need it; 29 is the first level that
    // does.
    expect(await waitForWindowFocus(28, window(false), clock)).toBe('not needed');
    expect(await waitForWindowFocus(29, window(true), clock)).toBe('focused');
    expect(await waitForWindowFocus(34, null, clock)).toBe('no window');
    // Focus reported while the listener is added: done, and the listener goes again.
    let removed = false;
    // The listener fires before onFocus has returned, when the caller has no disposable yet. The
    // removed flag shows that the subscription is still disposed once it is handed over.
    const eager = {
      hasFocus: () => false,
      onFocus: (listener: () => void) => {
        listener();
        return toDisposable(() => (removed = true));
      },
    };
    expect(await waitForWindowFocus(33, eager, clock)).toBe('focused');
    expect(removed).toBe(true);
  });

  it('waits for the focus, and for FOCUS_WAIT_MS at most, leaving no listener behind', async () => {
    const clock = new FakeClock();
    const early = window(false);
    let how: string | null = null;
    // Not awaited, because the promise cannot settle until the test reports focus or moves the
    // clock; awaiting it here would hang.
    void waitForWindowFocus(33, early, clock).then((result) => (how = result));
    await clock.advance(500);
    expect(how).toBeNull();
    early.focus();
    // No time passes, but awaiting the clock lets the promise callback that sets how run before it
    // is checked.
    await clock.advance(0);
    expect(how).toBe('focused');
    expect(early.listeners.size).toBe(0);

    const never = window(false);
    // Cleared because the first half left 'focused' here, which would fail the check for a wait
    // still pending.
    how = null;
    void waitForWindowFocus(33, never, clock).then((result) => (how = result));
    // One millisecond short of the limit the wait is still open, and the next one ends it, which
    // pins the limit exactly.
    await clock.advance(FOCUS_WAIT_MS - 1);
    expect(how).toBeNull();
    await clock.advance(1);
    expect(how).toBe('timed out');
    expect(never.listeners.size).toBe(0);
  });
});

describe("the clipboard waits for the app's own permission prompt", () => {
  it('lets the person answer it first, then waits for the focus it gives back', async () => {
    const clock = new FakeClock();
    let answer: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so answer is already the real resolver
    // after this line and calling it below settles the prompt.
    const prompt = new Promise<void>((resolve) => (answer = resolve));
    let focused = false;
    const lookedUp: number[] = [];
    let how: string | null = null;
    void waitToReadClipboard({
      sdkInt: 33,
      openPrompt: prompt,
      // The window is passed as a function and its calls are recorded, to prove that it is looked
      // up after the prompt has closed and not before.
      window: () => {
        lookedUp.push(clock.now());
        return { hasFocus: () => focused, onFocus: () => toDisposable(() => undefined) };
      },
      clock,
    }).then((result) => (how = result));
    // Far past the focus wait: the prompt is still up, so nothing is read yet.
    await clock.advance(FOCUS_WAIT_MS * 3);
    expect(how).toBeNull();
    expect(lookedUp).toHaveLength(0);
    // Focus has to be set before the answer: onFocus in this fake never calls its listener, so
    // hasFocus() at the lookup is the one way to learn of it.
    focused = true;
    answer();
    await clock.advance(0);
    expect(how).toBe('focused');
    expect(lookedUp).toHaveLength(1);
  });

  it('gives up on a prompt nobody answers, and then on the focus', async () => {
    const clock = new FakeClock();
    let how: string | null = null;
    void waitToReadClipboard({
      sdkInt: 33,
      openPrompt: new Promise(() => undefined),
      window: () => ({ hasFocus: () => false, onFocus: () => toDisposable(() => undefined) }),
      clock,
    }).then((result) => (how = result));
    // The two limits add up, since the focus wait begins when the prompt wait has run out. Were
    // they to run side by side, the result would be there before this point.
    await clock.advance(PROMPT_WAIT_MS + FOCUS_WAIT_MS - 1);
    expect(how).toBeNull();
    await clock.advance(1);
    expect(how).toBe('timed out');
  });
});

describe('the notification prompt', () => {
  // The log keeps the order of calls, and marked is shared by asked() and markAsked(), so a second
  // request with the same steps sees what the first one recorded.
  function steps(ask: () => Promise<unknown>, asked = false) {
    const log: string[] = [];
    let marked = asked;
    return {
      log,
      steps: {
        needsPrompt: () => true,
        asked: () => marked,
        ask: () => {
          log.push('ask');
          return ask();
        },
        markAsked: () => {
          marked = true;
          log.push('marked');
        },
      },
    };
  }

  it('counts as asked only after the answer, so a prompt that could not be shown is asked again', async () => {
    const failing = steps(() => Promise.reject(new Error('java.lang.IllegalStateException: no activity')));
    await expect(askNotificationsOnce(failing.steps)).rejects.toThrow(/no activity/);
    expect(failing.log).toEqual(['ask']);
    // The spread keeps the same asked() and markAsked(), so the failed first try is still
    // unmarked. The replaced ask does not write to the log, which is why 'marked' is the one new
    // entry.
    await askNotificationsOnce({ ...failing.steps, ask: async () => true });
    expect(failing.log).toEqual(['ask', 'marked']);
  });

  it('is asked once only, and never when Android does not need it', async () => {
    const once = steps(async () => true, true);
    await askNotificationsOnce(once.steps);
    const notNeeded = steps(async () => true);
    // Here marked is still false, so needsPrompt alone must stop the request, and the empty log
    // shows that it is not recorded as asked either.
    await askNotificationsOnce({ ...notNeeded.steps, needsPrompt: () => false });
    expect([once.log, notNeeded.log]).toEqual([[], []]);
  });
});

describe('a new WebView after the renderer is gone', () => {
  const initialUrl = 'https://zuvia.test/brimlet/';
  // One loss since the last load reopens the last page, while two fall back to the start page,
  // which breaks a loop of a page that kills its renderer each time. The about:blank row shows
  // that a non-null address is not enough: it must be a web page.
  it.each([
    ['the page the person was on', { lastPageUrl: 'https://zuvia.test/brimlet/ludo', lossesSinceLoad: 1 }, 'https://zuvia.test/brimlet/ludo'],
    [
      'the start page when that page killed it again before any load finished',
      { lastPageUrl: 'https://zuvia.test/brimlet/ludo', lossesSinceLoad: 2 },
      initialUrl,
    ],
    ['the start page when no web page was committed', { lastPageUrl: null, lossesSinceLoad: 1 }, initialUrl],
    ['the start page rather than an error page', { lastPageUrl: 'about:blank', lossesSinceLoad: 1 }, initialUrl],
  ])('opens %s', (_name, facts, url) => {
    expect(recoveryUrl({ ...facts, initialUrl })).toBe(url);
  });

  it('says why in one line, without the query of the page', () => {
    // Both the query and the fragment are dropped, so the token in the address does not reach the
    // line.
    expect(rendererGoneLine(true, 'https://gateway.test/pay?token=abc#x')).toBe('the page renderer crashed; a new WebView opens https://gateway.test/pay');
    expect(rendererGoneLine(false, initialUrl)).toMatch(/stopped by the system to free memory/);
    // With null it is not known whether the renderer crashed, so the wording claims neither cause.
    expect(rendererGoneLine(null, initialUrl)).toMatch(/has gone/);
  });
});
