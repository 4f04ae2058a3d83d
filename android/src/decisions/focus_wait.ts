// Android 10 (API 29) and later give the clipboard's contents only to the app whose window
// has input focus (ClipboardManager reference; "Privacy changes in Android 10"). The
// window gets focus a little after the activity resumes, so a read at start-up waits for
// it, but only so long: a window that never gets focus (a dialog of another app on top)
// must not hold the read forever. A system prompt of the app's own (the notification
// permission, asked at the same start) takes the focus while it is up: the read waits for
// the person's answer first, for PROMPT_WAIT_MS at most, and then for the focus.
import type { Disposable } from '../../../app/base/disposable';
import { withTimeout, type Clock } from '../../../app/platform/clock';

/** The longest a clipboard read waits for the window's focus before reading anyway. */
export const FOCUS_WAIT_MS = 3000;

/** The longest a clipboard read waits for an open permission prompt to be answered. */
export const PROMPT_WAIT_MS = 30_000;

/** The clipboard is kept from apps without window focus from this Android version on. */
export const CLIPBOARD_FOCUS_SDK = 29;

export interface WindowFocus {
  hasFocus(): boolean;
  /** Calls `focused` once the window gains focus. */
  onFocus(focused: () => void): Disposable;
}

/** Resolves with how the wait ended; at once when focus is not needed or already there. */
export function waitForWindowFocus(
  sdkInt: number,
  window: WindowFocus | null,
  clock: Clock,
  limitMs = FOCUS_WAIT_MS,
): Promise<'focused' | 'not needed' | 'timed out' | 'no window'> {
  if (sdkInt < CLIPBOARD_FOCUS_SDK) return Promise.resolve('not needed');
  if (!window) return Promise.resolve('no window');
  if (window.hasFocus()) return Promise.resolve('focused');
  return new Promise((resolve) => {
    let done = false;
    let subscription: Disposable | null = null;
    const finish = (how: 'focused' | 'timed out') => {
      if (done) return;
      done = true;
      timer.cancel();
      subscription?.dispose();
      resolve(how);
    };
    const timer = clock.startTimer(limitMs, () => finish('timed out'));
    const added = window.onFocus(() => finish('focused'));
    // A focus reported while subscribing has already finished the wait.
    if (done) added.dispose();
    else subscription = added;
  });
}

/**
 * Waits until the clipboard can be read: after the app's open permission prompt (if any) is
 * answered, then for the window's focus; each wait bounded. The window is looked up after
 * the prompt, since the activity in front may have changed meanwhile.
 */
export async function waitToReadClipboard(facts: {
  readonly sdkInt: number;
  readonly openPrompt: Promise<unknown> | null;
  readonly window: () => WindowFocus | null;
  readonly clock: Clock;
}): Promise<'focused' | 'not needed' | 'timed out' | 'no window'> {
  if (facts.sdkInt < CLIPBOARD_FOCUS_SDK) return 'not needed';
  if (facts.openPrompt) {
    try {
      await withTimeout(facts.clock, facts.openPrompt, PROMPT_WAIT_MS);
    } catch {
      // Unanswered for so long, or failed: the focus wait below decides.
    }
  }
  return waitForWindowFocus(facts.sdkInt, facts.window(), facts.clock);
}
