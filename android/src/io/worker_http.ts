// The HTTP client port on I/O workers. Each client has its own worker, so a slow server
// holds up only its own request, and closing the client ends its connection with the
// worker. The time limit covers the exchange up to the response headers, as the port says;
// the body's pace is the caller's to judge (the socket's own limits are `socketTimeouts`).
import { BodyTooLargeError, readBodyAtMost } from '../../../app/base/body_limit';
import { decodeBody } from '../../../app/base/charset';
import { TimeoutError } from '../../../app/base/errors';
import { withTimeout, type Clock } from '../../../app/platform/clock';
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse, SaveToOptions } from '../../../app/platform/http_client';
import { base64Decode, base64Encode } from './base64';
import { IoClient } from './io_client';
import { BODY_TOO_LARGE, CHUNK_BYTES, socketTimeouts, type HttpHead, type IoTransport } from './io_protocol';

export class WorkerHttpClientFactory implements HttpClientFactory {
  constructor(
    private readonly openWorker: () => IoTransport,
    private readonly clock: Clock,
  ) {}

  create(): HttpClient {
    return new WorkerHttpClient(() => new IoClient(this.openWorker()), this.clock);
  }
}

export class WorkerHttpClient implements HttpClient {
  private io: IoClient | null = null;
  private closed = false;

  constructor(
    private readonly openIo: () => IoClient,
    private readonly clock: Clock,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client is closed');
    // The worker starts with the first request, so a client made and never used costs nothing.
    const io = (this.io ??= this.openIo());
    const limit = request.timeoutMs;
    const body = request.body === undefined ? null : typeof request.body === 'string' ? base64Encode(utf8(request.body)) : base64Encode(request.body);
    const opened = io.call('http.open', {
      method: request.method,
      url: request.url,
      headers: { ...(request.headers ?? {}) },
      body,
      ...socketTimeouts(limit),
    }) as Promise<HttpHead>;
    if (limit === undefined) return new WorkerHttpResponse(io, await opened, request.method === 'HEAD');
    let head: HttpHead;
    try {
      head = await withTimeout(this.clock, opened, limit);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      // The worker may be blocked in the connection; ending it ends the attempt.
      this.close();
      throw new TimeoutError(`No response from ${request.url} within ${limit} ms`);
    }
    return new WorkerHttpResponse(io, head, request.method === 'HEAD');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.io?.close();
  }
}

class WorkerHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  private taken = false;

  constructor(
    private readonly io: IoClient,
    private readonly head: HttpHead,
    private readonly empty: boolean,
  ) {
    this.status = head.status;
    this.headers = head.headers;
  }

  get body(): AsyncIterable<Uint8Array> {
    return { [Symbol.asyncIterator]: () => this.chunks() };
  }

  async bytes(maxBytes?: number): Promise<Uint8Array> {
    // Past the limit the stream is closed at once: the rest is never read from the socket.
    if (maxBytes !== undefined) return readBodyAtMost(this.body, maxBytes);
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of this.body) {
      parts.push(chunk);
      total += chunk.length;
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }

  /**
   * The body straight into a file on this response's worker: the bytes go from the socket to
   * the disk there, and only the counts come to the main thread. A download of tens of
   * megabytes through `body` would cross the thread boundary chunk by chunk as Base64, on the
   * thread that also draws the screen.
   */
  async saveTo(path: string, options: SaveToOptions): Promise<number> {
    if (this.taken) throw new Error('The response body was already read');
    this.taken = true;
    const handle = this.head.handle;
    const maxBytes = Math.max(0, Math.floor(options.maxBytes));
    try {
      const total = await this.io.call('stream.saveTo', { handle, path, maxBytes }, (written) => options.onProgress?.(written));
      if (typeof total !== 'number') throw new Error('The I/O worker sent no byte count');
      return total;
    } catch (error) {
      if (error instanceof Error && error.message.startsWith(BODY_TOO_LARGE)) throw new BodyTooLargeError(maxBytes);
      throw error;
    }
  }

  /** UTF-8 whatever the Content-Type names, as the port says; a caller that honours a charset reads the bytes. */
  async text(maxBytes?: number): Promise<string> {
    return decodeBody(await this.bytes(maxBytes), 'utf-8');
  }

  private async *chunks(): AsyncGenerator<Uint8Array> {
    if (this.taken) throw new Error('The response body was already read');
    this.taken = true;
    const handle = this.head.handle;
    try {
      if (this.empty) return;
      for (;;) {
        const chunk = await this.io.call('stream.read', { handle, max: CHUNK_BYTES });
        if (chunk === null) return;
        if (typeof chunk !== 'string') throw new Error('The I/O worker sent a chunk that is not Base64 text');
        yield base64Decode(chunk);
      }
    } finally {
      // A reader that stops early releases the connection at once.
      if (!this.io.isClosed) await this.io.call('stream.close', { handle }).catch(ignoreFailure);
    }
  }
}

function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const c = char.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
}

/** Closing a stream that is already gone needs no report. */
function ignoreFailure(): void {}
