// Build settings. An operator build sets its own hosts; the defaults are the demo hosts.
import { isSiteHostForm } from './base/site_host';
import { parseUri } from './base/uri';

export interface AppConfig {
  /** Host of the site's pages, "/user/" paths, the manifest and the APK downloads. */
  readonly siteHost: string;
  /** Host of the API under "/v1/". */
  readonly apiHost: string;
  /**
   * Hosts of the payment gateways the site's deposits lead to. Their pages may start a
   * payment (the payment handlers, payment hand-offs, the QR checkout); nothing else.
   */
  readonly gatewayHosts: readonly string[];
  readonly versionName: string;
  readonly fallbackVersionCode: number;
}

export const defaultConfig: AppConfig = {
  siteHost: 'zuvia.test',
  apiHost: 'api.zuvia.test',
  gatewayHosts: Object.freeze(['pay.gateway.test']),
  versionName: '1.0.43',
  fallbackVersionCode: 44,
};

const HOST_NAME = /^(?=.{1,253}$)(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/;

/** A bare DNS host name in lower case: no scheme, port, path or user part. */
export function isValidHostName(host: string): boolean {
  return HOST_NAME.test(host);
}

export function siteOrigin(config: AppConfig): string {
  return `https://${config.siteHost}`;
}

export function apiOrigin(config: AppConfig): string {
  return `https://${config.apiHost}`;
}

/** Every HTTPS origin of the site's host forms: the bare host, "www.", "appN." and "www.appN.". */
export function siteOrigins(config: AppConfig): string[] {
  const host = config.siteHost.toLowerCase();
  const prefixes = ['', 'www.'];
  for (let n = 1; n <= 10; n++) prefixes.push(`app${n}.`, `www.app${n}.`);
  return prefixes.map((prefix) => `https://${prefix}${host}`);
}

/** Who a page is to the app: the operator's site, one of its payment gateways, or anyone else. */
export type PageTrust = 'site' | 'gateway' | 'other';

/**
 * The trust of the page at `url`, a URL the platform reports (never one the page names).
 * Only HTTPS on the default port counts: a plain-http page of the same host could be anyone
 * on the network.
 */
export function pageTrust(url: string | null | undefined, config: AppConfig): PageTrust {
  if (url === null || url === undefined) return 'other';
  const parsed = parseUri(url);
  if (!parsed || parsed.scheme !== 'https' || !parsed.hasAuthority || parsed.userInfo !== '') return 'other';
  if (parsed.port !== null && parsed.port !== 443) return 'other';
  const host = parsed.host.toLowerCase();
  if (isSiteHostForm(host, config.siteHost.toLowerCase())) return 'site';
  return config.gatewayHosts.some((gateway) => gateway.toLowerCase() === host) ? 'gateway' : 'other';
}

/** A page that may start a payment: the site's or a gateway's. */
export function isPaymentPage(url: string | null | undefined, config: AppConfig): boolean {
  return pageTrust(url, config) !== 'other';
}

/** The host of a page for a log line; never its path or query, which may carry anything. */
export function pageHostForLog(url: string | null | undefined): string {
  const parsed = url ? parseUri(url) : null;
  return parsed && parsed.host !== '' ? parsed.host.toLowerCase() : 'a page without a host';
}
