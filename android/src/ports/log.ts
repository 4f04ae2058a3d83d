// The app's diagnostic lines in the system log (logcat), under one tag, masked and split
// as decided in log_lines.
import type { Log } from '../../../app/platform/log';
import { logEntries } from '../decisions/log_lines';

export const LOG_TAG = 'ZUVIA';

export class AndroidLog implements Log {
  print(line: string): void {
    for (const entry of logEntries(line)) android.util.Log.i(LOG_TAG, entry);
  }
}
