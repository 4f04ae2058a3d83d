import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { missingDisplay, parseOptions, UsageError } from '../../sim/options';

describe('simulator flags', () => {
  it('defaults to the demo site on a free port', () => {
    expect(parseOptions([])).toEqual({ port: 0, headful: false, siteHost: null, apiHost: null, dataDir: null, reset: false });
  });

  it('reads every flag, with a space or an equals sign', () => {
    expect(
      parseOptions(['--port', '8080', '--headful', '--site-host=Games.Example.com', '--api-host', 'api.example.com', '--data-dir', '/tmp/x', '--reset']),
    ).toEqual({ port: 8080, headful: true, siteHost: 'games.example.com', apiHost: 'api.example.com', dataDir: '/tmp/x', reset: true });
  });

  it.each([
    [['--port', 'eighty'], '--port must be a port number'],
    [['--port', '70000'], '--port must be a port number'],
    [['--port'], '--port needs a value'],
    [['--site-host', 'https://x.test', '--api-host', 'api.x.test'], '--site-host must be a bare host name'],
    [['--site-host', 'x.test:443', '--api-host', 'api.x.test'], '--site-host must be a bare host name'],
    [['--site-host', 'x.test'], '--site-host and --api-host go together'],
    [['--headful=yes'], '--headful takes no value'],
    [['--colour'], 'unknown flag'],
    [['--data-dir', ''], '--data-dir must name a folder'],
  ])('%j is refused', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it('a bad flag stops the simulator with one line and exit code 2', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--port', 'x'], { encoding: 'utf8', timeout: 30_000 });
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual(['zuvia-sim: --port must be a port number from 0 to 65535, not "x"']);
  });

  it.each([['--help'], ['-h'], ['--port', '1', '--help']])('%j prints the usage with every flag and exits 0', (...argv) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'sim/main.ts', ...argv], { encoding: 'utf8', timeout: 30_000 });
    expect(result.status).toBe(0);
    expect(result.stderr).toBe('');
    for (const flag of ['--port N', '--headful', '--site-host HOST', '--api-host HOST', '--data-dir DIR', '--reset', '--help']) {
      expect(result.stdout).toContain(flag);
    }
    expect(result.stdout).toMatch(/--port N .*default 0/);
  });

  it('--headful without a display says so in one line and exits 2', () => {
    const env = { ...process.env };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--headful'], { encoding: 'utf8', timeout: 30_000, env });
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual([`zuvia-sim: ${missingDisplay({}, 'linux')}`]);
    expect(missingDisplay({}, 'linux')).toMatch(/^--headful needs a display/);
    expect(missingDisplay({ DISPLAY: ':0' }, 'linux')).toBeUndefined();
  });
});
