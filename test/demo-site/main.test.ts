// The demo site run alone from the command line.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Working directory of the child process, which lets the relative MAIN path resolve wherever the
 * tests are started from.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = 'demo-site/main.ts';

function run(args: readonly string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // The listener is attached at once, so an exit that comes before the caller awaits it is not
  // missed. The code is null when a signal ended the process.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  // output is a function because the strings keep growing; an object built here would hold two
  // empty ones for good.
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('demo-site/main.ts', () => {
  it('refuses a bad flag with one line on stderr and exit code 2', async () => {
    const cases = [['--port', 'abc'], ['--port'], ['--port', '70000'], ['--port=-1'], ['--verbose']];
    const results = await Promise.all(
      cases.map(async (args) => {
        const cli = run(args);
        const code = await cli.exited;
        const { stdout, stderr } = cli.output();
        // Empty stderr would also count as one line after the split, so the prefix is checked as
        // well.
        return { args, code, stdout, lines: stderr.trimEnd().split('\n').length, prefixed: stderr.startsWith('demo-site: ') };
      }),
    );
    expect(results).toEqual(cases.map((args) => ({ args, code: 2, stdout: '', lines: 1, prefixed: true })));
  });

  it('prints its port and hosts on one line and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port; the printed line must show the real one.
    const cli = run(['--port', '0']);
    try {
      const line = await new Promise<string>((resolve, reject) => {
        cli.child.stdout.on('data', () => {
          const { stdout } = cli.output();
          // A chunk may end in the middle of the line, so the promise waits for the newline.
          if (stdout.includes('\n')) resolve(stdout);
        });
        // An early exit fails the test at once with the stderr text. After a successful start this
        // rejection has no effect, as the promise is already settled.
        void cli.exited.then((code) => reject(new Error(`exited with ${code}: ${cli.output().stderr}`)));
      });
      expect(line).toMatch(/^ZUVIA demo site on https:\/\/127\.0\.0\.1:\d+ for zuvia\.test, www\.zuvia\.test, .*api\.zuvia\.test.*\n$/);
      expect(line).not.toContain('https://127.0.0.1:0 ');
    } finally {
      cli.child.kill('SIGTERM');
    }
    // Code 0 means that the process handled SIGTERM and finished by itself; ended by the signal,
    // it would give null.
    expect(await cli.exited, JSON.stringify(cli.output())).toBe(0);
  });
});
