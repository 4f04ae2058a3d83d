import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimDataDir } from '../../sim/data_dir';

describe('SimDataDir', () => {
  let temp: string;
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvia-data-'));
  });
  afterEach(async () => {
    await rm(temp, { recursive: true, force: true });
  });

  it('reset empties the folder it made and keeps it usable', async () => {
    const dir = new SimDataDir(join(temp, 'phone'));
    await dir.create();
    await writeFile(dir.path('device_identity'), 'x');
    await writeFile(join(await dir.dir('gallery'), 'qr.png'), 'x');
    await dir.reset();
    expect(existsSync(dir.path('device_identity'))).toBe(false);
    expect(existsSync(dir.path('gallery'))).toBe(false);
    expect(existsSync(dir.root)).toBe(true);
  });

  it('refuses to reset a folder it did not make, and leaves it alone', async () => {
    const foreign = join(temp, 'documents');
    await mkdir(foreign);
    await writeFile(join(foreign, 'thesis.txt'), 'years of work');
    const dir = new SimDataDir(foreign);
    await dir.create(); // using it does not make it ours
    await expect(dir.reset()).rejects.toThrow(/not made as a simulator data folder/);
    expect(await readdir(foreign)).toEqual(['thesis.txt']);
  });

  it.each(['', '/etc/passwd', '../outside', 'gallery/../../outside', 'a//b', './x', 'a\\b', '.zuvia-sim-data'])(
    'refuses the name %j',
    (name) => {
      expect(() => new SimDataDir(temp).path(name)).toThrow(/Not a name inside/);
    },
  );

  it('names nested files inside the folder', () => {
    const dir = new SimDataDir(temp);
    expect(dir.path('gallery/qr_1.png')).toBe(join(temp, 'gallery', 'qr_1.png'));
  });
});
