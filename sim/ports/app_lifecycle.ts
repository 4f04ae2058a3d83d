// The app's lifecycle as a phone drives it: leaving the app and coming back walk
// through the states in between, one notification each.
import { toDisposable, type Disposable } from '../../app/base/disposable';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../app/platform/app_lifecycle';

// From the foreground to the background; coming back walks it backwards.
const PATH: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export class SimAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly observers = new Set<AppLifecycleObserver>();

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Observers subscribed now. */
  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: AppLifecycleObserver): Disposable {
    // A wrapper, so one observer object added twice is removed once per disposable.
    const entry: AppLifecycleObserver = { didChangeAppLifecycleState: (s) => observer.didChangeAppLifecycleState(s) };
    this.observers.add(entry);
    return toDisposable(() => this.observers.delete(entry));
  }

  /** Another app or the home screen covers ZUVIA: inactive, hidden, paused. */
  sendToBackground(): void {
    this.walkTo('paused');
  }

  /** The user returns to ZUVIA: hidden, inactive, resumed. */
  bringToForeground(): void {
    this.walkTo('resumed');
  }

  /**
   * The app process starts again: it begins in front. Nothing is notified, since no
   * observer of the new app exists yet.
   */
  launched(): void {
    this.current = 'resumed';
  }

  /** The app ended: no screen is left to be in front or behind. */
  detached(): void {
    this.current = 'detached';
  }

  private walkTo(target: AppLifecycleState): void {
    if (this.current === 'detached') return;
    let at = PATH.indexOf(this.current);
    const goal = PATH.indexOf(target);
    const step = goal > at ? 1 : -1;
    while (at !== goal) {
      at += step;
      this.emit(PATH[at]!);
    }
  }

  private emit(state: AppLifecycleState): void {
    this.current = state;
    for (const observer of [...this.observers]) {
      if (this.observers.has(observer)) observer.didChangeAppLifecycleState(state);
    }
  }
}
