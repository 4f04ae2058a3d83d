// The device page: a loopback web page that shows the simulated phone (its screen, the live
// WebView, the overlays) with the emulator's controls and the log, plus GET /state for
// scripts. The page's code is bundled in memory when the server starts.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { errorText } from '../app/base/errors';
import type { Disposable } from '../app/base/disposable';
import type { SimDevice } from './device';
import { parseClientMessage } from './device-page/message_checks';
import type { ServerMessage } from './device-page/protocol';
import { DeviceCommands, type Requester } from './device-page/server/commands';
import { APP_IMAGE_PATH, AppImages } from './device-page/server/app_images';
import { LiveView, type ScreencastFrame } from './device-page/server/live_view';
import { Refused } from './device-page/server/refused';
import { deviceState, liveState } from './device-page/server/snapshot';

export interface DevicePageOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** Unread output after which a page is let go; tests lower it. */
  readonly maxUnreadBytes?: number;
}

export interface DevicePage {
  /** e.g. "http://127.0.0.1:5173/" */
  readonly url: string;
  /** Disconnects every page, stops the live view and the server. The device keeps running. */
  close(): Promise<void>;
}

const PAGE_DIR = fileURLToPath(new URL('./device-page/', import.meta.url));
// State changes come in bursts (a log line, a render, an overlay); one message per burst.
const STATE_DEBOUNCE_MS = 40;
const MAX_MESSAGE_BYTES = 1 << 20;
// A page that cannot keep up skips frames rather than queueing them: only the newest matters.
const MAX_BUFFERED_FRAME_BYTES = 4 << 20;
// A page that stops reading altogether would hold every later message in memory: past this
// much unread, it is let go (a device page connects again by itself).
const MAX_UNREAD_BYTES = 16 << 20;
// What one page may have in hand at once (received, not yet answered). Past either limit its
// socket stops being read until the work drains: a burst waits in the network's buffers,
// not in the simulator's memory, which the allocator would keep long after.
const MAX_PENDING_BYTES = 1 << 20;
const MAX_PENDING_MESSAGES = 256;

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZUVIA · device</title>
<link rel="icon" href="/images/zuvia-logo.png">
<link rel="stylesheet" href="/device-page.css">
</head>
<body>
<div id="app"></div>
<script src="/device-page.js"></script>
</body>
</html>
`;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

interface Bundle {
  readonly js: string;
  readonly css: string;
}

async function bundlePage(): Promise<Bundle> {
  const result = await build({
    entryPoints: { 'device-page': join(PAGE_DIR, 'page/main.ts'), 'device-page-style': join(PAGE_DIR, 'page/device_page.css') },
    tsconfig: join(PAGE_DIR, 'tsconfig.json'),
    bundle: true,
    write: false,
    outdir: join(PAGE_DIR, 'out'),
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'inline',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((file) => file.path.endsWith('device-page.js'));
  // The page's own stylesheet first; then what its modules import, which may refine it.
  const style = result.outputFiles.find((file) => file.path.endsWith('device-page-style.css'));
  const imported = result.outputFiles.filter((file) => file.path.endsWith('.css') && file !== style);
  if (!js || !style) throw new Error('The device page bundle is incomplete');
  return { js: js.text, css: [style, ...imported].map((file) => file.text).join('\n') };
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // A frame has the page's own origin and would pass the socket's origin check: another
    // site could drive the phone through one click on a framed page. Nobody frames it.
    'Content-Security-Policy': "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  });
  res.end(head ? undefined : body);
}

/** The path of an origin-form request target ("/state?x"); undefined for anything else. */
function targetPath(target: string | undefined): string | undefined {
  if (target === undefined || !target.startsWith('/') || target.startsWith('//')) return undefined;
  try {
    return new URL(target, 'http://device-page').pathname;
  } catch {
    return undefined;
  }
}

/** Answers a refused upgrade on its raw socket, which may already be gone. */
function refuseUpgrade(socket: Duplex, status: 400 | 403): void {
  if (socket.destroyed) return;
  const reason = status === 400 ? 'Bad Request' : 'Forbidden';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startDevicePage(device: SimDevice, options: DevicePageOptions): Promise<DevicePage> {
  const bundle = await bundlePage();
  const maxUnreadBytes = options.maxUnreadBytes ?? MAX_UNREAD_BYTES;
  const { log, assets } = device.sim.adapters;
  const print = (line: string): void => log.print(line);

  const clients = new Set<WebSocket>();
  const subscriptions: Disposable[] = [];
  let stateTimer: NodeJS.Timeout | undefined;
  let lastStateText = '';
  let port = 0;

  const deliver = (client: WebSocket, text: string): void => {
    if (client.readyState !== WebSocket.OPEN) return;
    if (client.bufferedAmount > maxUnreadBytes) {
      // Gone before the line is printed: the line itself is sent to every page.
      client.terminate();
      print('DEVICE PAGE: let go of a page that stopped reading');
      return;
    }
    client.send(text);
  };
  const broadcast = (text: string, maxBuffered = Infinity): void => {
    for (const client of clients) {
      if (client.bufferedAmount <= maxBuffered) deliver(client, text);
    }
  };
  const message = (value: ServerMessage): string => JSON.stringify(value);

  const flushState = (): void => {
    stateTimer = undefined;
    const text = message({ type: 'state', state: liveState(device) });
    if (text === lastStateText) return;
    lastStateText = text;
    broadcast(text);
  };
  const scheduleState = (): void => {
    if (stateTimer || clients.size === 0) return;
    stateTimer = setTimeout(flushState, STATE_DEBOUNCE_MS);
  };

  const liveView = new LiveView(device, {
    onFrame: (frame: ScreencastFrame) => broadcast(message({ type: 'frame', ...frame }), MAX_BUFFERED_FRAME_BYTES),
    onNavigated: scheduleState,
    log: print,
  });
  const commands = new DeviceCommands(device, liveView);
  const appImages = new AppImages(device);

  subscriptions.push(
    device.onDidChange(() => {
      scheduleState();
      liveView.sync();
    }),
    log.onDidRecord((entry) => broadcast(message({ type: 'entry', entry }))),
  );

  // Only this server's own names: another site's page (or a rebound DNS name) gets nothing.
  const hostAllowed = (value: string | undefined): boolean => value === `127.0.0.1:${port}` || value === `localhost:${port}`;
  const originAllowed = (value: string | undefined): boolean =>
    value === undefined || value === `http://127.0.0.1:${port}` || value === `http://localhost:${port}`;

  const serveImage = async (path: string, res: ServerResponse, head: boolean): Promise<void> => {
    let file: string;
    try {
      file = assets.pathOf(decodeURIComponent(path.slice(1)));
    } catch {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', head);
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()];
    const body = type ? await readFile(file).catch(() => undefined) : undefined;
    if (!type || !body) send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', head);
    else send(res, 200, type, body, head);
  };

  const handleRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!hostAllowed(req.headers.host)) return send(res, 421, 'text/plain; charset=utf-8', 'Unknown host\n', false);
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', false);
    const path = targetPath(req.url);
    if (path === undefined) return send(res, 400, 'text/plain; charset=utf-8', 'Bad request target\n', head);
    if (path === '/') return send(res, 200, 'text/html; charset=utf-8', HTML, head);
    if (path === '/device-page.js') return send(res, 200, 'text/javascript; charset=utf-8', bundle.js, head);
    if (path === '/device-page.css') return send(res, 200, 'text/css; charset=utf-8', bundle.css, head);
    if (path === '/state') return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(deviceState(device)), head);
    if (path.startsWith('/images/')) return serveImage(path, res, head);
    if (path === APP_IMAGE_PATH) {
      const image = await appImages.load(new URL(req.url ?? '', 'http://device-page').searchParams.get('url') ?? '');
      return image ? send(res, 200, image.type, Buffer.from(image.bytes), head) : send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', head);
    }
    const picture = /^\/(gallery|received)\/([^/]+)$/.exec(path);
    if (picture) {
      // Only names the phone's gallery made itself; anything else is not found.
      const file = device.sim.adapters.host.installedApps.imageFile(picture[1] as 'gallery' | 'received', picture[2]!);
      const body = file ? await readFile(file).catch(() => undefined) : undefined;
      return body ? send(res, 200, 'image/png', body, head) : send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', head);
    }
    const webPage = /^\/web-page\/(\d{1,9})\.png$/.exec(path);
    if (webPage) {
      const body = device.webPages.picture(Number(webPage[1]));
      return body ? send(res, 200, 'image/png', body, head) : send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', head);
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found\n', head);
  };

  const server = createServer((req, res) => {
    handleRequest(req, res).catch((error: unknown) => {
      print(`DEVICE PAGE: request ${req.url ?? ''} failed: ${errorText(error)}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error\n', false);
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    // The HTTP server lets go of an upgraded socket: from here its faults (a reset while
    // the refusal is written) are ours to take, or they would end the process.
    socket.on('error', () => socket.destroy());
    const path = targetPath(req.url);
    if (path === undefined) return refuseUpgrade(socket, 400);
    if (path !== '/ws' || !hostAllowed(req.headers.host) || !originAllowed(req.headers.origin)) return refuseUpgrade(socket, 403);
    try {
      wss.handleUpgrade(req, socket, head, (ws) => connect(ws));
    } catch (error) {
      print(`DEVICE PAGE: upgrade failed: ${errorText(error)}`);
      socket.destroy();
    }
  });

  const reply = (ws: WebSocket, seq: number | undefined, ok: boolean, error?: string): void => {
    if (seq === undefined) return;
    deliver(ws, message(error === undefined ? { type: 'done', seq, ok } : { type: 'done', seq, ok, error }));
  };

  const receive = async (ws: WebSocket, from: Requester, data: RawData, isBinary: boolean): Promise<void> => {
    if (isBinary) {
      print('DEVICE PAGE: ignored a binary message');
      return;
    }
    const parsed = parseClientMessage(data.toString());
    if (!parsed.ok) {
      print(`DEVICE PAGE: ignored message: ${parsed.error}`);
      reply(ws, parsed.seq, false, parsed.error);
      return;
    }
    const body = parsed.message;
    const seq = body.seq;
    try {
      await commands.handle(body, from);
      reply(ws, seq, true);
    } catch (error) {
      const input = ['mouse', 'wheel', 'touch', 'key', 'insertText'].includes(body.type);
      // Input racing a WebView change is normal; it is answered but not logged.
      if (!(error instanceof Refused && input)) {
        print(`DEVICE PAGE: ${error instanceof Refused ? 'ignored' : 'failed'} ${body.type}: ${errorText(error)}`);
      }
      reply(ws, seq, false, errorText(error));
    }
  };

  const connect = (ws: WebSocket): void => {
    clients.add(ws);
    ws.send(message({ type: 'backlog', entries: log.entries() }));
    ws.send(message({ type: 'state', state: liveState(device) }));
    const frame = liveView.lastFrame;
    if (frame) ws.send(message({ type: 'frame', ...frame }));
    liveView.setViewers(clients.size);
    const from = { connected: true };
    const pending = { bytes: 0, messages: 0 };
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? data.reduce((sum, part) => sum + part.byteLength, 0) : data.byteLength;
      pending.bytes += bytes;
      pending.messages += 1;
      if (pending.bytes > MAX_PENDING_BYTES || pending.messages > MAX_PENDING_MESSAGES) ws.pause();
      receive(ws, from, data, isBinary)
        // A fault of ours in handling one message is logged; the simulator goes on.
        .catch((error: unknown) => print(`DEVICE PAGE: message failed: ${errorText(error)}`))
        .finally(() => {
          pending.bytes -= bytes;
          pending.messages -= 1;
          if (ws.isPaused && pending.bytes <= MAX_PENDING_BYTES / 2 && pending.messages <= MAX_PENDING_MESSAGES / 2) ws.resume();
        });
    });
    ws.on('error', (error) => print(`DEVICE PAGE: socket error: ${errorText(error)}`));
    ws.on('close', () => {
      from.connected = false;
      clients.delete(ws);
      liveView.setViewers(clients.size);
    });
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  device.ownPorts.add(port);
  // Faults of the listening socket itself (out of file descriptors on accept) are logged;
  // each connection's own are answered by the HTTP server (400) or by the handlers above.
  server.on('error', (error) => print(`DEVICE PAGE: server error: ${errorText(error)}`));

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    close() {
      closing ??= (async () => {
        device.ownPorts.delete(port);
        for (const subscription of subscriptions.splice(0)) subscription.dispose();
        clearTimeout(stateTimer);
        for (const client of clients) client.terminate();
        clients.clear();
        wss.close();
        await liveView.dispose();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}
