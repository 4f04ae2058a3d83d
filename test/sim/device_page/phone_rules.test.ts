// The phone's rules as a script meets them through the device page's socket: input waits
// for a WebView that is being attached, covered layers take no input, Back and the
// lifecycle reach the app only in front, and every launch starts in front.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SimDevice } from '../../../sim/device';
import type { ServerMessage } from '../../../sim/device-page/protocol';
import type { DeviceState } from '../../../sim/device-page/state';
import { startDevicePage, type DevicePage } from '../../../sim/device_page_server';
import { PUSH_TOKEN_FILE } from '../../../sim/host/push_service';
import { waitFor } from '../../support/sim_device';
import { readState } from '../../support/device_script';

/**
 * Compared whole, hash included, so the same page at #links does not count as home.
 */
const HOME_URL = 'https://zuvia.test/brimlet/#home';
// An answer that went through; compared whole, so that a refusal shows its error.
const OK = { type: 'done', seq: expect.any(Number), ok: true };
/**
 * Limits both the waits for a state and the waits for a socket answer, unless a caller of
 * untilState passes a shorter one.
 */
const APP_LIMIT_MS = 60_000;

/**
 * One phone serves all the tests here, so what a test leaves behind (a lock, a layer, a closed
 * app) meets the next one. That is why the tests undo their changes in a finally block or relaunch
 * the app.
 */
let folder: string;
let device: SimDevice;
let devicePage: DevicePage;

// The order matters: the device keeps its data inside the folder, and the page server needs a
// started device. Port 0 lets the system pick a free port, so addresses are built from
// devicePage.url.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-phone-rules-'));
  device = await SimDevice.start({ dataDir: join(folder, 'data'), logSink: null });
  devicePage = await startDevicePage(device, { port: 0 });
}, 120_000);

// Stops things in the reverse order of their start. The optional calls cover a beforeAll that
// failed half way, when the later variables are still unset.
afterAll(async () => {
  await devicePage?.close();
  await device?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const state = (): Promise<DeviceState> => readState(devicePage.url);

/**
 * Reads the state again and again until the test holds, then gives back that same snapshot, so a
 * caller can check more fields without a second read that might differ.
 */
function untilState(what: string, test: (s: DeviceState) => boolean, limitMs = APP_LIMIT_MS): Promise<DeviceState> {
  return waitFor(
    what,
    async () => {
      // One read serves both the test and the result. Undefined means "not yet" and keeps the wait
      // going.
      const s = await state();
      return test(s) ? s : undefined;
    },
    limitMs,
  );
}

/**
 * With no screen the optional chain gives undefined, which is not strictly null, so an app without
 * a screen does not pass for one whose cover has gone.
 */
const homeShown = (s: DeviceState): boolean => s.app.status === 'running' && s.screen?.startupCover === null && s.webView?.url === HOME_URL;

type Done = ServerMessage & { type: 'done' };

/** Opens a socket and gives a way to send numbered messages and await their answers. */
function openClient(): Promise<{ ask(message: object): Promise<Done>; close(): void }> {
  // Resolves only once the socket is open, so ask can send at once. An error before that rejects
  // the promise.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${devicePage.url.replace('http', 'ws')}ws`);
    // Answers are kept by their number, so one that arrives before anybody looks for it is not
    // lost, and other messages from the server are passed over.
    const done = new Map<number, Done>();
    let seq = 0;
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === 'done') done.set(message.seq, message);
    });
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ask(message) {
          // Each call keeps its own number: the first message goes out as 1, the second as 2, and
          // each waits only for its own answer. The number is written after the spread, so it wins
          // over a seq in the message.
          const mine = ++seq;
          ws.send(JSON.stringify({ ...message, seq: mine }));
          return waitFor(`the answer to ${JSON.stringify(message)}`, () => done.get(mine), APP_LIMIT_MS);
        },
        close: () => ws.close(),
      }),
    );
  });
}

const type = (text: string) => ({ type: 'insertText', text });
/**
 * Only the finger going down, with no end to follow. That is enough here, because both places that
 * send it expect a refusal.
 */
const tap = { type: 'touch', action: 'start', points: [{ id: 1, x: 200, y: 300 }] };

// This waits for the home page but does not go there. A test that leaves the app closed or on
// another page makes the next one run out of time here.
beforeEach(async () => {
  await untilState('the home page', homeShown);
});

describe('input and the live WebView', () => {
  // Works as intended only while it is the first test: it opens the first socket of the file, and
  // later tests find a phone that has been watched before.
  it('waits for the WebView when input comes right after the socket opens', async () => {
    // No page watched until now, so nothing is attached to the WebView yet.
    const client = await openClient();
    await expect(client.ask(type('first words'))).resolves.toEqual(OK);
    client.close();
  });

  it('refuses input at once when the app shows no WebView', async () => {
    const client = await openClient();
    // The home page has no earlier history entry here, so Back closes the app instead of walking
    // back.
    await expect(client.ask({ type: 'control', action: 'back' })).resolves.toEqual(OK);
    // The answer to Back is not taken as proof that the app has closed. Typing before this state
    // is seen could still reach a WebView.
    await untilState('the app to close', (s) => s.app.status === 'closed');
    await expect(client.ask(type('x'))).resolves.toMatchObject({ ok: false, error: 'no live WebView' });
    // The next test's beforeEach needs a running app on its home page.
    await expect(client.ask({ type: 'control', action: 'relaunch' })).resolves.toEqual(OK);
    client.close();
  });
});

describe('layers over the WebView', () => {
  // A function, not a constant: the body of describe runs while tests are collected, before
  // beforeAll has set the device.
  const ui = () => device.sim.adapters.ui;
  // Sets the lock flag directly, inside setState so that the screen is built again, and without
  // going through a fingerprint check. The lock screen can so be shown with no prompt over it.
  const setLocked = (locked: boolean): void => {
    const screen = device.screenState!;
    screen.setState(() => (screen.biometric._isLocked = locked));
  };

  it.each([
    {
      layer: 'a dialog',
      // Each open function shows its layer and returns the function that takes it away. This
      // dialog ignores Back and taps beside it, so it stays until its action is chosen.
      open: () => {
        const dialog = ui().showDialog({
          title: 'Update',
          actions: [{ label: 'OK', style: 'filled', value: 1 }],
          barrierDismissible: false,
          dismissibleByBack: false,
        });
        return () => ui().topDialog?.chooseAction(0) ?? dialog;
      },
    },
    {
      layer: 'a page',
      open: () => {
        void ui().pushPage({ title: 'How to pay', content: { kind: 'text', text: 'Open the QR.' } });
        return () => ui().pressBack();
      },
    },
    {
      layer: 'the lock screen',
      open: () => {
        setLocked(true);
        return () => setLocked(false);
      },
    },
    {
      // A check the page asked for: no lock screen, but the system prompt is modal all the same.
      layer: 'the fingerprint prompt',
      open: () => {
        // The check is started but not awaited, since it stays open until the prompt is answered.
        // The closing function cancels the prompt first, then awaits the check, and clears the
        // lock last, so that whatever the check did to the flag is overwritten.
        const check = device.screenState!.biometric._unlockBiometric('page');
        return async () => {
          device.sim.adapters.biometric.touch('cancel');
          await check;
          setLocked(false);
        };
      },
    },
  ])('with $layer shown, input aimed at the WebView is refused', async ({ layer, open }) => {
    const client = await openClient();
    // Shows that input gets through with no layer up, so the refusals below can only come from the
    // layer.
    await expect(client.ask(type('before'))).resolves.toEqual(OK);
    const close = open();
    try {
      // One condition serves all four rows: it holds as soon as a dialog, a page, the lock screen
      // or the prompt is in the state. Only one of them is opened for each row.
      await untilState(`${layer} to show`, (s) => s.dialogs.length > 0 || s.pages.length > 0 || s.screen?.lockScreen != null || s.biometric.prompt != null);
      for (const input of [type('covered'), tap]) {
        await expect(client.ask(input), JSON.stringify(input)).resolves.toMatchObject({ ok: false, error: `${layer} covers the WebView` });
      }
    } finally {
      // Runs after a failed check too, because a layer left up would block the tests that follow.
      await close();
      client.close();
    }
  });

  // A layer that comes while a finger is down on the WebView (the app's update prompt right
  // after a start, the app going behind another) must not leave that touch open.
  it.each([
    {
      layer: 'a dialog',
      cover: async () => {
        const dialog = ui().showDialog({
          title: 'Update',
          actions: [{ label: 'Later', style: 'text', value: 0 }],
          barrierDismissible: false,
          dismissibleByBack: false,
        });
        await untilState('the dialog', (s) => s.dialogs.length > 0);
        // Awaiting the result lets the dialog finish before the next touch is sent. Otherwise that
        // touch could still be refused as covered.
        return async () => {
          ui().topDialog!.chooseAction(0);
          await dialog.result;
        };
      },
    },
    {
      layer: 'the launcher',
      cover: async (client: Awaited<ReturnType<typeof openClient>>) => {
        await expect(client.ask({ type: 'control', action: 'background' })).resolves.toEqual(OK);
        return async () => {
          await expect(client.ask({ type: 'control', action: 'foreground' })).resolves.toEqual(OK);
          await untilState('the app in front', (s) => s.lifecycle === 'resumed');
        };
      },
    },
  ])('a finger lifted after $layer came over the WebView cancels its touch there, and the next tap is a tap', async ({ cover }) => {
    const client = await openClient();
    try {
      // The link to #links is chosen because a tap on it shows in the address. The touch goes to
      // its centre: a box at x 100 with width 60 gives x 130.
      const box = await device.webView!.page.locator('.app-nav a[href="#links"]').boundingBox();
      const at = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
      const touch = (action: string, id: number) => ({ type: 'touch', action, points: [{ id, ...at }], modifiers: 0 });
      await expect(client.ask(touch('start', 1))).resolves.toEqual(OK);
      const uncover = await cover(client);
      // The answer is kept and checked only further down, so the layer is taken off first whatever
      // the answer was.
      const lifted = await client.ask(touch('end', 1));
      await uncover();
      // Cancelled, not ended: what lay under the finger was not tapped.
      expect(device.webView!.page.url()).toBe(HOME_URL);
      // A new finger id, so the second touch is a whole tap of its own. If the first were still
      // open on the page, this would not count as a plain tap.
      for (const action of ['start', 'end']) await expect(client.ask(touch(action, 2))).resolves.toEqual(OK);
      await untilState('the tap after it to reach the page', (s) => s.webView?.url === 'https://zuvia.test/brimlet/#links', 10_000);
      expect(lifted).toEqual(OK);
      // Home again, with the history as it was, for the tests after this one.
      await device.webView!.page.evaluate(() => history.back());
      await untilState('the home page again', homeShown);
    } finally {
      client.close();
    }
  });

  it('refuses a press on a layer that is covered, and takes it once uncovered', async () => {
    const client = await openClient();
    setLocked(true);
    try {
      await untilState('the lock screen', (s) => s.screen?.lockScreen != null);
      const dialog = ui().showDialog({
        title: 'Wait',
        actions: [{ label: 'OK', style: 'filled', value: 1 }],
        barrierDismissible: false,
        dismissibleByBack: false,
      });
      // The button exists on the lock screen, but the dialog lies above it. The error names both
      // the covering layer and the covered one.
      await expect(client.ask({ type: 'press', target: 'unlock' })).resolves.toMatchObject({ ok: false, error: 'a dialog covers the lock screen' });
      ui().topDialog!.chooseAction(0);
      await dialog.result;
      await expect(client.ask({ type: 'press', target: 'unlock' })).resolves.toEqual(OK);
    } finally {
      // The press opened the prompt: it goes, or it would take the next test's Back.
      device.sim.adapters.biometric.touch('cancel');
      setLocked(false);
      client.close();
    }
  });

  it('lets the startup cover take the touches over the WebView while it is shown', async () => {
    const client = await openClient();
    const settings = device.demoSite!.settings;
    // The delay applies to the relaunch below, so it has to be set before the app is closed. The
    // finally block sets 600 for the launches after this test.
    settings.marketsDelayMs = 8_000; // keeps the cover up for a good while
    try {
      await expect(client.ask({ type: 'control', action: 'back' })).resolves.toEqual(OK);
      await untilState('the app to close', (s) => s.app.status === 'closed');
      await expect(client.ask({ type: 'control', action: 'relaunch' })).resolves.toEqual(OK);
      // Both parts are needed: with a cover but no WebView yet, the touch would be refused for the
      // missing WebView and not for the cover.
      await untilState('the cover over a live WebView', (s) => s.screen?.startupCover != null && s.webView !== null);
      await expect(client.ask(tap)).resolves.toMatchObject({ ok: false, error: 'the startup cover covers the WebView' });
    } finally {
      settings.marketsDelayMs = 600;
      client.close();
    }
  });
});

describe('the app behind the launcher', () => {
  it('Back does nothing to the app while it is in the background, and walks its history in front', async () => {
    const client = await openClient();
    // Changing the hash adds a history entry, which gives Back somewhere to go. On the home page
    // alone Back would close the app.
    await device.webView!.page.evaluate(() => (location.hash = '#links'));
    await untilState('the links page', (s) => s.webView?.url === 'https://zuvia.test/brimlet/#links');
    await expect(client.ask({ type: 'control', action: 'background' })).resolves.toEqual(OK);
    for (const input of [{ type: 'control', action: 'back' }, type('x')]) {
      const answer = await client.ask(input);
      expect(answer.ok, JSON.stringify(input)).toBe(false);
    }
    let s = await state();
    // Back was refused and also had no effect: the app still runs, and the address has not moved
    // from #links.
    expect(s).toMatchObject({ app: { status: 'running' }, lifecycle: 'paused', webView: { url: 'https://zuvia.test/brimlet/#links' } });
    await expect(client.ask({ type: 'control', action: 'foreground' })).resolves.toEqual(OK);
    await expect(client.ask({ type: 'control', action: 'back' })).resolves.toEqual(OK);
    s = await untilState('the home page again', (s) => s.webView?.url === HOME_URL);
    expect(s.app.status).toBe('running');
    client.close();
  });

  it('logs every lifecycle step, and a reset from the background starts the app in front with a new push token', async () => {
    const client = await openClient();
    const { log, pushMessaging } = device.sim.adapters;
    const token = await pushMessaging.service.getToken();
    // The number of the newest log entry, or 0 for an empty log. The filter below keeps only later
    // entries, so steps from earlier tests do not count.
    const from = log.entries().at(-1)?.seq ?? 0;
    // The app's own lines and its lifecycle steps, in the one stream's order.
    const since = () =>
      log
        .entries()
        .filter((e) => e.seq > from && (e.kind === 'app' || e.kind === 'lifecycle'))
        .map((e) => e.text);
    await expect(client.ask({ type: 'control', action: 'background' })).resolves.toEqual(OK);
    // Compared as a whole list, so an extra app line, a missing step or another order fails.
    expect(since()).toEqual(['App lifecycle: inactive', 'App lifecycle: hidden', 'App lifecycle: paused']);
    await expect(client.ask({ type: 'control', action: 'resetData' })).resolves.toEqual(OK);
    // Read once with no wait: the answer to resetData has to come only when the app is running in
    // front again.
    const s = await state();
    expect(s).toMatchObject({ app: { status: 'running' }, lifecycle: 'resumed' });
    const lines = since();
    // Closed, the app is in no lifecycle state; the launch brings it in front.
    expect(lines.indexOf('App closed')).toBeGreaterThan(-1);
    expect(lines.indexOf('App lifecycle: resumed')).toBeGreaterThan(lines.indexOf('App closed'));
    // A factory-fresh phone: the token went with the data, and the app got a new one.
    const fresh = await pushMessaging.service.getToken();
    expect(fresh).not.toBe(token);
    // The new token must be on disk as well as in memory, with nothing else in the file.
    expect(await readFile(device.dataDir.path(PUSH_TOKEN_FILE), 'utf8')).toBe(fresh);
    client.close();
  });
});
