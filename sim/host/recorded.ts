// What the simulated host did for the app (hand-offs, checks, later intents and
// notifications), kept for the device page and the tests, which can also be told of each.
import { Emitter } from '../ports/emitter';

/** Records kept per kind; older ones drop out (the device page shows the last few). */
export const MAX_RECORDED = 200;

export class Recorded<T> {
  private readonly items: T[] = [];
  private readonly emitter = new Emitter<T>();

  constructor(private readonly limit = MAX_RECORDED) {}

  readonly onDidRecord = this.emitter.event;

  get entries(): readonly T[] {
    return [...this.items];
  }

  get last(): T | undefined {
    return this.items[this.items.length - 1];
  }

  record(item: T): void {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    this.emitter.fire(item);
  }

  clear(): void {
    this.items.length = 0;
  }
}
