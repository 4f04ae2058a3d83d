// The main thread's side of an I/O worker: requests become promises, answers settle them.
// A terminated worker rejects whatever is still waiting, so no caller hangs on it.
import { isIoAnswer, isIoProgress, type IoOp, type IoRequest, type IoTransport } from './io_protocol';

export class WorkerClosedError extends Error {
  constructor() {
    super('The I/O worker is closed');
    this.name = 'WorkerClosedError';
  }
}

export class IoClient {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; progress?: ((value: number) => void) | undefined }
  >();
  private closed = false;

  constructor(private readonly transport: IoTransport) {
    transport.onAnswer((answer) => this.receive(answer));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** `progress` hears the worker's words about this request while it runs (see IoProgress). */
  call(op: IoOp, args: IoRequest['args'], progress?: (value: number) => void): Promise<unknown> {
    if (this.closed) return Promise.reject(new WorkerClosedError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, progress });
      this.transport.post({ id, op, args });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.transport.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { reject } of waiting) reject(new WorkerClosedError());
  }

  private receive(answer: unknown): void {
    if (isIoProgress(answer)) {
      this.waiting.get(answer.id)?.progress?.(answer.progress);
      return;
    }
    // Anything else from the worker is a fault of the worker, not of a caller.
    if (!isIoAnswer(answer)) return;
    const entry = this.waiting.get(answer.id);
    if (!entry) return;
    this.waiting.delete(answer.id);
    if (answer.ok === true) entry.resolve(answer.value);
    else entry.reject(new Error((answer as { readonly error: string }).error));
  }
}
