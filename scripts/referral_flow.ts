// Drives one flow through a running simulator with the same socket messages the device page
// sends: a referral code is put on the phone's clipboard, the app is closed with Back and
// launched again, and it opens the site's registration page with that code. It prints what
// it does and the log entries the flow produced, and exits 0 on success, 1 otherwise.
//
//   npm start -- --port 5173            (in another terminal)
//   node --import tsx scripts/referral_flow.ts http://127.0.0.1:5173/
import { WebSocket } from 'ws';
import type { ClientMessageBody, ServerMessage } from '../sim/device-page/protocol';
import type { DeviceState, LiveState, LogEntry } from '../sim/device-page/state';

const CODE = 'FENZO-REF-0123456789ABCDEF0123456789ABCDEF';
const REGISTER_URL = `https://zuvia.test/brimlet/#register?ref=${CODE}`;
const STEP_LIMIT_MS = 30_000;
const MAX_BACKS = 10;

const base = new URL(process.argv[2] ?? 'http://127.0.0.1:5173/');

async function main(): Promise<void> {
  // GET /state: the live state plus the newest log entries, for scripts that poll.
  const getState = async (): Promise<DeviceState> => (await (await fetch(new URL('state', base))).json()) as DeviceState;
  const before = await getState();
  const firstSeq = (before.log.at(-1)?.seq ?? 0) + 1;
  console.log(`app ${before.app.status}, showing ${before.webView?.url ?? 'no WebView'}`);

  const ws = new WebSocket(new URL('ws', base.href.replace(/^http/, 'ws')));
  let latest: LiveState | undefined;
  const entries: LogEntry[] = [];
  const answers = new Map<number, { ok: boolean; error?: string }>();
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.type === 'state') latest = message.state;
    else if (message.type === 'entry') entries.push(message.entry);
    else if (message.type === 'done') answers.set(message.seq, message);
    for (const wake of [...waiters]) wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  /** Resolves once `test` holds for something the socket told; fails after the step limit. */
  const until = <T>(what: string, test: () => T | undefined | false): Promise<T> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const value = test();
        if (value === undefined || value === false) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, STEP_LIMIT_MS);
      waiters.add(check);
      check();
    });

  let seq = 0;
  /** Sends one message and waits for its `done`; a refusal ends the flow with its reason. */
  const request = async (body: ClientMessageBody): Promise<void> => {
    const mine = ++seq;
    ws.send(JSON.stringify({ ...body, seq: mine }));
    const answer = await until(`the answer to ${body.type}`, () => answers.get(mine));
    if (!answer.ok) throw new Error(`${JSON.stringify(body)} was refused: ${answer.error}`);
  };

  try {
    await until('the app to run', () => latest?.app.status === 'running');
    console.log(`clipboard ← ${CODE}`);
    await request({ type: 'control', action: 'clipboard', text: CODE });

    // Back walks the WebView's history first; on the first page it closes the app.
    // (The socket's state messages come a moment after a change; /state answers at once.)
    for (let backs = 0; (await getState()).app.status !== 'closed'; backs++) {
      if (backs === MAX_BACKS) throw new Error(`the app is still open after ${MAX_BACKS} presses of Back`);
      await request({ type: 'control', action: 'back' });
    }
    console.log('app closed');

    await request({ type: 'control', action: 'relaunch' });
    const shown = await until('the registration page without the cover', () =>
      latest?.webView?.url === REGISTER_URL && latest.screen?.startupCover === null ? latest : undefined,
    );
    console.log(`relaunched: showing ${shown.webView?.url}`);

    console.log('log of the flow:');
    for (const entry of entries.filter((e) => e.seq >= firstSeq && e.kind !== 'network')) {
      console.log(`  ${new Date(entry.time).toISOString().slice(11, 23)} ${entry.kind.padEnd(9)} ${entry.text}`);
    }
    console.log('referral flow passed');
  } finally {
    ws.close();
  }
}

main().catch((error: unknown) => {
  console.error(`referral flow failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
