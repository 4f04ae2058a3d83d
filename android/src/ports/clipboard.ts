// The clipboard's plain text, read through ClipboardManager. Android 10 and later give it
// only to the app whose window has input focus (ClipboardManager reference, "Privacy
// changes in Android 10"), which the window gets a little after the activity resumes; the
// start-up read therefore waits for the focus (ViewTreeObserver.OnWindowFocusChangeListener),
// for FOCUS_WAIT_MS at most, and then reads; while the app's own permission prompt is up
// (it holds the focus), it waits for the answer first.
import { Application } from '@nativescript/core';
import { toDisposable } from '../../../app/base/disposable';
import type { Clipboard } from '../../../app/platform/clipboard';
import type { Clock } from '../../../app/platform/clock';
import { appContext } from '../android_context';
import { waitToReadClipboard, type WindowFocus } from '../decisions/focus_wait';
import { openPermissionPrompt } from '../features/host_support';

/** The window of the activity in front, as the focus wait sees it; null while none is in front. */
function frontWindow(): WindowFocus | null {
  const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
  const decor = activity?.getWindow()?.getDecorView();
  if (!activity || !decor) return null;
  return {
    hasFocus: () => activity.hasWindowFocus(),
    onFocus(focused) {
      const observer = decor.getViewTreeObserver();
      const listener = new android.view.ViewTreeObserver.OnWindowFocusChangeListener({
        onWindowFocusChanged: (hasFocus) => {
          if (hasFocus) focused();
        },
      });
      observer.addOnWindowFocusChangeListener(listener);
      return toDisposable(() => {
        // The observer may have been replaced since (a new layout); the live one is asked.
        const live = decor.getViewTreeObserver();
        if (live.isAlive()) live.removeOnWindowFocusChangeListener(listener);
      });
    },
  };
}

export class AndroidClipboard implements Clipboard {
  constructor(private readonly clock: Clock) {}

  async getText(): Promise<string | null> {
    await waitToReadClipboard({ sdkInt: android.os.Build.VERSION.SDK_INT, openPrompt: openPermissionPrompt(), window: frontWindow, clock: this.clock });
    const context = appContext();
    const manager = context.getSystemService(android.content.Context.CLIPBOARD_SERVICE) as android.content.ClipboardManager;
    if (!manager.hasPrimaryClip()) return null;
    const clip = manager.getPrimaryClip();
    if (!clip || clip.getItemCount() === 0) return null;
    const text = clip.getItemAt(0).coerceToText(context);
    return text === null ? null : text.toString();
  }
}
