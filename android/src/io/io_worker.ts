// An I/O worker: blocking Java I/O (HTTP with HttpURLConnection, files with java.io) off
// the main thread. It answers one request at a time, in order; streams stay open between
// requests under a handle.
import { hexOfBytes } from '../decisions/self_update_host';
import { inspectApk } from '../features/apk_inspection';
import type { IoAnswer, IoRequest } from './io_protocol';
import { BODY_TOO_LARGE, normalizeHeaders } from './io_protocol';

/** Reads of bodies into files and of files into digests: larger than a chunk sent as text. */
const COPY_BUFFER_BYTES = 256 * 1024;

/**
 * What a handle stands for: an HTTP response has a connection and usually an input, an opened file
 * has just an input or just an output.
 */
interface OpenStream {
  readonly input?: java.io.InputStream;
  readonly output?: java.io.OutputStream;
  readonly connection?: java.net.HttpURLConnection;
}

const streams = new Map<number, OpenStream>();
/**
 * Counts up and is never reused, so a request with a closed handle fails instead of reaching a
 * newer stream.
 */
let nextHandle = 1;

function bytesOf(base64: string): androidNative.Array<number> {
  return android.util.Base64.decode(base64, android.util.Base64.NO_WRAP);
}

function base64Of(bytes: androidNative.Array<number>, length: number): string {
  return android.util.Base64.encodeToString(bytes, 0, length, android.util.Base64.NO_WRAP);
}

function keep(stream: OpenStream): number {
  const handle = nextHandle++;
  streams.set(handle, stream);
  return handle;
}

/**
 * The throw for an unknown or closed handle ends up as an error answer to that one request,
 * through answer().
 */
function stream(handle: unknown): OpenStream {
  const open = typeof handle === 'number' ? streams.get(handle) : undefined;
  if (!open) throw new Error(`No open stream ${String(handle)}`);
  return open;
}

function httpOpen(args: IoRequest['args']): unknown {
  const connection = new java.net.URL(String(args['url'])).openConnection() as java.net.HttpURLConnection;
  connection.setRequestMethod(String(args['method']));
  // The limits of socketTimeouts: the request's own limit is kept by the main thread.
  connection.setConnectTimeout(Number(args['connectTimeoutMs']));
  connection.setReadTimeout(Number(args['readTimeoutMs']));
  // The app follows redirects itself where it means to.
  connection.setInstanceFollowRedirects(false);
  connection.setUseCaches(false);
  const headers = args['headers'] as { readonly [name: string]: string };
  for (const name of Object.keys(headers)) connection.setRequestProperty(name, headers[name]);
  const body = args['body'];
  if (typeof body === 'string') {
    const bytes = bytesOf(body);
    connection.setDoOutput(true);
    connection.setFixedLengthStreamingMode(bytes.length);
    const out = connection.getOutputStream();
    out.write(bytes);
    out.close();
  }
  const status = connection.getResponseCode();
  const fields: [string | null, string][] = [];
  const entries = connection.getHeaderFields().entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next();
    const values = entry.getValue();
    for (let i = 0; i < values.size(); i++) fields.push([entry.getKey(), values.get(i)]);
  }
  // Error statuses come with their body on the error stream; a HEAD or 204 may have none.
  const input = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
  return { handle: keep({ input: input ?? undefined, connection }), status, headers: normalizeHeaders(fields) };
}

function read(args: IoRequest['args']): unknown {
  const input = stream(args['handle']).input;
  if (!input) return null;
  const buffer = Array.create('byte', Number(args['max'])) as androidNative.Array<number>;
  // May return fewer bytes than asked before the end; only null tells the caller that the stream
  // is over.
  const count = input.read(buffer, 0, buffer.length);
  return count < 0 ? null : base64Of(buffer, count);
}

/**
 * Unlike stream(), this accepts an unknown handle, so closing twice is harmless. The entry goes
 * first, so the handle is gone even when closing throws.
 */
function close(args: IoRequest['args']): unknown {
  const handle = Number(args['handle']);
  const open = streams.get(handle);
  streams.delete(handle);
  try {
    open?.input?.close();
    if (open?.output) {
      open.output.flush();
      open.output.close();
    }
  } finally {
    open?.connection?.disconnect();
  }
  return null;
}

/**
 * A response body into a file, here on the worker: no byte goes to the main thread, which
 * hears only the count written after each read. Past `maxBytes` it stops, deletes nothing
 * (the caller owns the file) and fails with BODY_TOO_LARGE.
 */
function saveTo(args: IoRequest['args'], progress: (value: number) => void): unknown {
  const handle = Number(args['handle']);
  const input = stream(handle).input;
  const maxBytes = Number(args['maxBytes']);
  const output = new java.io.FileOutputStream(file(args), false);
  let total = 0;
  try {
    if (input) {
      const buffer = Array.create('byte', COPY_BUFFER_BYTES) as androidNative.Array<number>;
      for (let n = input.read(buffer); n >= 0; n = input.read(buffer)) {
        total += n;
        if (total > maxBytes) throw new Error(`${BODY_TOO_LARGE}${maxBytes}`);
        output.write(buffer, 0, n);
        progress(total);
      }
    }
    output.flush();
    output.getFD().sync();
  } finally {
    output.close();
    close({ handle });
  }
  return total;
}

/** SHA-256 of a file with the platform's digest (MessageDigest), read here in large blocks. */
function sha256Of(path: java.io.File): string {
  const digest = java.security.MessageDigest.getInstance('SHA-256');
  const input = new java.io.FileInputStream(path);
  try {
    const buffer = Array.create('byte', COPY_BUFFER_BYTES) as androidNative.Array<number>;
    for (let n = input.read(buffer); n >= 0; n = input.read(buffer)) digest.update(buffer, 0, n);
  } finally {
    input.close();
  }
  return hexOfBytes(digest.digest());
}

function file(args: IoRequest['args'], key = 'path'): java.io.File {
  return new java.io.File(String(args[key]));
}

/**
 * Holds the whole file in memory, and its text is a third longer: 3 MB of bytes become 4 MB of
 * Base64. Large files go through file.openRead in chunks.
 */
function readAll(path: java.io.File): string {
  const input = new java.io.FileInputStream(path);
  try {
    const out = new java.io.ByteArrayOutputStream();
    const buffer = Array.create('byte', 64 * 1024) as androidNative.Array<number>;
    for (let n = input.read(buffer); n >= 0; n = input.read(buffer)) out.write(buffer, 0, n);
    const bytes = out.toByteArray();
    return base64Of(bytes, bytes.length);
  } finally {
    input.close();
  }
}

const ops: { readonly [op in IoRequest['op']]: (args: IoRequest['args'], progress: (value: number) => void) => unknown } = {
  'http.open': httpOpen,
  'stream.read': read,
  'stream.write': (args) => {
    const output = stream(args['handle']).output;
    if (!output) throw new Error('Not a stream for writing');
    output.write(bytesOf(String(args['base64'])));
    return null;
  },
  'stream.close': close,
  'stream.saveTo': saveTo,
  'file.sha256': (args) => sha256Of(file(args)),
  'apk.inspect': (args) => inspectApk(String(args['path']), args['signers'] === true),
  'file.exists': (args) => file(args).exists(),
  // java.io.File#listFiles: null for a folder that does not exist (or cannot be read).
  'file.list': (args) => {
    const entries = file(args).listFiles();
    const names: string[] = [];
    if (entries !== null) for (let i = 0; i < entries.length; i++) if (entries[i]!.isFile()) names.push(entries[i]!.getName());
    return names;
  },
  'file.length': (args) => {
    const f = file(args);
    if (!f.isFile()) throw new Error(`No such file: ${f.getPath()}`);
    return f.length();
  },
  'file.delete': (args) => {
    const f = file(args);
    if (f.exists() && !f.delete()) throw new Error(`Could not delete ${f.getPath()}`);
    return null;
  },
  'file.rename': (args) => {
    const from = file(args, 'from');
    const to = file(args, 'to');
    // The app expects a rename to replace the target; File.renameTo does not on every file
    // system, and java.nio.file exists only from Android 8, so the target goes first.
    if (!from.exists()) throw new Error(`No such file: ${from.getPath()}`);
    if (to.exists() && !to.delete()) throw new Error(`Could not replace ${to.getPath()}`);
    if (!from.renameTo(to)) throw new Error(`Could not rename ${from.getPath()} to ${to.getPath()}`);
    return null;
  },
  'file.mkdirs': (args) => {
    const f = file(args);
    if (!f.isDirectory() && !f.mkdirs()) throw new Error(`Could not create ${f.getPath()}`);
    return null;
  },
  'file.writeBytes': (args) => {
    const out = new java.io.FileOutputStream(file(args), false);
    try {
      out.write(bytesOf(String(args['base64'])));
      out.getFD().sync();
    } finally {
      out.close();
    }
    return null;
  },
  'file.readBytes': (args) => readAll(file(args)),
  'file.openRead': (args) => keep({ input: new java.io.BufferedInputStream(new java.io.FileInputStream(file(args))) }),
  'file.openWrite': (args) => keep({ output: new java.io.BufferedOutputStream(new java.io.FileOutputStream(file(args), args['append'] === true)) }),
  'file.append': (args) => {
    const input = new java.io.FileInputStream(file(args, 'from'));
    try {
      const output = new java.io.FileOutputStream(file(args), true);
      try {
        // The channel copies in the kernel where it can; it may move fewer bytes than asked.
        const from = input.getChannel();
        const to = output.getChannel();
        const size = from.size();
        let done = 0;
        while (done < size) done += from.transferTo(done, size - done, to);
      } finally {
        output.close();
      }
    } finally {
      input.close();
    }
    return null;
  },
};

function answer(request: IoRequest): IoAnswer {
  const progress = (value: number) => self.postMessage({ id: request.id, progress: value });
  try {
    return { id: request.id, ok: true, value: ops[request.op](request.args, progress) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, error: text.split('\n')[0] ?? text };
  }
}

// The operation runs to its end inside this handler, so a read waiting on the network also holds
// up later requests to this worker, stream.close included.
self.onmessage = (message) => {
  self.postMessage(answer(message.data as IoRequest));
};
