// The app's diagnostic log: every line goes to a sink (stdout by default) and the last
// lines are kept for the device page, which is told of each new one.
import type { Log } from '../../app/platform/log';
import { Emitter } from './emitter';

export interface SimLogOptions {
  /** Lines kept; older ones drop out. */
  readonly capacity?: number;
  /** Where every line is written as well; null writes nowhere. */
  readonly sink?: ((line: string) => void) | null;
}

const DEFAULT_CAPACITY = 1000;

export class SimLog implements Log {
  private readonly ring: string[] = [];
  private readonly capacity: number;
  private readonly sink: ((line: string) => void) | null;
  private readonly emitter = new Emitter<string>();

  readonly onDidPrint = this.emitter.event;

  constructor(options: SimLogOptions = {}) {
    this.capacity = Math.max(1, options.capacity ?? DEFAULT_CAPACITY);
    this.sink = options.sink === undefined ? (line) => process.stdout.write(`${line}\n`) : options.sink;
  }

  print(line: string): void {
    this.ring.push(line);
    if (this.ring.length > this.capacity) this.ring.splice(0, this.ring.length - this.capacity);
    this.sink?.(line);
    this.emitter.fire(line);
  }

  /** The kept lines, oldest first. */
  lines(): readonly string[] {
    return [...this.ring];
  }
}
