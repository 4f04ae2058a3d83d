// The notification shade over the phone: a bell under the status bar while it holds
// something; opened, it lists the entries, newest first, to tap or swipe away.
import { useState } from 'preact/hooks';
import type { PanelProps } from '../extensions';
import { leaveRunning } from '../socket';

export function ShadeOverlay({ state, request }: PanelProps) {
  const [open, setOpen] = useState(false);
  const entries = state.shade;
  if (entries.length === 0) return null;
  const top = state.insets.top;
  return (
    <div class="shade" style={{ top: `${top}px` }}>
      <button type="button" class="shade-bell" aria-expanded={open} aria-label={`Notifications (${entries.length})`} onClick={() => setOpen(!open)}>
        Notifications · {entries.length}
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
