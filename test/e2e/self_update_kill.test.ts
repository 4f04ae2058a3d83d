// A real SIGKILL mid-download: the process gets no time to tidy up, so the next start sweeps
// what it left (the download's part files, a shared APK still arriving, the host's part file).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { ScreenRuntime } from '../../app/ui/screen_runtime';
import { WebViewApp } from '../../app/weview-screen/webview_app';
import { startDemoSite } from '../../demo-site/server';
import { SimDataDir } from '../../sim/data_dir';
import { createSimPlatform } from '../../sim/ports/platform';
import { waitFor } from '../support/sim_device';

const here = dirname(fileURLToPath(import.meta.url));
let folder = '';
afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

const leftovers = (at: { temporary: string; hostFolder: string }) => [
  ...(existsSync(at.temporary) ? readdirSync(at.temporary) : []).filter((name) => /\.part\d$|\.download-/.test(name)),
  ...(existsSync(at.hostFolder) ? readdirSync(at.hostFolder) : []).filter((name) => name.endsWith('.part')),
];

it('the files a killed download leaves are swept at the next start', async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-e2e-kill-'));
  const dataDir = join(folder, 'data');
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'self_update_kill_child.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const limit = setTimeout(() => {
      // Nothing of the child may outlive the test: its demo site and its poll would run on.
      child.kill('SIGKILL');
      reject(new Error('the child never had its downloads under way'));
    }, 60_000);
    createInterface({ input: child.stdout! }).on('line', (text) => {
      if (!text.startsWith('READY ')) return;
      clearTimeout(limit);
      resolve(text.slice('READY '.length));
    });
  });
  const at = JSON.parse(line) as { temporary: string; hostFolder: string };
  child.kill('SIGKILL');
  await exited;
  // The kill left them: nothing of the process ran after it.
  expect(leftovers(at).sort()).toEqual([
    expect.stringMatching(/^ZUVIA-1\.0\.43\.apk\.download-\d+-\d+$/),
    'ZUVIA-47.apk.part',
    'update.apk.part0',
    'update.apk.part1',
    'update.apk.part2',
    'update.apk.part3',
  ]);

  // The next start of the app, on the same data folder.
  const site = await startDemoSite();
  site.settings.appUpdate.manifest = undefined;
  const sim = createSimPlatform({
    dataDir: new SimDataDir(dataDir),
    routes: Object.fromEntries(site.hosts.map((host) => [host, { port: site.port }])),
    certificatePem: site.certificate.cert,
    log: { sink: null },
  });
  const runtime = new ScreenRuntime(() => undefined);
  runtime.mount(new WebViewApp(sim.platform, defaultConfig));
  try {
    await waitFor('the sweep', () => leftovers(at).length === 0, 20_000);
    expect(sim.adapters.log.lines()).toContain('🧹 Removed a leftover update file: update.apk.part0');
  } finally {
    runtime.unmount();
    sim.dispose();
    await site.close();
  }
}, 120_000);
