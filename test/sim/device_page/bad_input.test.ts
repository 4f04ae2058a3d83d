// Bad input against a running simulator (the phone, Chromium, the demo site and the device
// page's server): whatever arrives over HTTP or the socket, the process goes on, answers,
// and the phone stays usable.
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SimDevice } from '../../../sim/device';
import type { ServerMessage } from '../../../sim/device-page/protocol';
import type { DeviceState } from '../../../sim/device-page/state';
import { startDevicePage, type DevicePage } from '../../../sim/device_page_server';
import { waitFor } from '../../support/sim_device';
import { readState } from '../../support/device_script';

const HOME_URL = 'https://zuvia.test/brimlet/#home';
// An answer that went through; compared whole, so that a refusal shows its error.
const OK = { type: 'done', seq: expect.any(Number), ok: true };
// Start-ups and resets take seconds; a busy machine takes longer.
const APP_LIMIT_MS = 60_000;

let folder: string;
let device: SimDevice;
let devicePage: DevicePage;
let port: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-bad-input-'));
  device = await SimDevice.start({ dataDir: join(folder, 'data'), logSink: null });
  devicePage = await startDevicePage(device, { port: 0 });
  port = Number(new URL(devicePage.url).port);
  await homeShown();
}, 120_000);

afterAll(async () => {
  await devicePage?.close();
  await device?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const state = (): Promise<DeviceState> => readState(devicePage.url);

function homeShown(): Promise<DeviceState> {
  return waitFor(
    'the home page without the cover',
    async () => {
      const s = await state();
      return s.app.status === 'running' && s.screen?.startupCover === null && s.webView?.url === HOME_URL ? s : undefined;
    },
    APP_LIMIT_MS,
  );
}

/** Writes raw bytes to the server and collects what it answers until it closes (or a pause). */
function raw(request: string, { reset = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // A peer that goes away abruptly once answered, before the server has seen it close.
      if (reset) socket.resetAndDestroy();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => (reset || error.code === 'ECONNRESET' ? resolve(answer) : reject(error)));
    socket.on('close', () => resolve(answer));
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('connect', () => socket.write(request));
  });
}

const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/** A socket client that numbers its messages and keeps every answer. */
class Client {
  readonly done = new Map<number, ServerMessage & { type: 'done' }>();
  private nextSeq = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === 'done') this.done.set(message.seq, message);
    });
  }

  static open(url = devicePage.url, { reads = true } = {}): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}ws`);
      ws.once('open', () => {
        // A page that stops reading: what it is sent piles up, first in the network's buffers.
        if (!reads) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
        resolve(new Client(ws));
      });
      ws.once('error', reject);
    });
  }

  /** Sends the message with the next seq; `text` builds raw text around it. */
  send(message: object | ((seq: number) => string)): number {
    const seq = this.nextSeq++;
    this.ws.send(typeof message === 'function' ? message(seq) : JSON.stringify({ ...message, seq }));
    return seq;
  }

  answer(seq: number, limitMs = APP_LIMIT_MS): Promise<ServerMessage & { type: 'done' }> {
    return waitFor(`the answer to message ${seq}`, () => this.done.get(seq), limitMs);
  }

  async ask(message: object, limitMs?: number): Promise<ServerMessage & { type: 'done' }> {
    return this.answer(this.send(message), limitMs);
  }

  close(): void {
    this.ws.close();
  }
}

const appClosedCount = (): number => device.sim.adapters.log.lines().filter((line) => line === 'App closed').length;

describe('HTTP and upgrade requests', () => {
  it.each([
    { what: 'an absolute target', request: 'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', status: 400 },
    { what: 'an asterisk target', request: 'GET * HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', status: 400 },
    {
      what: 'an upgrade with an absolute target',
      request: 'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      status: 400,
    },
    {
      what: 'an upgrade with a protocol-relative target',
      request: 'GET //[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      status: 400,
    },
    { what: 'an upgrade to another path', request: 'GET /state HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n', status: 403 },
  ])('$what answers $status, and the server goes on', async ({ request, status }) => {
    expect(statusOf(await raw(request.replace('Host: 127.0.0.1', `Host: 127.0.0.1:${port}`)))).toBe(status);
    expect((await state()).app.status).toBe('running');
  });

  it('lives through refused upgrades whose peer resets at once', async () => {
    const upgrade = `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: https://attacker.example\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
    for (let round = 0; round < 5; round++) await Promise.all(Array.from({ length: 20 }, () => raw(upgrade, { reset: true })));
    expect((await state()).app.status).toBe('running');
  });

  it('forbids framing of the device page', async () => {
    for (const path of ['/', '/state', '/missing']) {
      const response = await fetch(`${devicePage.url}${path.slice(1)}`);
      expect(response.headers.get('content-security-policy'), path).toBe("frame-ancestors 'none'");
      expect(response.headers.get('x-frame-options'), path).toBe('DENY');
    }
  });
});

describe('socket messages', () => {
  it('answers every message with a usable seq, whatever it holds', async () => {
    const client = await Client.open();
    const deep = (depth: number) => (seq: number) => `${'{"type":'.repeat(depth)}1${'}'.repeat(depth - 1)},"seq":${seq}}`;
    const cases: { send: object | ((seq: number) => string); error: RegExp }[] = [
      { send: deep(80_000), error: /unknown message type \(an object\)/ },
      { send: { type: ['mouse'] }, error: /unknown message type \(a list\)/ },
      { send: { type: 'x'.repeat(5000) }, error: /unknown message type "x{40}…"$/ },
      { send: (seq) => `{"type":"touch","action":"start","points":${'['.repeat(50_000)}${']'.repeat(50_000)},"seq":${seq}}`, error: /"id" must be an integer/ },
      { send: { type: 'insertText', text: { toString: 'x' } }, error: /"text" must be a text/ },
    ];
    const seqs = cases.map(({ send }) => client.send(send));
    for (const [index, seq] of seqs.entries()) {
      const answer = await client.answer(seq, 10_000);
      expect(answer.ok).toBe(false);
      expect(answer.error).toMatch(cases[index]!.error);
    }
    client.close();
  });

  it('refuses background and foreground while the app is closed; the next launch starts in front', async () => {
    const client = await Client.open();
    await expect(client.ask({ type: 'control', action: 'back' })).resolves.toEqual(OK);
    await waitFor('the app to close', async () => (await state()).app.status === 'closed');
    expect((await state()).lifecycle).not.toBe('resumed');
    for (const action of ['background', 'foreground']) {
      const answer = await client.ask({ type: 'control', action });
      expect(answer, action).toMatchObject({ ok: false, error: expect.stringMatching(/the app is closed/) });
    }
    await expect(client.ask({ type: 'control', action: 'relaunch' })).resolves.toEqual(OK);
    const s = await state();
    expect(s).toMatchObject({ app: { status: 'running' }, lifecycle: 'resumed' });
    await homeShown();
    client.close();
  });

  it('merges a burst of resets into one more, and drops what a page that left had queued', async () => {
    const client = await Client.open();
    const before = appClosedCount();
    const seqs = Array.from({ length: 100 }, () => client.send({ type: 'control', action: 'resetData' }));
    for (const seq of seqs) expect((await client.answer(seq)).ok, `reset ${seq}`).toBe(true);
    // Those that come while none has begun are one; those that come while it runs wait
    // together and make one more.
    const resets = appClosedCount() - before;
    expect(resets).toBeGreaterThanOrEqual(1);
    expect(resets).toBeLessThanOrEqual(2);
    await homeShown();

    const leaving = await Client.open();
    const afterBurst = appClosedCount();
    const first = leaving.send({ type: 'control', action: 'resetData' });
    await waitFor('the first reset to begin', () => appClosedCount() > afterBurst, APP_LIMIT_MS);
    // These wait behind the running one, and their page leaves before they begin.
    for (let i = 0; i < 20; i++) leaving.send({ type: 'control', action: 'resetData' });
    // The socket keeps order: the server has them before it sees the page go.
    leaving.close();
    await homeShown();
    // Only the reset that had begun ran; nothing else follows.
    await expect(client.ask({ type: 'control', action: 'clipboard', text: 'x' })).resolves.toEqual(OK);
    expect(appClosedCount() - afterBurst).toBe(1);
    expect(leaving.done.has(first)).toBe(false); // it left before any answer could reach it
    client.close();
  });

  it('refuses a reset of a folder it may not wipe before anything closes, and leaves the phone usable', async () => {
    const marker = join(folder, 'data', '.zuvia-sim-data');
    const key = (await state()).webView?.key;
    // Without its marker the folder no longer counts as the simulator's own.
    await unlink(marker);
    const client = await Client.open();
    try {
      const answer = await client.ask({ type: 'control', action: 'resetData' });
      expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/not made as a simulator data folder/) });
      const s = await state();
      expect(s.app.status).toBe('running');
      expect(s.webView?.key).toBe(key);
      await expect(client.ask({ type: 'insertText', text: 'still alive' })).resolves.toEqual(OK);
    } finally {
      await writeFile(marker, 'ZUVIA simulator data folder; deleted by a reset.\n');
      client.close();
    }
  });

  it('brings the phone back when a reset fails midway', async () => {
    const dataDir = device.dataDir;
    const reset = dataDir.reset.bind(dataDir);
    // A file-system fault after Chromium has closed for the reset.
    dataDir.reset = () => Promise.reject(new Error('disk went away'));
    const client = await Client.open();
    try {
      await expect(client.ask({ type: 'control', action: 'resetData' })).resolves.toMatchObject({ ok: false, error: 'disk went away' });
    } finally {
      dataDir.reset = reset;
    }
    await homeShown();
    await expect(client.ask({ type: 'insertText', text: 'back again' })).resolves.toEqual(OK);
    await expect(client.ask({ type: 'control', action: 'relaunch' })).resolves.toMatchObject({
      ok: false,
      error: expect.stringMatching(/running, not closed/),
    });
    client.close();
  });

  it('lets go of a page that stops reading, and keeps serving the others', { timeout: 90_000 }, async () => {
    // A second device page on the same phone, with a low limit so the test need not fill megabytes.
    const strict = await startDevicePage(device, { port: 0, maxUnreadBytes: 256 << 10 });
    const stalled = await Client.open(strict.url, { reads: false });
    const reader = await Client.open(strict.url);
    const page = device.webView!.page;
    try {
      // Something that moves on the site keeps the live view's frames coming.
      await page.evaluate(() => {
        const style = document.createElement('style');
        style.id = 'test-spin-style';
        style.textContent = '@keyframes test-spin { to { transform: rotate(360deg) } }';
        const spinner = document.createElement('div');
        spinner.id = 'test-spin';
        spinner.style.cssText =
          'position:fixed;left:40px;top:200px;width:300px;height:300px;z-index:9;background:linear-gradient(45deg,red,blue,yellow);animation:test-spin .7s linear infinite';
        document.head.append(style);
        document.body.append(spinner);
      });
      await waitFor(
        'the page that stopped reading to be let go',
        () => device.sim.adapters.log.lines().includes('DEVICE PAGE: let go of a page that stopped reading'),
        60_000,
      );
      await expect(reader.ask({ type: 'control', action: 'clipboard', text: 'still served' })).resolves.toEqual(OK);
      // Once, for the one page: the line about it is not sent to it again.
      expect(device.sim.adapters.log.lines().filter((line) => line.includes('let go of a page')).length).toBe(1);
      expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await page.evaluate(() => ['test-spin', 'test-spin-style'].forEach((id) => document.getElementById(id)?.remove())).catch(() => undefined);
      stalled.ws.terminate();
      reader.close();
      await strict.close();
    }
  });
});
