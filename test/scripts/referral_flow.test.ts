// The README's example script, run as a reader would run it, against a real simulator with
// its device page: it must drive its flow to the end and say so.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../sim/data_dir';
import { SimDevice } from '../../sim/device';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';

let dataDir: string;
let device: SimDevice;
let devicePage: DevicePage;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zuvia-example-'));
  device = await SimDevice.start({ dataDir, logSink: null });
  devicePage = await startDevicePage(device, { port: 0 });
});

afterAll(async () => {
  await devicePage?.close();
  await device?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function run(command: string, args: readonly string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('scripts/referral_flow.ts', () => {
  it('puts a referral code on the clipboard, closes and relaunches the app, and finds the registration page', { timeout: 120_000 }, async () => {
    const { code, output } = await run('node', ['--import', 'tsx', 'scripts/referral_flow.ts', devicePage.url]);
    expect(output).toContain('referral flow passed');
    expect(code, output).toBe(0);
    expect(output).toMatch(/relaunched: showing https:\/\/zuvia\.test\/brimlet\/#register\?ref=FENZO-REF-0123456789ABCDEF0123456789ABCDEF/);
    // The flow's own log came over the socket: the close and the new start's channel traffic.
    expect(output).toMatch(/ app +App closed/);
    expect(output).toMatch(/ channel +app→host zuvia\/device_identity\.read\(\)/);
    expect(device.view?.webView?.initialRequest.url).toBe('https://zuvia.test/brimlet/#register?ref=FENZO-REF-0123456789ABCDEF0123456789ABCDEF');
    // The README's sample run says what a run prints: every line of it, times and tokens aside.
    const readme = await readFile(join(REPO_ROOT, 'README.md'), 'utf8');
    const sample = /A run looks\s+like this[^`]*```\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(sample).toBeDefined();
    const normal = (text: string) =>
      text
        .split('\n')
        .map((line) =>
          line
            .replace(/\d\d:\d\d:\d\d\.\d{3} /, '')
            .replace(/TOKEN: \S+…/, 'TOKEN: …')
            .trimEnd(),
        )
        .filter((line) => line !== '');
    const printed = new Set(normal(output));
    expect(normal(sample!).filter((line) => !printed.has(line))).toEqual([]);
  });

  it('fails with a reason when no simulator answers', { timeout: 60_000 }, async () => {
    const { code, output } = await run('node', ['--import', 'tsx', 'scripts/referral_flow.ts', 'http://127.0.0.1:1/']);
    expect(code).toBe(1);
    expect(output).toMatch(/^referral flow failed: /m);
  });
});
