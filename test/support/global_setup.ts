// Before any test file loads: the page scripts' generated modules, which the core imports.
// A fresh clone has none, so a single test file (or an editor's run of one) would fail on
// a missing module. The build leaves unchanged modules alone and swaps changed ones in one
// rename, so suites that run at the same time never see one missing.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  execFileSync(process.execPath, ['scripts/build-page-scripts.mjs'], { cwd: root, stdio: 'inherit' });
}
