// The system bars and insets with WindowCompat and WindowInsetsControllerCompat. The app
// draws edge to edge and paints the strips behind the bars itself (the screen's
// background), which is also how Android 15 and later draw every app; the bar colours are
// set too for the versions that still use them.
import type { SystemUi, SystemUiOverlay, SystemUiOverlayStyle, ViewInsets } from '../../../app/platform/system_ui';
import { currentActivity } from '../android_context';
import { systemBarPlan, viewInsets, type PixelInsets } from '../decisions/system_bars';

export class AndroidSystemUi implements SystemUi {
  private insets: ViewInsets = { top: 0, bottom: 0, keyboard: 0 };
  private readonly insetListeners = new Set<(insets: ViewInsets) => void>();
  private overlays: readonly SystemUiOverlay[] | null = null;
  private style: SystemUiOverlayStyle | null = null;

  /** Applies what was asked before the activity existed (the core styles the bars first). */
  applyPending(): void {
    if (this.overlays) void this.setEnabledSystemUiMode('manual', this.overlays);
    if (this.style) this.setSystemUiOverlayStyle(this.style);
  }

  async setEnabledSystemUiMode(_mode: 'manual', overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.overlays = overlays;
    const activity = currentActivity();
    if (!activity) return;
    const window = activity.getWindow();
    androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, false);
    const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
    const Type = androidx.core.view.WindowInsetsCompat.Type;
    if (overlays.includes('top')) controller.show(Type.statusBars());
    else controller.hide(Type.statusBars());
    if (overlays.includes('bottom')) controller.show(Type.navigationBars());
    else controller.hide(Type.navigationBars());
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.style = style;
    const activity = currentActivity();
    if (!activity) return;
    const window = activity.getWindow();
    const plan = systemBarPlan(style, android.os.Build.VERSION.SDK_INT);
    window.setStatusBarColor(plan.statusBarColor);
    window.setNavigationBarColor(plan.navigationBarColor);
    // The plan leaves these null below the level that has them.
    // (API 28+)
    if (plan.navigationBarDividerColor !== null) window.setNavigationBarDividerColor(plan.navigationBarDividerColor);
    // (API 29+)
    if (plan.statusBarContrastEnforced !== null) window.setStatusBarContrastEnforced(plan.statusBarContrastEnforced);
    // (API 29+)
    if (plan.navigationBarContrastEnforced !== null) window.setNavigationBarContrastEnforced(plan.navigationBarContrastEnforced);
    const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
    controller.setAppearanceLightStatusBars(plan.lightStatusBar);
    controller.setAppearanceLightNavigationBars(plan.lightNavigationBar);
  }

  viewInsets(): ViewInsets {
    return this.insets;
  }

  /** The screen's root view reports the window's insets here. */
  updateInsets(px: PixelInsets, density: number): void {
    const next = viewInsets(px, density);
    if (next.top === this.insets.top && next.bottom === this.insets.bottom && next.keyboard === this.insets.keyboard) return;
    this.insets = next;
    for (const listener of [...this.insetListeners]) listener(next);
  }

  onDidChangeInsets(listener: (insets: ViewInsets) => void): () => void {
    this.insetListeners.add(listener);
    return () => this.insetListeners.delete(listener);
  }

  clearAppFocus(): void {
    currentActivity()?.getCurrentFocus()?.clearFocus();
  }

  async hideSoftKeyboard(): Promise<void> {
    const activity = currentActivity();
    if (!activity) return;
    const window = activity.getWindow();
    androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView()).hide(androidx.core.view.WindowInsetsCompat.Type.ime());
  }
}
