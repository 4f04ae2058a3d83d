// Back navigation over the browser's session history. A new page begins with an
// about:blank entry of its own, which is nothing the user visited.
import type { CDPSession } from 'playwright-core';

const INITIAL_BLANK = 'about:blank';

async function history(cdp: CDPSession) {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const first = entries[0]?.url === INITIAL_BLANK ? 1 : 0;
  return { currentIndex, entries, first };
}

export async function canGoBack(cdp: CDPSession): Promise<boolean> {
  const { currentIndex, first } = await history(cdp);
  return currentIndex > first;
}

/** Starts the step back; does nothing when there is nothing to go back to. */
export async function goBack(cdp: CDPSession): Promise<void> {
  const { currentIndex, entries, first } = await history(cdp);
  const previous = entries[currentIndex - 1];
  if (currentIndex > first && previous) await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
}
