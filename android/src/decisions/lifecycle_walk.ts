// Leaving the app and coming back walk through the states in between, one notification
// each, as the core expects from a phone (and as the simulator does).
import type { AppLifecycleState } from '../../../app/platform/app_lifecycle';

const PATH: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states to announce, in order, to go from `from` to `to`; none out of "detached". */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to || from === 'detached') return [];
  if (to === 'detached') return ['detached'];
  let at = PATH.indexOf(from);
  const goal = PATH.indexOf(to);
  const step = goal > at ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  while (at !== goal) {
    at += step;
    steps.push(PATH[at]!);
  }
  return steps;
}

/**
 * The app's lifecycle state across its runs in one process. Back on the home page finishes
 * the activity and ends the app's run ("detached"), but Android usually keeps the process,
 * and the next launch makes a new activity in it: a new run that starts in front again,
 * with nothing announced, since no observer of the new run exists yet.
 */
export class LifecycleWalk {
  private current: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this.current;
  }

  /** The states to announce, in order, to reach `target`; the state is then `target` (none after "detached"). */
  walkTo(target: AppLifecycleState): AppLifecycleState[] {
    const steps = lifecycleSteps(this.current, target);
    if (steps.length > 0) this.current = steps[steps.length - 1]!;
    return steps;
  }

  /** A new run of the app in the same process: in front. */
  newRun(): void {
    this.current = 'resumed';
  }
}
