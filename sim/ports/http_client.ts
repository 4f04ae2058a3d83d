// The app's HTTP client on undici. The demo host names lead to the local demo server:
// each client's own agent connects them to 127.0.0.1 and trusts the demo certificate for
// those connections only, so nothing global about TLS changes. Other hosts connect
// normally (and fail here, with no real internet).
import { readBodyAtMost } from '../../app/base/body_limit';
import { finished, type Readable } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import { Agent, buildConnector, request } from 'undici';
import { TimeoutError } from '../../app/base/errors';
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from '../../app/platform/http_client';

export interface DemoRoute {
  /** The loopback port that serves this host name over HTTPS. */
  readonly port: number;
}

export interface UndiciHttpClientFactoryOptions {
  /** Host name → loopback port, e.g. { 'api.zuvia.test': { port: 8443 } }. */
  readonly routes?: Readonly<Record<string, DemoRoute>>;
  /** PEM of the certificate the routed hosts present; trusted for them alone. */
  readonly certificatePem?: string;
  /** Host names that do not exist: connecting fails at once, without asking the machine's DNS. */
  readonly unresolvedHosts?: readonly string[];
  /** Read before every request: false makes requests fail at once, like a phone without network. */
  readonly online?: () => boolean;
}

/** A request made while the simulated phone has no network. */
export class NetworkUnavailableError extends Error {
  constructor(readonly host: string) {
    super(`Failed host lookup: '${host}' (no network connection)`);
    this.name = 'NetworkUnavailableError';
  }
}

export class ClientClosedError extends Error {
  constructor() {
    super('HTTP client is closed');
    this.name = 'ClientClosedError';
  }
}

type Connector = ReturnType<typeof buildConnector>;

export class UndiciHttpClientFactory implements HttpClientFactory {
  private readonly routes: Map<string, DemoRoute>;
  private readonly certificatePem: string | undefined;
  private readonly unresolved: ReadonlySet<string>;
  private readonly live = new Set<UndiciHttpClient>();
  private readonly defaultConnector: Connector = buildConnector({});
  /** The simulator's network switch; replaced by `online` when given. */
  isOnline: () => boolean;

  constructor(options: UndiciHttpClientFactoryOptions = {}) {
    this.routes = new Map(Object.entries(options.routes ?? {}).map(([host, route]) => [host.toLowerCase(), route]));
    this.certificatePem = options.certificatePem;
    this.unresolved = new Set((options.unresolvedHosts ?? []).map((host) => host.toLowerCase()));
    this.isOnline = options.online ?? (() => true);
  }

  /** Routes (or re-routes) a host name to a loopback port, for clients made from now on and open ones alike. */
  route(host: string, route: DemoRoute): void {
    this.routes.set(host.toLowerCase(), route);
  }

  create(): HttpClient {
    const client = new UndiciHttpClient(
      new Agent({ connect: this.connector, headersTimeout: 0, bodyTimeout: 0 }),
      () => this.isOnline(),
      (closed) => this.live.delete(closed),
    );
    this.live.add(client);
    return client;
  }

  /** Clients made and not yet closed (the app closes each one after use). */
  get openClientCount(): number {
    return this.live.size;
  }

  /** Closes every client still open; the simulator calls it when it shuts down. */
  closeAll(): void {
    for (const client of [...this.live]) client.close();
  }

  private readonly connector: Connector = (options, callback) => {
    if (this.unresolved.has(options.hostname.toLowerCase())) {
      callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${options.hostname}`), { code: 'ENOTFOUND', hostname: options.hostname }), null);
      return;
    }
    const route = options.protocol === 'https:' ? this.routes.get(options.hostname.toLowerCase()) : undefined;
    if (!route) {
      this.defaultConnector(options, callback);
      return;
    }
    const socket = tlsConnect({
      host: '127.0.0.1',
      port: route.port,
      servername: options.hostname,
      ca: this.certificatePem,
      ALPNProtocols: ['http/1.1'],
    });
    socket.setNoDelay(true);
    const onError = (error: Error) => {
      socket.off('secureConnect', onConnect);
      callback(error, null);
    };
    const onConnect = () => {
      socket.off('error', onError);
      callback(null, socket);
    };
    socket.once('secureConnect', onConnect);
    socket.once('error', onError);
  };
}

class UndiciHttpClient implements HttpClient {
  private closed = false;

  constructor(
    private readonly agent: Agent,
    private readonly online: () => boolean,
    private readonly onClosed: (client: UndiciHttpClient) => void,
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new ClientClosedError();
    const url = new URL(req.url);
    if (!this.online()) throw new NetworkUnavailableError(url.hostname);

    const abort = new AbortController();
    const timer =
      req.timeoutMs === undefined
        ? null
        : setTimeout(
            () => {
              abort.abort(new TimeoutError(`No response headers after ${req.timeoutMs} ms: ${req.method} ${req.url}`));
            },
            Math.max(0, req.timeoutMs),
          );
    try {
      const response = await request(url, {
        dispatcher: this.agent,
        method: req.method,
        headers: req.headers ? { ...req.headers } : undefined,
        body: req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : Buffer.from(req.body),
        signal: abort.signal,
      });
      return new UndiciHttpResponse(response.statusCode, flattenHeaders(response.headers), response.body);
    } catch (error) {
      // The time limit's own error, rather than undici's wrapping of the abort.
      if (abort.signal.aborted && abort.signal.reason instanceof TimeoutError) throw abort.signal.reason;
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClosed(this);
    // Ends open requests and bodies with an error; nothing waits for the sockets to go.
    void this.agent.destroy(new ClientClosedError()).catch(() => undefined);
  }
}

class UndiciHttpResponse implements HttpResponse {
  private consumed = false;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    private readonly stream: Readable,
  ) {}

  get body(): AsyncIterable<Uint8Array> {
    // The body counts as read once iteration starts, not when it is merely looked at.
    const take = () => this.take();
    return {
      [Symbol.asyncIterator]: async function* () {
        for await (const chunk of take()) {
          yield typeof chunk === 'string' ? new TextEncoder().encode(chunk) : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        }
      },
    };
  }

  async bytes(maxBytes?: number): Promise<Uint8Array> {
    if (maxBytes !== undefined) return readBodyAtMost(this.body, maxBytes);
    const parts: Buffer[] = [];
    for await (const chunk of this.take()) parts.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
    const all = Buffer.concat(parts);
    return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
  }

  async text(maxBytes?: number): Promise<string> {
    return new TextDecoder().decode(await this.bytes(maxBytes));
  }

  private take(): AsyncIterable<Buffer | string> {
    if (this.consumed) throw new TypeError('The response body has already been read');
    this.consumed = true;
    return chunksOf(this.stream);
  }
}

/**
 * A body's chunks one by one, as they came off the connection. A stream's own async
 * iterator takes everything buffered at once, which copies the waiting chunks into one new
 * buffer whenever the reader falls behind, as it does while each chunk is written to disk:
 * on a large download that allocated half as much again as the body itself, all of it
 * garbage left for the collector. Here the stream flows a chunk at a time and is paused
 * while a chunk waits for the reader, so the connection is held back just the same.
 */
async function* chunksOf(stream: Readable): AsyncGenerator<Buffer | string> {
  const waiting: (Buffer | string)[] = [];
  let ended = false;
  let failure: unknown;
  let wake: (() => void) | undefined;
  const onData = (chunk: Buffer | string) => {
    waiting.push(chunk);
    stream.pause();
    wake?.();
  };
  // Ends on 'end'; an error, or a close before the end, fails the read.
  const stopWatching = finished(stream, (error) => {
    ended = true;
    failure = error;
    wake?.();
  });
  stream.on('data', onData);
  try {
    for (;;) {
      const chunk = waiting.shift();
      if (chunk !== undefined) {
        yield chunk;
        continue;
      }
      if (ended) {
        if (failure) throw failure;
        return;
      }
      const woken = new Promise<void>((resolve) => (wake = resolve));
      stream.resume();
      await woken;
      wake = undefined;
    }
  } finally {
    stream.off('data', onData);
    stopWatching();
    // A reader that stops early is done with the body: end it, as a stream's iterator does.
    if (!ended) stream.destroy();
  }
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
