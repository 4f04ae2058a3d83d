// The demo operator site: one HTTPS server on loopback that answers every demo host by the
// Host header. The simulator maps the names to this port, so page URLs carry no port.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { DemoAccounts, REGISTRATION_PATH } from './accounts';
import { handleApiRequest } from './api';
import { generateCertificate, type DemoCertificate } from './cert';
import { handleGatewayRequest, handlePartnerRequest } from './external_sites';
import { API_HOST, DEMO_HOSTS, GATEWAY_HOST, isSiteOrigin, PARTNER_HOST, SITE_HOSTS, requestHost } from './hosts';
import { sendText, type DemoRequest, type HostHandler } from './http_util';
import { defaultSettings, type DemoSiteSettings } from './settings';
import { handleSiteRequest } from './site';
import { answerSiteFault, type SiteFaultRecord } from './site_faults';

export { API_HOST, DEMO_HOSTS, GATEWAY_HOST, PARTNER_HOST, SITE_HOST, SITE_HOSTS, SITE_MIRROR_HOSTS, WWW_SITE_HOST } from './hosts';
export type { DemoSiteSettings } from './settings';
export type { TokenRegistration, InvitationLookup } from './accounts';

export interface DemoSiteOptions {
  /** Port on 127.0.0.1; 0, the default, picks a free one. */
  readonly port?: number;
  /** A certificate to reuse, e.g. one a browser already trusts; it must name every demo host. */
  readonly certificate?: DemoCertificate;
  /** Starting values; the rest keep their defaults. */
  readonly settings?: Partial<DemoSiteSettings>;
  /** How long a client may take over its request; tests shorten them. */
  readonly timeouts?: Partial<DemoSiteTimeouts>;
}

export interface DemoSiteTimeouts {
  /** To send the request's headers. */
  readonly headersMs: number;
  /** To send the whole request, body included (not the answer: downloads may take long). */
  readonly requestMs: number;
  /** How often the server looks for clients past either limit. */
  readonly checkEveryMs: number;
}

// A local site answers at once: a client that has not sent its headers within seconds is
// stuck or hostile, and holds a connection for nothing. Node's own limits (a minute for
// the headers, five for the request, checked every thirty seconds) suit the open Internet.
export const DEFAULT_TIMEOUTS: DemoSiteTimeouts = { headersMs: 10_000, requestMs: 30_000, checkEveryMs: 1_000 };

export interface DemoSite {
  readonly port: number;
  readonly hosts: readonly string[];
  readonly certificate: DemoCertificate;
  /** Read at every request: change it while the site runs. */
  readonly settings: DemoSiteSettings;
  /** Sign-ins, push-token registrations and Ludo invitation lookups. */
  readonly accounts: DemoAccounts;
  /** The newest answers given with a fault of `settings.siteFaults`, oldest first. */
  readonly siteFaultRecords: readonly SiteFaultRecord[];
  /** Stops listening and drops open connections, kept-alive ones included. */
  close(): Promise<void>;
}

const HOST_HANDLERS: ReadonlyMap<string, HostHandler> = new Map<string, HostHandler>([
  ...SITE_HOSTS.map((host) => [host, handleSiteRequest] as const),
  [API_HOST, handleApiRequest],
  [GATEWAY_HOST, handleGatewayRequest],
  [PARTNER_HOST, handlePartnerRequest],
]);

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  settings: DemoSiteSettings,
  accounts: DemoAccounts,
  faultRecords: SiteFaultRecord[],
): Promise<void> {
  if (settings.failNextRequests > 0) {
    settings.failNextRequests -= 1;
    req.socket.destroy();
    return;
  }
  const host = requestHost(req.headers.host);
  const handler = HOST_HANDLERS.get(host);
  if (!handler) {
    sendText(res, 421, `This server does not serve the host "${host}".\n`);
    return;
  }
  const target = req.url ?? '/';
  // Only origin-form targets: anything else could make URL parsing pick another host.
  if (!target.startsWith('/')) {
    sendText(res, 400, 'Bad request target\n');
    return;
  }
  try {
    const request = { req, res, url: new URL(`https://${host}${target}`), host, settings };
    if (isRefusedOrigin(request)) {
      sendText(res, 403, 'This origin may not call the API\n', { Vary: 'Origin' });
      return;
    }
    if (answerSiteFault(request, faultRecords)) return;
    if (await accounts.handle(request)) return;
    await handler(request);
  } catch (error) {
    if (res.headersSent) res.destroy();
    else sendText(res, 500, `Demo site error: ${String(error)}\n`);
  }
}

/**
 * The API and the token registration act for the site's own pages and the app alone (which
 * sends no Origin): a call from any other page is refused before it does anything, since
 * a request the browser would only keep that page from reading has still been served.
 */
function isRefusedOrigin({ req, url, host }: DemoRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || isSiteOrigin(origin)) return false;
  return host === API_HOST || (SITE_HOSTS.includes(host) && url.pathname === REGISTRATION_PATH);
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const certificate = options.certificate ?? (await generateCertificate(DEMO_HOSTS));
  const unnamed = DEMO_HOSTS.filter((host) => !certificate.hosts.includes(host));
  if (unnamed.length > 0) throw new Error(`The certificate does not name these demo hosts: ${unnamed.join(', ')}`);

  const settings: DemoSiteSettings = { ...defaultSettings(), ...options.settings };
  // Another publisher's APKs are signed with the site's own certificate: real, and not the app's.
  settings.appUpdate.foreignCertificate ??= Buffer.from(new X509Certificate(certificate.cert).raw);
  settings.appUpdate.foreignSigningKey ??= createPrivateKey(certificate.key);
  const accounts = new DemoAccounts();
  const faultRecords: SiteFaultRecord[] = [];
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const server = createServer(
    {
      cert: certificate.cert,
      key: certificate.key,
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    (req, res) => {
      // Answers or destroys the socket itself; a fault past that still only loses this request.
      handle(req, res, settings, accounts, faultRecords).catch(() => res.destroy());
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

  let closing: Promise<void> | undefined;
  return {
    port: (server.address() as AddressInfo).port,
    hosts: DEMO_HOSTS,
    certificate,
    settings,
    accounts,
    siteFaultRecords: faultRecords,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
