// Real time for the simulator. Timers are not unref'd: a pending app timer keeps the
// simulator running, as it keeps the phone's app busy.
import type { Clock, Timer } from '../../app/platform/clock';

export class SystemClock implements Clock {
  private readonly live = new Set<SystemTimer>();

  now(): number {
    return Date.now();
  }

  startTimer(delayMs: number, callback: () => void): Timer {
    const timer = new SystemTimer(this.live, false, delayMs, callback);
    this.live.add(timer);
    return timer;
  }

  startPeriodic(periodMs: number, callback: () => void): Timer {
    const timer = new SystemTimer(this.live, true, periodMs, callback);
    this.live.add(timer);
    return timer;
  }

  /** Timers started and not yet fired (one-shot) or cancelled. */
  get activeTimerCount(): number {
    return this.live.size;
  }

  /** Cancels every timer still active; the simulator calls it when it shuts down. */
  dispose(): void {
    for (const timer of [...this.live]) timer.cancel();
  }
}

class SystemTimer implements Timer {
  private handle: NodeJS.Timeout | null;

  constructor(
    private readonly live: Set<SystemTimer>,
    periodic: boolean,
    ms: number,
    callback: () => void,
  ) {
    const delay = Math.max(0, ms);
    this.handle = periodic
      ? setInterval(callback, delay)
      : setTimeout(() => {
          this.finish();
          callback();
        }, delay);
  }

  get isActive(): boolean {
    return this.handle !== null;
  }

  cancel(): void {
    if (this.handle === null) return;
    clearTimeout(this.handle);
    this.finish();
  }

  private finish(): void {
    this.handle = null;
    this.live.delete(this);
  }
}
