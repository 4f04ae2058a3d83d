// The real app in the simulator with the host failing one way at a time, each fault set
// with the socket message a script sends: the app keeps running, the cover still goes, the
// page keeps its content and stays usable, and the failure shows in the app's log. The
// short run (in `npm test`) faults every start-up method at once, one row per kind of fault;
// `npm run faults` faults one method at a time: the start-up methods and the WhatsApp
// hand-off a link reaches. Every method of the contract is faulted at the router by
// test/sim/host/host_faults.test.ts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChannelName } from '../../app/host/contract';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import { HOST_FAULT_KINDS, type HostFaultKind } from '../../sim/device-page/protocol';
import { connectScript, readState } from '../support/device_script';
import { textTable } from '../support/table';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';
import { ENDED_PROCESS } from '../../sim/host/router';

const FULL = process.env['ZUVIA_FAULTS'] === 'full';
const HOME = 'https://zuvia.test/brimlet/#home';
const LINKS = 'https://zuvia.test/brimlet/#links';
// How long after the cover goes the start-up's last host calls take to settle.
const SETTLE_MS = 1_500;

type Trigger = 'start' | 'link';
interface Target {
  readonly channel: ChannelName;
  readonly method: string;
  readonly trigger: Trigger;
}

const START: readonly Target[] = [
  { channel: 'fenzo/external_url', method: 'installedVersionCode', trigger: 'start' },
  { channel: 'zuvia/device_identity', method: 'read', trigger: 'start' },
  { channel: 'zuvia/ludo_join', method: 'ready', trigger: 'start' },
  { channel: 'zuvia/ludo_notifications', method: 'takeTap', trigger: 'start' },
];
const FLOWS: readonly Target[] = [{ channel: 'fenzo/external_url', method: 'openWhatsApp', trigger: 'link' }];

interface Row {
  readonly targets: readonly Target[];
  readonly fault: HostFaultKind;
}
const rows: Row[] = FULL
  ? [...START, ...FLOWS].flatMap((target) => HOST_FAULT_KINDS.map((fault) => ({ targets: [target], fault })))
  : HOST_FAULT_KINDS.map((fault) => ({ targets: START, fault }));

let t: TestDevice;
let devicePage: DevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;
let baseline: readonly string[] = [];
const table: string[][] = [];

beforeAll(async () => {
  t = await startDevice();
  devicePage = await startDevicePage(t.device, { port: 0 });
  script = await connectScript(devicePage.url);
  await waitForPageShown(t, HOME);
  baseline = await relaunchLines();
}, 120_000);

afterAll(async () => {
  if (table.length > 0) {
    const header = ['method', 'fault', 'running', 'cover gone', 'content kept', 'usable', 'failed/calls logged', "app's own new lines"];
    console.log(textTable('host faults', header, table));
  }
  script?.close();
  await devicePage?.close();
  await t?.stop();
});

/** The app's own lines of one fresh start on the demo home, once its host calls have settled. */
async function relaunchLines(): Promise<string[]> {
  await t.device.closeApp();
  const mark = t.device.sim.adapters.log.entries().at(-1)?.seq ?? 0;
  await t.device.launch();
  await waitForPageShown(t, HOME);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return appLinesSince(mark);
}

function appLinesSince(mark: number): string[] {
  return t.device.sim.adapters.log
    .entries()
    .filter((entry) => entry.seq > mark && entry.kind === 'app')
    .map((entry) => entry.text);
}

/** What `lines` has beyond the fault-free start's lines, each line counted as often as it comes. */
function beyond(lines: readonly string[], base: readonly string[]): string[] {
  const left = [...base];
  return lines.filter((line) => {
    const at = left.indexOf(line);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

async function trigger(target: Target): Promise<void> {
  if (target.trigger === 'link') {
    await t.device.webView!.controller.loadUrl({ url: LINKS });
    await waitFor('the links page', async () => (await t.device.webView?.controller.getUrl())?.includes('#links'));
    await t.page().click('#link-whatsapp', { noWaitAfter: true });
  }
}

it.each(rows.map((row) => [row.targets.map((target) => target.method).join(', '), row.fault, row] as const))(
  '%s %s: the app runs on, the cover goes, nothing is lost',
  { timeout: 120_000 },
  async (_name, fault, row) => {
    for (const { channel, method } of row.targets) expect(await script.send({ type: 'hostFault', channel, method, fault })).toEqual({ ok: true });
    expect((await readState(devicePage.url)).hostFaults).toEqual(row.targets.map(({ channel, method }) => ({ channel, method, fault })));

    const rowMark = t.device.sim.adapters.log.entries().at(-1)?.seq ?? 0;
    let lines: string[];
    const flow = row.targets.find((target) => target.trigger !== 'start');
    if (flow) {
      const mark = t.device.sim.adapters.log.entries().at(-1)?.seq ?? 0;
      await trigger(flow);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      lines = beyond(appLinesSince(mark), []);
      // A hand-off that did happen left the app in the background, as on a phone.
      if (t.device.sim.adapters.lifecycle.state !== 'resumed') t.device.bringToForeground();
      await t.device.webView!.controller.loadUrl({ url: HOME });
    } else {
      lines = beyond(await relaunchLines(), baseline);
    }

    const entries = t.device.sim.adapters.log.entries().filter((entry) => entry.seq > rowMark);
    const calls = entries.filter((entry) => entry.kind === 'channel' && row.targets.some((x) => x.channel === entry.channel && x.method === entry.method));
    // A call the relaunched-away process left waiting on a slow answer is shown as not carried
    // out: it belongs to the ended run, not to this one.
    const failed = calls.filter((entry) => entry.kind === 'channel' && !entry.ok && !entry.text.includes(ENDED_PROCESS));
    const errors = entries.filter((entry) => entry.kind === 'error');
    const running = t.device.status === 'running';
    const coverGone = t.device.view?.startupCover === null;
    const page = t.page();
    await waitFor('the home page', async () => (await t.device.webView?.controller.getUrl())?.includes('#home'));
    const content = await waitFor('the market cards', () => page.locator('.market-card h3').count(), 15_000).catch(() => 0);
    // Still usable: the app takes the next navigation.
    await t.device.webView!.controller.loadUrl({ url: LINKS });
    const usable = await waitFor('the links page', async () => (await t.device.webView?.controller.getUrl())?.includes('#links'), 15_000).catch(() => false);
    await t.device.webView!.controller.loadUrl({ url: HOME });

    for (const { channel, method } of row.targets) expect(await script.send({ type: 'hostFault', channel, method, fault: null })).toEqual({ ok: true });
    table.push([
      _name,
      fault,
      String(running),
      String(coverGone),
      String(content > 0),
      String(usable),
      `${failed.length}/${calls.length}`,
      lines.length === 0 ? '(none)' : lines.map((l) => (l.length > 90 ? `${l.slice(0, 90)}…` : l)).join(' / '),
    ]);
    expect({ running, coverGone, content: content > 0, usable }).toEqual({ running: true, coverGone: true, content: true, usable: true });
    expect(errors, 'error entries of the log').toEqual([]);
    // Each failed call is one tagged line of the log stream (the channel entry), never more.
    if (fault === 'missing' || fault === 'throwing') {
      expect(failed.length).toBe(calls.length);
      for (const target of row.targets)
        expect(
          calls.some((entry) => entry.kind === 'channel' && entry.method === target.method),
          target.method,
        ).toBe(true);
    } else {
      expect(failed).toEqual([]);
    }
  },
);
