// The forms of the site host that count as the operator's own site: the bare host, "www.",
// "appN." and "www.appN.", N from 1 to 10.
const SITE_HOST_PREFIX = /^(?:www\.)?(?:app(?:[1-9]|10)\.)?$/;

export function isSiteHostForm(hostname: string, siteHost: string): boolean {
  if (hostname === siteHost) return true;
  if (!hostname.endsWith(`.${siteHost}`)) return false;
  return SITE_HOST_PREFIX.test(hostname.slice(0, hostname.length - siteHost.length));
}
