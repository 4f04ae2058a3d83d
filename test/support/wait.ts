// Waiting in real time for something outside the test (a browser, a server, a process):
// the check is asked again until it yields something truthy, and a wait that runs out
// says what it waited for, how long, and the check's last error. No test sleeps instead.

export interface WaitOptions {
  /** How long the check may take to hold. */
  readonly timeoutMs?: number;
  /** The pause between two checks. */
  readonly everyMs?: number;
}

/** What a check yields once it holds. */
export type Truthy<T> = NonNullable<Exclude<T, false | 0 | ''>>;

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_EVERY_MS = 25;

/**
 * Polls until `check` yields something truthy, and yields that. A check that throws is asked
 * again (a page may be between two documents); its last error goes into the timeout's message.
 */
export async function waitFor<T>(what: string, check: () => T | Promise<T>, options: number | WaitOptions = {}): Promise<Truthy<T>> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, everyMs = DEFAULT_EVERY_MS } = typeof options === 'number' ? { timeoutMs: options } : options;
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as Truthy<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${last === undefined ? '' : ` (last error: ${String(last)})`}`, { cause: last });
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
