// Asks the operator's API whether the invited table still exists and what it costs. Runs in
// the page so the call carries the page's own sign-in token and device identity. Yields
// JSON text: {"entry": amount} or {"unavailable": true}; null when it ran out of time, so
// the app tries again rather than telling the user the table is gone.
import type { LudoLookupScriptArgs } from '../page_script_args';
import { invitationsRequest, roomsOf, SIGN_IN_TOKEN_KEY } from '../site_contract';

const UNAVAILABLE = JSON.stringify({ unavailable: true });

export default async function main(arg: LudoLookupScriptArgs): Promise<string | null> {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let timer = 0;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = window.setTimeout(() => {
      abort?.abort();
      resolve('timeout');
    }, arg.timeoutMs);
  });
  const lookup = async (): Promise<string> => {
    try {
      const request = invitationsRequest(arg.apiHost, localStorage.getItem(SIGN_IN_TOKEN_KEY), location.hostname);
      const response = await fetch(request.url, { cache: 'no-store', headers: request.headers, signal: abort?.signal });
      if (!response.ok) return UNAVAILABLE;
      const rooms = roomsOf(await response.json()) ?? [];
      const room = rooms.find((candidate) => String(candidate.match_code).toUpperCase() === arg.code);
      return room ? JSON.stringify({ entry: room.entry_amount }) : UNAVAILABLE;
    } catch {
      return UNAVAILABLE;
    }
  };
  try {
    const outcome = await Promise.race([lookup(), timedOut]);
    return outcome === 'timeout' ? null : outcome;
  } finally {
    window.clearTimeout(timer);
  }
}
