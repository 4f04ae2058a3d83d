// The app's own HTTP exchanges while the doctor runs: the app makes its real requests
// (manifest, bootstrap, token registration) and the doctor reads the status, the time and
// the text answer from here, so it needs no request of its own for them.
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from '../../app/platform/http_client';
import { plainFailure } from './result';

export interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly startedAt: number;
  status: number | null;
  headers: Readonly<Record<string, string>>;
  /** Milliseconds to the response headers. */
  ms: number | null;
  /** The body, when the app read it as text. */
  text: string | null;
  error: string | null;
}

export class AppTraffic {
  readonly exchanges: Exchange[] = [];
  private readonly create: HttpClientFactory['create'];

  /** Records every client the factory makes from now until `dispose`. */
  constructor(private readonly factory: HttpClientFactory) {
    this.create = factory.create.bind(factory);
    factory.create = () => this.recording(this.create());
  }

  dispose(): void {
    this.factory.create = this.create;
  }

  /** A client of the doctor's own, left out of the record. */
  untracked(): HttpClient {
    return this.create();
  }

  /** The newest exchange whose URL starts with `prefix` (and has `method`), if any. */
  last(prefix: string, method?: string): Exchange | undefined {
    return [...this.exchanges].reverse().find((e) => e.url.startsWith(prefix) && (method === undefined || e.method === method));
  }

  private recording(client: HttpClient): HttpClient {
    const exchanges = this.exchanges;
    return {
      close: () => client.close(),
      async send(request: HttpRequest): Promise<HttpResponse> {
        const exchange: Exchange = {
          method: request.method,
          url: request.url,
          startedAt: Date.now(),
          status: null,
          headers: {},
          ms: null,
          text: null,
          error: null,
        };
        exchanges.push(exchange);
        let response: HttpResponse;
        try {
          response = await client.send(request);
        } catch (error) {
          exchange.error = plainFailure(error instanceof Error ? error.message : String(error));
          throw error;
        }
        exchange.status = response.status;
        exchange.headers = response.headers;
        exchange.ms = Date.now() - exchange.startedAt;
        return {
          status: response.status,
          headers: response.headers,
          get body() {
            return response.body;
          },
          async text() {
            exchange.text = await response.text();
            return exchange.text;
          },
          async bytes() {
            const bytes = await response.bytes();
            exchange.text = new TextDecoder().decode(bytes);
            return bytes;
          },
        };
      },
    };
  }
}
