/*
 * Tests the simulator's flags at two levels. Most cases call parseOptions directly and check the
 * options or the UsageError it throws; the others start sim/main.ts as a child process and check
 * its exit code and output, where a refusal is one line on stderr with code 2 and help is on
 * stdout with code 0. The script path is relative, so these tests need the repository root as
 * working directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingDisplay, parseOptions, UsageError } from '../../sim/options';

describe('simulator flags', () => {
  it('defaults to the demo site on a free port', () => {
    // Port 0 asks the system for a free port, and the null fields mean that the flag was not
    // given.
    expect(parseOptions([])).toEqual({ port: 0, headful: false, siteHost: null, apiHost: null, gatewayHosts: null, dataDir: null, reset: false });
  });

  it('reads every flag, with a space or an equals sign', () => {
    // Host names come back in lower case, and each further --gateway-host adds to the list in the
    // order given instead of replacing the earlier one.
    expect(
      parseOptions([
        '--port',
        '8080',
        '--headful',
        '--site-host=Games.Example.com',
        '--api-host',
        'api.example.com',
        '--gateway-host',
        'Pay.Gateway.example',
        '--gateway-host=checkout.other.example',
        '--data-dir',
        '/tmp/x',
        '--reset',
      ]),
    ).toEqual({
      port: 8080,
      headful: true,
      siteHost: 'games.example.com',
      apiHost: 'api.example.com',
      gatewayHosts: ['pay.gateway.example', 'checkout.other.example'],
      dataDir: '/tmp/x',
      reset: true,
    });
  });

  it.each([
    [['--port', 'eighty'], '--port must be a port number'],
    [['--port', '70000'], '--port must be a port number'],
    [['--port'], '--port needs a value'],
    [['--site-host', 'https://x.test', '--api-host', 'api.x.test'], '--site-host must be a bare host name'],
    [['--site-host', 'x.test:443', '--api-host', 'api.x.test'], '--site-host must be a bare host name'],
    [['--site-host', 'x.test'], '--site-host and --api-host go together'],
    [['--gateway-host', 'https://pay.x.test'], '--gateway-host must be a bare host name'],
    [['--gateway-host'], '--gateway-host needs a value'],
    [['--headful=yes'], '--headful takes no value'],
    [['--colour'], 'unknown flag'],
    [['--data-dir', ''], '--data-dir must name a folder'],
  ])('%j is refused', (argv, message) => {
    // Parsed twice, once for the error's class and once for its text. A string given to toThrow
    // need only be contained in the message, so the rows hold just its stable part.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it('a bad flag stops the simulator with one line and exit code 2', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--port', 'x'], { encoding: 'utf8', timeout: 30_000 });
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual(['zuvia-sim: --port must be a port number from 0 to 65535, not "x"']);
  });

  it('a port in use is found before anything starts: one line, exit code 2, the data folder untouched', async () => {
    const taken = createServer();
    // Port 0 makes the system pick the port, and the server keeps it until the finally block, so
    // the child is sure to meet a port in use.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    // Only the parent folder is created. 'phone' does not exist yet, so its absence afterwards
    // proves that the child stopped before making its data folder.
    const dataDir = join(await mkdtemp(join(tmpdir(), 'zuvia-port-')), 'phone');
    try {
      const result = await run(['--port', String(port), '--data-dir', dataDir]);
      expect(result.stderr.trim().split('\n')).toEqual([
        `zuvia-sim: the port ${port} on 127.0.0.1 is in use; stop what uses it or pass another --port (0 picks a free one)`,
      ]);
      expect(result.status).toBe(2);
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      await rm(dirname(dataDir), { recursive: true, force: true });
    }
  }, 60_000);

  // Each row's items are spread into argv. In the last row help wins over another valid flag, so
  // the simulator prints the usage and does not start.
  it.each([['--help'], ['-h'], ['--port', '1', '--help']])('%j prints the usage with every flag and exits 0', (...argv) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'sim/main.ts', ...argv], { encoding: 'utf8', timeout: 30_000 });
    expect(result.status).toBe(0);
    expect(result.stderr).toBe('');
    for (const flag of ['--port N', '--headful', '--site-host HOST', '--api-host HOST', '--gateway-host HOST', '--data-dir DIR', '--reset', '--help']) {
      expect(result.stdout).toContain(flag);
    }
    expect(result.stdout).toMatch(/--port N .*default 0/);
  });

  it('--headful without a display says so in one line and exits 2', () => {
    // A copy, so the deletions do not reach the test's own process. Both variables go, or a
    // developer's desktop session would count as a display.
    const env = { ...process.env };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--headful'], { encoding: 'utf8', timeout: 30_000, env });
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual([`zuvia-sim: ${missingDisplay({}, 'linux')}`]);
    // Pins the wording itself, since the line above takes its expected text from the same function
    // and would accept whatever it returned.
    expect(missingDisplay({}, 'linux')).toMatch(/^--headful needs a display/);
    expect(missingDisplay({ DISPLAY: ':0' }, 'linux')).toBeUndefined();
  });
});

/** The simulator's command, run to its end; the test's own process keeps serving meanwhile. */
function run(argv: readonly string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Only stderr is piped. Stdout is ignored, so output that nobody reads cannot fill a pipe and
    // block the child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', ...argv], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    // With an encoding set, a multi-byte character split between two chunks is decoded whole.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    // 'close' comes after the child's streams have ended, so stderr is complete; 'exit' can come
    // earlier. The status is null if a signal ended the child.
    child.once('close', (status) => resolve({ status, stderr }));
  });
}
