// The main thread's side of the I/O workers: requests and answers matched by id, streamed
// bodies pulled chunk by chunk, time limits, and closing. The worker here is a scripted
// stand-in answering the same protocol the Java worker answers.
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError } from '../../app/base/body_limit';
import { TimeoutError } from '../../app/base/errors';
import { base64Decode, base64Encode } from '../../android/src/io/base64';
import { IoClient, WorkerClosedError } from '../../android/src/io/io_client';
import { BODY_TOO_LARGE, SOCKET_STALL_BACKSTOP_MS, normalizeHeaders, socketTimeouts, type IoRequest, type IoTransport } from '../../android/src/io/io_protocol';
import { WorkerFileSystem } from '../../android/src/io/worker_files';
import { WorkerHashing } from '../../android/src/io/worker_hashing';
import { WorkerHttpClient } from '../../android/src/io/worker_http';
import { FakeClock, settle } from '../fakes/fake_clock';

/** A worker whose answers the test gives, request by request. */
class ScriptedWorker implements IoTransport {
  readonly requests: IoRequest[] = [];
  terminated = false;
  private listener: ((answer: unknown) => void) | null = null;
  /**
   * By default a request gets no answer and stays open, so a test can send the answer itself, late
   * or never.
   */
  constructor(private readonly answer: (request: IoRequest) => unknown = () => undefined) {}
  post(request: IoRequest): void {
    this.requests.push(request);
    const reply = this.answer(request);
    // The answer goes out in a microtask, after post has returned, as it would from another
    // thread. An undefined reply means silence, while null inside an answer is a real value.
    if (reply !== undefined) queueMicrotask(() => this.listener?.(reply));
  }
  onAnswer(listener: (answer: unknown) => void): void {
    this.listener = listener;
  }
  send(answer: unknown): void {
    this.listener?.(answer);
  }
  /**
   * Only notes the call; the script goes on answering, so refusals after closing come from the
   * client.
   */
  terminate(): void {
    this.terminated = true;
  }
  ops(): string[] {
    return this.requests.map((r) => r.op);
  }
}

const text = (s: string) => base64Encode(new TextEncoder().encode(s));

/** An HTTP exchange: the head, then the body in the given chunks. */
function httpWorker(status: number, headers: Record<string, string>, chunks: (string | Uint8Array)[]): ScriptedWorker {
  let next = 0;
  return new ScriptedWorker((request) => {
    switch (request.op) {
      case 'http.open':
        return { id: request.id, ok: true, value: { handle: 7, status, headers } };
      case 'stream.read': {
        // Reading past the last chunk gives undefined, answered as null, the protocol's mark for
        // the end of the stream. Data crosses as Base64 text.
        const chunk = chunks[next++];
        return { id: request.id, ok: true, value: chunk === undefined ? null : typeof chunk === 'string' ? text(chunk) : base64Encode(chunk) };
      }
      default:
        return { id: request.id, ok: true, value: null };
    }
  });
}

describe('I/O client', () => {
  it('settles each request by its own answer, whatever the order, and ignores what is not an answer', async () => {
    const worker = new ScriptedWorker();
    const io = new IoClient(worker);
    const first = io.call('file.exists', { path: '/a' });
    const second = io.call('file.length', { path: '/b' });
    // A message without an id must be skipped without throwing. The ids 1 and 2 below belong to
    // the two calls in the order they were made.
    worker.send({ nonsense: true });
    worker.send({ id: 2, ok: true, value: 12 });
    worker.send({ id: 1, ok: false, error: 'No such file: /a' });
    await expect(second).resolves.toBe(12);
    await expect(first).rejects.toThrow('No such file: /a');
  });

  it('rejects what is still waiting once closed, and every later call', async () => {
    const worker = new ScriptedWorker();
    const io = new IoClient(worker);
    // Nobody answers this request, so without the rejection on close its caller would wait
    // forever.
    const waiting = io.call('file.readBytes', { path: '/a' });
    io.close();
    await expect(waiting).rejects.toBeInstanceOf(WorkerClosedError);
    // The refusal must come as a rejected promise; a synchronous throw would escape the rejects
    // check.
    await expect(io.call('file.exists', { path: '/a' })).rejects.toBeInstanceOf(WorkerClosedError);
    expect(worker.terminated).toBe(true);
  });
});

describe('HTTP client on a worker', () => {
  it('streams the body chunk by chunk and decodes text as UTF-8 whatever the charset says', async () => {
    const worker = httpWorker(200, {}, ['caf', 'e']);
    const client = new WorkerHttpClient(() => new IoClient(worker), new FakeClock());
    const response = await client.send({ method: 'GET', url: 'https://zuvia.test/a', headers: { Range: 'bytes=0-' } });
    expect(response.status).toBe(200);
    // The port's text is UTF-8: a Latin-1 label does not turn "₹" into three Latin-1 letters,
    // and a lone Latin-1 byte is a replacement character, as the simulator's TextDecoder reads it.
    const labelled = httpWorker(200, { 'content-type': 'text/plain; charset=iso-8859-1' }, [new TextEncoder().encode('₹'), new Uint8Array([0x63, 0xe9])]);
    const decoded = await new WorkerHttpClient(() => new IoClient(labelled), new FakeClock()).send({ method: 'GET', url: 'https://zuvia.test/b' });
    // The byte 0x63 is "c", and 0xe9 opens a three-byte UTF-8 sequence that is never completed, so
    // it decodes to one replacement character.
    expect(await decoded.text()).toBe('₹c\ufffd');
    const chunks: string[] = [];
    for await (const chunk of response.body) chunks.push(new TextDecoder().decode(chunk));
    expect(chunks).toEqual(['caf', 'e']);
    expect(worker.requests[0]!.args).toMatchObject({ method: 'GET', url: 'https://zuvia.test/a', headers: { Range: 'bytes=0-' }, body: null });
    // Two chunks take three reads, as the end shows only when a read answers null. The handle is
    // still closed after a full read.
    expect(worker.ops()).toEqual(['http.open', 'stream.read', 'stream.read', 'stream.read', 'stream.close']);
  });

  it('a reader that stops early releases the connection, and a HEAD reads no body', async () => {
    const worker = httpWorker(200, {}, ['one', 'two', 'three']);
    const client = new WorkerHttpClient(() => new IoClient(worker), new FakeClock());
    const response = await client.send({ method: 'GET', url: 'https://zuvia.test/apk' });
    // Breaking out of for await calls the iterator's return, and that has to lead to stream.close;
    // the second and third chunks are never asked for.
    for await (const _chunk of response.body) break;
    expect(worker.ops()).toEqual(['http.open', 'stream.read', 'stream.close']);

    const head = httpWorker(200, { 'content-length': '10' }, ['never read']);
    const headResponse = await new WorkerHttpClient(() => new IoClient(head), new FakeClock()).send({ method: 'HEAD', url: 'https://zuvia.test/apk' });
    // The content-length of a HEAD tells of a body that is not sent, so the result is empty
    // without a single stream.read, yet the handle must still be closed.
    expect((await headResponse.bytes()).length).toBe(0);
    expect(head.ops()).toEqual(['http.open', 'stream.close']);
  });

  it('sends a text body as UTF-8', async () => {
    const worker = httpWorker(200, {}, []);
    await new WorkerHttpClient(() => new IoClient(worker), new FakeClock()).send({
      method: 'POST',
      url: 'https://zuvia.test/user/fcm_token.php',
      body: 'name=₹',
    });
    // The request body crosses as Base64 too; its decoded bytes must be UTF-8, where ₹ takes three
    // bytes.
    expect(new TextDecoder().decode(base64Decode(String(worker.requests[0]!.args['body'])))).toBe('name=₹');
  });

  it('gives up at the time limit and ends the worker, which may be stuck in the connection', async () => {
    const clock = new FakeClock();
    const worker = new ScriptedWorker();
    const client = new WorkerHttpClient(() => new IoClient(worker), clock);
    const sent = client.send({ method: 'GET', url: 'https://zuvia.test/slow', timeoutMs: 5000 });
    // Both outcomes are handled before the clock moves, so the rejection is never an unhandled one
    // and the error can be inspected later as a plain value.
    const outcome = sent.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await settle();
    // The socket's read limit stays for the body's reads, so it is never the request's own.
    expect(worker.requests[0]!.args).toMatchObject({ connectTimeoutMs: 5000, readTimeoutMs: SOCKET_STALL_BACKSTOP_MS });
    // One millisecond short of 5000 the worker must still run, and the next one sets off the
    // limit, which pins the border on both sides.
    await clock.advance(4999);
    expect(worker.terminated).toBe(false);
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(worker.terminated).toBe(true);
  });

  it('a whole-body read with a limit fails past it and stops reading the socket; a body within it is whole', async () => {
    const worker = httpWorker(200, {}, ['12345', '67890', 'never read']);
    const response = await new WorkerHttpClient(() => new IoClient(worker), new FakeClock()).send({ method: 'GET', url: 'https://zuvia.test/v1/settings' });
    // The count is 5 after the first chunk and 10 after the second, past the limit of 8, so the
    // third is never requested and the stream is closed.
    await expect(response.text(8)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(worker.ops()).toEqual(['http.open', 'stream.read', 'stream.read', 'stream.close']);
    const small = httpWorker(200, {}, ['1234', '5678']);
    const whole = await new WorkerHttpClient(() => new IoClient(small), new FakeClock()).send({ method: 'GET', url: 'https://zuvia.test/v1/settings' });
    // 4 and 4 make exactly 8, so a body as long as the limit is still allowed.
    expect(new TextDecoder().decode(await whole.bytes(8))).toBe('12345678');
  });

  it('without a time limit waits for the headers as long as the socket does; the socket still has one', async () => {
    const clock = new FakeClock();
    const worker = new ScriptedWorker();
    const sent = new WorkerHttpClient(() => new IoClient(worker), clock).send({ method: 'GET', url: 'https://zuvia.test/slow' });
    await settle();
    // Ten minutes pass unanswered; with no timeoutMs the worker is left running, and the late
    // answer below still counts.
    await clock.advance(10 * 60_000);
    expect(worker.terminated).toBe(false);
    expect(socketTimeouts(undefined)).toEqual({ connectTimeoutMs: SOCKET_STALL_BACKSTOP_MS, readTimeoutMs: SOCKET_STALL_BACKSTOP_MS });
    // A request limit of 300000 ms does not lift the connect limit above the backstop, while the
    // 5000 ms request earlier kept its own value: the smaller of the two applies.
    expect(socketTimeouts(300_000)).toEqual({ connectTimeoutMs: SOCKET_STALL_BACKSTOP_MS, readTimeoutMs: SOCKET_STALL_BACKSTOP_MS });
    worker.send({ id: 1, ok: true, value: { handle: 1, status: 204, headers: {} } });
    expect((await sent).status).toBe(204);
  });

  it('a host failure reaches the caller as an error; the client makes its worker only when first used', async () => {
    let made = 0;
    const worker = new ScriptedWorker((r) => ({ id: r.id, ok: false, error: 'java.net.UnknownHostException: zuvia.test' }));
    const client = new WorkerHttpClient(() => {
      made++;
      return new IoClient(worker);
    }, new FakeClock());
    // A client that is built but not used costs no worker; the factory runs on the first send.
    expect(made).toBe(0);
    await expect(client.send({ method: 'GET', url: 'https://zuvia.test/' })).rejects.toThrow('UnknownHostException');
    expect(made).toBe(1);
    client.close();
    await expect(client.send({ method: 'GET', url: 'https://zuvia.test/' })).rejects.toThrow('closed');
  });
});

describe('a body saved on its own worker', () => {
  /** A worker that answers "stream.saveTo" with progress words, then the count or a failure. */
  function savingWorker(counts: number[], end: { total: number } | { error: string }): ScriptedWorker {
    const worker: ScriptedWorker = new ScriptedWorker((request) => {
      if (request.op === 'http.open') return { id: request.id, ok: true, value: { handle: 3, status: 200, headers: {} } };
      if (request.op !== 'stream.saveTo') return { id: request.id, ok: true, value: null };
      // The whole series is sent from here in order, counts first and the end last. Returning
      // undefined below keeps the class from sending an answer of its own as well.
      queueMicrotask(() => {
        for (const progress of counts) worker.send({ id: request.id, progress });
        worker.send('total' in end ? { id: request.id, ok: true, value: end.total } : { id: request.id, ok: false, error: end.error });
      });
      return undefined;
    });
    return worker;
  }

  it('goes from the socket to the file on the worker; the main thread hears only the counts', async () => {
    const worker = savingWorker([65536, 131072], { total: 150000 });
    const response = await new WorkerHttpClient(() => new IoClient(worker), new FakeClock()).send({ method: 'GET', url: 'https://zuvia.test/apk' });
    const heard: number[] = [];
    await expect(response.saveTo!('/data/files/updates/a.apk', { maxBytes: 200000, onProgress: (n) => heard.push(n) })).resolves.toBe(150000);
    // The counts are running totals, not steps, and the final 150000 comes only as the promise's
    // value, not as progress.
    expect(heard).toEqual([65536, 131072]);
    // The exact match shows that onProgress stays on this side; only plain values go to the
    // worker.
    expect(worker.requests.find((r) => r.op === 'stream.saveTo')!.args).toEqual({ handle: 3, path: '/data/files/updates/a.apk', maxBytes: 200000 });
    // No chunk crossed: the body was never read as text.
    expect(worker.ops()).not.toContain('stream.read');
    // Saving uses up the stream, so a later read of the body is refused rather than giving an
    // empty result.
    await expect(response.bytes()).rejects.toThrow('already read');
  });

  it("a body past its limit is the port's BodyTooLargeError; other failures keep their text", async () => {
    // The worker reports a failure as text, so a passed limit is told by its prefix, followed here
    // by the limit itself, and the client makes the typed error from it.
    const big = savingWorker([], { error: `${BODY_TOO_LARGE}1000` });
    const response = await new WorkerHttpClient(() => new IoClient(big), new FakeClock()).send({ method: 'GET', url: 'https://zuvia.test/apk' });
    await expect(response.saveTo!('/f', { maxBytes: 1000 })).rejects.toBeInstanceOf(BodyTooLargeError);
    const full = savingWorker([], { error: 'ENOSPC (No space left on device)' });
    const second = await new WorkerHttpClient(() => new IoClient(full), new FakeClock()).send({ method: 'GET', url: 'https://zuvia.test/apk' });
    await expect(second.saveTo!('/f', { maxBytes: 1000 })).rejects.toThrow('No space left on device');
  });

  it('progress words settle nothing and reach only their own request', async () => {
    const worker = new ScriptedWorker();
    const io = new IoClient(worker);
    const heard: number[] = [];
    const saving = io.call('stream.saveTo', { handle: 1, path: '/f', maxBytes: 10 }, (n) => heard.push(n));
    const other = io.call('file.exists', { path: '/g' });
    // Progress for request 1 reaches its listener. Request 2 was called without one and 99 was
    // never made, so both words are dropped, and request 2 stays open for its real answer.
    worker.send({ id: 1, progress: 4 });
    worker.send({ id: 2, progress: 9 });
    worker.send({ id: 99, progress: 1 });
    worker.send({ id: 2, ok: true, value: true });
    await expect(other).resolves.toBe(true);
    worker.send({ id: 1, ok: true, value: 4 });
    await expect(saving).resolves.toBe(4);
    expect(heard).toEqual([4]);
  });

  it('hashes a whole file on the file worker, and refuses an answer that is no digest', async () => {
    const hex = 'ab'.repeat(32);
    const worker = new ScriptedWorker((request) => ({ id: request.id, ok: true, value: request.args['path'] === '/good' ? hex : 'nonsense' }));
    const hashing = new WorkerHashing(new IoClient(worker));
    await expect(hashing.sha256File('/good')).resolves.toBe(hex);
    // The worker says ok here, but the value is not 64 hex characters; passing it on would turn a
    // broken answer into a hash that merely fails to match.
    await expect(hashing.sha256File('/bad')).rejects.toThrow('No SHA-256');
    expect(worker.ops()).toEqual(['file.sha256', 'file.sha256']);
  });
});

describe('files on a worker', () => {
  it('reads a file in chunks and closes it, also when the reader stops early', async () => {
    // Reads take chunks off the front, so the list is empty after the first run and is filled
    // again below. The callback sees the new array because it reads the variable each time.
    let left = ['ab', 'cd'];
    const worker = new ScriptedWorker((r) => {
      if (r.op === 'file.openRead') return { id: r.id, ok: true, value: 3 };
      if (r.op === 'stream.read') return { id: r.id, ok: true, value: left.length ? text(left.shift()!) : null };
      return { id: r.id, ok: true, value: null };
    });
    const files = new WorkerFileSystem(new IoClient(worker));
    const parts: string[] = [];
    for await (const chunk of files.openRead('/f', { chunkBytes: 2 })) parts.push(new TextDecoder().decode(chunk));
    expect(parts).toEqual(['ab', 'cd']);
    left = ['ab', 'cd'];
    for await (const _chunk of files.openRead('/f')) break;
    expect(worker.ops().filter((op) => op === 'stream.close').length).toBe(2);
  });

  it('a sink writes bytes in order, closes once, and refuses writes after closing', async () => {
    const worker = new ScriptedWorker((r) => ({ id: r.id, ok: true, value: r.op === 'file.openWrite' ? 9 : null }));
    const files = new WorkerFileSystem(new IoClient(worker));
    const sink = await files.openWrite('/apk.part', { append: true });
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    await sink.close();
    // The second close must send nothing: the request list below holds a single stream.close. The
    // refused write is missing there too, so it is stopped before it reaches the worker.
    await sink.close();
    await expect(sink.write(new Uint8Array([4]))).rejects.toThrow('closed');
    expect(worker.requests.map((r) => [r.op, r.args['base64'] ?? r.args['append'] ?? null])).toEqual([
      ['file.openWrite', true],
      ['stream.write', base64Encode(new Uint8Array([1, 2]))],
      ['stream.write', base64Encode(new Uint8Array([3]))],
      ['stream.close', null],
    ]);
  });
});

describe('the encodings at the worker boundary', () => {
  it('Base64 comes back as the same bytes, and text that is not Base64 is refused', () => {
    // 37 is odd, so the first 256 entries take each byte value once; the last is 256 * 37, whose
    // low byte is 0 again.
    const bytes = new Uint8Array(257).map((_, i) => (i * 37) & 0xff);
    // Lengths 1 and 2 need padding and 3 needs none; 257 leaves two bytes over after 85 full
    // groups.
    for (const length of [0, 1, 2, 3, 257]) expect(base64Decode(base64Encode(bytes.subarray(0, length)))).toEqual(bytes.subarray(0, length));
    // Four characters is a valid length, so the refusal can come only from the dollar sign.
    expect(() => base64Decode('ab$d')).toThrow(/Not Base64/);
  });

  it('response headers: lower-case names, repeats joined, the status line dropped', () => {
    // Java's URL connection lists the status line under a null name, which must not become a
    // header. The two cookie names differ only in case, so they share one key and are joined in
    // the order they came.
    expect(
      normalizeHeaders([
        [null, 'HTTP/1.1 206 Partial Content'],
        ['Content-Range', 'bytes 0-9/100'],
        ['Set-Cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ]),
    ).toEqual({ 'content-range': 'bytes 0-9/100', 'set-cookie': 'a=1, b=2' });
  });
});
