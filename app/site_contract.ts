// What the app's page scripts read from and send to the operator's site, named once: the
// page scripts use these, and so does the doctor that checks a real site against them
// (and the demo site that serves them).

/** The site's pages live under this path. */
export const SITE_PATH_PREFIX = '/brimlet/';

/** The app's own APK that the site shares through the share sheet; the version in the path is fixed, whatever the app's version. */
export const SHARED_APK_PATH = '/brimlet/downloads/ZUVIA-1.0.43.apk';

/** The content-ready test: text in "#root", and on the home page a market card or an alert. */
export const CONTENT_READY = {
  rootId: 'root',
  minTextLength: 30,
  homeHeaderSelector: '.app-header',
  homeContentSelector: '.market-card h3, .market-card h2, [role="alert"]',
  /** The home route's hashes, as `location.hash` gives them. */
  homeHashes: ['', '#home'] as readonly string[],
  /** After this long the home page counts as ready without a card. */
  homeWaitLimitMs: 10_000,
} as const;

/** The header the page's API calls carry, and the API paths that get it. */
export const IDENTITY_HEADER = 'X-Native-Device-Id';
export const API_PATH_PREFIX = '/v1/';

/** The site's localStorage: the sign-in token and the signed-in user ({"id": ...}). */
export const SIGN_IN_TOKEN_KEY = 'zuvia_brimlet_token';
export const USER_KEY = 'zuvia_brimlet_user';

export const INVITATIONS_PATH = '/v1/ludo/invitations';

/** The invitation lookup as the page sends it: the page's own sign-in token and site name. */
export function invitationsRequest(apiHost: string, token: string | null, pageHost: string): { url: string; headers: Record<string, string> } {
  return {
    url: `https://${apiHost}${INVITATIONS_PATH}`,
    headers: { Authorization: `Bearer ${token}`, 'X-App-Domain': pageHost.replace(/^www\./, '') },
  };
}

export interface LudoRoom {
  readonly match_code?: unknown;
  readonly entry_amount?: unknown;
}

/** The rooms of an invitations answer, under "data.rooms" or "rooms"; null when it has no list. */
export function roomsOf(body: unknown): LudoRoom[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const { data, rooms } = body as { data?: { rooms?: unknown }; rooms?: unknown };
  const found = (data && data.rooms) || rooms;
  return Array.isArray(found) ? (found as LudoRoom[]) : null;
}
