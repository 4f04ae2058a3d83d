// The intents the app's activities receive: the one that started each activity (a launcher
// tap, a notification tap, another app's link) and each later one while it runs (singleTask
// delivers those to onNewIntent). The process usually outlives its activity: after Back on
// the home page finishes it, the next launch makes a new activity in the same process
// ("Processes and app lifecycle", "Tasks and the back stack"), so every activity's intent
// is read, not only the first one's. Features that read intents (push taps, Ludo
// notifications, Ludo matches) subscribe here, and see only the known extras as plain data.
import { Application, type AndroidActivityBundleEventData, type AndroidActivityNewIntentEventData } from '@nativescript/core';
import { isFreshIntent } from '../decisions/launch_intents';
import { LAUNCH_EXTRAS } from '../decisions/push_ludo_messages';
import { readIntentExtras } from './host_support';

export interface AppIntent {
  /** The known extras only (LAUNCH_EXTRAS), as text; an unreadable Bundle gives none. */
  readonly extras: Readonly<Record<string, string | null>>;
  /** The intent's data URI, e.g. a zuvia:// link. */
  readonly data: string | null;
  /** It started an activity (rather than arriving at a running one). */
  readonly cold: boolean;
  /** Removes what was read, so the same intent handed again (the activity rebuilt) acts once. */
  consume(extraKeys: readonly string[], clearData?: boolean): void;
}

export type IntentListener = (intent: AppIntent) => void;

const listeners = new Set<IntentListener>();
let latest: AppIntent | null = null;
let watching = false;
let log: (line: string) => void = () => undefined;

function appIntentOf(intent: android.content.Intent, cold: boolean): AppIntent {
  const read = readIntentExtras(intent, LAUNCH_EXTRAS);
  if (read.unreadable.length > 0) log(`INTENT: extras that cannot be read are ignored: ${read.unreadable.join(', ')}`);
  let data: string | null = null;
  try {
    data = intent.getDataString() ?? null;
  } catch {
    data = null;
  }
  return {
    extras: read.values,
    data,
    cold,
    consume(extraKeys, clearData = false) {
      for (const key of extraKeys) intent.removeExtra(key);
      if (clearData) intent.setData(null);
    },
  };
}

function deliver(intent: AppIntent): void {
  latest = intent;
  for (const listener of [...listeners]) listener(intent);
}

function activityStarted(activity: android.app.Activity, savedState: android.os.Bundle | null): void {
  const intent = activity.getIntent();
  if (!intent) return;
  const fresh = isFreshIntent({
    restoredState: savedState !== null && savedState !== undefined,
    launchedFromHistory: (intent.getFlags() & android.content.Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0,
  });
  if (fresh) deliver(appIntentOf(intent, true));
}

function watch(): void {
  if (watching) return;
  watching = true;
  const started = Application.android.startActivity;
  if (started) activityStarted(started, null);
  // Every activity, the first and each one after the app was backed out of.
  Application.android.on(Application.android.activityCreatedEvent, (event: AndroidActivityBundleEventData) =>
    activityStarted(event.activity, event.bundle ?? null),
  );
  Application.android.on(Application.android.activityNewIntentEvent, (event: AndroidActivityNewIntentEventData) => {
    const intent = event.intent as android.content.Intent | null;
    if (intent) deliver(appIntentOf(intent, false));
  });
}

/** Where lines about unreadable intents go. */
export function setIntentLog(print: (line: string) => void): void {
  log = print;
}

/** Calls the listener with the intent that started the current activity (now, or once it exists) and every later one. */
export function onAppIntent(listener: IntentListener): void {
  watch();
  listeners.add(listener);
  if (latest?.cold) listener(latest);
}
