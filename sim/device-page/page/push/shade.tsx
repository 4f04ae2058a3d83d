// The notification shade over the phone: while it holds something, its icon and count sit in
// the status bar after the clock, as Android's notification icons do, in the bar's icon
// colour and never over the site; a tap (the pull-down) lists the entries, newest first,
// to tap or swipe away.
import { useState } from 'preact/hooks';
import type { PanelProps } from '../extensions';
import { Icon } from '../icons';
import { barsOf, ICON_COLOR } from '../system_bars';
import { argb, px } from '../units';
import { leaveRunning } from '../socket';

export function ShadeOverlay({ state, request }: PanelProps) {
  const [open, setOpen] = useState(false);
  const entries = state.shade;
  if (entries.length === 0) return null;
  const top = state.insets.top;
  const { bars } = barsOf(state);
  return (
    <div class="shade" style={{ top: px(top) }}>
      <button
        type="button"
        class="shade-bell"
        aria-expanded={open}
        aria-label={`Notifications (${entries.length})`}
        title={`${entries.length} notification${entries.length === 1 ? '' : 's'}: tap to open the shade`}
        style={{ top: px(-top), height: px(top), color: argb(ICON_COLOR[bars.statusBarIconBrightness]) }}
        onClick={() => setOpen(!open)}
      >
        <Icon name="notifications" size={13} />
        <span class="shade-count">{entries.length}</span>
      </button>
      {open && (
        <ul class="shade-list" aria-label="Notification shade">
          {entries.map((entry) => (
            <li key={entry.id} class="shade-entry" data-shade-id={entry.id}>
              <button
                type="button"
                class="shade-open"
                onClick={() => {
                  setOpen(false);
                  leaveRunning(request({ type: 'shade', action: 'tap', id: entry.id }), 'shade');
                }}
              >
                <img src="/images/zuvia-logo.png" alt="" />
                <span>
                  <strong>{entry.title}</strong>
                  <span>{entry.body}</span>
                  {entry.progress !== undefined && <progress max={1} value={entry.progress ?? undefined} />}
                </span>
              </button>
              {!entry.ongoing && (
                <button
                  type="button"
                  class="shade-dismiss"
                  aria-label="Dismiss notification"
                  onClick={() => leaveRunning(request({ type: 'shade', action: 'dismiss', id: entry.id }), 'shade')}
                >
                  ×
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
