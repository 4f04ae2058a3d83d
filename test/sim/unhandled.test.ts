// A rejection nobody handled in the simulator's process becomes an error entry of the log,
// and the process goes on (Node's default would end it with status 1).
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../../sim/data_dir';

it('records an unhandled rejection as an error entry and keeps the process running', () => {
  const script = `
    import { SimLog } from './sim/ports/log.ts';
    import { recordUnhandledRejections } from './sim/unhandled.ts';
    const log = new SimLog({ sink: null });
    recordUnhandledRejections((text) => log.error(text));
    Promise.reject(new Error('nobody waited for this'));
    Promise.reject('a bare reason');
    setTimeout(() => process.stdout.write(JSON.stringify(log.entries().map(({ kind, text }) => ({ kind, text })))), 100);
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: REPO_ROOT, encoding: 'utf8', timeout: 30_000 });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(JSON.parse(run.stdout)).toEqual([
    { kind: 'error', text: expect.stringMatching(/^Unhandled rejection: nobody waited for this \(at .+\)$/) },
    { kind: 'error', text: 'Unhandled rejection: a bare reason' },
  ]);
});
