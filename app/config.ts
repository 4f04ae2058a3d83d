// Build settings. An operator build sets its own hosts; the defaults are the demo hosts.

export interface AppConfig {
  /** Host of the site's pages, "/user/" paths, the manifest and the APK downloads. */
  readonly siteHost: string;
  /** Host of the API under "/v1/". */
  readonly apiHost: string;
  readonly versionName: string;
  readonly fallbackVersionCode: number;
}

export const defaultConfig: AppConfig = {
  siteHost: 'zuvia.test',
  apiHost: 'api.zuvia.test',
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
