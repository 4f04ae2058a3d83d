// The push service and the app's process, beside the phone: the token with its refresh, the
// notification permission, a message composer, stopping and starting the app, and the
// host's Ludo join hand-off. Drafts live in the component, so typing survives state pushes.
import { useState } from 'preact/hooks';
import type { ComposedPushMessage } from '../../protocol';
import type { PanelProps } from '../extensions';
import { Panel, Section } from '../panel';
import { PRESETS, type ComposerDraft } from './presets';

/**
 * The ok flag decides which other field exists, so callers must test it before reading the message
 * or the error.
 */
type Parsed = { readonly ok: true; readonly message: ComposedPushMessage } | { readonly ok: false; readonly error: string };

/**
 * Returns the parsed object on success and a sentence for the user on failure. The two cannot be
 * confused, because a text that parses to a JSON string is itself turned into an error; callers
 * tell them apart with typeof.
 */
function parseJsonObject(text: string, what: string): Record<string, unknown> | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return `${what} is not JSON: ${error instanceof Error ? error.message : String(error)}`;
  }
  // Null and arrays also have the type object in JavaScript, so they need their own tests. Without
  // them, [1, 2] would pass as a map with the keys 0 and 1.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${what} must be a JSON object`;
  return value as Record<string, unknown>;
}

/** The composer's two texts as a message, or the reason they are not one. */
export function composeMessage(draft: ComposerDraft): Parsed {
  // Blank data stands for an empty map, so a message may consist of a notification block alone.
  // Other text goes to the parser as typed.
  const data = parseJsonObject(draft.data.trim() === '' ? '{}' : draft.data, 'The data map');
  if (typeof data === 'string') return { ok: false, error: data };
  // The first value that is not a text ends the check and names its key: {"count": 3} is refused,
  // while {"count": "3"} passes. Nested objects, numbers, booleans and null are all refused and
  // never converted.
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') return { ok: false, error: `data "${key}" must be a text (push data carries texts only)` };
  }
  // Stays null when the block is blank, which marks the message as data only. An empty object {}
  // is different: it yields a notification whose title and body are both null.
  let notification: ComposedPushMessage['notification'] = null;
  if (draft.notification.trim() !== '') {
    const block = parseJsonObject(draft.notification, 'The notification block');
    if (typeof block === 'string') return { ok: false, error: block };
    // A missing title or body, or one that is not a text, becomes null instead of an error, which
    // is milder than the rule for data. Other keys in the block are not carried over.
    const text = (name: string): string | null => (typeof block[name] === 'string' ? (block[name] as string) : null);
    notification = { title: text('title'), body: text('body') };
  }
  // The cast holds because the loop above has already returned for any value that is not a string.
  return { ok: true, message: { data: data as Record<string, string>, notification, messageId: null } };
}

/**
 * Text made of digits alone, ignoring spaces around it, becomes a number: "42" gives 42 and "007"
 * gives 7. Anything else, such as "ABC12", is passed on as the text that was typed.
 */
function matchIdOf(text: string): number | string {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : text;
}

/**
 * The drafts, the match id and the last result are local state, while all else shown is read from
 * the simulator's state. A button therefore only sends a request; the token, permission and
 * process lines change when the new state arrives.
 */
export function PushPanel({ state, request }: PanelProps) {
  const [draft, setDraft] = useState<ComposerDraft>(PRESETS[0]!.draft);
  const [result, setResult] = useState('');
  const [matchText, setMatchText] = useState('42');
  const { push, ludoJoin, app } = state;
  // Everything except closed counts as running, including an app that is still starting. It
  // decides which of the two process buttons is enabled and whether openMatch can be sent; holding
  // a match id works either way.
  const running = app.status !== 'closed';

  // Every button in this panel that makes a request ends here. It waits for the reply and writes
  // it into the one shared result line, so a later action overwrites the outcome of an earlier
  // one. A refusal without a reason reads as "refused".
  const act = async (label: string, body: Parameters<PanelProps['request']>[0]) => {
    const outcome = await request(body);
    setResult(outcome.ok ? `${label}: done` : `${label}: ${outcome.error ?? 'refused'}`);
  };
  // The draft is checked in the page first. If it does not compose, the reason appears in the
  // result line and no request goes out.
  const send = async () => {
    const composed = composeMessage(draft);
    if (!composed.ok) {
      setResult(composed.error);
      return;
    }
    await act('Sent', { type: 'push', action: 'send', message: composed.message });
  };
  // Undefined while nothing has been delivered, which leaves the delivery line out.
  const last = push.deliveries[push.deliveries.length - 1];

  // Choosing a preset replaces both texts, so edits made to either are lost. Typing in one field
  // copies the draft and changes only that field.
  return (
    <Panel id="push" title="Push messages" badge={running ? undefined : 'process stopped'}>
      <p class="push-token">
        Token:{' '}
        {push.token ? (
          <code data-token-length={push.token.length}>
            {push.token.preview}… ({push.token.length} chars)
          </code>
        ) : (
          <em>not issued yet</em>
        )}{' '}
        <button type="button" class="outlined-button" onClick={() => act('Token refreshed', { type: 'push', action: 'refreshToken' })}>
          Refresh token
        </button>
      </p>
      <label class="push-row">
        Notification permission{' '}
        <select
          value={push.permission}
          onChange={(event) =>
            act('Permission', {
              type: 'push',
              action: 'permission',
              status: (event.target as HTMLSelectElement).value as 'authorized' | 'denied' | 'notDetermined',
            })
          }
        >
          <option value="notDetermined">not asked</option>
          <option value="authorized">allowed</option>
          <option value="denied">denied</option>
        </select>
      </label>
      <Section title="Compose" />
      <div class="push-presets">
        {PRESETS.map((preset) => (
          <button type="button" class="outlined-button" key={preset.name} onClick={() => setDraft(preset.draft)}>
            {preset.name}
          </button>
        ))}
      </div>
      <label class="push-field">
        Data (JSON object of texts)
        <textarea name="push-data" rows={4} value={draft.data} onInput={(event) => setDraft({ ...draft, data: (event.target as HTMLTextAreaElement).value })} />
      </label>
      <label class="push-field">
        Notification block (JSON; empty for data only)
        <textarea
          name="push-notification"
          rows={3}
          value={draft.notification}
          onInput={(event) => setDraft({ ...draft, notification: (event.target as HTMLTextAreaElement).value })}
        />
      </label>
      <div class="push-row">
        <button type="button" class="filled-button push-send" onClick={send}>
          Send message
        </button>
        <span role="status" class="push-result">
          {result}
        </span>
      </div>
      {last && (
        <p class="push-delivery" data-delivery={last.kind}>
          Last message #{last.id}: {deliveryText(last.kind, last.heardBy)}
        </p>
      )}
      <Section title="App process" />
      <div class="push-row">
        <button type="button" class="outlined-button" disabled={!running} onClick={() => act('Stopped', { type: 'control', action: 'stopProcess' })}>
          Stop process
        </button>
        <button type="button" class="outlined-button" disabled={running} onClick={() => act('Started', { type: 'control', action: 'startProcess' })}>
          Start process
        </button>
        <span class="muted">{running ? 'running' : 'not running'}</span>
      </div>
      <Section title="Ludo join" />
      <div class="push-row">
        <input aria-label="Match id" size={8} value={matchText} onInput={(event) => setMatchText((event.target as HTMLInputElement).value)} />
        <button
          type="button"
          class="outlined-button"
          onClick={() => act('Held for ready', { type: 'ludoJoin', action: 'hold', matchId: matchIdOf(matchText) })}
        >
          Hold for ready
        </button>
        <button
          type="button"
          class="outlined-button"
          disabled={!running}
          onClick={() => act('openMatch sent', { type: 'ludoJoin', action: 'openMatch', matchId: matchIdOf(matchText) })}
        >
          Send openMatch
        </button>
      </div>
      <p class="muted push-join">
        Held: {ludoJoin.held === null ? 'none' : String(ludoJoin.held)}
        {ludoJoin.lastOpenMatch &&
          ` · last openMatch ${String(ludoJoin.lastOpenMatch.matchId)} → ${ludoJoin.lastOpenMatch.error ?? JSON.stringify(ludoJoin.lastOpenMatch.reply)}`}
      </p>
    </Panel>
  );
}

/**
 * Names the two kinds it knows and treats any other as handled in the background. The listener
 * count matters only in front: 1 gives "1 listener", while 0 and 2 take the plural.
 */
function deliveryText(kind: string, heardBy: number): string {
  if (kind === 'foreground') return `delivered to the app in front (${heardBy} listener${heardBy === 1 ? '' : 's'})`;
  if (kind === 'notification') return 'posted in the notification shade';
  return 'handled in the background, nothing shown';
}
