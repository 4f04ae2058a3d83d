// Line icons drawn for the device page, on a 24 × 24 grid in the current text colour.

const PATHS = {
  wifi: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 15.9a5 5 0 0 1 6.6 0M12 19.5v.01',
  wifi_off: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 15.9a5 5 0 0 1 6.6 0M12 19.5v.01M3.5 3.5l17 17',
  wifi_off_rounded: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 15.9a5 5 0 0 1 6.6 0M12 19.5v.01M3.5 3.5l17 17',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15',
  fingerprint:
    'M6.3 5.2A9 9 0 0 1 21 12M3.4 9.2A9 9 0 0 0 3 12v2M7 17.5V12a5 5 0 0 1 10 0v1.5M12 12v3.5a7 7 0 0 0 2 5M9.8 20.5A9 9 0 0 1 9 16v-4a3 3 0 0 1 3-3M17 16.5a10 10 0 0 0 .5 3',
  lock_open: 'M5.5 11h13v10h-13zM8.5 11V7.5a3.5 3.5 0 0 1 6.7-1.5M12 15v2',
  back_nav: 'M15 6l-7 6 7 6z',
  home_nav: 'M12 6.5a5.5 5.5 0 1 1 0 11a5.5 5.5 0 1 1 0-11z',
  recents_nav: 'M7 7h10v10H7z',
  arrow_back: 'M19 12H5M11 6l-6 6 6 6',
  close: 'M6 6l12 12M18 6L6 18',
  signal: 'M4 20h16V4z',
  battery: 'M8 4h8v17H8zM10.5 2.5h3',
  keyboard_hide: 'M3 4h18v10H3zM7 7.5h.01M10.5 7.5h.01M14 7.5h.01M17.5 7.5h.01M7.5 11h9M9 18l3 3 3-3',
  backspace: 'M8 5h12v14H8l-6-7zM11.5 9.5l5 5M16.5 9.5l-5 5',
  enter: 'M19 6v5a3 3 0 0 1-3 3H5M9 10l-4 4 4 4',
  shift: 'M12 4l8 8h-4.5v7h-7v-7H4z',
  notifications: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0',
} as const;

/**
 * Follows the keys of PATHS, so a new icon needs only its path there, plus an entry in FILLED if
 * it is solid.
 */
export type IconName = keyof typeof PATHS;

/**
 * Names drawn as solid shapes; the others get no fill and show their stroke alone. Typed by
 * IconName, so a misspelt name does not compile.
 */
const FILLED: ReadonlySet<IconName> = new Set(['signal', 'battery']);

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color?: string;
  /**
   * In units of the 24-unit grid, not pixels: the default 2 at size 20 comes out about 1.7 pixels
   * wide.
   */
  readonly strokeWidth?: number;
}

/**
 * The colour is set as the CSS text colour, which currentColor picks up for stroke and fill;
 * without one it is inherited. Being aria-hidden, an icon alone in a button needs a label there,
 * as the keyboard's keys have.
 */
export function Icon({ name, size, color, strokeWidth = 2 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" class={`icon icon-${name}`} style={color ? { color } : undefined}>
      <path
        d={PATHS[name]}
        fill={FILLED.has(name) ? 'currentColor' : 'none'}
        stroke="currentColor"
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
