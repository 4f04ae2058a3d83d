// The phone's identity: a random 256-bit value made once and kept in the data folder,
// so it stays the same across restarts until the folder is reset.
import { randomBytes } from 'node:crypto';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import type { Disposable } from '../../app/base/disposable';
import type { SimDataDir } from '../data_dir';
import type { HostRouter } from './router';

export const DEVICE_IDENTITY_FILE = 'device_identity';

const IDENTITY = /^[a-f0-9]{64}$/;

export class DeviceIdentityStore {
  // Calls that overlap share one read, so a fresh folder gets exactly one identity.
  private pending: Promise<string> | null = null;

  constructor(private readonly dataDir: SimDataDir) {}

  /** Serves "zuvia/device_identity" "read". */
  install(host: HostRouter): Disposable {
    return host.implement('zuvia/device_identity', 'read', () => this.read());
  }

  read(): Promise<string> {
    if (!this.pending) {
      this.pending = this.readOrCreate().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async readOrCreate(): Promise<string> {
    const path = this.dataDir.path(DEVICE_IDENTITY_FILE);
    for (let attempt = 0; attempt < 5; attempt++) {
      const stored = await readText(path);
      if (stored !== null && IDENTITY.test(stored.trim())) return stored.trim();
      // A damaged file is replaced: the app would refuse its text anyway.
      if (stored !== null) await unlink(path).catch(ignoreMissing);
      await this.dataDir.create();
      const identity = randomBytes(32).toString('hex');
      // Written whole under a name of its own, then linked into place: a reader never meets the
      // empty or half-written file an exclusive create shows for a moment (it would take it for
      // a damaged one and delete it), and when another host on the same folder wins the race,
      // the link fails and its identity is the one.
      const written = `${path}.${randomBytes(6).toString('hex')}.new`;
      await writeFile(written, identity, { flag: 'wx' });
      try {
        await link(written, path);
        return identity;
      } catch (error) {
        if (!isCode(error, 'EEXIST')) throw error;
      } finally {
        await unlink(written).catch(ignoreMissing);
      }
    }
    throw new Error(`Could not settle the device identity in ${path}`);
  }
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  }
}

function ignoreMissing(error: unknown): void {
  if (!isCode(error, 'ENOENT')) throw error;
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
