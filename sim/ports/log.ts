// The phone's log: one ordered stream of what happened, from the first moment the platform
// exists. The app's own diagnostic lines come in through the Log port (and also go to a
// sink, stdout by default); the simulator adds the host's channel traffic, lifecycle steps
// and what the site's pages do. Each entry gets its place in the stream and its time when
// it is recorded, so a page that connects late sees the same order with the same times.
import type { Log } from '../../app/platform/log';
import type { LogEntry, LogRecord } from '../device-page/state';
import { Emitter } from './emitter';

export interface SimLogOptions {
  /** App lines kept for `lines()`; older ones drop out. */
  readonly capacity?: number;
  /** Entries of every kind kept for `entries()`; older ones drop out. */
  readonly streamCapacity?: number;
  /** Where every app line is written as well; null writes nowhere. */
  readonly sink?: ((line: string) => void) | null;
  /** Wall-clock milliseconds for the entries' times; the simulator passes its clock's. */
  readonly now?: () => number;
}

const DEFAULT_CAPACITY = 1000;
const DEFAULT_STREAM_CAPACITY = 2000;

export class SimLog implements Log {
  private readonly ring: string[] = [];
  private readonly stream: LogEntry[] = [];
  private readonly capacity: number;
  private readonly streamCapacity: number;
  private readonly sink: ((line: string) => void) | null;
  private readonly now: () => number;
  private nextSeq = 1;
  private readonly printEmitter = new Emitter<string>();
  private readonly recordEmitter = new Emitter<LogEntry>();

  /** An app line, as printed. */
  readonly onDidPrint = this.printEmitter.event;
  /** Any entry, app lines included, in stream order. */
  readonly onDidRecord = this.recordEmitter.event;

  constructor(options: SimLogOptions = {}) {
    this.capacity = Math.max(1, options.capacity ?? DEFAULT_CAPACITY);
    this.streamCapacity = Math.max(1, options.streamCapacity ?? DEFAULT_STREAM_CAPACITY);
    this.sink = options.sink === undefined ? (line) => process.stdout.write(`${line}\n`) : options.sink;
    this.now = options.now ?? Date.now;
  }

  print(line: string): void {
    this.ring.push(line);
    if (this.ring.length > this.capacity) this.ring.splice(0, this.ring.length - this.capacity);
    this.sink?.(line);
    this.record({ kind: 'app', text: line });
    this.printEmitter.fire(line);
  }

  /** A fault of the simulator's own that nothing else handled: an error entry, also on the sink. */
  error(text: string): void {
    this.sink?.(text);
    this.record({ kind: 'error', text });
  }

  /** Adds an entry of any kind to the stream; it is given the next place and the current time. */
  record(record: LogRecord): LogEntry {
    const entry = { ...record, seq: this.nextSeq++, time: this.now() } as LogEntry;
    this.stream.push(entry);
    if (this.stream.length > this.streamCapacity) this.stream.splice(0, this.stream.length - this.streamCapacity);
    this.recordEmitter.fire(entry);
    return entry;
  }

  /** The kept app lines, oldest first. */
  lines(): readonly string[] {
    return [...this.ring];
  }

  /** The kept entries of every kind, oldest first; the newest `limit` when given. */
  entries(limit?: number): readonly LogEntry[] {
    if (limit === undefined) return [...this.stream];
    return limit > 0 ? this.stream.slice(-limit) : [];
  }
}
