// Where the APK download's memory goes: the peak RSS growth of a process that downloads the
// 64 MiB APK (four ranges, 2 MiB/s per connection, as bench "download" does), over TLS and
// over plain HTTP, by the app's `_downloadUpdate` and by the bare HTTP client port reading
// the same four ranges and dropping the bytes. Each case runs in a fresh process, twice
// (the first download in a process also pays one-time native costs). The plain case goes
// through a loopback proxy that wraps each connection in TLS towards the demo site, so the
// site, its cap and its ranges are the same; only the downloading process speaks plain HTTP.
// The app still asks for https://zuvia.test/...: a port adapter here sends it to the proxy.
//   npm run bench -- download_rss          BENCH_REPEATS=3 fresh processes per case by default;
//   BENCH_CASES picks cases by name, separated by ';'
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { defaultConfig } from '../app/config';
import type { HttpClientFactory } from '../app/platform/http_client';
import { ScreenRuntime } from '../app/ui/screen_runtime';
import { WebViewApp } from '../app/weview-screen/webview_app';
import { SimDataDir } from '../sim/data_dir';
import { UndiciHttpClientFactory } from '../sim/ports/http_client';
import { createSimPlatform } from '../sim/ports/platform';
import { installSigner, makeSigner, type BenchSigner } from './signer';

const MiB = 1_048_576;
const SIZE = 64 * MiB;
const CAP = 2 * MiB;
const URL_PATH = '/brimlet/downloads/ZUVIA-45.apk';
const here = fileURLToPath(import.meta.url);
const REPEATS = Number(process.env['BENCH_REPEATS'] ?? 3);
const ALL_CASES = ['app, TLS', 'app, plain HTTP', 'HTTP client only, TLS', 'HTTP client only, plain HTTP'] as const;
type Case = (typeof ALL_CASES)[number];
// BENCH_CASES="app, TLS;HTTP client only, TLS" measures only those.
const chosen = process.env['BENCH_CASES']?.split(';').map((name) => name.trim());
const CASES = chosen ? ALL_CASES.filter((name) => chosen.includes(name)) : ALL_CASES;

interface Site {
  readonly port: number;
  readonly cert: string;
  /** The served APK's length. */
  readonly bytes: number;
  readonly child: ChildProcess;
}

async function startSite(signer: BenchSigner): Promise<Site> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(dirname(here), 'download_site.ts'), '--size', String(SIZE), '--cap', String(CAP), '--signer', signer.file],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the benchmark site ended (${code})`)));
  });
  const { port, cert, bytes } = JSON.parse(line) as { port: number; cert: string; bytes: number };
  return { port, cert, bytes, child };
}

/** Plain HTTP in, TLS to the site out; it runs in the parent, not in the measured process. */
async function startPlainProxy(site: Site): Promise<{ port: number; close(): void }> {
  const server = createServer((plain) => {
    const secure = tlsConnect({ host: '127.0.0.1', port: site.port, servername: 'zuvia.test', ca: site.cert, ALPNProtocols: ['http/1.1'] });
    plain.pipe(secure).pipe(plain);
    plain.on('error', () => secure.destroy());
    secure.on('error', () => plain.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

/** The app's HTTP client port with its https://zuvia.test requests sent as plain HTTP to the proxy. */
function plainHttp(proxyPort: number): HttpClientFactory {
  const inner = new UndiciHttpClientFactory();
  return {
    create() {
      const client = inner.create();
      return {
        send: (request) => {
          const url = new URL(request.url);
          return client.send({ ...request, url: `http://127.0.0.1:${proxyPort}${url.pathname}${url.search}`, headers: { ...request.headers, Host: url.host } });
        },
        close: () => client.close(),
      };
    },
  };
}

async function peakGrowth(work: () => Promise<void>): Promise<number> {
  global.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  try {
    await work();
    return Math.max(peak, process.memoryUsage.rss()) - baseline;
  } finally {
    clearInterval(timer);
  }
}

/** One measured process: two downloads of one case; prints a JSON line of the two growths. */
async function measure(which: Case, sitePort: number, cert: string, proxyPort: number, signerPem: string, bytes: number): Promise<void> {
  const plain = which.endsWith('plain HTTP');
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-rss-'));
  const dataDir = new SimDataDir(join(folder, 'data'));
  await dataDir.create();
  await installSigner(dataDir, signerPem);
  const sim = createSimPlatform({ dataDir, routes: { 'zuvia.test': { port: sitePort } }, certificatePem: cert, log: { sink: null } });
  const http = plain ? plainHttp(proxyPort) : sim.platform.http;
  const runtime = new ScreenRuntime(() => undefined);
  const state = runtime.mount(new WebViewApp({ ...sim.platform, http }, defaultConfig));
  const url = `https://zuvia.test${URL_PATH}`;
  const once = async (): Promise<void> => {
    if (which.startsWith('app')) {
      const file = await state.selfUpdate.download._downloadUpdate(url, 45);
      if ((await stat(file)).size !== bytes) throw new Error('short download');
      return;
    }
    // The same four ranges, read and dropped.
    let received = 0;
    await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const client = http.create();
        try {
          const start = Math.floor((i * bytes) / 4);
          const end = Math.floor(((i + 1) * bytes) / 4) - 1;
          const response = await client.send({ method: 'GET', url, headers: { Range: `bytes=${start}-${end}` } });
          for await (const chunk of response.body) received += chunk.byteLength;
        } finally {
          client.close();
        }
      }),
    );
    if (received !== bytes) throw new Error(`short download: ${received}`);
  };
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const first = await peakGrowth(once);
    const second = await peakGrowth(once);
    process.stdout.write(`${JSON.stringify({ first, second })}\n`);
  } finally {
    runtime.unmount();
    sim.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

async function runCase(which: Case, site: Site, proxyPort: number, signer: BenchSigner): Promise<{ first: number; second: number }> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', here, '--measure', which, String(site.port), String(proxyPort), signer.file, String(site.bytes)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  child.stdin!.end(site.cert);
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the case "${which}" ended (${code})`)));
  });
  await new Promise((resolve) => child.once('exit', resolve));
  return JSON.parse(line) as { first: number; second: number };
}

const args = process.argv.slice(2);
if (args[0] === '--measure') {
  let cert = '';
  for await (const chunk of process.stdin) cert += String(chunk);
  await measure(args[1] as Case, Number(args[2]), cert, Number(args[3]), await readFile(args[4]!, 'utf8'), Number(args[5]));
} else {
  const signer = await makeSigner();
  const site = await startSite(signer);
  const proxy = await startPlainProxy(site);
  const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
  try {
    console.log(`download RSS: ${SIZE / MiB} MiB APK in four ranges, ${CAP / MiB} MiB/s per connection; peak RSS growth of the downloading process`);
    // Cases take turns, so a busy moment of the machine falls on each alike; medians of the repeats.
    const runs: Record<string, { first: number; second: number }[]> = {};
    for (let r = 0; r < REPEATS; r++) for (const which of CASES) (runs[which] ??= []).push(await runCase(which, site, proxy.port, signer));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const figures: Record<string, { first: number; second: number }> = {};
    for (const which of CASES) {
      const all = runs[which]!;
      figures[which] = { first: median(all.map((f) => f.first)), second: median(all.map((f) => f.second)) };
      const list = all.map((f) => (f.first / MiB).toFixed(0)).join(' ');
      console.log(
        `  ${which.padEnd(30)} first ${mb(figures[which].first).padStart(9)}   second ${mb(figures[which].second).padStart(9)}   (first downloads: ${list} MiB)`,
      );
    }
    const share = (a: Case, b: Case) => (figures[a] && figures[b] ? mb(figures[a].first - figures[b].first) : 'not measured');
    console.log(`medians of ${REPEATS} processes per case`);
    console.log(
      `TLS's share, by the app (TLS − plain): ${share('app, TLS', 'app, plain HTTP')}; by the client alone: ${share('HTTP client only, TLS', 'HTTP client only, plain HTTP')}`,
    );
    console.log(
      `the download code's own share (app − client only): over TLS ${share('app, TLS', 'HTTP client only, TLS')}, over plain HTTP ${share('app, plain HTTP', 'HTTP client only, plain HTTP')}`,
    );
    if (figures['app, TLS']) console.log(`goal: app over TLS ≤ 32 MB (first download ${mb(figures['app, TLS'].first)})`);
  } finally {
    proxy.close();
    site.child.kill('SIGTERM');
    await signer.dispose();
  }
}
