export type SystemUiOverlay = 'top' | 'bottom';

export interface SystemUiOverlayStyle {
  readonly statusBarColor: number;
  readonly statusBarIconBrightness: 'light' | 'dark';
  /** Where the platform speaks of the bar's brightness instead of its icons'. */
  readonly statusBarBrightness: 'light' | 'dark';
  readonly systemNavigationBarColor: number;
  readonly systemNavigationBarDividerColor: number;
  readonly systemNavigationBarIconBrightness: 'light' | 'dark';
  readonly systemStatusBarContrastEnforced: boolean;
  readonly systemNavigationBarContrastEnforced: boolean;
}

export interface ViewInsets {
  /** Status bar height, logical pixels. */
  readonly top: number;
  /** Navigation bar height, logical pixels. */
  readonly bottom: number;
  /** Space the on-screen keyboard takes at the bottom; 0 when it is hidden. */
  readonly keyboard: number;
}

/** The system bars, the screen's insets and the soft keyboard. */
export interface SystemUi {
  setEnabledSystemUiMode(mode: 'manual', overlays: readonly SystemUiOverlay[]): Promise<void>;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
  viewInsets(): ViewInsets;
  /** Takes the focus from whatever element of the app itself holds it. */
  clearAppFocus(): void;
  hideSoftKeyboard(): Promise<void>;
}
