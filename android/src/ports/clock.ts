// Real time on the phone: the runtime's timers, which run on the main thread's loop.
import { Utils } from '@nativescript/core';

/**
 * Provides the current time and cancellable timers. One-shot and repeating timers share one handle
 * class, which is given the matching clear function and receives its id once the timer is
 * scheduled.
 */
const { clearInterval, clearTimeout, setInterval, setTimeout } = Utils;
import type { Clock, Timer } from '../../../app/platform/clock';

export class AndroidClock implements Clock {
  now(): number {
    return Date.now();
  }

  startTimer(delayMs: number, callback: () => void): Timer {
    const timer = new RuntimeTimer(clearTimeout);
    timer.id = setTimeout(
      () => {
        // Marked as spent before the callback, so cancelling from inside it does nothing.
        timer.isActive = false;
        callback();
      },
      Math.max(0, delayMs),
    );
    return timer;
  }

  startPeriodic(periodMs: number, callback: () => void): Timer {
    const timer = new RuntimeTimer(clearInterval);
    // A period of 0 or less becomes 1 ms.
    timer.id = setInterval(callback, Math.max(1, periodMs));
    return timer;
  }
}

class RuntimeTimer implements Timer {
  id = 0;
  isActive = true;

  constructor(private readonly clear: (id: number) => void) {}

  cancel(): void {
    if (!this.isActive) return;
    this.isActive = false;
    this.clear(this.id);
  }
}
