// The phone's everyday cycles, many times over, against the real app: the network off and
// on, the app to the background and back, the app force-stopped and launched again. What
// the simulator holds open (timers, listeners, subscriptions, Chromium pages and sessions)
// must come back to where it started, memory must stay within its bound, and nothing may
// end up as an error entry of the log. `npm run soak:cycles` runs the long counts
// (1,000 / 1,000 / 200); `npm test` a short run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { resourceCounts } from '../../sim/device-page/server/snapshot';
import type { ResourceCounts } from '../../sim/device-page/state';
import { textTable } from '../support/table';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

const FULL = process.env['ZUVIA_CYCLES'] === 'full';
const COUNTS = FULL ? { network: 1000, background: 1000, relaunch: 200 } : { network: 40, background: 40, relaunch: 4 };
const HOME = 'https://zuvia.test/brimlet/#home';
// Growth of this process's resident memory over the whole run (the simulator runs in the
// test's own process here; Chromium's processes are apart). About 60 MiB on this machine
// for the long run; the bound leaves room for a collector that has not run yet.
const RSS_GROWTH_LIMIT_MIB = 300;
// The app's one-shot timers run out within this (the offline decision, 12 s after a load
// starts); counts are compared once they have.
const TIMERS_RUN_OUT_MS = 13_000;

let t: TestDevice;
beforeAll(async () => {
  t = await startDevice();
  await waitForPageShown(t, HOME);
}, 120_000);
afterAll(async () => {
  await t?.stop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The counts once the app shows the home again and has gone quiet: the same as `start` as
 * soon as they are, or whatever they are once the app's timers have run out.
 */
async function settledCounts(start?: ResourceCounts): Promise<ResourceCounts> {
  await waitForPageShown(t, HOME);
  const end = Date.now() + TIMERS_RUN_OUT_MS;
  for (;;) {
    const now = resourceCounts(t.device);
    if (start && JSON.stringify(now) === JSON.stringify(start)) return now;
    if (Date.now() > end) return now;
    await pause(250);
  }
}

const rssMiB = () => process.memoryUsage().rss / 2 ** 20;

it(
  `lives through ${COUNTS.network} offline/online cycles, ${COUNTS.background} background/foreground cycles and ${COUNTS.relaunch} force stops and relaunches`,
  { timeout: FULL ? 1_800_000 : 180_000 },
  async () => {
    const device = t.device;
    const rows: [string, number, ResourceCounts, ResourceCounts, number, number][] = [];
    const rssStart = rssMiB();
    let rssPeak = rssStart;

    let before = await settledCounts();
    const phase = async (name: string, times: number, once: (i: number) => Promise<void>) => {
      const start = before;
      const rssBefore = rssMiB();
      const started = Date.now();
      for (let i = 0; i < times; i++) {
        await once(i);
        if (i % 20 === 0) rssPeak = Math.max(rssPeak, rssMiB());
      }
      const after = await settledCounts(start);
      rows.push([name, times, start, after, Date.now() - started, rssMiB() - rssBefore]);
      before = after;
    };

    await phase('offline/online', COUNTS.network, async () => {
      device.setNetwork(false);
      await pause(2);
      device.setNetwork(true);
      await pause(2);
    });
    await phase('background/foreground', COUNTS.background, async () => {
      device.sendToBackground();
      await pause(1);
      device.bringToForeground();
      await pause(1);
    });
    await phase('force stop, relaunch', COUNTS.relaunch, async (i) => {
      await device.closeApp();
      await device.launch();
      // Every other start is stopped while it is still loading.
      if (i % 2 === 0) await waitForPageShown(t, HOME);
    });

    const rssEnd = rssMiB();
    const errors = device.sim.adapters.log.entries().filter((entry) => entry.kind === 'error');
    const keys = Object.keys(rows[0]![2]) as (keyof ResourceCounts)[];
    const header = ['cycle', 'times', 'ms', ...keys.map((k) => `${k} before→after`), 'RSS Δ MiB'];
    const table = rows.map(([name, times, before, after, ms, rss]) => [
      name,
      String(times),
      String(ms),
      ...keys.map((k) => `${before[k]}→${after[k]}${before[k] === after[k] ? '' : ' ✗'}`),
      rss.toFixed(0),
    ]);
    console.log(
      `${textTable('cycle soak', header, table)}\n` +
        `RSS ${rssStart.toFixed(0)} MiB at start, ${rssPeak.toFixed(0)} MiB peak, ${rssEnd.toFixed(0)} MiB at the end (growth bound ${RSS_GROWTH_LIMIT_MIB} MiB); ${errors.length} error entries`,
    );

    for (const [name, , before, after] of rows) expect(after, name).toEqual(before);
    expect(errors).toEqual([]);
    expect(Math.max(rssPeak, rssEnd) - rssStart).toBeLessThan(RSS_GROWTH_LIMIT_MIB);
    await waitFor('the app running', () => device.status === 'running');
  },
);
