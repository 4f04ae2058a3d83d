// The activity's resume, pause and end as the core's lifecycle states. The port lives as long
// as the process; each run of the app (a new activity after Back finished the last one)
// starts in front again.
import { Application, type ApplicationEventData } from '@nativescript/core';
import { toDisposable, type Disposable } from '../../../app/base/disposable';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../../app/platform/app_lifecycle';
import { LifecycleWalk } from '../decisions/lifecycle_walk';

export class AndroidAppLifecycle implements AppLifecycle, Disposable {
  private readonly walk = new LifecycleWalk();
  private readonly observers = new Set<AppLifecycleObserver>();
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

  /** A new run of the app begins (its activity is created after the last one finished). */
  newRun(): void {
    this.walk.newRun();
  }

  dispose(): void {
    Application.off(Application.resumeEvent, this.onResume);
    Application.off(Application.suspendEvent, this.onSuspend);
    Application.off(Application.exitEvent, this.onExit);
    this.observers.clear();
  }

  private walkTo(target: AppLifecycleState): void {
    for (const state of this.walk.walkTo(target)) {
      for (const observer of [...this.observers]) {
        if (this.observers.has(observer)) observer.didChangeAppLifecycleState(state);
      }
    }
  }
}
