// The page's end of the simulator socket: it reconnects by itself (the simulator may be
// restarted) and matches answers to requests by their sequence number.
import type { ClientMessageBody, ServerMessage } from '../protocol';

export interface Outcome {
  readonly ok: boolean;
  readonly error?: string;
}

const RETRY_MS = [500, 1000, 2000, 5000];

export class DeviceSocket {
  private ws: WebSocket | undefined;
  private nextSeq = 1;
  private failures = 0;
  private readonly pending = new Map<number, (outcome: Outcome) => void>();
  private readonly messageListeners: ((message: ServerMessage) => void)[] = [];
  private readonly statusListeners: ((connected: boolean) => void)[] = [];

  constructor(private readonly url: string) {}

  onMessage(listener: (message: ServerMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onStatus(listener: (connected: boolean) => void): void {
    this.statusListeners.push(listener);
  }

  connect(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.addEventListener('open', () => {
      this.failures = 0;
      for (const listener of this.statusListeners) listener(true);
    });
    ws.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      const message = JSON.parse(event.data) as ServerMessage;
      if (message.type === 'done') {
        const resolve = this.pending.get(message.seq);
        this.pending.delete(message.seq);
        resolve?.({ ok: message.ok, error: message.error });
        return;
      }
      for (const listener of this.messageListeners) listener(message);
    });
    ws.addEventListener('close', () => {
      if (this.ws !== ws) return;
      this.ws = undefined;
      for (const resolve of this.pending.values()) resolve({ ok: false, error: 'the simulator is not connected' });
      this.pending.clear();
      for (const listener of this.statusListeners) listener(false);
      const delay = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)];
      setTimeout(() => this.connect(), delay);
    });
  }

  /** Fire and forget, for the stream of input events. */
  send(body: ClientMessageBody): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(body));
  }

  /** Sends and resolves with the simulator's answer once it has acted. */
  request(body: ClientMessageBody): Promise<Outcome> {
    const ws = this.ws;
    if (ws?.readyState !== WebSocket.OPEN) return Promise.resolve({ ok: false, error: 'the simulator is not connected' });
    const seq = this.nextSeq++;
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      ws.send(JSON.stringify({ ...body, seq }));
    });
  }
}

/** A request whose answer nobody waits for (a button's tap): a refusal goes to the console. */
export function leaveRunning(answer: Promise<Outcome>, what: string): void {
  answer.then(
    (outcome) => {
      if (!outcome.ok) console.warn(`${what}: ${outcome.error ?? 'refused'}`);
    },
    (error: unknown) => console.error(`${what} failed:`, error),
  );
}
