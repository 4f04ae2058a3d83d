// Virtual time. Tasks run in time order, then in the order they were scheduled; pending
// promises settle between tasks; nothing is scheduled in the past; a runaway periodic
// timer is stopped.
import type { Clock, Timer } from '../../app/platform/clock';

interface Task {
  at: number;
  seq: number;
  run: () => void;
  period?: number;
  timer: FakeTimer;
}

class FakeTimer implements Timer {
  active = true;
  constructor(private readonly clock: FakeClock) {}
  get isActive(): boolean {
    return this.active;
  }
  cancel(): void {
    this.active = false;
    this.clock.remove(this);
  }
}

/** Lets every promise that is already settled or about to settle run its reactions. */
export async function settle(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeClock implements Clock {
  private time: number;
  private seq = 0;
  private tasks: Task[] = [];
  private readonly maxPeriodicRuns = 10_000;

  constructor(startMs = Date.UTC(2026, 11, 19, 12, 0, 0)) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  get pendingTimers(): number {
    return this.tasks.length;
  }

  startTimer(delayMs: number, callback: () => void): Timer {
    return this.schedule(delayMs, callback);
  }

  startPeriodic(periodMs: number, callback: () => void): Timer {
    if (!(periodMs > 0)) throw new RangeError('a periodic timer needs a positive period');
    return this.schedule(periodMs, callback, periodMs);
  }

  remove(timer: FakeTimer): void {
    this.tasks = this.tasks.filter((t) => t.timer !== timer);
  }

  private schedule(delayMs: number, run: () => void, period?: number): Timer {
    if (!Number.isFinite(delayMs) || delayMs < 0) throw new RangeError(`cannot schedule ${delayMs} ms: that is in the past`);
    const timer = new FakeTimer(this);
    this.tasks.push({ at: this.time + delayMs, seq: this.seq++, run, period, timer });
    return timer;
  }

  /** Moves time forward by `ms`, running every task that falls due, in order. */
  async advance(ms: number): Promise<void> {
    if (ms < 0) throw new RangeError('time only moves forward');
    const end = this.time + ms;
    await settle();
    let periodicRuns = 0;
    for (;;) {
      this.tasks.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.tasks[0];
      if (!next || next.at > end) break;
      this.time = next.at;
      if (next.period !== undefined) {
        if (++periodicRuns > this.maxPeriodicRuns) throw new Error('a periodic timer ran away');
        next.at += next.period;
        next.seq = this.seq++;
      } else {
        this.tasks.shift();
        next.timer.active = false;
      }
      next.run();
      await settle();
    }
    this.time = end;
    await settle();
  }
}
