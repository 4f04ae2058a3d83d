/*
 * Exercises the simulator's stored preferences and app file storage against a real temporary
 * folder that is created before and removed after each test. The preference tests reopen the same
 * data directory through new instances to show what persists. The file tests follow a
 * download-like path, from a part file through append and rename to deletion, and then check that
 * paths outside the root are refused.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../../../app/platform/files';
import { SimDataDir } from '../../../sim/data_dir';
import { SimAppDirectories, SimFileSystem } from '../../../sim/ports/files';
import { SimPreferences } from '../../../sim/ports/preferences';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-storage-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('preferences', () => {
  it('keeps texts and integers apart and across a new instance; remove forgets', async () => {
    const dataDir = new SimDataDir(folder);
    const prefs = new SimPreferences(dataDir);
    await prefs.setString('pending_update_apk_path', '/a/b.apk');
    await prefs.setInt('pending_update_apk_code', 45);
    // Reading a key under the other type gives null; the text is neither converted nor reported as
    // an error.
    expect(await prefs.getInt('pending_update_apk_path')).toBeNull();
    expect(await prefs.getString('pending_update_apk_code')).toBeNull();

    // A second instance over the same directory has to find both values, so they cannot live only
    // in the memory of the first one.
    const again = new SimPreferences(dataDir);
    expect(await again.getString('pending_update_apk_path')).toBe('/a/b.apk');
    expect(await again.getInt('pending_update_apk_code')).toBe(45);
    await again.remove('pending_update_apk_code');
    expect(await new SimPreferences(dataDir).getInt('pending_update_apk_code')).toBeNull();
  });

  it('refuses a non-integer', async () => {
    await expect(new SimPreferences(new SimDataDir(folder)).setInt('k', 1.5)).rejects.toThrow(/integer/);
  });
});

describe('app files', () => {
  it('streams writes, appends, reads back in chunks, renames and deletes', async () => {
    const dirs = new SimAppDirectories(folder);
    const files = new SimFileSystem(folder);
    const tmp = await dirs.temporaryDirectory();
    const part = joinPath(tmp, 'update.apk.part0');
    const sink = await files.openWrite(part);
    await sink.write(new Uint8Array([1, 2]));
    await sink.close();
    // Without append the two bytes already written would not be kept; with it the length becomes 2
    // + 1 = 3.
    const more = await files.openWrite(part, { append: true });
    await more.write(new Uint8Array([3]));
    await more.close();
    expect(await files.length(part)).toBe(3);
    const chunks: number[] = [];
    for await (const chunk of files.openRead(part)) chunks.push(...chunk);
    expect(chunks).toEqual([1, 2, 3]);

    const support = await dirs.supportDirectory();
    await files.createDirectory(joinPath(support, 'updates'));
    const final = joinPath(support, 'updates', 'ZUVIA-45.apk');
    await files.rename(part, final);
    expect(await files.exists(part)).toBe(false);
    expect([...(await files.readBytes(final))]).toEqual([1, 2, 3]);
    await files.delete(final);
    await files.delete(final); // a missing file is not an error
    expect(await files.exists(final)).toBe(false);
  });

  it('appends a file to another, past its own buffer, making the target when missing', async () => {
    const files = new SimFileSystem(folder);
    const tmp = await new SimAppDirectories(folder).temporaryDirectory();
    // The bytes run 0, 7, 14 and so on, reaching 252 % 251 = 1 at index 36, and repeat only every
    // 251 positions. A lost, doubled or swapped block whose size is not a multiple of 251
    // therefore shows up in the comparison.
    const big = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 7) % 251);
    await files.writeBytes(joinPath(tmp, 'a'), big);
    await files.writeBytes(joinPath(tmp, 'b'), new Uint8Array([9]));
    // The target does not exist yet, so this first append has to create it; the second one adds a
    // single byte after the 2,500,000.
    await files.appendFile(joinPath(tmp, 'joined'), joinPath(tmp, 'a'));
    await files.appendFile(joinPath(tmp, 'joined'), joinPath(tmp, 'b'));
    const joined = await files.readBytes(joinPath(tmp, 'joined'));
    expect(joined.length).toBe(big.length + 1);
    expect(Buffer.from(joined.subarray(0, big.length)).equals(Buffer.from(big))).toBe(true);
    expect(joined.at(-1)).toBe(9);
    await expect(files.appendFile(joinPath(tmp, 'joined'), joinPath(tmp, 'missing'))).rejects.toThrow();
    // An append whose source is missing must leave the target as it was, still 2,500,001 bytes
    // long.
    expect((await files.readBytes(joinPath(tmp, 'joined'))).length).toBe(big.length + 1);
  });

  // The rows cover a relative path, an absolute path elsewhere, a parent step from the top, and a
  // relative name with a NUL character in it.
  it.each(['relative/path', '/etc/passwd', `${'/'}..`, 'x\0y'])('refuses a path outside the app storage: %s', async (path) => {
    const files = new SimFileSystem(folder);
    await expect(files.writeBytes(path, new Uint8Array())).rejects.toThrow(/app's storage/);
  });

  it('refuses to climb out of the root', async () => {
    const files = new SimFileSystem(join(folder, 'app'));
    // Node's join resolves the parent step itself, so the file system receives a plain sibling of
    // its root with no dots left in it. Looking for dots alone would not catch this path.
    await expect(files.writeBytes(join(folder, 'app', '..', 'outside'), new Uint8Array())).rejects.toThrow(/app's storage/);
  });
});
