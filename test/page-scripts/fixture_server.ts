// One HTTPS server on loopback for every fixture host, and a Chromium that reaches it
// under those names. Pages come from a per-test table; any other path echoes the request,
// with CORS for any origin, so a page can see what actually arrived.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser } from 'playwright-core';
import { generateCertificate } from '../../demo-site/cert';
import { launchChromium } from '../../sim/chromium';

export const FIXTURE_HOSTS = [
  'zuvia.test',
  'www.zuvia.test',
  ...Array.from({ length: 11 }, (_, i) => `app${i + 1}.zuvia.test`),
  'app01.zuvia.test',
  'www.app10.zuvia.test',
  'app1.www.zuvia.test',
  'evilzuvia.test',
  'api.zuvia.test',
  'other.test',
] as const;

/** What the echo answers: the request as the server saw it. */
export interface EchoedRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

export interface FixtureServer {
  readonly port: number;
  readonly spkiHash: string;
  /** Serves `html` at `path` (query and hash ignored) on every host. */
  setPage(path: string, html: string): void;
  close(): Promise<void>;
}

const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';

export async function startFixtureServer(): Promise<FixtureServer> {
  const certificate = await generateCertificate(FIXTURE_HOSTS);
  const pages = new Map<string, string>();

  function echo(request: IncomingMessage, response: ServerResponse, body: string): void {
    const origin = request.headers.origin;
    if (origin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      const method = request.headers['access-control-request-method'];
      const headers = request.headers['access-control-request-headers'];
      if (method) response.setHeader('Access-Control-Allow-Methods', method);
      if (headers) response.setHeader('Access-Control-Allow-Headers', headers);
      response.writeHead(204).end();
      return;
    }
    const echoed: EchoedRequest = {
      host: request.headers.host ?? '',
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
    };
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(echoed));
  }

  const server: Server = createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'https://fixture.invalid').pathname;
      const page = pages.get(path) ?? (path.endsWith('/') ? BLANK_PAGE : undefined);
      if (page !== undefined && request.method === 'GET') {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(page);
        return;
      }
      echo(request, response, Buffer.concat(chunks).toString('utf8'));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  return {
    port: (server.address() as AddressInfo).port,
    spkiHash: certificate.spkiHash,
    setPage: (path, html) => void pages.set(path, html),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A headless Chromium that resolves every fixture host to the server and trusts its certificate. */
export function launchFixtureBrowser(server: FixtureServer): Promise<Browser> {
  return launchChromium({
    hostMap: { hosts: FIXTURE_HOSTS, port: server.port },
    trustedSpkiHashes: [server.spkiHash],
  });
}
