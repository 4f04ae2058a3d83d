// The app's private folders and file access, on the real disk inside one root (the data
// folder in the simulator, a temporary folder in tests). A path outside the root is
// refused, as Android keeps an app inside its own storage.
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { AppDirectories, FileSink, FileSystem } from '../../app/platform/files';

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

export class SimFileSystem implements FileSystem {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.checked(path));
      return true;
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(this.checked(path))).size;
  }

  async delete(path: string): Promise<void> {
    await rm(this.checked(path), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.checked(from), this.checked(to));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.checked(path), { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.checked(path), bytes, { flush: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.checked(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async openWrite(path: string, options: { readonly append?: boolean } = {}): Promise<FileSink> {
    const handle = await open(this.checked(path), options.append ? 'a' : 'w');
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
      async close() {
        if (closed) return;
        closed = true;
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  }

  async *openRead(path: string, options: { readonly chunkBytes?: number } = {}): AsyncIterable<Uint8Array> {
    const highWaterMark = options.chunkBytes !== undefined && options.chunkBytes > 0 ? options.chunkBytes : undefined;
    for await (const chunk of createReadStream(this.checked(path), { highWaterMark })) {
      const buffer = chunk as Buffer;
      yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
  }

  private checked(path: string): string {
    const full = resolve(path);
    const inside = relative(this.root, full);
    if (!isAbsolute(path) || path.includes('\0') || inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) {
      throw new Error(`Not a path inside the app's storage: ${JSON.stringify(path)}`);
    }
    return full;
  }
}
