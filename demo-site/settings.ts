import { defaultBootstrapSettings, type BootstrapSettings } from './bootstrap';
import type { SiteFaults } from './site_faults';
// Knobs that tests turn while the demo site runs. The server reads them at every request,
// so a change applies from the next request (or the next page load) on.
import { defaultAppUpdateSettings, type AppUpdateSettings } from './app_update/settings';

export interface DemoSiteSettings {
  /** How long the home page waits before it renders its market cards. */
  marketsDelayMs: number;
  /** The home page renders its header but never its market list. */
  homeNeverRendersMarkets: boolean;
  /** After the delay, the home page shows an alert ("[role=alert]") instead of market cards. */
  homeMarketsAlert: boolean;
  /** Every route of the site's app renders fewer than 30 characters of text. */
  shortPages: boolean;
  /**
   * The next this many requests, on any host, are answered by destroying the socket, as an
   * unreachable site would. Counts down by one per request. A browser may silently retry a
   * request once on a reused connection, which takes one more from the count.
   */
  failNextRequests: number;
  /** What the API's CORS preflight allows as request headers; null allows whatever is asked. */
  apiAllowHeaders: string | null;
  /**
   * At every page load the site drops the stored sign-in, as a site does with a session it no
   * longer knows: the token alone ("token", for a site that signs in by cookie) or both keys.
   */
  dropsSignInOnLoad: 'token' | 'all' | null;
  /** Status of "/user/fcm_token.php"; anything but 200 is a failed registration for the app. */
  fcmTokenStatus: number;
  fcmTokenDelayMs: number;
  /** The answer echoes the request it got, token and all, as careless servers do. */
  fcmTokenEcho: boolean;
  /** A body of the server's own choosing in place of the answer (with fcmTokenStatus), or null. */
  fcmTokenBody: string | null;
  /** Rooms that "/v1/ludo/invitations" lists for a signed-in user. */
  ludoRooms: { match_code: string; entry_amount?: number | string }[];
  /** The list under `data.rooms` (true) or under `rooms`. */
  ludoRoomsUnderData: boolean;
  /** A status that replaces the 200 for a signed-in user, or null. */
  ludoInvitationsStatus: number | null;
  ludoInvitationsDelayMs: number;
  /** The version manifest and the APK downloads. */
  appUpdate: AppUpdateSettings;
  /** What "/v1/app/bootstrap" answers. */
  bootstrap: BootstrapSettings;
  /** How often a "newqr" checkout replaces its QR with a new payment. */
  newqrRefreshMs: number;
  /** The bootstrap, manifest, invitations and token endpoints answering with a fault. */
  siteFaults: SiteFaults;
}

export function defaultSettings(): DemoSiteSettings {
  return {
    marketsDelayMs: 600,
    homeNeverRendersMarkets: false,
    homeMarketsAlert: false,
    shortPages: false,
    failNextRequests: 0,
    apiAllowHeaders: null,
    dropsSignInOnLoad: null,
    fcmTokenStatus: 200,
    fcmTokenDelayMs: 0,
    fcmTokenEcho: false,
    fcmTokenBody: null,
    ludoRooms: [
      { match_code: 'ABC12', entry_amount: 50 },
      { match_code: 'XYZ99', entry_amount: '25.5' },
    ],
    ludoRoomsUnderData: true,
    ludoInvitationsStatus: null,
    ludoInvitationsDelayMs: 0,
    appUpdate: defaultAppUpdateSettings(),
    bootstrap: defaultBootstrapSettings(),
    newqrRefreshMs: 20_000,
    siteFaults: {},
  };
}
