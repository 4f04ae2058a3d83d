// Android 10 (API 29) and later give the clipboard's contents only to the app whose window
// has input focus (ClipboardManager reference; "Privacy changes in Android 10"). The
// window gets focus a little after the activity resumes, so a read at start-up waits for
// it, but only so long: a window that never gets focus (a dialog of another app on top)
// must not hold the read forever.
import type { Disposable } from '../../../app/base/disposable';
import type { Clock } from '../../../app/platform/clock';

/** The longest a clipboard read waits for the window's focus before reading anyway. */
export const FOCUS_WAIT_MS = 3000;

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
    const finish = (how: 'focused' | 'timed out') => {
      if (done) return;
      done = true;
      timer.cancel();
      subscription.dispose();
      resolve(how);
    };
    const timer = clock.startTimer(limitMs, () => finish('timed out'));
    const subscription = window.onFocus(() => finish('focused'));
  });
}
