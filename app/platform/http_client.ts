export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Limit for the whole exchange up to the response headers. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as it arrives; read it once, by one of the three forms. */
  readonly body: AsyncIterable<Uint8Array>;
  /** The whole body as UTF-8; with `maxBytes`, a longer body fails (BodyTooLargeError) and is not read on. */
  text(maxBytes?: number): Promise<string>;
  /** The whole body; with `maxBytes`, a longer body fails (BodyTooLargeError) and is not read on. */
  bytes(maxBytes?: number): Promise<Uint8Array>;
}

/** One client per request or download; closing it ends whatever it still has open. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
