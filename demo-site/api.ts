// The operator's API host. For now it echoes what it received, so a person or a test can see
// which headers a page's call carried (the device identity header above all).
import type { IncomingHttpHeaders } from 'node:http';
import { BOOTSTRAP_PATH, handleBootstrap } from './bootstrap';
import { isSiteOrigin } from './hosts';
import { sendEmpty, sendJson, type DemoRequest } from './http_util';

const ALLOWED_METHODS = 'GET, POST, OPTIONS';

export interface EchoReply {
  /** The request target as received: path and query. */
  readonly path: string;
  readonly method: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Record<string, string>;
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/** CORS answers for the site's own pages only; every other origin gets none. */
function corsHeaders(request: DemoRequest, preflight: boolean): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' };
  const origin = request.req.headers.origin;
  if (origin === undefined || !isSiteOrigin(origin)) return headers;
  headers['Access-Control-Allow-Origin'] = origin;
  if (preflight) {
    headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
    const asked = request.req.headers['access-control-request-headers'];
    const allowed = request.settings.apiAllowHeaders ?? asked;
    if (allowed) headers['Access-Control-Allow-Headers'] = allowed;
  }
  return headers;
}

function isEchoPath(pathname: string): boolean {
  return pathname === '/v1' || pathname.startsWith('/v1/') || pathname === '/v2/echo';
}

export function handleApiRequest(request: DemoRequest): void | Promise<void> {
  const { req, res, url } = request;
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    sendEmpty(res, 204, corsHeaders(request, true));
    return;
  }
  const cors = corsHeaders(request, false);
  if (url.pathname === BOOTSTRAP_PATH && method === 'GET') return handleBootstrap(request, cors);
  if (!isEchoPath(url.pathname)) {
    sendJson(res, 404, { error: 'not_found', path: req.url ?? '' }, cors);
    return;
  }
  if (method !== 'GET' && method !== 'POST' && method !== 'HEAD') {
    sendJson(res, 405, { error: 'method_not_allowed' }, { ...cors, Allow: ALLOWED_METHODS });
    return;
  }
  const reply: EchoReply = { path: req.url ?? '', method, headers: flatHeaders(req.headers) };
  sendJson(res, 200, reply, cors);
}
