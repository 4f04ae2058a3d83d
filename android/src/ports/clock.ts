// Real time on the phone: the runtime's timers, which run on the main thread's loop.
import { Utils } from '@nativescript/core';

const { clearInterval, clearTimeout, setInterval, setTimeout } = Utils;
import type { Clock, Timer } from '../../../app/platform/clock';

export class AndroidClock implements Clock {
  now(): number {
    return Date.now();
  }

  startTimer(delayMs: number, callback: () => void): Timer {
    let active = true;
    const id = setTimeout(
      () => {
        active = false;
        callback();
      },
      Math.max(0, delayMs),
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  }

  startPeriodic(periodMs: number, callback: () => void): Timer {
    let active = true;
    const id = setInterval(callback, Math.max(1, periodMs));
    return {
      cancel() {
        if (!active) return;
        active = false;
        clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  }
}
