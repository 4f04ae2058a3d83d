// The README's first command, as a newcomer runs it: it starts everything, prints the
// device page's address, shows the demo home once the cover is gone, and stops cleanly.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitFor } from '../support/sim_device';

const repo = new URL('../..', import.meta.url).pathname;
let folder: string | undefined;

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('README start command', () => {
  it('starts the simulator on the demo site and stops on SIGTERM', async () => {
    folder = await mkdtemp(join(tmpdir(), 'zuvia-readme-'));
    const child = spawn('bash', ['-c', `bash scripts/setup.sh && exec npm start -- --port 0 --data-dir ${JSON.stringify(join(folder, 'data'))}`], {
      cwd: repo,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A failed wait shows what the command printed, which says why.
    const withOutput = (error: unknown): never => {
      throw new Error(`${String(error)}\n--- its output ---\n${output}`);
    };
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      const url = await waitFor('the device page line', () => /^Device page: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output)?.[1], 60_000).catch(
        withOutput,
      );
      const state = await waitFor(
        'the demo home without the cover',
        async () => {
          const s = (await (await fetch(`${url}state`)).json()) as { screen: { startupCover: unknown }; webView: { url: string } | null };
          return s.screen.startupCover === null && s.webView?.url === 'https://zuvia.test/brimlet/#home' ? s : undefined;
        },
        30_000,
      );
      expect(state.webView?.url).toBe('https://zuvia.test/brimlet/#home');
      // Chromium runs with its profile in the data folder: that is how its end is seen below.
      expect(spawnSync('pgrep', ['-f', folder]).status).toBe(0);
    } finally {
      // npm runs the simulator as its child: signal the whole group, as a terminal's Ctrl-C does.
      // A group that already ended (the command failed) must not hide why the test failed.
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
    const { code, signal } = await exited;
    // npm itself ends by the signal it passed on; the simulator must have shut down in order.
    expect(code === 0 || signal === 'SIGTERM', output).toBe(true);
    await waitFor('the simulator to report its stop', () => output.includes('Simulator stopped'), 15_000).catch(withOutput);
    await waitFor(
      'every process it started (Chromium included) to end',
      () => spawnSync('pgrep', ['-f', folder!]).status === 1,
      15_000,
    );
  }, 120_000);
});
