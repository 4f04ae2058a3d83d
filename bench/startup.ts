// Start-up: from the app's launch until the startup cover is gone on the demo home, against a
// bare page load of the same home in the same Chromium (same context, so the same profile,
// certificates and host mapping) until it reaches the same readiness: a market card (or the
// home's alert) in the document, which is what the content-ready script waits for, seen by a
// mutation observer in the page (the test runner's own polling would add its delay). Launches
// and bare loads alternate, so a slow moment of the shared machine weighs on both. Then a
// trace of one launch: every step of the simulator's log stream, with its time from launch.
//   npm run bench -- startup          BENCH_RUNS=10 by default
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SimDevice } from '../sim/device';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const HOME = 'https://zuvia.test/brimlet/#home';
const READY = '.market-card h3, .market-card h2, [role="alert"]';

const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-startup-'));
const device = await SimDevice.start({ dataDir: join(folder, 'data'), logSink: null });

/** Resolves with the time at which `test` first holds, checked at every change of the phone. */
function when(test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (test()) return resolve(performance.now());
    const subscription = device.onDidChange(() => {
      if (!test()) return;
      subscription.dispose();
      resolve(performance.now());
    });
  });
}

const coverGone = () => device.view?.webView != null && device.view.startupCover === null;

async function appStart(): Promise<{ ms: number; wallStart: number; marks: Record<string, number> }> {
  await device.closeApp();
  const wallStart = Date.now();
  const start = performance.now();
  const marks: Record<string, number> = {};
  const webView = when(() => device.webView !== undefined).then((t) => (marks['WebView made'] = t - start));
  const gone = when(coverGone);
  await device.launch();
  marks['launch() returned'] = performance.now() - start;
  const end = await gone;
  await webView;
  return { ms: end - start, wallStart, marks };
}

const bareMarks: Record<string, number[]> = { 'page made': [], 'document committed': [] };

// Seen in the page itself, as the content-ready script sees it: a mutation observer from
// the document's start, with no polling of the test runner in between.
const READY_WATCH = `(() => {
  const seen = () => {
    if (window.__readyAt !== undefined || !document.querySelector(${JSON.stringify(READY)})) return;
    window.__readyAt = performance.timeOrigin + performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

async function bareLoad(): Promise<number> {
  const wallStart = Date.now();
  const start = performance.now();
  const page = await device.context.newPage();
  bareMarks['page made']!.push(performance.now() - start);
  try {
    await page.addInitScript({ content: READY_WATCH });
    await page.goto(HOME, { waitUntil: 'commit' });
    bareMarks['document committed']!.push(performance.now() - start);
    await page.waitForFunction('window.__readyAt !== undefined', undefined, { polling: 50 });
    return ((await page.evaluate('window.__readyAt')) as number) - wallStart;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

try {
  await when(coverGone);
  // One of each first: caches, compiled code and connections warm up for both alike.
  await appStart();
  await bareLoad();
  const app: number[] = [];
  const bare: number[] = [];
  let last: Awaited<ReturnType<typeof appStart>> | undefined;
  for (let i = 0; i < RUNS; i++) {
    last = await appStart();
    app.push(last.ms);
    bare.push(await bareLoad());
  }
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(`start-up, ${RUNS} runs each (ms):`);
  console.log(`  launch → cover gone:        median ${median(app).toFixed(0)}  [${list(app)}]`);
  console.log(`  bare load → same readiness: median ${median(bare).toFixed(0)}  [${list(bare)}]`);
  const ratios = app.map((a, i) => a / bare[i]!);
  console.log(`  ratio of medians ${(median(app) / median(bare)).toFixed(2)}; median of run ratios ${median(ratios).toFixed(2)}; goal ≤ 1.05`);

  for (const [name, values] of Object.entries(bareMarks)) console.log(`  bare load, ${name}: median ${median(values.slice(1)).toFixed(0)}`);

  // Where the time of the last launch went.
  console.log(`\ntrace of the last launch (ms from launch):`);
  for (const [name, ms] of Object.entries(last!.marks)) console.log(`  ${ms.toFixed(0).padStart(6)}  ${name}`);
  const endWall = last!.wallStart + last!.ms;
  for (const entry of device.sim.adapters.log.entries()) {
    if (entry.time < last!.wallStart || entry.time > endWall + 5) continue;
    const text = entry.text.length > 110 ? `${entry.text.slice(0, 110)}…` : entry.text;
    console.log(`  ${String(entry.time - last!.wallStart).padStart(6)}  ${entry.kind.padEnd(9)} ${text}`);
  }
  console.log(`  ${last!.ms.toFixed(0).padStart(6)}  cover gone`);
} finally {
  await device.stop();
  await rm(folder, { recursive: true, force: true });
}
