// A contributor's first steps on a fresh clone: one test file runs on its own, and after
// the install's `prepare` the core's typecheck (what an editor shows) is clean. A fresh
// clone has no generated page-script modules, which the core imports.
import { execFileSync, spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../sim/data_dir';

let clone: string;

// The files git would commit, as they are in the worktree, with the installed packages beside them.
beforeAll(async () => {
  clone = await mkdtemp(join(tmpdir(), 'zuvia-clone-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: REPO_ROOT, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    await mkdir(dirname(join(clone, file)), { recursive: true });
    await cp(join(REPO_ROOT, file), join(clone, file)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error; // deleted in the worktree, not yet committed
    });
  }
  await symlink(join(REPO_ROOT, 'node_modules'), join(clone, 'node_modules'));
});

afterAll(async () => {
  if (clone) await rm(clone, { recursive: true, force: true });
});

// The runner of this suite must not leak into the one started inside the clone.
const cleanEnv = (): NodeJS.ProcessEnv => Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));

describe('a fresh clone', () => {
  it('runs a single test file of the core', () => {
    const run = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', 'test/weview-screen/back_navigation.test.ts'], {
      cwd: clone,
      encoding: 'utf8',
      env: cleanEnv(),
      timeout: 120_000,
    });
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
  }, 150_000);

  it("builds the page scripts in the install's prepare, and the core typechecks", async () => {
    await rm(join(clone, 'app/page-scripts/generated'), { recursive: true, force: true });
    const prepare = spawnSync('npm', ['run', 'prepare'], { cwd: clone, encoding: 'utf8', env: cleanEnv(), timeout: 60_000 });
    expect(prepare.status, `${prepare.stdout}\n${prepare.stderr}`).toBe(0);
    const typecheck = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-b', 'app'], { cwd: clone, encoding: 'utf8', timeout: 120_000 });
    expect(typecheck.status, typecheck.stdout).toBe(0);
  }, 150_000);
});
