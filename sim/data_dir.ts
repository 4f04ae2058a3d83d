// Everything the simulated phone keeps between runs (identity, preferences, gallery,
// downloads) lives in one folder, so that one reset gives a factory-fresh phone.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.sim-data');

// Written at creation; reset only deletes a folder that carries it (or an empty one), so
// a mistyped setting can never wipe an unrelated folder.
const MARKER = '.zuvia-sim-data';

export class SimDataDir {
  readonly root: string;

  constructor(root: string = DEFAULT_DATA_DIR) {
    this.root = resolve(root);
  }

  /** Makes the folder if it is missing; keeps what it holds. Writers call it (or `dir`) before writing. */
  async create(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // Only a folder that starts out empty becomes ours; a folder that already held other
    // things is used but never marked, so a reset will refuse it.
    if (existsSync(join(this.root, MARKER)) || (await readdir(this.root)).length > 0) return;
    await writeFile(join(this.root, MARKER), 'ZUVIA simulator data folder; deleted by a reset.\n');
  }

  /** Deletes the folder with everything in it and makes it again, empty. */
  async reset(): Promise<void> {
    await this.refuseForeignFolder();
    await rm(this.root, { recursive: true, force: true });
    await this.create();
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
    const entries = await readdir(this.root);
    if (entries.length > 0) {
      throw new Error(`Refusing to reset ${this.root}: it is not empty and was not made as a simulator data folder`);
    }
  }
}

function checkedSegments(name: string): string[] {
  const segments = name.split('/');
  const bad =
    name === '' ||
    isAbsolute(name) ||
    name.includes('\\') ||
    name.includes('\0') ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s === MARKER);
  if (bad) throw new Error(`Not a name inside the simulator data folder: ${JSON.stringify(name)}`);
  return segments;
}
