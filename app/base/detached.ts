import { errorText } from './errors';

/**
 * Starts an action that nobody awaits (a button tap, a timer's work, a handler's side job).
 * Its failure is logged as one line under the feature's tag and never escapes as an unhandled
 * rejection, which would end the host process.
 */
export function runDetached(log: (line: string) => void, tag: string, work: () => Promise<unknown> | unknown): void {
  let started: Promise<unknown> | unknown;
  try {
    started = work();
  } catch (error) {
    log(tag + errorText(error));
    return;
  }
  if (started instanceof Promise) {
    started.then(
      () => undefined,
      (error: unknown) => log(tag + errorText(error)),
    );
  }
}
