// The README's first command, as a newcomer runs it: it starts everything, prints the
// device page's address, shows the demo home once the cover is gone, and stops cleanly on
// Ctrl-C (SIGINT) as on SIGTERM: the simulator's own stop, in its order, and exit code 0.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitFor } from '../support/sim_device';

const repo = new URL('../..', import.meta.url).pathname;
const folders: string[] = [];

afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe('README start command', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'starts the simulator on the demo site and stops on %s',
    async (stopSignal) => {
      const folder = await mkdtemp(join(tmpdir(), 'zuvia-readme-'));
      folders.push(folder);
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
        const url = await waitFor('the device page line', () => /^Device page: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output)?.[1], 60_000).catch(withOutput);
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
          if (child.pid) process.kill(-child.pid, stopSignal);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
        }
      }
      const { code, signal } = await exited;
      // npm waits for the simulator and ends as it did: stopped in order, exit code 0.
      expect({ code, signal }, output).toEqual({ code: 0, signal: null });
      expect(output).toContain('Simulator stopped');
      // Nobody else closed a part behind the simulator's back.
      expect(output).not.toContain('zuvia-sim: stopping');
      await waitFor('every process it started (Chromium included) to end', () => spawnSync('pgrep', ['-f', folder]).status === 1, 15_000);
    },
    120_000,
  );
});
