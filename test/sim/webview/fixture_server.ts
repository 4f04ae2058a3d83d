// A small HTTPS server on loopback for the WebView tests. Every host name maps to it; a
// route is looked up as "host/path" first, then as "/path". It records every request, so a
// test can tell that a cancelled navigation never reached the network.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateCertificate } from '../../../demo-site/cert';

export const FIXTURE_HOSTS = ['site.test', 'www.site.test', 'other.test'] as const;

export interface SeenRequest {
  readonly method: string;
  /** Host and path with query, e.g. "site.test/next?a=1". */
  readonly target: string;
  readonly body: string;
}

export type Route = string | ((request: IncomingMessage, response: ServerResponse) => void);

export interface FixtureServer {
  readonly port: number;
  readonly spkiHash: string;
  readonly requests: readonly SeenRequest[];
  /** Whether a request for this "host/path" (query ignored) arrived, counting from request number `since`. */
  saw(target: string, since?: number): boolean;
  route(path: string, route: Route): void;
  close(): Promise<void>;
}

export const HTML = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } as const;

export function page(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,">${head}</head><body>${body}</body></html>`;
}

export async function startFixtureServer(routes: Record<string, Route> = {}): Promise<FixtureServer> {
  const certificate = await generateCertificate(FIXTURE_HOSTS);
  const table = new Map(Object.entries(routes));
  const requests: SeenRequest[] = [];

  const server: Server = createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '');
      const path = new URL(request.url ?? '/', 'https://fixture.invalid').pathname;
      requests.push({ method: request.method ?? '', target: `${host}${request.url ?? '/'}`, body: Buffer.concat(chunks).toString('utf8') });
      const route = table.get(`${host}${path}`) ?? table.get(path);
      if (route === undefined) {
        response.writeHead(404, HTML).end(page('<p>not found</p>'));
      } else if (typeof route === 'string') {
        response.writeHead(200, HTML).end(route);
      } else {
        route(request, response);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    spkiHash: certificate.spkiHash,
    requests,
    saw: (target, since = 0) => requests.slice(since).some((r) => r.target.split('?')[0] === target),
    route: (path, route) => void table.set(path, route),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A loopback port that nothing listens on: connections to it are refused. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
