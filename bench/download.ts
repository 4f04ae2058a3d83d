// The APK download on a slow link: a 64 MiB APK from the demo site with every connection
// capped at 2 MiB/s, fetched by the app's `_downloadUpdate` over four ranges, by the same
// with one connection (a server without ranges), and by `aria2c -x4 -s4 -k1M` when it is
// installed. Prints wall times, the ratio to the ideal size / (4 × cap), and the
// downloader's peak RSS growth over its idle baseline.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { defaultConfig } from '../app/config';
import { ScreenRuntime } from '../app/ui/screen_runtime';
import { WebViewApp } from '../app/weview-screen/webview_app';
import { SimDataDir } from '../sim/data_dir';
import { createSimPlatform } from '../sim/ports/platform';
import { installSigner, makeSigner } from './signer';

const MiB = 1_048_576;
const SIZE = 64 * MiB;
const CAP = 2 * MiB;
const IDEAL_S = SIZE / (4 * CAP);
const URL_PATH = '/brimlet/downloads/ZUVIA-45.apk';
const here = dirname(fileURLToPath(import.meta.url));

interface Site {
  readonly port: number;
  readonly cert: string;
  /** The served APK's SHA-256, as an operator's manifest gives it. */
  readonly sha256: string;
  readonly child: ChildProcess;
}

/** The installed app's signing certificate: every run's data folder gets this one, and the site signs with it. */
const signer = await makeSigner();

async function startSite(ranges: boolean): Promise<Site> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(here, 'download_site.ts'),
      '--size',
      String(SIZE),
      '--cap',
      String(CAP),
      '--signer',
      signer.file,
      ...(ranges ? [] : ['--no-ranges']),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the benchmark site ended (${code})`)));
  });
  const { port, cert, sha256 } = JSON.parse(line) as { port: number; cert: string; sha256: string };
  return { port, cert, sha256, child };
}

async function stopSite(site: Site): Promise<void> {
  const ended = new Promise((resolve) => site.child.once('exit', resolve));
  site.child.kill('SIGTERM');
  await ended;
}

/** Samples this process's RSS while `work` runs; yields the peak. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

interface Figures {
  readonly name: string;
  readonly seconds: number;
  readonly rssGrowth: number | null;
  readonly bytes: number;
  /** From the last byte received to the end (joining the parts, the checks). */
  readonly finishing?: number;
}

/** The app's own download, behind its screen on the simulator's ports. */
async function appDownload(name: string, ranges: boolean, hashed: boolean): Promise<Figures> {
  const site = await startSite(ranges);
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-'));
  const dataDir = new SimDataDir(join(folder, 'data'));
  await dataDir.create();
  await installSigner(dataDir, signer.pem);
  const sim = createSimPlatform({ dataDir, routes: { 'zuvia.test': { port: site.port } }, certificatePem: site.cert, log: { sink: null } });
  const runtime = new ScreenRuntime(() => undefined);
  const state = runtime.mount(new WebViewApp(sim.platform, defaultConfig));
  try {
    // Let the start-up checks (no manifest on this site) finish before the baseline.
    await new Promise((resolve) => setTimeout(resolve, 500));
    global.gc?.();
    const baseline = process.memoryUsage.rss();
    let preparingAt: number | undefined;
    const watch = sim.adapters.ui.onDidChange((event) => {
      const content = event.kind === 'dialogChanged' ? event.dialog.definition.content : undefined;
      if (preparingAt === undefined && content?.kind === 'progress' && content.current().line.startsWith('Download complete')) preparingAt = performance.now();
    });
    const started = performance.now();
    const { result: file, peak } = await peakRss(() =>
      state.selfUpdate.download._downloadUpdate(`https://zuvia.test${URL_PATH}`, 45, { sha256: hashed ? site.sha256 : undefined }),
    );
    const ended = performance.now();
    watch.dispose();
    const bytes = (await stat(file)).size;
    return {
      name,
      seconds: (ended - started) / 1000,
      rssGrowth: peak - baseline,
      bytes,
      finishing: preparingAt === undefined ? undefined : (ended - preparingAt) / 1000,
    };
  } finally {
    runtime.unmount();
    sim.dispose();
    await stopSite(site);
    await rm(folder, { recursive: true, force: true });
  }
}

function aria2Available(): { ok: boolean; note: string } {
  if (spawnSync('aria2c', ['--version']).status === 0) return { ok: true, note: 'aria2c found' };
  const install = spawnSync('apt-get', ['install', '-y', 'aria2'], { stdio: 'ignore' });
  if (install.status === 0 && spawnSync('aria2c', ['--version']).status === 0) return { ok: true, note: "installed Debian's aria2 with apt-get" };
  return { ok: false, note: "aria2c is not installed and apt-get could not install Debian's aria2" };
}

/** VmRSS of a process in bytes, or null once it is gone. */
async function rssOf(pid: number): Promise<number | null> {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

async function aria2Download(): Promise<Figures> {
  const site = await startSite(true);
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-aria2-'));
  try {
    await writeFile(join(folder, 'site.pem'), site.cert);
    const started = performance.now();
    const child = spawn(
      'aria2c',
      [
        '-x4',
        '-s4',
        '-k1M',
        '--ca-certificate',
        join(folder, 'site.pem'),
        '--check-certificate=false',
        '--header',
        'Host: zuvia.test',
        '--allow-overwrite=true',
        '--console-log-level=warn',
        '--summary-interval=0',
        '-d',
        folder,
        '-o',
        'ZUVIA-45.apk',
        `https://127.0.0.1:${site.port}${URL_PATH}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    let baseline: number | null = null;
    let peak = 0;
    const sampler = setInterval(() => {
      void rssOf(child.pid!).then((rss) => {
        if (rss === null) return;
        baseline ??= rss;
        peak = Math.max(peak, rss);
      });
    }, 20);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    if (code !== 0) throw new Error(`aria2c ended with ${code}`);
    const bytes = (await stat(join(folder, 'ZUVIA-45.apk'))).size;
    return { name: 'aria2c -x4 -s4 -k1M', seconds, rssGrowth: baseline === null ? null : peak - baseline, bytes };
  } finally {
    await stopSite(site);
    await rm(folder, { recursive: true, force: true });
  }
}

const results: Figures[] = [];
console.log(
  `download benchmark: ${SIZE / MiB} MiB APK, ${CAP / MiB} MiB/s per connection, ideal ${IDEAL_S.toFixed(2)} s (size / (4 × cap)); SHA-256 checked unless said`,
);
results.push(await appDownload('app _downloadUpdate, 4 ranges', true, true));
// The first download in a process also pays one-time native costs (threads, TLS, allocator
// arenas); a second one shows what a download itself holds.
const warm = await appDownload('app _downloadUpdate, 4 ranges, again', true, true);
const unhashed = await appDownload('app _downloadUpdate, 4 ranges, no hash', true, false);
results.push(await appDownload('app _downloadUpdate, 1 connection', false, true));
const aria2 = aria2Available();
console.log(`aria2: ${aria2.note}`);
if (aria2.ok) results.push(await aria2Download());

const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / MiB).toFixed(1)} MiB`);
const line = (r: Figures) =>
  `${r.name.padEnd(36)} ${r.seconds.toFixed(2).padStart(7)} s   ×${(r.seconds / IDEAL_S).toFixed(3)} of ideal   RSS growth ${mb(r.rssGrowth).padStart(9)}   ${r.bytes} bytes${r.finishing === undefined ? '' : `   (join and checks ${r.finishing.toFixed(2)} s)`}`;
for (const r of [...results, warm, unhashed]) console.log(line(r));
const [ranged, single, fast] = results;
console.log(
  `SHA-256 while streaming: ${(((warm.seconds - unhashed.seconds) / unhashed.seconds) * 100).toFixed(1)} % of the wall time (warm 4 ranges with vs without; target under 5 %)`,
);
await signer.dispose();
if (ranged && single) console.log(`4 ranges vs 1 connection: ${(single.seconds / ranged.seconds).toFixed(2)}× faster (target ≥ 3.5×)`);
if (ranged && fast) console.log(`4 ranges vs aria2c: ${(((ranged.seconds - fast.seconds) / fast.seconds) * 100).toFixed(1)} % (target within 5 %)`);
if (ranged)
  console.log(`4 ranges RSS growth: ${mb(ranged.rssGrowth)} on the first download in the process, ${mb(warm.rssGrowth)} on the next (target ≤ 32 MB)`);
