// The system bars and the screen's insets, as plain data for the Android calls.
import type { SystemUiOverlayStyle, ViewInsets } from '../../../app/platform/system_ui';

/** 0xAARRGGBB as Java's signed 32-bit colour int. */
export function javaColor(argb: number): number {
  return argb | 0;
}

export interface BarPlan {
  readonly statusBarColor: number;
  readonly navigationBarColor: number;
  /** Android 9 and later. */
  readonly navigationBarDividerColor: number | null;
  /** Dark icons on a light bar (WindowInsetsControllerCompat's "light" appearance). */
  readonly lightStatusBar: boolean;
  readonly lightNavigationBar: boolean;
  /** Android 10 and later. */
  readonly statusBarContrastEnforced: boolean | null;
  readonly navigationBarContrastEnforced: boolean | null;
}

export function systemBarPlan(style: SystemUiOverlayStyle, sdkInt: number): BarPlan {
  return {
    statusBarColor: javaColor(style.statusBarColor),
    navigationBarColor: javaColor(style.systemNavigationBarColor),
    navigationBarDividerColor: sdkInt >= 28 ? javaColor(style.systemNavigationBarDividerColor) : null,
    lightStatusBar: style.statusBarIconBrightness === 'dark',
    lightNavigationBar: style.systemNavigationBarIconBrightness === 'dark',
    statusBarContrastEnforced: sdkInt >= 29 ? style.systemStatusBarContrastEnforced : null,
    navigationBarContrastEnforced: sdkInt >= 29 ? style.systemNavigationBarContrastEnforced : null,
  };
}

/** The window's insets in pixels, as WindowInsetsCompat gives them. */
export interface PixelInsets {
  readonly statusBarsTop: number;
  readonly navigationBarsBottom: number;
  /** The soft keyboard's inset; it includes the navigation bar below it. */
  readonly imeBottom: number;
}

/** Logical pixels for the core: the keyboard counts only what it adds above the navigation bar. */
export function viewInsets(px: PixelInsets, density: number): ViewInsets {
  const d = density > 0 ? density : 1;
  return {
    top: px.statusBarsTop / d,
    bottom: px.navigationBarsBottom / d,
    keyboard: Math.max(0, px.imeBottom - px.navigationBarsBottom) / d,
  };
}
