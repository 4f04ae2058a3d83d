// A dialog's two dismissal rules as an Android dialog's flags. An Android dialog that is
// not cancelable ignores both back and outside taps, so a dialog that a tap outside may
// close but back may not is cancelable, with back swallowed by its key listener.
import type { DialogSpec } from '../../../app/platform/ui';

export interface DialogFlags {
  readonly cancelable: boolean;
  readonly canceledOnTouchOutside: boolean;
  /** Back is consumed by the dialog and changes nothing. */
  readonly swallowBack: boolean;
}

export function dialogFlags(definition: Pick<DialogSpec<unknown>, 'barrierDismissible' | 'dismissibleByBack'>): DialogFlags {
  return {
    cancelable: definition.barrierDismissible || definition.dismissibleByBack,
    canceledOnTouchOutside: definition.barrierDismissible,
    swallowBack: definition.barrierDismissible && !definition.dismissibleByBack,
  };
}

/** What a progress body's bar shows: 0..1000, or indeterminate. */
export function progressLevel(fraction: number | null): { readonly indeterminate: boolean; readonly level: number } {
  if (fraction === null || !Number.isFinite(fraction)) return { indeterminate: true, level: 0 };
  return { indeterminate: false, level: Math.round(Math.min(1, Math.max(0, fraction)) * 1000) };
}

/**
 * The framework drawable (a name in android.R.drawable) drawn before a dialog action's
 * label for the Material icon the core names. Android ships no Material icon font, so each
 * icon the app uses maps to the nearest system glyph; an icon not listed shows the label
 * alone rather than a wrong picture.
 * https://developer.android.com/reference/android/R.drawable
 */
export const ACTION_ICON_DRAWABLES: { readonly [materialName: string]: 'ic_media_play' | 'ic_popup_sync' | 'ic_menu_share' | 'ic_menu_help' | 'ic_lock_lock' } =
  {
    play_circle_outline: 'ic_media_play',
    play_arrow: 'ic_media_play',
    refresh: 'ic_popup_sync',
    share: 'ic_menu_share',
    help_outline: 'ic_menu_help',
    lock_open: 'ic_lock_lock',
  };

export function actionIconDrawable(icon: string | undefined): (typeof ACTION_ICON_DRAWABLES)[string] | null {
  return icon !== undefined && Object.prototype.hasOwnProperty.call(ACTION_ICON_DRAWABLES, icon) ? ACTION_ICON_DRAWABLES[icon]! : null;
}

/** How far a finger must travel, in dp, for the banner to count as swiped away. */
export const BANNER_SWIPE_DP = 32;

/**
 * Whether a touch that went down and came up `dx`, `dy` dp apart swiped the banner away:
 * sideways or upwards (it sits at the top), never a tap, and not a mostly downward drag.
 */
export function bannerSwiped(dx: number, dy: number): boolean {
  const sideways = Math.abs(dx) >= BANNER_SWIPE_DP && Math.abs(dx) >= Math.abs(dy);
  const upwards = -dy >= BANNER_SWIPE_DP && -dy > Math.abs(dx);
  return sideways || upwards;
}

/**
 * A snack bar asked for before the screen's overlay layer exists (the core's first
 * messages can come before the first activity's view): it is held, the latest one only
 * (a new one replaces it, as on screen), and shown once the layer is there, for its whole
 * duration, as long as that comes within its duration of the asking; a message older than
 * that is no longer news.
 */
export class HeldSnackBar<T extends { readonly durationMs: number }> {
  private held: { readonly item: T; readonly until: number } | null = null;

  hold(item: T, now: number): void {
    this.held = { item, until: now + item.durationMs };
  }

  /** The held snack bar to show now, once; null when there is none or it went stale. */
  take(now: number): T | null {
    const held = this.held;
    this.held = null;
    return held !== null && now <= held.until ? held.item : null;
  }

  /** Forgets the held snack bar once it is past its time. */
  dropIfStale(now: number): void {
    if (this.held !== null && now > this.held.until) this.held = null;
  }

  get waiting(): boolean {
    return this.held !== null;
  }

  clear(): void {
    this.held = null;
  }
}
