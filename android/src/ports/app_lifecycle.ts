// The activity's resume, pause and end as the core's lifecycle states.
import { Application, type ApplicationEventData } from '@nativescript/core';
import { toDisposable, type Disposable } from '../../../app/base/disposable';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../../app/platform/app_lifecycle';
import { lifecycleSteps } from '../decisions/lifecycle_walk';

/**
 * Listens to the application's events from construction until dispose and turns each into a walk
 * from the current state to a target. The states on the way come from lifecycleSteps, and
 * observers are told each one in turn, so they can see several changes for one event.
 */
export class AndroidAppLifecycle implements AppLifecycle, Disposable {
  private current: AppLifecycleState = 'resumed';
  private readonly observers = new Set<AppLifecycleObserver>();
  /**
   * Kept as fields because Application.off must get the same function that Application.on was
   * given.
   */
  private readonly onResume = (_: ApplicationEventData) => this.walkTo('resumed');
  private readonly onSuspend = (_: ApplicationEventData) => this.walkTo('paused');
  private readonly onExit = (_: ApplicationEventData) => this.walkTo('detached');

  constructor() {
    Application.on(Application.resumeEvent, this.onResume);
    Application.on(Application.suspendEvent, this.onSuspend);
    Application.on(Application.exitEvent, this.onExit);
  }

  addObserver(observer: AppLifecycleObserver): Disposable {
    // A fresh wrapper for each call: an observer added twice is told twice, and each Disposable
    // removes only its own registration.
    const entry: AppLifecycleObserver = { didChangeAppLifecycleState: (s) => observer.didChangeAppLifecycleState(s) };
    this.observers.add(entry);
    return toDisposable(() => this.observers.delete(entry));
  }

  dispose(): void {
    Application.off(Application.resumeEvent, this.onResume);
    Application.off(Application.suspendEvent, this.onSuspend);
    Application.off(Application.exitEvent, this.onExit);
    this.observers.clear();
  }

  private walkTo(target: AppLifecycleState): void {
    for (const state of lifecycleSteps(this.current, target)) {
      // Set before the observers run, so a walk started from inside one begins at the state being
      // announced.
      this.current = state;
      // Goes through a copy, and the check below skips an observer removed earlier in the same
      // round.
      for (const observer of [...this.observers]) {
        if (this.observers.has(observer)) observer.didChangeAppLifecycleState(state);
      }
    }
  }
}
