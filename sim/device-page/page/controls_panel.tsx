// The host's controls beside the phone, as an emulator's extended controls: network,
// background and foreground, back, a deep link, the clipboard, a force stop, a data reset
// and a relaunch, plus a short summary of what the phone is doing.
import { useState } from 'preact/hooks';
import type { ClientMessageBody } from '../protocol';
import type { LiveState, StartupWaitSnapshot } from '../state';
import { Panel, Section } from './panel';
import type { PointerMode } from './webview_input';

/**
 * The one line shown under the controls. The page sets it twice for a control: first the label
 * with an ellipsis, then the answer's result, so a newer control replaces the text of the one
 * before.
 */
export interface Outcome {
  readonly text: string;
  /**
   * Three values, not two: 'pending' is truthy, so a test for success has to compare with true.
   * The panel writes it as text into data-ok ("true", "false" or "pending").
   */
  readonly ok: boolean | 'pending';
}

export interface ControlsPanelProps {
  /**
   * Null until the first state arrives, so each read of it below has a fallback: empty summary
   * values, a dash for the page, the network switch off.
   */
  readonly state: LiveState | null;
  /**
   * Feeds the badge only; the buttons do not look at it. When false, the badge reads
   * "Disconnected" if a state was already received and "Connecting…" if none was.
   */
  readonly connected: boolean;
  readonly outcome: Outcome | null;
  /** Sends a control and shows how it went under the controls. */
  readonly run: (label: string, body: ClientMessageBody) => void;
  /**
   * Held by the page rather than here, because the phone beside this panel takes its input by the
   * same value.
   */
  readonly mode: PointerMode;
  readonly setMode: (mode: PointerMode) => void;
}

const RESET_QUESTION =
  "Reset the phone? The app closes, its data folder is emptied (device identity, push token, preferences, files, gallery, the site's storage) and it starts again as on a new phone.";
const FORCE_STOP_QUESTION = 'Force stop ZUVIA? The app closes at once; its data stays.';

/**
 * The two controls that end the app ask first, in the panel itself rather than with the
 * browser's confirm(): a script driving the page sees the question and answers it like a
 * person, and the socket's own messages act at once.
 */
interface Question {
  /**
   * Is both the key in QUESTIONS and the stem of the element ids in the box: 'reset' gives
   * confirm-reset, confirm-reset-cancel and confirm-reset-text.
   */
  readonly id: 'reset' | 'force-stop';
  readonly label: string;
  readonly text: string;
  /**
   * Carried with the question, so the code that handles a yes sends it without knowing which
   * question was open.
   */
  readonly body: ClientMessageBody;
}

/**
 * Typed as a Record over the ids, so an id added to Question without an entry here fails the type
 * check.
 */
const QUESTIONS: Readonly<Record<Question['id'], Question>> = {
  reset: { id: 'reset', label: 'Reset data', text: RESET_QUESTION, body: { type: 'control', action: 'resetData' } },
  'force-stop': { id: 'force-stop', label: 'Force stop', text: FORCE_STOP_QUESTION, body: { type: 'control', action: 'forceStop' } },
};

/**
 * Keeps no state and sends nothing: both buttons only report through `answer`, and the parent
 * closes the box and runs the control.
 */
function Confirmation({ question, answer }: { readonly question: Question; readonly answer: (yes: boolean) => void }) {
  return (
    <div class="confirm-box" role="alertdialog" aria-label={question.label} aria-describedby={`confirm-${question.id}-text`} data-question={question.id}>
      <p id={`confirm-${question.id}-text`}>{question.text}</p>
      <div class="confirm-actions">
        <button type="button" class="text-button" id={`confirm-${question.id}-cancel`} onClick={() => answer(false)}>
          Cancel
        </button>
        <button type="button" class="filled-button" id={`confirm-${question.id}`} onClick={() => answer(true)}>
          {question.label}
        </button>
      </div>
    </div>
  );
}

/**
 * Lists what is up in a fixed order, whatever lies on top. Each item is either its text or a falsy
 * value, which the filter drops: a WebView, a keyboard inset of 300 and one dialog give "WebView,
 * keyboard, 1 dialog(s)".
 */
function layersOf(state: LiveState): string {
  const screen = state.screen;
  const layers = [
    screen?.webView && 'WebView',
    screen?.startupCover && 'cover',
    screen?.offlineCard && 'offline card',
    screen?.lockScreen && 'lock screen',
    screen?.paymentBar && 'payment bar',
    state.insets.keyboard > 0 && 'keyboard',
    state.dialogs.length > 0 && `${state.dialogs.length} dialog(s)`,
    state.pages.length > 0 && `${state.pages.length} page(s)`,
  ].filter((layer): layer is string => typeof layer === 'string');
  // An empty list joins to '', which is falsy, so the dash stands in for it.
  return layers.join(', ') || '—';
}

/** What a start waits for while the cover is up: the page, the last load's error, the retries. */
function Waiting({ waiting }: { readonly waiting: StartupWaitSnapshot }) {
  // Not enough alone for the "retries no more" text, which also needs an error: at 3 of 3 with
  // lastError null the line just ends with a full stop.
  const spent = waiting.retries >= waiting.maxRetries;
  return (
    <div class="waiting" role="status" data-field="waiting" data-failed={String(waiting.lastError !== null)}>
      <strong>Waiting for the site</strong>
      <span>
        The app is loading <code>{waiting.url ?? '…'}</code>
        {waiting.lastError === null ? '; no answer yet.' : '.'}
      </span>
      {waiting.lastError !== null && (
        <span>
          The last load failed: <code>{waiting.lastError}</code>.
        </span>
      )}
      <span>
        Automatic retries: {waiting.retries} of {waiting.maxRetries}
        {spent && waiting.lastError !== null ? '. It retries no more by itself: check the site host and the network, then Relaunch.' : '.'}
      </span>
    </div>
  );
}

function Row({ label, field, value, title }: { readonly label: string; readonly field: string; readonly value: string; readonly title?: string }) {
  return (
    <div class="summary-row">
      <span class="summary-label">{label}</span>
      <span class={field === 'url' ? 'summary-value url' : 'summary-value'} data-field={field} title={title}>
        {value}
      </span>
    </div>
  );
}

/**
 * Holds only the two drafts and the open question; the rest comes from props. A click goes through
 * `run` to the simulator, and the summary, the switch and the enabled buttons change when a new
 * state comes back.
 */
export function ControlsPanel({ state, connected, outcome, run, mode, setMode }: ControlsPanelProps) {
  const [clipboard, setClipboard] = useState('');
  const [link, setLink] = useState('');
  // Null means no box. There is one slot, so pressing the other of the two buttons swaps the
  // question.
  const [asking, setAsking] = useState<Question | null>(null);
  const status = state?.app.status;
  // Without a state both this and `resumed` are false, which disables Background and Relaunch but
  // leaves Foreground and Force stop enabled.
  const closed = status === 'closed';
  const resumed = state?.lifecycle === 'resumed';
  // A plain function that returns a button, not a component. `body` is called at the click, not
  // while drawing, and may return null to send nothing; `kind` replaces the default class rather
  // than adding to it.
  const button = (id: string, label: string, body: () => ClientMessageBody | null, options: { kind?: string; disabled?: boolean } = {}) => (
    <button
      type="button"
      id={id}
      class={options.kind ?? 'outlined-button'}
      disabled={options.disabled}
      onClick={() => {
        const message = body();
        if (message) run(label, message);
      }}
    >
      {label}
    </button>
  );
  const url = state?.webView?.url;

  return (
    <Panel
      id="controls"
      title="ZUVIA device"
      badge={
        <span class="connection" data-connected={String(connected)}>
          {connected ? 'Connected' : state ? 'Disconnected' : 'Connecting…'}
        </span>
      }
    >
      {state?.site.waiting && <Waiting waiting={state.site.waiting} />}
      <div class="summary">
        <Row label="App" field="app" value={status ?? ''} />
        <Row label="Lifecycle" field="lifecycle" value={state?.lifecycle ?? ''} />
        <Row label="Layers" field="layers" value={state ? layersOf(state) : ''} />
        <Row label="Page" field="url" value={url ?? '—'} title={url ?? ''} />
      </div>
      <Section title="Controls" />
      <label class="switch-row" for="control-network">
        <input
          type="checkbox"
          id="control-network"
          role="switch"
          checked={state?.network.online ?? false}
          onChange={(event) => run('Network', { type: 'control', action: 'network', online: event.currentTarget.checked })}
        />
        <span>Network (Wi-Fi)</span>
      </label>
      <div class="button-grid">
        {button('control-back', 'Back', () => ({ type: 'control', action: 'back' }))}
        {button('control-background', 'Background', () => ({ type: 'control', action: 'background' }), { disabled: closed || !resumed })}
        {button('control-foreground', 'Foreground', () => ({ type: 'control', action: 'foreground' }), { disabled: closed || resumed })}
        {button('control-reset', 'Reset data', () => {
          // Opens the question and returns null, so this click sends nothing; the message goes out
          // only after a yes.
          setAsking(QUESTIONS.reset);
          return null;
        })}
        {button(
          'control-force-stop',
          'Force stop',
          () => {
            setAsking(QUESTIONS['force-stop']);
            return null;
          },
          { disabled: closed },
        )}
        {button('control-relaunch', 'Relaunch', () => ({ type: 'control', action: 'relaunch' }), { kind: 'filled-button', disabled: !closed })}
      </div>
      {asking && (
        <Confirmation
          question={asking}
          answer={(yes) => {
            // Closes the box on either answer. The setter does not change `asking` in this
            // closure, so the next line can still read the question.
            setAsking(null);
            if (yes) run(asking.label, asking.body);
          }}
        />
      )}
      <label class="field-label" for="control-open-url-text">
        Open URL in the app
      </label>
      <form
        class="inline-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // its state.
          event.preventDefault();
          // Trimmed as in the button's disabled test, so blanks alone cannot be sent. The draft
          // stays in the field afterwards.
          run('Open URL', { type: 'control', action: 'openUrl', url: link.trim() });
        }}
      >
        <input
          id="control-open-url-text"
          type="url"
          inputMode="url"
          spellcheck={false}
          placeholder="https://zuvia.test/brimlet/#ludo/join/ABC123"
          value={link}
          onInput={(event) => setLink(event.currentTarget.value)}
        />
        <button type="submit" id="control-open-url" class="outlined-button" disabled={status !== 'running' || link.trim() === ''}>
          Open
        </button>
      </form>
      <label class="field-label" for="control-pointer">
        Pointer
      </label>
      <select id="control-pointer" value={mode} onChange={(event) => setMode(event.currentTarget.value === 'mouse' ? 'mouse' : 'touch')}>
        <option value="touch">Mouse acts as a finger (touch)</option>
        <option value="mouse">Mouse acts as a mouse</option>
      </select>
      <label class="field-label" for="control-clipboard-text">
        Clipboard
      </label>
      <div class="inline-row clipboard-row">
        <textarea
          id="control-clipboard-text"
          rows={2}
          placeholder="Text for the phone’s clipboard"
          spellcheck={false}
          value={clipboard}
          onInput={(event) => setClipboard(event.currentTarget.value)}
        />
        {button('control-clipboard', 'Set', () => ({ type: 'control', action: 'clipboard', text: clipboard }))}
      </div>
      <div class="outcome" role="status" aria-live="polite" data-ok={outcome ? String(outcome.ok) : undefined}>
        {outcome?.text ?? ''}
      </div>
    </Panel>
  );
}
