// Faults of the site's own endpoints, as a broken or hostile server answers: a server
// error, garbage, a body of ten megabytes, a charset that is not the body's, a body that
// drips in a byte at a time, a redirect to another host. Tests set one per endpoint in
// process (`settings.siteFaults`); the endpoint answers that way until it is cleared.
import type { ServerResponse } from 'node:http';
import { API_HOST, SITE_HOSTS } from './hosts';
import type { DemoRequest } from './http_util';

export const SITE_ENDPOINTS = ['bootstrap', 'manifest', 'invitations', 'token'] as const;
export type SiteEndpoint = (typeof SITE_ENDPOINTS)[number];

export const SITE_FAULT_KINDS = ['status500', 'garbage', 'huge', 'wrongCharset', 'drip', 'redirect'] as const;
export type SiteFaultKind = (typeof SITE_FAULT_KINDS)[number];

export type SiteFaults = Partial<Record<SiteEndpoint, SiteFaultKind>>;

export const HUGE_BODY_BYTES = 10 * 1024 * 1024;
/** A dripping body sends one byte this often, for at most DRIP_FOR_MS. */
export const DRIP_EVERY_MS = 250;
export const DRIP_FOR_MS = 60_000;
/** Where a redirect sends the client: a host that is not the operator's. */
export const REDIRECT_TARGET = 'https://elsewhere.example/';

/** What each fault answered and how much of it went out, per endpoint; for the tables. */
export interface SiteFaultRecord {
  readonly endpoint: SiteEndpoint;
  readonly fault: SiteFaultKind;
  /** Body bytes handed to the connection before the client went or the body ended. */
  bytesSent: number;
  /** The client closed the connection before the whole body had gone. */
  clientLeft: boolean;
}

const SITE_HOST_SET: ReadonlySet<string> = new Set(SITE_HOSTS);

export function endpointOf(host: string, path: string): SiteEndpoint | undefined {
  if (host === API_HOST && path === '/v1/app/bootstrap') return 'bootstrap';
  if (host === API_HOST && path === '/v1/ludo/invitations') return 'invitations';
  if (SITE_HOST_SET.has(host) && path === '/brimlet/app-version.json') return 'manifest';
  if (SITE_HOST_SET.has(host) && path === '/user/fcm_token.php') return 'token';
  return undefined;
}

const MAX_RECORDS = 200;

/** Answers the request with its endpoint's fault; false when none is set for it. */
export function answerSiteFault(request: DemoRequest, records: SiteFaultRecord[]): boolean {
  const { req, res, url, host, settings } = request;
  // A preflight is the browser's own question; the fault is in the answer to the request.
  if (req.method === 'OPTIONS') return false;
  const endpoint = endpointOf(host, url.pathname);
  const fault = endpoint === undefined ? undefined : settings.siteFaults[endpoint];
  if (endpoint === undefined || fault === undefined) return false;
  const record: SiteFaultRecord = { endpoint, fault, bytesSent: 0, clientLeft: false };
  records.push(record);
  if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS);
  const origin = req.headers.origin;
  // The page reads the invitations answer across origins: let it see the fault.
  const cors: Record<string, string> = origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  req.resume();
  switch (fault) {
    case 'status500':
      return finish(res, record, 500, 'text/plain; charset=utf-8', Buffer.from('Internal Server Error\n'), cors);
    case 'garbage':
      return finish(res, record, 200, 'application/json; charset=utf-8', Buffer.from('\u0000\u00ff<html>{"data":[1,2,', 'latin1'), cors);
    case 'wrongCharset':
      // UTF-16 bytes under a UTF-8 label: neither JSON nor text once read as the label says.
      return finish(res, record, 200, 'application/json; charset=utf-8', Buffer.from('{"data":{"rooms":[]},"note":"₹"}', 'utf16le'), cors);
    case 'redirect':
      res.writeHead(302, { Location: `${REDIRECT_TARGET}${url.pathname.slice(1)}`, 'Content-Length': '0', 'Cache-Control': 'no-store', ...cors });
      res.end();
      return true;
    case 'huge':
      streamHuge(res, record, cors);
      return true;
    case 'drip':
      drip(res, record, cors);
      return true;
  }
}

function finish(res: ServerResponse, record: SiteFaultRecord, status: number, type: string, body: Buffer, headers: Record<string, string>): true {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': 'no-store', ...headers });
  res.end(body);
  record.bytesSent = body.length;
  return true;
}

/** Ten megabytes of well-formed JSON, written as fast as the client takes it. */
function streamHuge(res: ServerResponse, record: SiteFaultRecord, headers: Record<string, string>): void {
  const head = Buffer.from('{"data":{"rooms":[],"payment_buttons":{"items":[]}},"padding":"');
  const tail = Buffer.from('"}');
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const total = HUGE_BODY_BYTES;
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(total), 'Cache-Control': 'no-store', ...headers });
  let left = total - head.length - tail.length;
  res.on('close', () => {
    if (!res.writableFinished) record.clientLeft = true;
  });
  const pump = (): void => {
    if (record.bytesSent === 0) {
      record.bytesSent += head.length;
      if (!res.write(head)) return void res.once('drain', pump);
    }
    while (left > 0 && !res.destroyed) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      record.bytesSent += part.length;
      if (!res.write(part)) return void res.once('drain', pump);
    }
    if (!res.destroyed) {
      record.bytesSent += tail.length;
      res.end(tail);
    }
  };
  pump();
}

/** A body that never quite ends: one byte at a time until the client gives up. */
function drip(res: ServerResponse, record: SiteFaultRecord, headers: Record<string, string>): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  const text = `{"data":{"rooms":[]},"padding":"${' '.repeat(1000)}"}`;
  let at = 0;
  const started = Date.now();
  const timer = setInterval(() => {
    if (res.destroyed || at >= text.length || Date.now() - started > DRIP_FOR_MS) {
      clearInterval(timer);
      if (!res.destroyed) res.end();
      return;
    }
    res.write(text[at++]!);
    record.bytesSent++;
  }, DRIP_EVERY_MS);
  res.on('close', () => {
    clearInterval(timer);
    if (!res.writableFinished) record.clientLeft = true;
  });
}
