// Node ends the process on a rejection nobody handled. The simulator is what every run of
// the app stands on, so one forgotten promise must not take the phone down: each becomes
// an error entry in the log (and a line on the terminal), and the simulator goes on.
import { errorText } from '../app/base/errors';

/** The one line an unhandled rejection becomes: its text and where it was raised. */
export function unhandledRejectionText(reason: unknown): string {
  const at =
    reason instanceof Error
      ? reason.stack
          ?.split('\n')
          .find((line) => line.trimStart().startsWith('at '))
          ?.trim()
      : undefined;
  return `Unhandled rejection: ${errorText(reason).split('\n')[0]}${at ? ` (${at})` : ''}`;
}

/** Hands every later unhandled rejection of the process to `record`; the returned function stops it. */
export function recordUnhandledRejections(record: (text: string) => void): () => void {
  const onRejection = (reason: unknown): void => record(unhandledRejectionText(reason));
  process.on('unhandledRejection', onRejection);
  return () => process.off('unhandledRejection', onRejection);
}
