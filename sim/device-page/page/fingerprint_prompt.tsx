// The system's fingerprint prompt over the app, as a phone shows it: a sheet at the bottom
// with the app's reason and the platform's own texts. The finger itself is given at the
// sensor (the side panel); the sheet's one button cancels. The screen lock's prompt looks
// the same with a PIN pad's icon; the sensor's controls enter the right or a wrong PIN.
import { DeviceIcon } from './device_icons';
import type { PanelProps } from './extensions';
import './device_features.css';
import { leaveRunning } from './socket';

export function FingerprintPrompt({ state, request }: PanelProps) {
  const prompt = state.biometric.prompt;
  if (!prompt?.shown) return null;
  const failed = prompt.failedAttempts > 0;
  return (
    <div class="fingerprint-scrim" data-overlay="fingerprint-prompt">
      <div class="fingerprint-sheet" role="dialog" aria-label={prompt.title}>
        <div class="fingerprint-title">{prompt.title}</div>
        <div class="fingerprint-reason">{prompt.reason}</div>
        <div class={`fingerprint-sensor${failed ? ' failed' : ''}`}>
          <DeviceIcon name={prompt.kind === 'screenLock' ? 'pin' : 'fingerprint'} size={44} strokeWidth={1.7} />
        </div>
        <div class={`fingerprint-status${failed ? ' failed' : ''}`} role="status">
          {prompt.status}
        </div>
        <div class="fingerprint-actions">
          <button type="button" class="text-button" onClick={() => leaveRunning(request({ type: 'fingerprint', action: 'cancel' }), 'fingerprint')}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
