// The fingerprint sensor's extended controls, as an emulator has them: whether the phone
// has a sensor and an enrolled finger, and touches of the sensor for an open prompt.
import { useState } from 'preact/hooks';
import type { ClientMessageBody, FingerprintAction } from '../protocol';
import type { PanelProps } from './extensions';
import { Panel } from './panel';
import './device_features.css';

/**
 * The touch buttons are drawn from this table in its order. Each action is sent unchanged in the
 * message and also forms the button's key and id, as "match" gives "fingerprint-match", so no
 * action may appear twice.
 */
const TOUCHES: readonly { readonly action: FingerprintAction; readonly label: string }[] = [
  { action: 'match', label: 'Enrolled finger' },
  { action: 'mismatch', label: 'Other finger' },
  { action: 'tooManyAttempts', label: 'Too many attempts' },
  { action: 'cancel', label: 'Cancel prompt' },
];

/**
 * Takes milliseconds since the epoch and gives the time of day in the browser's locale and time
 * zone, without the date.
 */
function timeOf(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

/**
 * Switches and prompt text are drawn from the state passed in; a click only sends a request.
 */
export function BiometricPanel({ state, request }: PanelProps) {
  // Null until the first answer, which leaves the status line empty and without data-ok.
  const [outcome, setOutcome] = useState<{ readonly ok: boolean; readonly text: string } | null>(null);
  const { biometric } = state;
  const prompt = biometric.prompt;
  // Both ways a request can fail end in the status line: an answer with ok false shows its error
  // or "refused", and a rejected promise shows the error as text. Every new answer replaces the
  // one before.
  const run = (label: string, body: ClientMessageBody): void => {
    request(body).then(
      (answer) => setOutcome({ ok: answer.ok, text: answer.ok ? `${label}: done` : `${label}: ${answer.error ?? 'refused'}` }),
      (error: unknown) => setOutcome({ ok: false, text: `${label}: ${String(error)}` }),
    );
  };
  // A prompt for "Pay" that is hidden after two wrong touches reads: “Pay” (hidden while the app
  // is away) · 2 not recognized.
  const promptText = !prompt
    ? 'No prompt open'
    : `“${prompt.reason}”${prompt.shown ? '' : ' (hidden while the app is away)'}${prompt.failedAttempts > 0 ? ` · ${prompt.failedAttempts} not recognized` : ''}`;
  // Touches need a prompt that is shown, so a hidden one disables all the buttons. The lock-out
  // time does not depend on a prompt and appears whenever its value is above 0.
  return (
    <Panel id="fingerprint" title="Fingerprint sensor" badge={prompt?.shown ? 'prompt open' : undefined}>
      <label class="switch-row">
        <input
          type="checkbox"
          role="switch"
          id="biometric-supported"
          checked={biometric.supported}
          onChange={(event) => run('Sensor', { type: 'biometricSensor', supported: event.currentTarget.checked })}
        />
        <span>Biometric sensor</span>
      </label>
      <label class="switch-row">
        <input
          type="checkbox"
          role="switch"
          id="biometric-enrolled"
          checked={biometric.enrolled}
          disabled={!biometric.supported}
          onChange={(event) => run('Enrolment', { type: 'biometricSensor', enrolled: event.currentTarget.checked })}
        />
        <span>Fingerprint enrolled</span>
      </label>
      <div class="biometric-prompt-line" data-field="biometric-prompt">
        {promptText}
        {biometric.lockedOutUntil > 0 ? ` · locked out until ${timeOf(biometric.lockedOutUntil)}` : ''}
      </div>
      <div class="button-grid biometric-touches">
        {TOUCHES.map(({ action, label }) => (
          <button
            key={action}
            type="button"
            id={`fingerprint-${action}`}
            class={action === 'match' ? 'filled-button' : 'outlined-button'}
            disabled={!prompt?.shown}
            onClick={() => run(label, { type: 'fingerprint', action })}
          >
            {label}
          </button>
        ))}
      </div>
      <div class="biometric-outcome" role="status" data-ok={outcome ? String(outcome.ok) : undefined}>
        {outcome?.text ?? ''}
      </div>
    </Panel>
  );
}
