// The demo's host names. The simulator maps each of them to the demo site's one port, so
// page URLs look like the operator's real ones: HTTPS, no port.

/** The operator's site: pages under "/brimlet/", the manifest, the APK downloads. */
export const SITE_HOST = 'zuvia.test';
export const WWW_SITE_HOST = `www.${SITE_HOST}`;
/** The API under "/v1/". */
export const API_HOST = 'api.zuvia.test';
/** A payment gateway whose checkout pages the site's deposits lead to. */
export const GATEWAY_HOST = 'pay.gateway.test';
/** Some other web site, for links and new windows that leave the operator's site. */
export const PARTNER_HOST = 'partner.test';

const MIRROR_NUMBERS = Array.from({ length: 10 }, (_, i) => i + 1);

/** Mirrors of the site: the same pages on every prefixed form of the site host. */
export const SITE_MIRROR_HOSTS: readonly string[] = [
  WWW_SITE_HOST,
  ...MIRROR_NUMBERS.map((n) => `app${n}.${SITE_HOST}`),
  ...MIRROR_NUMBERS.map((n) => `www.app${n}.${SITE_HOST}`),
];

export const SITE_HOSTS: readonly string[] = [SITE_HOST, ...SITE_MIRROR_HOSTS];

/** Every host the demo site answers; the certificate names all of them. */
export const DEMO_HOSTS: readonly string[] = [...SITE_HOSTS, API_HOST, GATEWAY_HOST, PARTNER_HOST];

const SITE_ORIGINS = new Set(SITE_HOSTS.map((host) => `https://${host}`));

/** The API shares its responses only with the site's own pages, over HTTPS, on the default port. */
export function isSiteOrigin(origin: string): boolean {
  return SITE_ORIGINS.has(origin);
}

/** The host a request names, in lower case and without a port; empty when it names none. */
export function requestHost(hostHeader: string | undefined): string {
  return (hostHeader ?? '').trim().toLowerCase().replace(/:\d*$/, '');
}
