// Everything the simulated phone keeps between runs (identity, preferences, gallery,
// downloads) lives in one folder, so that one reset gives a factory-fresh phone.
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.sim-data');

// Written at creation; reset only deletes a folder that carries it (or an empty one), so
// a mistyped setting can never wipe an unrelated folder.
const MARKER = '.zuvia-sim-data';
const MARKER_TEXT = 'ZUVIA simulator data folder; emptied by a reset.\n';
// Held by the one simulator using the folder: it holds that process's id. A reset keeps it.
const LOCK = '.zuvia-sim.lock';

/** Another live simulator (or a process that reused its id) holds the folder. */
export class DataDirInUse extends Error {
  constructor(
    readonly root: string,
    readonly holder: number,
  ) {
    super(`the data folder ${root} is in use by another simulator (process ${holder}); stop it or pass another --data-dir`);
    this.name = 'DataDirInUse';
  }
}

export class SimDataDir {
  readonly root: string;
  private locked = false;

  constructor(root: string = DEFAULT_DATA_DIR) {
    this.root = resolve(root);
  }

  /** Makes the folder if it is missing; keeps what it holds. Writers call it (or `dir`) before writing. */
  async create(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // Only a folder that starts out empty becomes ours; a folder that already held other
    // things is used but never marked, so a reset will refuse it.
    if (existsSync(join(this.root, MARKER)) || (await this.entries()).length > 0) return;
    await writeFile(join(this.root, MARKER), MARKER_TEXT);
  }

  /**
   * Takes the folder for this process, making it when missing; throws `DataDirInUse` while
   * another live process holds it. A lock left by a process that has ended is taken over.
   */
  async lock(): Promise<void> {
    if (this.locked) return;
    await mkdir(this.root, { recursive: true });
    const path = join(this.root, LOCK);
    for (let attempt = 0; ; attempt++) {
      try {
        await writeFile(path, `${process.pid}\n`, { flag: 'wx' });
        this.locked = true;
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      }
      const holder = Number((await readFile(path, 'utf8').catch(() => '')).trim());
      if (Number.isSafeInteger(holder) && holder > 0 && alive(holder)) throw new DataDirInUse(this.root, holder);
      await unlink(path).catch(() => undefined);
    }
  }

  /** Gives the folder up; only the process that took it removes the lock. */
  async unlock(): Promise<void> {
    if (!this.locked) return;
    this.locked = false;
    await unlink(join(this.root, LOCK)).catch(() => undefined);
  }

  /** Throws, without touching anything, when `reset` would refuse the folder. */
  async checkResettable(): Promise<void> {
    await this.refuseForeignFolder();
  }

  /**
   * Empties the folder of everything (the lock aside) and makes it again. The marker is
   * written before anything goes and is never removed, so a reset cut short (a crash, a
   * kill) leaves a folder the next reset still takes as the simulator's own.
   */
  async reset(): Promise<void> {
    await this.refuseForeignFolder();
    await mkdir(this.root, { recursive: true });
    const marker = join(this.root, MARKER);
    if (!existsSync(marker)) await writeFile(marker, MARKER_TEXT);
    for (const entry of await readdir(this.root)) {
      if (entry !== LOCK && entry !== MARKER) await rm(join(this.root, entry), { recursive: true, force: true });
    }
  }

  /**
   * The path of a named file or folder inside, e.g. "device_identity" or "gallery/qr_1.png".
   * Names are relative, '/'-separated, and cannot leave the folder.
   */
  path(name: string): string {
    return join(this.root, ...checkedSegments(name));
  }

  /** Like `path`, for a folder that is made when missing. */
  async dir(name: string): Promise<string> {
    const path = this.path(name);
    await this.create();
    await mkdir(path, { recursive: true });
    return path;
  }

  private async refuseForeignFolder(): Promise<void> {
    if (!existsSync(this.root)) return;
    if (this.root === parse(this.root).root) throw new Error(`Refusing to reset the file-system root as simulator data: ${this.root}`);
    if (existsSync(join(this.root, MARKER))) return;
    const entries = await this.entries();
    if (entries.length > 0) {
      throw new Error(`Refusing to reset ${this.root}: it is not empty and was not made as a simulator data folder`);
    }
  }

  /** What the folder holds besides a lock. */
  private async entries(): Promise<string[]> {
    return (await readdir(this.root)).filter((entry) => entry !== LOCK);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function checkedSegments(name: string): string[] {
  const segments = name.split('/');
  const bad =
    name === '' ||
    isAbsolute(name) ||
    name.includes('\\') ||
    name.includes('\0') ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s === MARKER || s === LOCK);
  if (bad) throw new Error(`Not a name inside the simulator data folder: ${JSON.stringify(name)}`);
  return segments;
}
