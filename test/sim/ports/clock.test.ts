/*
 * Runs SystemClock against real time with delays of a few milliseconds, and checks that finished
 * and cancelled timers no longer count as active.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock } from '../../../sim/ports/clock';

describe('SystemClock', () => {
  it('fires a one-shot timer once and marks it done; a cancelled one never fires', async () => {
    const clock = new SystemClock();
    let cancelledFired = false;
    const cancelled = clock.startTimer(1, () => (cancelledFired = true));
    cancelled.cancel();
    // Assigned inside the promise callback, which runs at once, so it is set before the await
    // ends.
    let timer!: ReturnType<SystemClock['startTimer']>;
    await new Promise<void>((resolve) => {
      timer = clock.startTimer(5, resolve);
    });
    expect(timer.isActive).toBe(false);
    expect(cancelled.isActive).toBe(false);
    expect(cancelledFired).toBe(false);
    expect(clock.activeTimerCount).toBe(0);
  });

  it('repeats a periodic timer until it is cancelled', async () => {
    const clock = new SystemClock();
    let ticks = 0;
    await new Promise<void>((resolve) => {
      const timer = clock.startPeriodic(1, () => {
        if (++ticks === 3) {
          timer.cancel();
          resolve();
        }
      });
    });
    // Ten milliseconds leave room for more 1 ms ticks, so a timer still running would push the
    // count past 3.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ticks).toBe(3);
    expect(clock.activeTimerCount).toBe(0);
  });
});
