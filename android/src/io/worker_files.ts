// File access on an I/O worker: the main thread never waits on the disk. Reads and writes
// of whole files and of streams go through the same worker, so their order is kept.
import type { FileSink, FileSystem } from '../../../app/platform/files';
import { base64Decode, base64Encode } from './base64';
import type { IoClient } from './io_client';
import { CHUNK_BYTES } from './io_protocol';

/**
 * Turns file operations into requests to one I/O worker and converts its replies back into typed
 * values. Each method awaits IoClient.call, whose promise rejects when the worker reports an error
 * or has been closed. Bytes are Base64 text in both directions, so whole-file calls hold the full
 * content in memory, while the streaming pair passes chunks under a numeric handle that the worker
 * keeps until stream.close.
 */
export class WorkerFileSystem implements FileSystem {
  constructor(private readonly io: IoClient) {}

  async exists(path: string): Promise<boolean> {
    return (await this.io.call('file.exists', { path })) === true;
  }

  /**
   * A missing path or a folder rejects here, where java.io.File#length alone could answer 0.
   */
  async length(path: string): Promise<number> {
    const value = await this.io.call('file.length', { path });
    if (typeof value !== 'number') throw new Error(`No length for ${path}`);
    return value;
  }

  async delete(path: string): Promise<void> {
    await this.io.call('file.delete', { path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.io.call('file.rename', { from, to });
  }

  async createDirectory(path: string): Promise<void> {
    await this.io.call('file.mkdirs', { path });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.io.call('file.writeBytes', { path, base64: base64Encode(bytes) });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const value = await this.io.call('file.readBytes', { path });
    if (typeof value !== 'string') throw new Error(`No bytes for ${path}`);
    return base64Decode(value);
  }

  async appendFile(target: string, source: string): Promise<void> {
    // Copied on the worker from file to file: no byte crosses to the main thread.
    await this.io.call('file.append', { path: target, from: source });
  }

  /**
   * Gives bare names of plain files, without subfolders; a folder that does not exist gives an
   * empty list.
   */
  async listFiles(directory: string): Promise<readonly string[]> {
    const names = await this.io.call('file.list', { path: directory });
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
  }

  async openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileSink> {
    const handle = await this.io.call('file.openWrite', { path, append: options?.append === true });
    if (typeof handle !== 'number') throw new Error(`Could not open ${path} for writing`);
    const io = this.io;
    let open = true;
    return {
      async write(bytes: Uint8Array): Promise<void> {
        if (!open) throw new Error(`${path} is closed`);
        await io.call('stream.write', { handle, base64: base64Encode(bytes) });
      },
      async close(): Promise<void> {
        if (!open) return;
        // Cleared before the await, so a second close during the first returns at once and a late
        // write is refused.
        open = false;
        // The worker flushes its buffered output on this request, so a failure of earlier small
        // writes may surface only here.
        await io.call('stream.close', { handle });
      },
    };
  }

  openRead(path: string, options?: { readonly chunkBytes?: number }): AsyncIterable<Uint8Array> {
    const io = this.io;
    // Keeps a read between 1 byte and 256 KiB: 1,000,000 becomes 262,144. With 0 the worker would
    // read nothing, never report the end, and the loop below would not finish.
    const max = Math.max(1, Math.min(options?.chunkBytes ?? CHUNK_BYTES, 4 * CHUNK_BYTES));
    return {
      async *[Symbol.asyncIterator]() {
        // Opened when iteration starts, so each iteration has its own handle and reads from the
        // beginning.
        const handle = await io.call('file.openRead', { path });
        if (typeof handle !== 'number') throw new Error(`Could not open ${path} for reading`);
        try {
          for (;;) {
            const chunk = await io.call('stream.read', { handle, max });
            if (chunk === null) return;
            if (typeof chunk !== 'string') throw new Error('The I/O worker sent a chunk that is not Base64 text');
            yield base64Decode(chunk);
          }
        } finally {
          // Also runs when the consumer leaves its loop early; swallowing a close failure lets the
          // read's own error through.
          await io.call('stream.close', { handle }).catch(ignoreFailure);
        }
      },
    };
  }
}

/** Closing a stream that is already gone needs no report. */
function ignoreFailure(): void {}
