// The payment tap path in the simulator against the demo checkout, at the phone's device
// pixel ratio: how long from a payment-button tap to the host's "open" call with the QR
// cache warmed and with a cold cache, what one candidate decode and one whole-view decode
// cost, and the QR preparation script's share of the page's main-thread time over 20 s of
// a "newqr" checkout. Prints figures; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { applyBootstrapPreset } from '../demo-site/bootstrap';
import { PHONE_DEVICE_SCALE_FACTOR } from '../sim/chromium';
import { SimDevice } from '../sim/device';

const WARM_TAPS = 30;
const COLD_TAPS = 10;
const DECODES = 10;
const WHOLE_VIEW_DECODES = 5;
const PREPARATION_WINDOW_MS = 20_000;
const PREPARATION_FUNCTIONS = new Set(['readKey', 'readFrames', 'notify', 'schedule', 'changed', 'frameOf', 'isVisible', 'visibleImages', 'visibleCanvases']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(what: string, check: () => T | Promise<T>, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-'));
const device = await SimDevice.start({ dataDir: join(folder, 'data'), logSink: null });
try {
  const site = device.demoSite!;
  const apps = device.sim.adapters.host.installedApps;
  // An intent button, and no app to take the payment: the tap ends at the host's "open"
  // without sending ZUVIA to the background, so each tap finds the same page.
  applyBootstrapPreset(site.settings.bootstrap, 'intentGpay');
  apps.setInstalled('gpay', false);
  let openedAt = 0;
  const open = apps.open.bind(apps);
  apps.open = (url, packageName) => {
    openedAt = performance.now();
    return open(url, packageName);
  };

  const state = () => device.screenState!;
  const showCheckout = async (url: string) => {
    await device.webView!.controller.loadUrl({ url });
    await until('the checkout with its bar', async () => {
      const view = device.view;
      return (
        view?.startupCover === null &&
        view.paymentBar?.buttons.some((b) => b.label === 'GPay UPI') &&
        (await device.webView!.controller.getUrl())?.startsWith(url)
      );
    });
  };
  const tap = async (): Promise<number> => {
    const button = device.view!.paymentBar!.buttons.find((b) => b.label === 'GPay UPI')!;
    openedAt = 0;
    const start = performance.now();
    button.onPressed();
    await until('the host open call', () => openedAt > 0);
    const took = openedAt - start;
    await until('the action to end', () => !state()._qrActionBusy);
    device.sim.adapters.ui.dismissSnackBar();
    return took;
  };

  await until('the home page', () => device.webView && device.view?.startupCover === null);
  await showCheckout('https://pay.gateway.test/ekqr/checkout?amount=100');
  const page = device.webView!.page;
  console.log(
    `device pixel ratio ${await page.evaluate('devicePixelRatio')} (phone ${PHONE_DEVICE_SCALE_FACTOR}), view ${JSON.stringify(page.viewportSize())}`,
  );

  const warm: number[] = [];
  for (let i = 0; i < WARM_TAPS; i++) {
    await until('a warm cache', () => state()._gatewayQrCache.cachedPayload !== '');
    warm.push(await tap());
  }

  const cold: number[] = [];
  for (let i = 0; i < COLD_TAPS; i++) {
    // Let any warm-up finish, then forget its result: the tap must decode the candidates.
    await until('no decode running', () => state()._gatewayQrCache.inflight === undefined);
    state()._gatewayQrCache.invalidate();
    cold.push(await tap());
  }

  // What the warm path is made of: one key read in the page and one host call.
  const keyReads: number[] = [];
  const hostCalls: number[] = [];
  for (let i = 0; i < WARM_TAPS; i++) {
    let start = performance.now();
    await state().gatewayQr._readPreparedQrKey();
    keyReads.push(performance.now() - start);
    start = performance.now();
    await device.sim.platform.channels.channel('zuvia/device_identity').invokeMethod('read');
    hostCalls.push(performance.now() - start);
  }

  const candidate: number[] = [];
  for (let i = 0; i < DECODES; i++) {
    const start = performance.now();
    const payload = await state().gatewayQr._decodePreparedQrCandidates();
    candidate.push(performance.now() - start);
    if (payload === '') throw new Error('the candidate decode found no payment');
  }
  const whole: number[] = [];
  for (let i = 0; i < WHOLE_VIEW_DECODES; i++) {
    const start = performance.now();
    const payload = await state().gatewayQr._decodeCurrentGatewayQrUpiUri();
    whole.push(performance.now() - start);
    if (payload === '') throw new Error('the whole-view decode found no payment');
  }

  // 20 s of a newqr checkout as the app leaves it (the gateway's own 20 s replacement
  // included), sampled by the page's profiler.
  site.settings.newqrRefreshMs = 20_000;
  await showCheckout('https://pay.gateway.test/newqr/checkout?amount=100');
  const newqrPage = device.webView!.page;
  const cdp = await newqrPage.context().newCDPSession(newqrPage);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const busyBefore = await metric();
  await cdp.send('Profiler.start');
  const windowStart = performance.now();
  await sleep(PREPARATION_WINDOW_MS);
  const { profile } = await cdp.send('Profiler.stop');
  const wall = performance.now() - windowStart;
  const busy = ((await metric()) - busyBefore) * 1000;
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const inPreparation = (id: number): boolean => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (frame.url === '' && PREPARATION_FUNCTIONS.has(frame.functionName)) return true;
    }
    return false;
  };
  let preparationUs = 0;
  profile.samples?.forEach((id, i) => {
    if (inPreparation(id)) preparationUs += profile.timeDeltas?.[i] ?? 0;
  });
  const preparation = preparationUs / 1000;
  await cdp.detach();

  console.log(
    `tap → host "open", cache warm:  median ${ms(median(warm))} (n=${warm.length}, min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))})  target ≤ 5 ms`,
  );
  console.log(
    `tap → host "open", cache cold:  median ${ms(median(cold))} (n=${cold.length}, min ${ms(Math.min(...cold))}, max ${ms(Math.max(...cold))})  target ≤ 250 ms`,
  );
  console.log(`  of which one key read:         median ${ms(median(keyReads))}; one host call round trip: median ${ms(median(hostCalls))}`);
  console.log(`one candidate decode:           median ${ms(median(candidate))} (n=${candidate.length})`);
  console.log(`one whole-view decode:          median ${ms(median(whole))} (n=${whole.length})`);
  console.log(
    `QR preparation over ${(wall / 1000).toFixed(1)} s of newqr: ${ms(preparation)} = ${((preparation / wall) * 100).toFixed(3)} % of the main thread's time` +
      ` (page main thread busy ${ms(busy)} = ${((busy / wall) * 100).toFixed(2)} %)  target ≤ 2 %`,
  );
} finally {
  await device.stop();
  await rm(folder, { recursive: true, force: true });
}
