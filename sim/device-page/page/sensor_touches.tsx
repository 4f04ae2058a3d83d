// The fingerprint sensor's touches on the phone itself while a prompt is open: the prompt
// says "Touch the fingerprint sensor", and the sensor's controls in the side panels may be
// scrolled out of sight. Drawn over the top of the screen, apart from the system's sheet
// and marked as the simulator's, they send the same messages as the panel's buttons.
import type { FingerprintAction } from '../protocol';
import type { PanelProps } from './extensions';
import { leaveRunning } from './socket';
import './device_features.css';

const TOUCHES: readonly { readonly action: FingerprintAction; readonly label: string }[] = [
  { action: 'match', label: 'Enrolled finger' },
  { action: 'mismatch', label: 'Other finger' },
  { action: 'tooManyAttempts', label: 'Too many attempts' },
];

// Below the status bar by this much.
const SCREEN_MARGIN = 10;

export function SensorTouches({ state, request }: PanelProps) {
  if (!state.biometric.prompt?.shown) return null;
  return (
    <div
      class="sensor-touches"
      role="group"
      aria-label="Touch the fingerprint sensor"
      data-overlay="sensor-touches"
      style={{ top: `${state.insets.top + SCREEN_MARGIN}px` }}
    >
      <span class="sensor-touches-title">Sensor (simulator)</span>
      <div class="sensor-touches-buttons">
        {TOUCHES.map(({ action, label }) => (
          <button
            key={action}
            type="button"
            id={`sensor-${action}`}
            class={action === 'match' ? 'filled-button' : 'outlined-button'}
            onClick={() => leaveRunning(request({ type: 'fingerprint', action }), 'fingerprint')}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
