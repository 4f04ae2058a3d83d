import { TimeoutError } from '../base/errors';

/** A one-shot or periodic timer started through the clock. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/**
 * Time for the core: the only source of "now" and of timers, so that tests can run on
 * virtual time and the order of events stays deterministic.
 */
export interface Clock {
  /** Milliseconds since the epoch, local wall-clock time. */
  now(): number;
  startTimer(delayMs: number, callback: () => void): Timer;
  startPeriodic(periodMs: number, callback: () => void): Timer;
}

export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.startTimer(ms, resolve);
  });
}

/** Settles like `work`, or rejects with a TimeoutError once `ms` have passed first. */
export function withTimeout<T>(clock: Clock, work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.startTimer(ms, () => reject(new TimeoutError(`Future not completed after ${ms} ms`)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
