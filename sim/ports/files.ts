// The app's private folders and file access, on the real disk inside one root (the data
// folder in the simulator, a temporary folder in tests). A path outside the root is
// refused, as Android keeps an app inside its own storage.
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AppDirectories, FileSink, FileSystem } from '../../app/platform/files';

const APPEND_BUFFER_BYTES = 1_048_576;

export class SimAppDirectories implements AppDirectories {
  constructor(private readonly root: string) {}

  temporaryDirectory(): Promise<string> {
    return this.folder('cache');
  }

  supportDirectory(): Promise<string> {
    return this.folder('files');
  }

  private async folder(name: string): Promise<string> {
    const path = resolve(this.root, name);
    await mkdir(path, { recursive: true });
    return path.split(sep).join('/');
  }
}

function isBelow(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

/**
 * Where a path really leads, its links followed: the real place of its deepest existing
 * folder with the rest of the path after it. A link that leads nowhere yet (writing
 * through it would make its target) counts as leading outside: null.
 */
async function realPlace(path: string): Promise<string | null> {
  const missing: string[] = [];
  let at = path;
  for (;;) {
    try {
      return join(await realpath(at), ...missing);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const dangling = await lstat(at).then(
        (info) => info.isSymbolicLink(),
        () => false,
      );
      if (dangling) return null;
    }
    const parent = dirname(at);
    if (parent === at) return path;
    missing.unshift(basename(at));
    at = parent;
  }
}

export class SimFileSystem implements FileSystem {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(await this.checked(path));
      return true;
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(await this.checked(path))).size;
  }

  async delete(path: string): Promise<void> {
    await rm(await this.checked(path), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(await this.checked(from), await this.checked(to));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(await this.checked(path), { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(await this.checked(path), bytes, { flush: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(await this.checked(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async appendFile(target: string, source: string): Promise<void> {
    const [to, from] = [await this.checked(target), await this.checked(source)];
    const output = await open(to, 'a');
    try {
      const input = await open(from, 'r');
      try {
        // One buffer for the whole copy: nothing is left for the collector.
        const buffer = Buffer.allocUnsafe(APPEND_BUFFER_BYTES);
        for (;;) {
          const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
          if (bytesRead === 0) break;
          let written = 0;
          while (written < bytesRead) written += (await output.write(buffer, written, bytesRead - written)).bytesWritten;
        }
      } finally {
        await input.close();
      }
    } finally {
      await output.close();
    }
  }

  async listFiles(directory: string): Promise<readonly string[]> {
    try {
      const entries = await readdir(await this.checked(directory), { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async openWrite(path: string, options: { readonly append?: boolean } = {}): Promise<FileSink> {
    const handle = await open(await this.checked(path), options.append ? 'a' : 'w');
    let closed = false;
    return {
      async write(bytes) {
        if (closed) throw new Error(`File already closed: ${path}`);
        let offset = 0;
        while (offset < bytes.byteLength) {
          const { bytesWritten } = await handle.write(bytes, offset);
          offset += bytesWritten;
        }
      },
      // As the phone's stream: its bytes are complete for every reader once it is closed, but
      // not forced to the disk. A whole file written at once (writeBytes) is.
      async close() {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  async *openRead(path: string, options: { readonly chunkBytes?: number } = {}): AsyncIterable<Uint8Array> {
    const highWaterMark = options.chunkBytes !== undefined && options.chunkBytes > 0 ? options.chunkBytes : undefined;
    for await (const chunk of createReadStream(await this.checked(path), { highWaterMark })) {
      const buffer = chunk as Buffer;
      yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
  }

  private async checked(path: string): Promise<string> {
    const full = resolve(path);
    // A link inside the storage may lead anywhere: the place it really names must be inside too.
    const refused = !isAbsolute(path) || path.includes('\0') || !isBelow(this.root, full);
    const real = refused ? null : await realPlace(full);
    const realRoot = refused ? null : await realPlace(this.root);
    if (real === null || realRoot === null || !isBelow(realRoot, real)) {
      throw new Error(`Not a path inside the app's storage: ${JSON.stringify(path)}`);
    }
    return full;
  }
}
