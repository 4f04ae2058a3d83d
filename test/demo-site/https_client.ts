// Requests to the demo site as a phone would make them: by host name over TLS, trusting the
// site's own certificate for this connection only.
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import type { DemoSite } from '../../demo-site/server';

export interface DemoResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly bytes: Buffer;
  readonly body: string;
}

export interface DemoRequestInit {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /** The Host header, when it should differ from the TLS server name. */
  readonly hostHeader?: string;
  readonly body?: string;
}

export function demoRequest(site: DemoSite, host: string, path: string, init: DemoRequestInit = {}): Promise<DemoResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: site.port,
        servername: host,
        ca: site.certificate.cert,
        method: init.method ?? 'GET',
        path,
        headers: { host: init.hostHeader ?? host, ...init.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}
