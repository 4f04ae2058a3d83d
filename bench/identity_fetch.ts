// The device identity wrapper's cost to a page: the synchronous time of a fetch call to the
// API (the time until fetch hands back its promise) through the wrapper, against the same
// call to the browser's own fetch on the same page. Calls go in blocks of 250, timed as a
// block (the page's clock is coarse), each block aborted before the next. Also the wrapper's own pieces, timed alone, and a call that is not
// for the API (which the wrapper only passes on).
//   npm run bench -- identity_fetch          BENCH_CALLS=2000 BENCH_ROUNDS=25 by default
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generateCertificate } from '../demo-site/cert';
import { source } from '../app/page-scripts/generated/device_identity';
import { pageScriptCall } from '../app/page_script';
import { launchChromium } from '../sim/chromium';

const CALLS = Number(process.env['BENCH_CALLS'] ?? 2000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 25);
const HOSTS = ['zuvia.test', 'api.zuvia.test'];
const IDENTITY = '0123456789abcdef'.repeat(4);

const certificate = await generateCertificate(HOSTS);
const server = createServer({ cert: certificate.cert, key: certificate.key }, (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': '*' }).end('<!doctype html><p>bench</p>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;
const browser = await launchChromium({ hostMap: { hosts: HOSTS, port }, trustedSpkiHashes: [certificate.spkiHash] });

try {
  const context = await browser.newContext();
  // Kept before the wrapper takes fetch's place: the bare call to compare with.
  await context.addInitScript({ content: 'window.__bareFetch = window.fetch;' });
  await context.addInitScript({ content: pageScriptCall(source, { identity: IDENTITY, siteHost: 'zuvia.test', apiHost: 'api.zuvia.test' }) });
  const page = await context.newPage();
  await page.goto('https://zuvia.test/brimlet/');

  // One round: CALLS calls of each kind, interleaved in blocks so that a slow moment of the
  // machine weighs on both; microseconds per call.
  // One round: CALLS calls of each kind, interleaved in blocks so that a slow moment of the
  // machine weighs on both; microseconds per call. Plain script text: it runs in the page.
  const ROUND = `async (calls) => {
    const api = 'https://api.zuvia.test/v1/user/balance';
    const other = 'https://zuvia.test/brimlet/app.json';
    const plain = (signal) => ({ signal });
    const json = (signal) => ({ signal, headers: { 'Content-Type': 'application/json' } });
    const kinds = {
      'bare API call': (signal) => window.__bareFetch.call(window, api, plain(signal)),
      'wrapped API call': (signal) => window.fetch(api, plain(signal)),
      'bare call with headers': (signal) => window.__bareFetch.call(window, api, json(signal)),
      'wrapped API call with headers': (signal) => window.fetch(api, json(signal)),
      'wrapped call elsewhere': (signal) => window.fetch(other, plain(signal)),
      // What the wrapper hands to the browser's fetch, made by hand: the browser's own share.
      "bare call with the wrapper's init": (signal) => window.__bareFetch.call(window, api, { signal, redirect: 'manual', headers: [['X-Native-Device-Id', '${IDENTITY}']] }),
      'new URL(api, location.href)': () => new URL(api, location.href),
      'new Headers() + set': () => new Headers().set('X-Native-Device-Id', 'x'),
    };
    const BLOCK = 250;
    const total = {};
    for (let block = 0; block < calls / BLOCK; block++) {
      for (const [name, call] of Object.entries(kinds)) {
        const controller = new AbortController();
        const pending = [];
        const start = performance.now();
        for (let i = 0; i < BLOCK; i++) pending.push(call(controller.signal));
        total[name] = (total[name] ?? 0) + performance.now() - start;
        // Each block's calls end before the next block starts, so none waits behind another.
        controller.abort();
        await Promise.allSettled(pending);
      }
    }
    return Object.fromEntries(Object.entries(total).map(([name, ms]) => [name, (ms * 1000) / calls]));
  }`;
  const round = (calls: number) => page.evaluate(`(${ROUND})(${calls})`) as Promise<Record<string, number>>;

  await round(CALLS / 4); // warm-up: the page's code reaches its optimised form
  const rounds: Record<string, number>[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(CALLS));
  // The machine is shared: the least disturbed round (the minimum) shows the code's cost,
  // the median what a page meets; both are printed.
  const sorted = (name: string) => rounds.map((r) => r[name]!).sort((a, b) => a - b);
  const min = (name: string) => sorted(name)[0]!;
  const median = (name: string) => sorted(name)[rounds.length >> 1]!;
  console.log(`identity wrapper: ${ROUNDS} rounds of ${CALLS} calls each; µs per call (synchronous part), min and median of the rounds`);
  for (const name of Object.keys(rounds[0]!)) console.log(`  ${name.padEnd(38)} ${min(name).toFixed(1).padStart(8)} ${median(name).toFixed(1).padStart(8)}`);
  const ratio = (a: string, b: string) => `${(min(a) / min(b)).toFixed(2)} (median ${(median(a) / median(b)).toFixed(2)})`;
  console.log(`wrapped / bare API call: ${ratio('wrapped API call', 'bare API call')}; goal ≤ 1.50`);
  console.log(`wrapped with headers / bare with the same headers: ${ratio('wrapped API call with headers', 'bare call with headers')}`);
  console.log(`bare call with the wrapper's init / bare API call: ${ratio("bare call with the wrapper's init", 'bare API call')} (the browser's share)`);
  console.log(`wrapped call elsewhere / bare API call: ${ratio('wrapped call elsewhere', 'bare API call')}`);

  // The wrapper's own time, apart from the browser's fetch: the same wrapper over a fetch
  // that does nothing, against that fetch called alone.
  const stubbed = await browser.newContext();
  await stubbed.addInitScript({
    content: 'const done = Promise.resolve({ type: "basic" }); window.fetch = function () { return done; }; window.__stubFetch = window.fetch;',
  });
  await stubbed.addInitScript({ content: pageScriptCall(source, { identity: IDENTITY, siteHost: 'zuvia.test', apiHost: 'api.zuvia.test' }) });
  const stubPage = await stubbed.newPage();
  await stubPage.goto('https://zuvia.test/brimlet/');
  const OWN = `(calls) => {
    const api = 'https://api.zuvia.test/v1/user/balance';
    const kinds = {
      'nothing': () => window.__stubFetch.call(window, api, {}),
      'wrapper, plain API URL': () => window.fetch(api, {}),
      'wrapper, API URL with headers': () => window.fetch(api, { headers: { 'Content-Type': 'application/json' } }),
      'wrapper, API URL to resolve': () => window.fetch('https://API.zuvia.test/v1/user/balance', {}),
      'wrapper, call elsewhere': () => window.fetch('/brimlet/app.json', {}),
    };
    const best = {};
    for (let round = 0; round < 15; round++) {
      for (const [name, call] of Object.entries(kinds)) {
        const start = performance.now();
        for (let i = 0; i < calls; i++) call();
        const ns = ((performance.now() - start) * 1e6) / calls;
        best[name] = Math.min(best[name] ?? Infinity, ns);
      }
    }
    return best;
  }`;
  const own = (await stubPage.evaluate(`(${OWN})(20000)`)) as Record<string, number>;
  console.log('the wrapper alone, over a fetch that does nothing (best of 15 rounds of 20,000 calls), ns per call:');
  for (const [name, ns] of Object.entries(own)) console.log(`  ${name.padEnd(38)} ${ns.toFixed(0).padStart(8)}`);
} finally {
  await browser.close();
  server.close();
}
