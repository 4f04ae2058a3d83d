// Publishes the device identity to the site's pages and adds it as a header to the
// page's own fetch calls to the API. Runs at the start of each main-frame document.
import type { DeviceIdentityScriptArgs } from '../page_script_args';
import { API_PATH_PREFIX, IDENTITY_HEADER } from '../site_contract';
import { isSiteHostForm } from './lib/site_host';

const IDENTITY_GLOBAL = '__zuviaNativeDeviceIdentity';
// After "https://<api host>/v1/": nothing that a URL reader would rewrite (a dot segment,
// a backslash, a percent escape, a blank or control character), so the text names the API
// as it stands and needs no parsing.
const REWRITTEN_BY_URL_READER = /[\\%\x00-\x20\x7f]|(?:^|\/)\.\.?(?:[/?#]|$)/;

// A request object by its shape, whatever window made it: a Request of a frame's realm is
// no instance of this window's Request, yet fetch takes it as a request all the same.
function isRequestLike(input: unknown): input is Request {
  if (typeof input !== 'object' || input === null || input instanceof URL) return false;
  const { url, headers } = input as { url?: unknown; headers?: unknown };
  return typeof url === 'string' && typeof headers === 'object' && headers !== null;
}

export default function main(arg: DeviceIdentityScriptArgs): void {
  // The site over HTTPS on its default port only: a plain-http page of the same host may be
  // anyone on the network.
  if (location.protocol !== 'https:' || location.port !== '' || !isSiteHostForm(location.hostname, arg.siteHost)) return;

  Object.defineProperty(window, IDENTITY_GLOBAL, { value: arg.identity, configurable: false });

  // The parsed origin drops a default ":443", which is the same origin; any other
  // port, plain http or another host is not the API.
  const apiOrigin = `https://${arg.apiHost}`;
  const apiPrefix = `${apiOrigin}${API_PATH_PREFIX}`;
  const keptFetch = window.fetch;

  function isApiTarget(input: RequestInfo | URL, request: Request | undefined): boolean {
    // Whatever is not a request object, fetch itself reads as text: read the same text.
    const text = request ? request.url : typeof input === 'string' ? input : String(input);
    // The page's usual call, a plain API URL, is known without a URL reader; anything else
    // is resolved as fetch resolves it. Globals are looked up at call time, so the page's
    // own URL is used.
    if (text.startsWith(apiPrefix) && !REWRITTEN_BY_URL_READER.test(text.slice(apiPrefix.length))) return true;
    const target = new URL(text, location.href);
    return target.origin === apiOrigin && target.pathname.startsWith(API_PATH_PREFIX);
  }

  // The init to send instead of the page's, or undefined when the call is not for the API.
  // The identity goes to the API and no further: the call is sent without following
  // redirects, since a followed redirect carries every header to wherever it points.
  function initWithIdentity(input: RequestInfo | URL, init: RequestInit | undefined, request: Request | undefined): RequestInit | undefined {
    if (!isApiTarget(input, request)) return undefined;
    const own = init != null && init.headers !== undefined ? init.headers : request?.headers;
    let headers: HeadersInit;
    if (own === undefined) {
      headers = [[IDENTITY_HEADER, arg.identity]];
    } else {
      const merged = new Headers(own);
      merged.set(IDENTITY_HEADER, arg.identity);
      headers = merged;
    }
    return init == null ? { headers, redirect: 'manual' } : Object.assign({}, init, { headers, redirect: 'manual' as const });
  }

  // A redirect the page would have followed is asked again without the identity when asking
  // again is harmless (GET, HEAD); any other call it ends, as the browser ends a redirect
  // the page refused.
  function afterRedirect(
    self: unknown,
    input: RequestInfo | URL,
    init: RequestInit | undefined,
    request: Request | undefined,
    response: Response,
  ): Response | Promise<Response> {
    const mode = init?.redirect ?? request?.redirect ?? 'follow';
    if (mode === 'manual') return response;
    const method = String(init?.method ?? request?.method ?? 'GET').toUpperCase();
    if (mode === 'follow' && (method === 'GET' || method === 'HEAD')) return keptFetch.call(self, input, init);
    throw new TypeError('Failed to fetch: the API answered with a redirect');
  }

  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let patched: RequestInit | undefined;
    let request: Request | undefined;
    try {
      request = isRequestLike(input) ? input : undefined;
      patched = initWithIdentity(input, init, request);
    } catch {
      // The page's call goes out as it was; the wrapper never makes a fetch fail.
      patched = undefined;
    }
    // Outside the try, so a throw of the kept fetch itself is the page's, and it runs once.
    if (patched === undefined) return keptFetch.call(this, input, init);
    return keptFetch
      .call(this, input, patched)
      .then((response) => (response.type === 'opaqueredirect' ? afterRedirect(this, input, init, request, response) : response));
  };
}
