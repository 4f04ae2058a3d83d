// What the phone's bundle needs from the rest of the tree and no clone carries: the page
// scripts' generated modules (the core imports them) and the declarations of the core and
// of the simulator's shared readers (the Android project sees them through project
// references, and the bundle's type check reads them). The Android build runs this before
// webpack, so `ns build android` works on a fresh clone after the set-up alone.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function preparePhoneBuildInputs() {
  const tsc = join(root, 'node_modules', '.bin', 'tsc');
  if (!existsSync(tsc)) throw new Error('node_modules is missing at the repository root: run bash scripts/setup.sh');
  execFileSync(process.execPath, [join(root, 'scripts', 'build-page-scripts.mjs')], { cwd: root, stdio: 'inherit' });
  // Incremental: after the first run only what changed is checked again.
  execFileSync(tsc, ['-b', 'app', 'sim'], { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) preparePhoneBuildInputs();
