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
