import type { Disposable } from '../base/disposable';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycle {
  /** Every later change of the app's lifecycle reaches the observer until it is removed. */
  addObserver(observer: AppLifecycleObserver): Disposable;
}
