// How the phone's system bars look now: as the app styled them, black before it did, and
// see-through over the launcher's wallpaper while the app is closed, away or starting.
// The status bar and what sits in it (the notification icon) read the same style.
import type { SystemUiOverlayStyle } from '../../../app/platform/system_ui';
import type { LiveState } from '../state';

export type BarStyle = Pick<
  SystemUiOverlayStyle,
  'statusBarColor' | 'statusBarIconBrightness' | 'systemNavigationBarColor' | 'systemNavigationBarDividerColor' | 'systemNavigationBarIconBrightness'
>;

/** A phone's bars before an app styles them: black, with light icons. */
const UNSTYLED_BARS: BarStyle = {
  statusBarColor: 0xff000000,
  statusBarIconBrightness: 'light',
  systemNavigationBarColor: 0xff000000,
  systemNavigationBarDividerColor: 0xff000000,
  systemNavigationBarIconBrightness: 'light',
};
/** The launcher's bars: see-through over its wallpaper, light icons. */
const LAUNCHER_BARS: BarStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'light',
  systemNavigationBarColor: 0x00000000,
  systemNavigationBarDividerColor: 0x00000000,
  systemNavigationBarIconBrightness: 'light',
};
/** Icon colours of the system bars: "light" icons for dark bars, "dark" ones for light bars. */
export const ICON_COLOR = { light: 0xffffffff, dark: 0xde000000 } as const;

/** The bars' style and whether the launcher shows under them. */
export function barsOf(state: LiveState): { readonly launcher: boolean; readonly bars: BarStyle } {
  const closed = state.app.status === 'closed';
  const away = state.lifecycle !== 'resumed';
  const starting = state.app.status === 'starting' && !state.screen;
  const launcher = closed || away || starting;
  return { launcher, bars: launcher ? LAUNCHER_BARS : (state.systemUi.overlayStyle ?? UNSTYLED_BARS) };
}
