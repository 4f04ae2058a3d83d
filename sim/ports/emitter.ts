// A small event source for the simulator's controls and the device page. A listener
// that throws must not break the app's call that fired the event, so its error is
// reported and the other listeners still run.
import { toDisposable, type Disposable } from '../../app/base/disposable';
import { liveCounts } from '../live_counts';

export type Listener<T> = (value: T) => void;

export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();

  /** Subscribes; the listener hears every later value until disposed. */
  readonly event = (listener: Listener<T>): Disposable => {
    // A wrapper, so the same function may subscribe twice and be removed once.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    liveCounts.listeners++;
    return toDisposable(() => {
      if (this.listeners.delete(entry)) liveCounts.listeners--;
    });
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      // One removed by an earlier listener of this same value hears nothing more.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        console.error('simulator listener failed:', error);
      }
    }
  }

  dispose(): void {
    liveCounts.listeners -= this.listeners.size;
    this.listeners.clear();
  }
}
