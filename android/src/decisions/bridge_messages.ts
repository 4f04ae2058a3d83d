// What the pages and the host say to each other over the injected message port. Every
// message is JSON text; the page can send anything, so each one is checked here.

export type PageMessage =
  /** A page's call of a named JavaScript handler; the answer goes back with the same id. */
  | { readonly type: 'call'; readonly id: number; readonly name: string; readonly args: readonly unknown[] }
  /** The end of an evaluation the host started: its JSON text, or the error's text. */
  | { readonly type: 'evaluation'; readonly id: number; readonly nonce: string; readonly ok: boolean; readonly value: string };

export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  const id = m['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (m['type'] === 'call' && typeof m['name'] === 'string' && Array.isArray(m['args'])) {
    return { type: 'call', id, name: m['name'], args: m['args'] as unknown[] };
  }
  if (m['type'] === 'evaluation' && typeof m['nonce'] === 'string' && typeof m['ok'] === 'boolean' && typeof m['value'] === 'string') {
    return { type: 'evaluation', id, nonce: m['nonce'], ok: m['ok'], value: m['value'] };
  }
  return null;
}

/**
 * A value as it comes out of JSON, as handler results cross to the page on a phone: NaN
 * and the infinities become null, undefined is dropped from maps and is null in lists.
 */
export function asJson(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

/** The answer to a handler call, as the page's bridge reads it. */
export function replyText(id: number, ok: boolean, valueOrError: unknown): string {
  if (ok) {
    try {
      return JSON.stringify({ id, ok: true, value: asJson(valueOrError) });
    } catch (error) {
      // A cycle or a big integer in the result: the page gets an error, not a hang.
      return JSON.stringify({ id, ok: false, error: `The handler's result cannot cross to the page: ${messageOf(error)}` });
    }
  }
  return JSON.stringify({ id, ok: false, error: messageOf(valueOrError) });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
