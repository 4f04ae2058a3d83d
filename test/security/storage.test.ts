// The app's storage in the simulator keeps the app inside it, as Android does: names with
// "..", absolute paths elsewhere and links that lead out are refused for every operation.
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimFileSystem } from '../../sim/ports/files';

describe("the app's storage", () => {
  let root: string;
  let outside: string;
  let files: SimFileSystem;

  beforeAll(async () => {
    // Both folders are made directly under the system's temporary folder, so they are siblings.
    // The first refused path relies on that: from root/files, two steps up plus the last part of
    // outside lands in the other folder.
    root = await mkdtemp(join(tmpdir(), 'zuvia-storage-'));
    outside = await mkdtemp(join(tmpdir(), 'zuvia-outside-'));
    await writeFile(join(outside, 'secret.txt'), 'outside');
    await mkdir(join(root, 'files'));
    await symlink(outside, join(root, 'files', 'linked-folder'));
    await symlink(join(outside, 'secret.txt'), join(root, 'files', 'linked-file.apk'));
    // The target is never created, so a check that only looks at existing files would see nothing
    // here, while a write that followed the link would create the file outside.
    await symlink(join(outside, 'not-yet.apk'), join(root, 'files', 'dangling.apk'));
    files = new SimFileSystem(root);
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set root and outside. The first is put together as a template, since join would resolve
  // the ".." before SimFileSystem ever saw it.
  it.each([
    ['a name with ..', () => `${root}/files/../../${outside.split('/').at(-1)}/secret.txt`],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt')],
    ['a relative path', () => 'files/x.apk'],
    ['a folder linked to elsewhere', () => join(root, 'files', 'linked-folder', 'secret.txt')],
    ['a file linked to elsewhere', () => join(root, 'files', 'linked-file.apk')],
    ['a new file in a linked folder', () => join(root, 'files', 'linked-folder', 'new.apk')],
    ['a link to a file not made yet', () => join(root, 'files', 'dangling.apk')],
  ])('refuses %s, for reading and for writing', async (_label, path) => {
    // Matching the message matters: a path such as linked-folder/new.apk would also fail to read
    // simply because no such file exists, and that must not count as a refusal.
    await expect(files.readBytes(path())).rejects.toThrow(/Not a path inside the app's storage/);
    await expect(files.writeBytes(path(), new Uint8Array([1]))).rejects.toThrow(/Not a path inside the app's storage/);
    await expect(files.delete(path())).rejects.toThrow(/Not a path inside the app's storage/);
    const own = join(root, 'files', 'own.bin');
    await files.writeBytes(own, new Uint8Array([1]));
    // The refused path is tried in either position, each time with a valid file as the other
    // argument, so only the refused path can cause the rejection.
    await expect(files.appendFile(path(), own)).rejects.toThrow(/Not a path inside the app's storage/);
    await expect(files.appendFile(own, path())).rejects.toThrow(/Not a path inside the app's storage/);
    expect(await files.readBytes(own)).toEqual(new Uint8Array([1]));
    // Read with Node's own readFile rather than through files, so the check does not depend on the
    // class under test. It shows that no write, delete or append took effect before its rejection.
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('still takes its own files and folders', async () => {
    await files.createDirectory(join(root, 'files', 'updates'));
    await files.writeBytes(join(root, 'files', 'updates', 'ZUVIA-45.apk'), new Uint8Array([80, 75]));
    expect(await files.readBytes(join(root, 'files', 'updates', 'ZUVIA-45.apk'))).toEqual(new Uint8Array([80, 75]));
    expect(await files.exists(join(root, 'files', 'updates', 'missing.apk'))).toBe(false);
  });
});
