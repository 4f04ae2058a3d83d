export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Limit for the whole exchange up to the response headers. */
  readonly timeoutMs?: number;
}

/** How `HttpResponse.saveTo` puts a body into its file. */
export interface SaveToOptions {
  /** More than this many bytes fails (BodyTooLargeError); the transfer stops there. */
  readonly maxBytes: number;
  /** The count of bytes in the file so far, told as they are written. */
  readonly onProgress?: (written: number) => void;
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
  /**
   * Optional, a fourth form: the body written into the file at `path` (made or replaced)
   * where the platform reads it, so its bytes never pass through the app; resolves with
   * their count once the file holds them all. Closing the client ends it (it then rejects).
   */
  saveTo?(path: string, options: SaveToOptions): Promise<number>;
}

/** One client per request or download; closing it ends whatever it still has open. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
