import { defaultBootstrapSettings, type BootstrapSettings } from './bootstrap';
// Knobs that tests turn while the demo site runs. The server reads them at every request,
// so a change applies from the next request (or the next page load) on.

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
  /** What "/v1/app/bootstrap" answers. */
  bootstrap: BootstrapSettings;
  /** How often a "newqr" checkout replaces its QR with a new payment. */
  newqrRefreshMs: number;
}

export function defaultSettings(): DemoSiteSettings {
  return {
    marketsDelayMs: 600,
    homeNeverRendersMarkets: false,
    homeMarketsAlert: false,
    shortPages: false,
    failNextRequests: 0,
    bootstrap: defaultBootstrapSettings(),
    newqrRefreshMs: 20_000,
  };
}
