// The app's key-value store, kept as one JSON file in the data folder so it survives
// relaunches and goes with a reset. Writes are serialised so the file is never torn.
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { Preferences } from '../../app/platform/preferences';
import type { SimDataDir } from '../data_dir';

const FILE = 'preferences.json';

type Value = string | number;

export class SimPreferences implements Preferences {
  private values: Map<string, Value> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly dataDir: SimDataDir) {}

  async getString(key: string): Promise<string | null> {
    const value = (await this.load()).get(key);
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = (await this.load()).get(key);
    return typeof value === 'number' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.put(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer preference: ${value}`);
    await this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.put(key, undefined);
  }

  /** Everything stored, for the device page and tests. */
  async snapshot(): Promise<Readonly<Record<string, Value>>> {
    return Object.fromEntries(await this.load());
  }

  /** Forgets what was read, so the next access reads the file again (after a reset). */
  reload(): void {
    this.values = undefined;
  }

  private async load(): Promise<Map<string, Value>> {
    if (this.values) return this.values;
    const values = new Map<string, Value>();
    try {
      const parsed: unknown = JSON.parse(await readFile(this.dataDir.path(FILE), 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string' || typeof value === 'number') values.set(key, value);
        }
      }
    } catch {
      // A missing or unreadable file is an empty store, as on a fresh install.
    }
    this.values ??= values;
    return this.values;
  }

  private async put(key: string, value: Value | undefined): Promise<void> {
    const values = await this.load();
    if (value === undefined) values.delete(key);
    else values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(values), null, 2);
    const write = this.writing.then(async () => {
      await this.dataDir.create();
      const path = this.dataDir.path(FILE);
      await writeFile(`${path}.tmp`, text);
      await rename(`${path}.tmp`, path);
    });
    this.writing = write.catch(() => undefined);
    await write;
  }
}
