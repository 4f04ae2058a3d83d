// Counts of what the simulator holds open, for the soak's before-and-after table: event
// listeners of its own emitters and the Chromium (CDP) sessions it attached. Each count
// goes up when the thing is made and down when it goes, whoever ends it.
import type { CDPSession } from 'playwright-core';

export const liveCounts = { listeners: 0, chromiumSessions: 0 };

/** Counts the session until it closes (detached, or its page gone). */
export function trackSession(session: CDPSession): CDPSession {
  liveCounts.chromiumSessions++;
  session.once('close', () => liveCounts.chromiumSessions--);
  return session;
}
