/*
 * Checks the simulated phone's system bars, overlay style and soft keyboard through the values
 * they report and the change events they send. Bars and keyboard both feed the view insets, while
 * events are sent only when something really changes.
 */
import { describe, expect, it } from 'vitest';
import type { SystemUiOverlay } from '../../../app/platform/system_ui';
import { zuviaOverlayStyle } from '../../../app/main';
import { SimSystemUi } from '../../../sim/ports/system_ui';

describe('SimSystemUi', () => {
  it.each<[string, readonly SystemUiOverlay[] | null, readonly SystemUiOverlay[], { top: number; bottom: number }]>([
    ['before the app picks a mode', null, ['top', 'bottom'], { top: 24, bottom: 48 }],
    ['both bars', ['bottom', 'top'], ['top', 'bottom'], { top: 24, bottom: 48 }],
    ['status bar only', ['top'], ['top'], { top: 24, bottom: 0 }],
    ['navigation bar only', ['bottom'], ['bottom'], { top: 0, bottom: 48 }],
    ['immersive', [], [], { top: 0, bottom: 0 }],
  ])('%s: a hidden bar takes no space', async (_name, overlays, shown, insets) => {
    const systemUi = new SimSystemUi();
    // Only the null row skips this call and tests the initial state. An empty list is truthy, so
    // the immersive row does set a mode, one with no bars.
    if (overlays) await systemUi.setEnabledSystemUiMode('manual', overlays);
    // Bars are reported top first whatever order the app asked in: bottom, top comes back as top,
    // bottom.
    expect(systemUi.shownBars).toEqual(shown);
    expect(systemUi.viewInsets()).toEqual({ ...insets, keyboard: 0 });
  });

  it('tells of a style only when it changes, as the shell re-asserts it on every frame', () => {
    const systemUi = new SimSystemUi();
    let changes = 0;
    systemUi.onDidChange(() => changes++);
    systemUi.setSystemUiOverlayStyle(zuviaOverlayStyle);
    // The spread makes a new object with equal fields, so styles have to be compared by content
    // and not by identity.
    systemUi.setSystemUiOverlayStyle({ ...zuviaOverlayStyle });
    expect(changes).toBe(1);
    systemUi.setSystemUiOverlayStyle({ ...zuviaOverlayStyle, statusBarIconBrightness: 'dark' });
    expect(changes).toBe(2);
    expect(systemUi.overlayStyle?.statusBarIconBrightness).toBe('dark');
  });

  it("raises the keyboard at its own height; only the app hiding it counts as the app's doing", async () => {
    const systemUi = new SimSystemUi({ keyboardHeight: 300 });
    let changes = 0;
    systemUi.onDidChange(() => changes++);
    systemUi.showKeyboard();
    systemUi.showKeyboard();
    expect(systemUi.viewInsets().keyboard).toBe(300);
    // Showing a keyboard that is already up sends no second event.
    expect(changes).toBe(1);
    // This closes the keyboard without the app asking, so the insets drop to 0 but the count of
    // app requests stays at 0.
    systemUi.closeKeyboard();
    expect(systemUi.viewInsets().keyboard).toBe(0);
    expect(systemUi.hideSoftKeyboardCount).toBe(0);
    systemUi.showKeyboard();
    await systemUi.hideSoftKeyboard();
    expect(systemUi.viewInsets().keyboard).toBe(0);
    expect(systemUi.hideSoftKeyboardCount).toBe(1);
    // The default height has to exceed 0.33 × 915 = 301.95, so 302 would pass and 300 would not.
    expect(new SimSystemUi().keyboardHeight / 915).toBeGreaterThan(0.33);
  });
});
