// `npm run bench -- NAME [ARGS]`: runs bench/NAME.ts, which prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
const names = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3));
// The pattern is tested before the name becomes part of a path, so `../x` ends in the usage text
// and status 2, as a missing name does.
if (!name || !/^[a-z0-9_]+$/.test(name) || !existsSync(join(root, 'bench', `${name}.ts`))) {
  process.stderr.write(`usage: npm run bench -- NAME; NAME is one of: ${names.join(', ')}\n`);
  process.exit(2);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', `${name}.ts`), ...args], { cwd: root, stdio: 'inherit' });
// The status is null when a signal ended the child or it never started; both count as failure.
process.exit(result.status ?? 1);
