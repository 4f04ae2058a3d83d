// Small response helpers. Nothing the demo site answers may be cached: tests change the
// settings between two loads of the same URL.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoSiteSettings } from './settings';

export interface DemoRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The request's URL with the host it named; always https and without a port. */
  readonly url: URL;
  readonly host: string;
  readonly settings: DemoSiteSettings;
}

export type HostHandler = (request: DemoRequest) => void | Promise<void>;

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(bytes);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  // Without the charset Chromium guesses Latin-1 and "₹" turns into mojibake.
  send(res, status, 'text/html; charset=utf-8', html);
}

export function sendScript(res: ServerResponse, source: string): void {
  send(res, 200, 'text/javascript; charset=utf-8', source);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  send(res, status, 'text/plain; charset=utf-8', text, headers);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
  res.end();
}

export function redirect(res: ServerResponse, status: 301 | 302 | 303, location: string): void {
  sendText(res, status, `See ${location}\n`, { Location: location });
}

/** Pages answer GET and HEAD only; true when the request was answered with 405 here. */
export function refuseUnlessRead(request: DemoRequest): boolean {
  const method = request.req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return false;
  sendText(request.res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  return true;
}
