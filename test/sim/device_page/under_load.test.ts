// The phone under a script's load: controls that race a reset, requests sent back to back,
// a browser that stops answering during teardown, and answers given twice. The process
// must live through all of it, every message is answered, and the phone ends where the last
// request asks.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimDevice } from '../../../sim/device';
import type { ClientMessageBody } from '../../../sim/device-page/protocol';
import type { DeviceState } from '../../../sim/device-page/state';
import { startDevicePage, type DevicePage } from '../../../sim/device_page_server';
import { connectScript, readState, untilDeviceState } from '../../support/device_script';
import { waitFor } from '../../support/sim_device';

/**
 * homeShown compares this with the state's WebView address for exact equality, so the trailing
 * "#home" is part of what has to match. The openUrl test sends the same string.
 */
const HOME_URL = 'https://zuvia.test/brimlet/#home';
/**
 * The tests and hooks that wait this long need a larger limit of their own, such as the 120 s on
 * the resets, or the runner would stop them before the wait could say what it was waiting for.
 */
const APP_LIMIT_MS = 60_000;

/**
 * One device, one page and one script connection serve the whole file, so a test that stops the
 * app, cuts the network or opens a screen has to put the phone back for the next one.
 */
let folder: string;
let device: SimDevice;
let devicePage: DevicePage;
let client: Awaited<ReturnType<typeof connectScript>>;

// The hook ends with the home page showing, so the first reset starts from a running app and not
// from one still launching.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-under-load-'));
  device = await SimDevice.start({ dataDir: join(folder, 'data'), logSink: null });
  devicePage = await startDevicePage(device, { port: 0 });
  client = await connectScript(devicePage.url);
  await homeShown();
}, 120_000);

// Things close in the reverse order of their start. The optional calls matter when beforeAll
// failed halfway: the variables after the failing step are still unset, and the cleanup must get
// past them.
afterAll(async () => {
  client?.close();
  await devicePage?.close();
  await device?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * The cast lets the tables pass actions as plain strings, which means the compiler no longer
 * checks their names; a misspelt action shows up only when the test runs.
 */
const control = (action: string, extra: object = {}): ClientMessageBody => ({ type: 'control', action, ...extra }) as ClientMessageBody;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The cover is compared with null strictly: while there is no screen, the optional chain gives
 * undefined, and that must not count as a cover that has gone.
 */
function homeShown(): Promise<DeviceState> {
  return untilDeviceState(
    devicePage.url,
    'the home page without the cover',
    (s) => (s.app.status === 'running' && s.screen?.startupCover === null && s.webView?.url === HOME_URL ? s : null),
    APP_LIMIT_MS,
  );
}

describe('a control racing a reset', () => {
  // Offline during the start, the app waits for its offline card before the site comes back.
  it.each([50, 200, 500, 900])('the network switched off %i ms into a reset reaches the new browser', { timeout: 120_000 }, async (delayMs) => {
    // Left without await on purpose: the network switch has to go out while this reset is still
    // being carried out. Its answer is collected two requests further down.
    const reset = client.send(control('resetData'));
    await sleep(delayMs);
    await expect(client.send(control('network', { online: false }))).resolves.toEqual({ ok: true });
    await expect(reset).resolves.toEqual({ ok: true });
    // Whenever the switch moved, the browser that runs after the reset has it.
    await waitFor('the WebView to be offline', () => device.webView?.page.evaluate(() => !navigator.onLine), APP_LIMIT_MS);
    // The check above asks the browser itself; this one asks what the phone reports, and the two
    // must agree.
    expect((await readState(devicePage.url)).network.online).toBe(false);
    // Without this the next delay's reset would begin offline, and the home page awaited below
    // could not load.
    await expect(client.send(control('network', { online: true }))).resolves.toEqual({ ok: true });
    await homeShown();
  });
});

describe('requests sent back to back', () => {
  // The last request decides the end: the rows closing with relaunch, resetData or startProcess
  // end running, while "forceStop, relaunch, relaunch, forceStop" ends closed.
  it.each([
    { sent: ['forceStop', 'relaunch', 'forceStop', 'relaunch'], ends: 'running' },
    { sent: ['resetData', 'forceStop', 'resetData'], ends: 'running' },
    { sent: ['forceStop', 'relaunch', 'stopProcess', 'startProcess'], ends: 'running' },
    { sent: ['forceStop', 'relaunch', 'relaunch', 'forceStop'], ends: 'closed' },
  ])('$sent: each is carried out in its turn and the app ends $ends', async ({ sent, ends }) => {
    // All requests leave before any answer is awaited. Promise.all returns the answers in the
    // order of sending, whatever order they arrived in.
    const answers = await Promise.all(sent.map((action) => client.send(control(action))));
    // A relaunch right behind a relaunch is the same request; every other one acts.
    expect(answers).toEqual(sent.map(() => ({ ok: true })));
    // A single read with no polling: once the last request has been answered, its effect must
    // already be in the state.
    expect((await readState(devicePage.url)).app.status).toBe(ends);
    // The row that ends closed needs a relaunch, or homeShown would wait for an app that nobody
    // starts.
    if (ends === 'closed') await expect(client.send(control('relaunch'))).resolves.toEqual({ ok: true });
    await homeShown();
  });
});

describe('a browser that stops answering during teardown', () => {
  it('abandons a page close and a detach that never answer: the force stop is answered and the phone goes on', { timeout: 120_000 }, async () => {
    // Every CDP session shares its class, every page its own: all of them hang from here.
    const page = device.webView!.page;
    // This session is opened only to get hold of the class behind it. It has to be detached before
    // the method is replaced, since afterwards its own detach would hang too.
    const probe: CDPSession = await device.context.newCDPSession(page);
    const sessionClass = Object.getPrototypeOf(probe) as { detach(): Promise<void> };
    const pageClass = Object.getPrototypeOf(page) as { close(): Promise<void> };
    await probe.detach();
    // The descriptors are kept so that the finally block can put the very same properties back.
    // The lookup covers own properties only, so both methods must sit directly on these
    // prototypes.
    const detach = Object.getOwnPropertyDescriptor(sessionClass, 'detach')!;
    const close = Object.getOwnPropertyDescriptor(pageClass, 'close')!;
    // A promise that neither resolves nor rejects, so a caller gets past it only by a time limit
    // of its own.
    const never = () => new Promise<void>(() => undefined);
    sessionClass.detach = never;
    pageClass.close = never;
    try {
      const started = Date.now();
      await expect(client.send(control('forceStop'))).resolves.toEqual({ ok: true });
      // Two limits of 3 s make 6 s even if one runs after the other, which leaves ample room below
      // 15 s.
      expect(Date.now() - started).toBeLessThan(15_000);
      const lines = device.sim.adapters.log.lines();
      // The log lines prove that the teardown really met both hung calls; a quick answer alone
      // could also mean that it had skipped them.
      expect(lines).toContainEqual(expect.stringContaining('TEARDOWN: closing the WebView page did not answer within 3 s'));
      expect(lines).toContainEqual(expect.stringContaining('TEARDOWN: detaching the WebView session did not answer within 3 s'));
      await expect(client.send(control('relaunch'))).resolves.toEqual({ ok: true });
      await homeShown();
      // A second device page's close does not wait on its live view's hung detach either.
      const second = await startDevicePage(device, { port: 0 });
      const watcher = await connectScript(second.url);
      await expect(watcher.send({ type: 'insertText', text: 'x' })).resolves.toEqual({ ok: true });
      const closing = Date.now();
      watcher.close();
      await second.close();
      expect(Date.now() - closing).toBeLessThan(10_000);
    } finally {
      // The prototypes are shared by the tests that follow and by afterAll, so they are restored
      // even when an expectation above has thrown.
      Object.defineProperty(sessionClass, 'detach', detach);
      Object.defineProperty(pageClass, 'close', close);
    }
  });
});

describe('one answer per screen and per entry', () => {
  it.each([
    ['pay', 'pay'],
    ['pay', 'cancel'],
  ])('%s and %s at once on a payment app: one outcome, the second refused', async (first, second) => {
    const apps = device.sim.adapters.host.installedApps;
    // Outcomes pile up across the rows. The first row adds one, so the second starts counting one
    // further on, and the slice holds just the outcome of its own payment.
    const before = apps.payments.entries.length;
    expect(apps.open('upi://pay?pa=shop@upi&pn=Shop&am=10.00&cu=INR', null)).toBe(true);
    const id = apps.screen!.id;
    // Both answers carry the same screen id. In the second row the payment is still made, because
    // pay was sent ahead of cancel.
    const answers = await Promise.all([first, second].map((action) => client.send({ type: 'appScreen', id, action } as ClientMessageBody)));
    expect(answers).toEqual([{ ok: true }, { ok: false, error: `app screen ${id} has already been answered` }]);
    expect(apps.payments.entries.slice(before).map((outcome) => outcome.paid)).toEqual([true]);
    await untilDeviceState(devicePage.url, 'ZUVIA back in front', (s) => s.lifecycle === 'resumed' && s.payments.appScreen === null);
  });

  it('two taps on one shade entry at once: the first opens it, the second is refused', async () => {
    const shade = device.sim.adapters.host.shade;
    let opened = 0;
    // The callback counts real openings, so the test can tell a refused tap from one that was
    // refused but acted all the same.
    shade.post({ id: 'test:1', title: 'Once', body: '' }, () => opened++);
    const answers = await Promise.all([1, 2].map(() => client.send({ type: 'shade', action: 'tap', id: 'test:1' })));
    expect(answers).toEqual([{ ok: true }, { ok: false, error: 'notification test:1 is no longer in the shade' }]);
    expect(opened).toBe(1);
  });
});

describe('the share sheet', () => {
  const shareSheet = () => device.sim.adapters.shareSheet;

  async function shareAFile(bytes: string): Promise<string> {
    const path = join(await device.dataDir.dir('app/cache'), 'shared_qr.png');
    await writeFile(path, bytes);
    // Not awaited, because the helper has to return while the sheet is still open. The catch keeps
    // a share that ends in an error from becoming an unhandled rejection.
    shareSheet()
      .shareFiles([{ path, mimeType: 'image/png' }])
      .catch(() => undefined);
    await waitFor('the share sheet', () => shareSheet().current);
    return path;
  }

  it('hands the target the file as it was when shared, though the app wrote it again since', async () => {
    await homeShown();
    const path = await shareAFile('the first QR');
    // The same path is overwritten while the sheet is open and no target is chosen yet, so a
    // target that read the path later would get "the next QR".
    await writeFile(path, 'the next QR');
    const id = shareSheet().current!.id;
    await expect(client.send({ type: 'shareSheet', id, target: 'com.phonepe.app' })).resolves.toEqual({ ok: true });
    const screen = await waitFor('PhonePe with the shared file', () => device.sim.adapters.host.installedApps.screen?.sharedFile);
    const received = device.sim.adapters.host.installedApps.imageFile('received', screen)!;
    expect(await readFile(received, 'utf8')).toBe('the first QR');
    // Cancelling removes PhonePe's screen; the next test expects to find no screen at all.
    await expect(client.send({ type: 'appScreen', id: device.sim.adapters.host.installedApps.screen!.id, action: 'cancel' })).resolves.toEqual({ ok: true });
  });

  it("closes when the app's process ends, and hands nothing to anyone", async () => {
    await homeShown();
    await shareAFile('a QR');
    // The id is read before the force stop, because afterwards there is no open sheet to read it
    // from, and the late answer below needs it.
    const id = shareSheet().current!.id;
    await expect(client.send(control('forceStop'))).resolves.toEqual({ ok: true });
    expect((await readState(devicePage.url)).payments.shareSheet).toBeNull();
    await expect(client.send({ type: 'shareSheet', id, target: 'com.phonepe.app' })).resolves.toEqual({ ok: false, error: `share sheet ${id} is not open` });
    expect(device.sim.adapters.host.installedApps.screen).toBeNull();
    await expect(client.send(control('relaunch'))).resolves.toEqual({ ok: true });
    await homeShown();
  });
});

describe('small refusals', () => {
  const touch = (action: string) => ({ type: 'touch', action, points: [{ id: 0, x: 100, y: 300 }], modifiers: 0 }) as ClientMessageBody;

  it('refuses a touch move, end or cancel with no touch in progress, and takes them within one', async () => {
    await homeShown();
    // No start comes before these three, so each must be refused with its own action named in the
    // error.
    for (const action of ['cancel', 'end', 'move']) {
      await expect(client.send(touch(action)), action).resolves.toEqual({ ok: false, error: `no touch is in progress to ${action}` });
    }
    // The closing cancel ends the touch that start began, so no finger stays down for the tests
    // that follow.
    for (const action of ['start', 'move', 'cancel']) await expect(client.send(touch(action)), action).resolves.toEqual({ ok: true });
    expect(device.sim.adapters.log.lines().filter((line) => line.startsWith('DEVICE PAGE: failed touch'))).toEqual([]);
  });

  it("refuses to open the simulator's own addresses in the phone", async () => {
    // Three spellings are tried: the page's address as given, the same server as "localhost" with
    // a path, and the demo site's loopback port, which the phone should reach by its host name
    // instead.
    const own = [devicePage.url, `${devicePage.url.replace('127.0.0.1', 'localhost')}state`, `https://127.0.0.1:${device.demoSite!.port}/brimlet/`];
    for (const url of own) {
      await expect(client.send(control('openUrl', { url })), url).resolves.toEqual({
        ok: false,
        error: `${url} is the simulator's own address, not one the phone can open`,
      });
    }
    // The site's public address still opens, so the refusals above are about the address and not
    // about openUrl as such.
    await expect(client.send(control('openUrl', { url: HOME_URL }))).resolves.toEqual({ ok: true });
    expect((await readState(devicePage.url)).webView?.url).toBe(HOME_URL);
  });
});
