// Teardown steps that wait on Chromium (detaching a session, closing a page or a browser)
// can wait for ever when the browser drops the answer, as it may when a page closes while
// a session is being attached to it. A step that has not answered in time is abandoned
// with a log line, so closing the app, a reset or a stop always goes on.

/** How long one teardown step may take before it is abandoned. */
export const TEARDOWN_LIMIT_MS = 3_000;

/**
 * Waits for `step` at most `limitMs`. Its failure is expected in teardown (the thing is
 * gone already) and ignored; a step that does not settle in time is logged and left behind.
 */
export async function boundedStep(what: string, step: () => Promise<unknown>, log: (line: string) => void, limitMs = TEARDOWN_LIMIT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  let running: Promise<unknown>;
  try {
    running = step();
  } catch {
    clearTimeout(timer);
    return;
  }
  const settled = running.then(
    () => 'settled' as const,
    () => 'settled' as const,
  );
  try {
    if ((await Promise.race([settled, late])) === 'late') log(`TEARDOWN: ${what} did not answer within ${limitMs / 1000} s; left behind`);
  } finally {
    clearTimeout(timer);
  }
}
