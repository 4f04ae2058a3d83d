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
import type { WebViewCallbacks, WebViewSpec } from '../app/platform/webview';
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

// The trace: every Chromium call the WebView makes (playwright and CDP), the browser's events
// of the main frame, and the app's WebView callbacks and handlers, each with its time from
// launch and, for a call, how long it took. Taken by wrapping the objects from outside, so the
// simulator runs as it always does.
interface Mark {
  readonly at: number;
  readonly ms?: number;
  readonly text: string;
}
let trace: { start: number; marks: Mark[] } | undefined;

function mark(text: string): void {
  if (trace) trace.marks.push({ at: performance.now() - trace.start, text });
}

async function span<T>(text: string, call: () => Promise<T>): Promise<T> {
  const run = trace;
  const at = performance.now();
  try {
    return await call();
  } finally {
    if (run) run.marks.push({ at: at - run.start, ms: performance.now() - at, text });
  }
}

type AnyFunction = (...args: never[]) => unknown;

/** Replaces `object[name]` with a version that records its calls as spans. */
function wrapMethod(object: object, name: string, label: (args: unknown[]) => string): void {
  const target = object as Record<string, AnyFunction>;
  const original = target[name]!.bind(object) as (...args: unknown[]) => unknown;
  target[name] = ((...args: unknown[]) => span(label(args), async () => original(...args))) as AnyFunction;
}

function instrumentChromium(): void {
  const context = device.context;
  wrapMethod(context, 'newPage', () => 'context.newPage');
  const newCDPSession = context.newCDPSession.bind(context);
  context.newCDPSession = async (page) => {
    const session = await span('context.newCDPSession', () => newCDPSession(page));
    wrapMethod(session, 'send', (args) => `cdp ${String(args[0])}`);
    if (trace) {
      session.on('Page.frameStartedNavigating', (e) => mark(`event frameStartedNavigating ${e.navigationType} ${e.url}`));
      session.on('Fetch.requestPaused', (e) =>
        mark(`event Fetch.requestPaused ${e.responseStatusCode === undefined ? 'request' : `response ${e.responseStatusCode}`} ${e.request.url}`),
      );
      session.on('Page.frameNavigated', (e) => {
        if (e.frame.parentId === undefined) mark(`event frameNavigated (commit) ${e.frame.url}`);
      });
      session.on('Page.domContentEventFired', () => mark('event DOMContentLoaded'));
      session.on('Page.loadEventFired', () => mark('event load'));
    }
    return session;
  };
  const pageMethods = ['addInitScript', 'exposeBinding', 'goto', 'setViewportSize', 'evaluate', 'route'] as const;
  context.on('page', (page) => {
    if (!trace) return;
    for (const name of pageMethods) wrapMethod(page, name, (args) => `page.${name}${name === 'goto' ? ` ${String(args[0])}` : ''}`);
  });

  // The app's side: when it asks for the WebView, and what it hears from it.
  const webViews = device.webViews;
  const create = webViews.create.bind(webViews);
  webViews.create = (definition: WebViewSpec) => {
    mark('app asks for the WebView');
    const callbacks = definition.callbacks;
    const heard: WebViewCallbacks = {
      onWebViewCreated: (controller) => {
        mark('callback onWebViewCreated');
        wrapMethod(controller, 'evaluateJavascript', (args) => `controller.evaluateJavascript ${String(args[0]).slice(0, 40).replace(/\s+/g, ' ')}`);
        wrapMethod(controller, 'getUrl', () => 'controller.getUrl');
        const addJavaScriptHandler = controller.addJavaScriptHandler.bind(controller);
        controller.addJavaScriptHandler = (name, handler) =>
          addJavaScriptHandler(name, (args, caller) => span(`handler ${name}`, async () => handler(args, caller)));
        callbacks.onWebViewCreated(controller);
      },
      onLoadStart: (controller, url) => {
        mark(`callback onLoadStart ${url}`);
        callbacks.onLoadStart(controller, url);
      },
      onLoadStop: (controller, url) => span(`callback onLoadStop (the load-stop sequence) ${url}`, () => callbacks.onLoadStop(controller, url)),
      onUpdateVisitedHistory: (controller, url, isReload) => {
        mark(`callback onUpdateVisitedHistory ${url}`);
        callbacks.onUpdateVisitedHistory(controller, url, isReload);
      },
      onReceivedError: (...args) => callbacks.onReceivedError(...args),
      shouldOverrideUrlLoading: (controller, action) =>
        span(`callback shouldOverrideUrlLoading ${action.url}`, () => callbacks.shouldOverrideUrlLoading(controller, action)),
      onCreateWindow: (...args) => callbacks.onCreateWindow(...args),
    };
    return span('factory.create (the WebView made)', () => create({ ...definition, callbacks: heard }));
  };
}

const coverGone = () => device.view?.webView != null && device.view.startupCover === null;

async function appStart(): Promise<{ ms: number; wallStart: number; marks: Mark[] }> {
  await device.closeApp();
  const wallStart = Date.now();
  const start = performance.now();
  trace = { start, marks: [] };
  const run = trace;
  const webView = when(() => device.webView !== undefined).then(() => mark('WebView on screen'));
  const gone = when(coverGone);
  await device.launch();
  mark('launch() returned');
  const end = await gone;
  await webView;
  trace = undefined;
  return { ms: end - start, wallStart, marks: run.marks };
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
  instrumentChromium();
  // One of each first: caches, compiled code and connections warm up for both alike.
  await appStart();
  await bareLoad();
  const app: number[] = [];
  const bare: number[] = [];
  const runs: Awaited<ReturnType<typeof appStart>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await appStart();
    runs.push(run);
    app.push(run.ms);
    bare.push(await bareLoad());
  }
  const last = runs.at(-1);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(`start-up, ${RUNS} runs each (ms):`);
  console.log(`  launch → cover gone:        median ${median(app).toFixed(0)}  [${list(app)}]`);
  console.log(`  bare load → same readiness: median ${median(bare).toFixed(0)}  [${list(bare)}]`);
  const ratios = app.map((a, i) => a / bare[i]!);
  console.log(`  ratio of medians ${(median(app) / median(bare)).toFixed(2)}; median of run ratios ${median(ratios).toFixed(2)}; goal ≤ 1.05`);

  for (const [name, values] of Object.entries(bareMarks)) console.log(`  bare load, ${name}: median ${median(values.slice(1)).toFixed(0)}`);

  // Where the time went: the median of each milestone over the runs, then every step of the
  // last launch with the simulator's log lines among them.
  const milestones: [string, (m: Mark) => boolean, 'start' | 'end'][] = [
    ['app asks for the WebView', (m) => m.text === 'app asks for the WebView', 'start'],
    ['page made (context.newPage returned)', (m) => m.text === 'context.newPage', 'end'],
    ['first request sent (page.goto called)', (m) => m.text.startsWith('page.goto'), 'start'],
    ['WebView made (factory.create returned)', (m) => m.text.startsWith('factory.create'), 'end'],
    ['document committed', (m) => m.text.startsWith('event frameNavigated'), 'start'],
    ['content ready reported', (m) => m.text === 'handler brimletContentReady', 'start'],
    ['load event', (m) => m.text === 'event load', 'start'],
    ['load-stop sequence done', (m) => m.text.startsWith('callback onLoadStop'), 'end'],
  ];
  console.log(`\nmilestones of the launch, median over ${RUNS} runs (ms from launch):`);
  for (const [name, test, edge] of milestones) {
    const times = runs
      .map((r) => r.marks.find(test))
      .filter((m) => m !== undefined)
      .map((m) => m.at + (edge === 'end' ? (m.ms ?? 0) : 0));
    if (times.length > 0) console.log(`  ${median(times).toFixed(0).padStart(6)}  ${name}`);
  }
  console.log(`  ${median(app).toFixed(0).padStart(6)}  cover gone`);

  console.log(`\ntrace of the last launch (ms from launch; +ms a call took):`);
  const rows: { at: number; text: string }[] = last!.marks.map((m) => ({
    at: m.at,
    text: `${m.ms === undefined ? '        ' : `+${m.ms.toFixed(1).padStart(6)} `}${m.text}`,
  }));
  const endWall = last!.wallStart + last!.ms;
  for (const entry of device.sim.adapters.log.entries()) {
    if (entry.time < last!.wallStart || entry.time > endWall + 5) continue;
    rows.push({ at: entry.time - last!.wallStart, text: `         ${entry.kind.padEnd(9)} ${entry.text}` });
  }
  rows.push({ at: last!.ms, text: '         cover gone' });
  rows.sort((a, b) => a.at - b.at);
  for (const row of rows) {
    const text = row.text.length > 150 ? `${row.text.slice(0, 150)}…` : row.text;
    console.log(`  ${row.at.toFixed(1).padStart(7)}  ${text}`);
  }
} finally {
  await device.stop();
  await rm(folder, { recursive: true, force: true });
}
