/*
 * Checks the folder in which a simulator keeps its data: when a reset may empty it, what survives
 * that, who may hold it, and which names become paths. Each test works under a fresh temporary
 * folder that is removed afterwards. Two dot files carry the state between calls: a marker showing
 * that the folder may be reset, and a lock file with the holder's process id. Most lock checks use
 * two objects in this one process; child processes supply a holder that has ended and a real
 * second simulator.
 */
import { existsSync, watch } from 'node:fs';
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { DataDirInUse, SimDataDir } from '../../sim/data_dir';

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

  it('keeps its marker through a reset, so a reset cut short leaves a folder the next one takes', async () => {
    const dir = new SimDataDir(join(temp, 'phone'));
    await dir.create();
    for (let i = 0; i < 20; i++) await writeFile(join(await dir.dir(`folder${i}`), 'file'), 'x');
    // Any moment of the reset may be its last: the marker is there at every one of them.
    const markerEvents: string[] = [];
    // Watching starts after create has written the marker, so any event under that name comes from
    // the reset itself. Looking only at the end result would miss a marker that was deleted and
    // written again.
    const watcher = watch(dir.root, (event, name) => {
      if (name === '.zuvia-sim-data') markerEvents.push(event);
    });
    try {
      await dir.reset();
      // File events arrive asynchronously; without this pause the watcher could be closed before a
      // late one is recorded, and the empty list would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      watcher.close();
    }
    expect(markerEvents).toEqual([]);
    expect(await readdir(dir.root)).toEqual(['.zuvia-sim-data']);
    // An empty folder is marked before anything else happens in it.
    const fresh = new SimDataDir(join(temp, 'fresh'));
    // Made with mkdir instead of create, so it has no marker yet. Being empty is enough for reset
    // to accept it, unlike the folder holding a file in the next test.
    await mkdir(fresh.root);
    await fresh.reset();
    expect(await readdir(fresh.root)).toEqual(['.zuvia-sim-data']);
  });

  it('refuses to reset a folder it did not make, and leaves it alone', async () => {
    const foreign = join(temp, 'documents');
    await mkdir(foreign);
    await writeFile(join(foreign, 'thesis.txt'), 'years of work');
    const dir = new SimDataDir(foreign);
    await dir.create(); // using it does not make it ours
    await expect(dir.reset()).rejects.toThrow(/not made as a simulator data folder/);
    // The exact listing also shows that create put no marker into a folder that already had
    // content; with one there, a later reset would wipe it.
    expect(await readdir(foreign)).toEqual(['thesis.txt']);
  });

  it('is held by one simulator at a time; a lock its holder left behind is taken over', async () => {
    const root = join(temp, 'phone');
    const first = new SimDataDir(root);
    // Nothing has made the folder yet, so lock has to do it. The lock file is then already inside
    // when create runs, and create must still mark the folder or the reset below would be refused.
    await first.lock();
    await first.create();
    const second = new SimDataDir(root);
    await expect(second.lock()).rejects.toThrow(DataDirInUse);
    // Both objects live in this process, so the id in the lock is the caller's own. It must still
    // count as held.
    await expect(second.lock()).rejects.toThrow(`in use by another simulator (process ${process.pid})`);
    // The lock is not the folder's content: a reset keeps it and an otherwise empty folder is ours.
    await writeFile(first.path('device_identity'), 'x');
    await first.reset();
    await expect(second.lock()).rejects.toThrow(DataDirInUse);
    await first.unlock();
    await second.lock();
    await second.unlock();

    // A holder that ended without unlocking (killed): its id names no live process.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    // spawnSync returns only after the child has exited, so the id it printed belongs to a
    // finished process.
    await writeFile(join(root, '.zuvia-sim.lock'), `${ended.stdout}\n`);
    await second.lock();
    await second.unlock();
  });

  it('a second simulator on a held folder says who holds it in one line, exits 2 and wipes nothing', async () => {
    const root = join(temp, 'phone');
    const holder = new SimDataDir(root);
    await holder.lock();
    // create marks the folder, so a reset would be allowed here; only the lock keeps --reset from
    // deleting device_identity.
    await holder.create();
    await writeFile(holder.path('device_identity'), 'the first one');
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--data-dir', root, '--reset'], { encoding: 'utf8', timeout: 60_000 });
    // Unlocking before the folder is listed removes the lock file, which is why the expected names
    // below leave it out.
    await holder.unlock();
    expect(result.stderr.trim().split('\n')).toEqual([
      `zuvia-sim: the data folder ${root} is in use by another simulator (process ${process.pid}); stop it or pass another --data-dir`,
    ]);
    expect(result.status).toBe(2);
    expect((await readdir(root)).sort()).toEqual(['.zuvia-sim-data', 'device_identity']);
  }, 90_000);

  it.each(['', '/etc/passwd', '../outside', 'gallery/../../outside', 'a//b', './x', 'a\\b', '.zuvia-sim-data', '.zuvia-sim.lock'])(
    'refuses the name %j',
    (name) => {
      // path throws synchronously, so the call is wrapped in a function for toThrow to catch. The
      // marker and lock names do lie inside the folder, yet they are reserved, so no caller can
      // overwrite them through path.
      expect(() => new SimDataDir(temp).path(name)).toThrow(/Not a name inside/);
    },
  );

  it('names nested files inside the folder', () => {
    const dir = new SimDataDir(temp);
    expect(dir.path('gallery/qr_1.png')).toBe(join(temp, 'gallery', 'qr_1.png'));
  });
});
