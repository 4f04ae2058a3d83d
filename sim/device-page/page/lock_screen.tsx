// The app's lock screen over the screen's body (not the payment bar below it), drawn from
// the screen description. Its button is disabled while the system prompt is open.
import { argb } from './units';
import { DeviceIcon } from './device_icons';
import type { PanelProps } from './extensions';
import { paymentBarHeight } from './payment_bar';
import './device_features.css';
import { leaveRunning } from './socket';

const BUTTON_ICON_SIZE = 18;

export function LockScreen({ state, request }: PanelProps) {
  const lock = state.screen?.lockScreen;
  if (!lock) return null;
  const bar = state.screen?.paymentBar ?? null;
  // The body ends where the payment bar begins; the bar keeps clear of the navigation bar.
  const bodyHeight = bar ? state.screenSize.height - paymentBarHeight(bar) - state.insets.bottom : state.screenSize.height;
  return (
    <div class="layer lock lock-screen" data-layer="lock" style={{ height: `${bodyHeight}px`, background: argb(lock.backgroundColor) }}>
      <div class="lock-column">
        <DeviceIcon name={lock.icon.name} size={lock.icon.size} color={argb(lock.icon.color)} strokeWidth={1.6} />
        <div style={{ height: `${lock.gapAfterIcon}px` }} />
        <div class="lock-title" style={{ color: argb(lock.title.color), fontSize: `${lock.title.fontSize}px`, fontWeight: lock.title.fontWeight }}>
          {lock.title.text}
        </div>
        <div style={{ height: `${lock.gapAfterTitle}px` }} />
        <button
          type="button"
          class="filled-button lock-unlock"
          disabled={!lock.button.enabled}
          onClick={() => leaveRunning(request({ type: 'press', target: 'unlock' }), 'press')}
        >
          <DeviceIcon name={lock.button.icon} size={BUTTON_ICON_SIZE} />
          <span>{lock.button.label}</span>
        </button>
      </div>
    </div>
  );
}
