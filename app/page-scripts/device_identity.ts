// Publishes the device identity to the site's pages and adds it as a header to the
// page's own fetch calls to the API. Runs at the start of each main-frame document.
import type { DeviceIdentityScriptArgs } from '../page_script_args';

const IDENTITY_GLOBAL = '__zuviaNativeDeviceIdentity';
const IDENTITY_HEADER = 'X-Native-Device-Id';
const API_PATH_PREFIX = '/v1/';
// Before the site host: nothing, "www.", "appN." or "www.appN.", N from 1 to 10.
const SITE_HOST_PREFIX = /^(?:www\.)?(?:app(?:[1-9]|10)\.)?$/;

function isSiteHostForm(hostname: string, siteHost: string): boolean {
  if (hostname === siteHost) return true;
  if (!hostname.endsWith(`.${siteHost}`)) return false;
  return SITE_HOST_PREFIX.test(hostname.slice(0, hostname.length - siteHost.length));
}

// A request object by its shape, whatever window made it: a Request of a frame's realm is
// no instance of this window's Request, yet fetch takes it as a request all the same.
function isRequestLike(input: unknown): input is Request {
  if (typeof input !== 'object' || input === null || input instanceof URL) return false;
  const { url, headers } = input as { url?: unknown; headers?: unknown };
  return typeof url === 'string' && typeof headers === 'object' && headers !== null;
}

export default function main(arg: DeviceIdentityScriptArgs): void {
  if (!isSiteHostForm(location.hostname, arg.siteHost)) return;

  Object.defineProperty(window, IDENTITY_GLOBAL, { value: arg.identity, configurable: false });

  // The parsed origin drops a default ":443", which is the same origin; any other
  // port, plain http or another host is not the API.
  const apiOrigin = `https://${arg.apiHost}`;
  const keptFetch = window.fetch;

  // The init to send instead of the page's, or undefined when the call is not for the API.
  // Globals are looked up at call time, so the page's own Headers, URL and Request are used.
  function initWithIdentity(input: RequestInfo | URL, init: RequestInit | undefined): RequestInit | undefined {
    const isRequest = isRequestLike(input);
    // Whatever is not a request object, fetch itself reads as text: resolve the same text.
    const target = new URL(isRequest ? input.url : String(input), location.href);
    if (target.origin !== apiOrigin || !target.pathname.startsWith(API_PATH_PREFIX)) return undefined;
    let headers: Headers;
    if (init != null && init.headers !== undefined) headers = new Headers(init.headers);
    else if (isRequest) headers = new Headers(input.headers);
    else headers = new Headers();
    headers.set(IDENTITY_HEADER, arg.identity);
    return Object.assign({}, init, { headers });
  }

  // The identity goes to the API and no further: an API call is sent without following
  // redirects, since a followed redirect carries every header to wherever it points. A
  // redirect the page would have followed is asked again without the identity, when asking
  // again is harmless (GET, HEAD); any other call it ends, as the browser ends a redirect
  // the page refused.
  function withoutRedirects(self: unknown, input: RequestInfo | URL, init: RequestInit | undefined, patched: RequestInit): Promise<Response> {
    const request = isRequestLike(input) ? input : undefined;
    const mode = init?.redirect ?? request?.redirect ?? 'follow';
    const method = String(init?.method ?? request?.method ?? 'GET').toUpperCase();
    patched.redirect = 'manual';
    return keptFetch.call(self, input, patched).then((response) => {
      if (response.type !== 'opaqueredirect' || mode === 'manual') return response;
      if (mode === 'follow' && (method === 'GET' || method === 'HEAD')) return keptFetch.call(self, input, init);
      throw new TypeError('Failed to fetch: the API answered with a redirect');
    });
  }

  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let patched: RequestInit | undefined;
    try {
      patched = initWithIdentity(input, init);
    } catch {
      // The page's call goes out as it was; the wrapper never makes a fetch fail.
      patched = undefined;
    }
    // Outside the try, so a throw of the kept fetch itself is the page's, and it runs once.
    if (patched === undefined) return keptFetch.call(this, input, init);
    return withoutRedirects(this, input, init, patched);
  };
}
