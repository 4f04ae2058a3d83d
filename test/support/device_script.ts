// What a script sees and does of a running simulator, as the README describes it: GET /state
// for what the phone shows, and socket messages with a `seq` whose "done" answers them.
import { WebSocket } from 'ws';
import type { ClientMessageBody, ServerMessage } from '../../sim/device-page/protocol';
import type { DeviceState } from '../../sim/device-page/state';
import { waitFor, type Truthy } from './wait';

export interface Answer {
  readonly ok: boolean;
  readonly error?: string;
}

/** The phone as GET /state shows it. */
export async function readState(devicePageUrl: string): Promise<DeviceState> {
  return (await (await fetch(`${devicePageUrl}state`)).json()) as DeviceState;
}

/** Polls GET /state until `probe` yields something truthy, and yields that. */
export async function untilDeviceState<T>(devicePageUrl: string, what: string, probe: (s: DeviceState) => T, ms = 30_000): Promise<Truthy<T>> {
  let last: DeviceState | undefined;
  try {
    return await waitFor(
      what,
      async () => {
        last = await readState(devicePageUrl);
        return probe(last);
      },
      ms,
    );
  } catch (error) {
    // A wait that runs out says what the phone showed instead.
    throw new Error(`${String(error)}\nthe phone last showed: ${JSON.stringify(stateSummary(last))}`, { cause: error });
  }
}

function stateSummary(s: DeviceState | undefined): unknown {
  if (!s) return null;
  return {
    app: s.app,
    lifecycle: s.lifecycle,
    screen: s.screen && { ...s.screen, paymentBar: s.screen.paymentBar?.buttons.length },
    dialogs: s.dialogs.map((d) => d.title),
    biometric: s.biometric,
    webView: s.webView,
    network: s.network,
    // The notification-tap poll repeats every moment and would hide everything else.
    log: s.log
      .filter((entry) => !entry.text.includes('takeTap()'))
      .slice(-40)
      .map((entry) => entry.text),
  };
}

/** One socket to the device page; `send` waits for the message's "done". */
export async function connectScript(devicePageUrl: string): Promise<{ send(body: ClientMessageBody): Promise<Answer>; close(): void }> {
  const ws = new WebSocket(`${devicePageUrl.replace('http', 'ws')}ws`);
  const answers = new Map<number, Answer>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.type === 'done') answers.set(message.seq, message.error === undefined ? { ok: message.ok } : { ok: message.ok, error: message.error });
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let seq = 0;
  return {
    async send(body) {
      const mine = ++seq;
      ws.send(JSON.stringify({ ...body, seq: mine }));
      return waitFor(`the answer to ${body.type}`, () => answers.get(mine), 30_000);
    },
    close: () => ws.close(),
  };
}
