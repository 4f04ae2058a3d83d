// Rounded line icons of the device features (fingerprint, open lock, PIN pad, speaker), drawn as
// Preact elements on a 24 × 24 grid in the current text colour.

const PATHS = {
  fingerprint:
    'M17.8 4.6A10 10 0 0 0 6 4.7M3.6 9.4a9.6 9.6 0 0 1 16.8 0M9.3 21.3a12 12 0 0 1-2.5-7.5 5.2 5.2 0 0 1 10.4 0v.5a2 2 0 0 1-4 0v-.7a1.2 1.2 0 0 0-2.4 0 7.8 7.8 0 0 0 3.6 6.6M12.9 21.5a9 9 0 0 1-3.5-7.5M17 19.3a9 9 0 0 1-.4-2.6M14.7 10.2a3.7 3.7 0 0 0-6.3 2.1',
  lock_open: 'M7 11V7.7a5 5 0 0 1 9.7-1.7M6.5 11h11a2 2 0 0 1 2 2v6.5a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2V13a2 2 0 0 1 2-2zM12 15v2.5',
  pin: 'M4.5 6.5h15a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2zM7.5 12h.01M12 12h.01M16.5 12h.01',
  speaker: 'M4.5 9.5h3l4.5-4v13l-4.5-4h-3a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
} as const;

/**
 * Derived from the keys of PATHS: a new path there becomes a valid name, and an unknown name fails
 * the type check.
 */
export type DeviceIconName = keyof typeof PATHS;

/**
 * The stroke takes the CSS colour, so `color` sets it and leaving it out inherits the surrounding
 * text's. strokeWidth is in grid units and scales with the size: 1.7 at size 44 draws 1.7 × 44 /
 * 24, about 3.1 pixels. The icon is hidden from screen readers, so the meaning has to come from
 * text around it.
 */
export function DeviceIcon(props: { readonly name: DeviceIconName; readonly size: number; readonly color?: string; readonly strokeWidth?: number }) {
  return (
    <svg
      class={`icon icon-${props.name}`}
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      aria-hidden="true"
      style={props.color ? { color: props.color } : undefined}
    >
      <path d={PATHS[props.name]} fill="none" stroke="currentColor" stroke-width={props.strokeWidth ?? 2} stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}
