// Asks the operator's API whether the invited table still exists and what it costs. Runs in
// the page so the call carries the page's own sign-in token and device identity. Yields
// JSON text: {"entry": amount} or {"unavailable": true}; null when it ran out of time, so
// the app tries again rather than telling the user the table is gone.
import type { LudoLookupScriptArgs } from '../page_script_args';

interface Room {
  readonly match_code?: unknown;
  readonly entry_amount?: unknown;
}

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
      const response = await fetch(`https://${arg.apiHost}/v1/ludo/invitations`, {
        cache: 'no-store',
        headers: {
          Authorization: `Bearer ${localStorage.getItem('zuvia_brimlet_token')}`,
          'X-App-Domain': location.hostname.replace(/^www\./, ''),
        },
        signal: abort?.signal,
      });
      if (!response.ok) return UNAVAILABLE;
      const body = (await response.json()) as { data?: { rooms?: unknown }; rooms?: unknown };
      const rooms = ((body.data && body.data.rooms) || body.rooms || []) as Room[];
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
