// The intents the app's activity receives: the one that started it (a launcher tap, a
// notification tap, another app's link) and each later one while it runs (singleTask).
// Features that read intents (push taps, Ludo notifications, Ludo matches) subscribe here.
import { Application } from '@nativescript/core';

export type IntentListener = (intent: android.content.Intent, cold: boolean) => void;

const listeners = new Set<IntentListener>();
let startIntent: android.content.Intent | null = null;
let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  const started = Application.android.startActivity;
  if (started) startIntent = started.getIntent();
  else {
    const created = (event: { activity: android.app.Activity }) => {
      Application.android.off('activityCreated', created);
      startIntent = event.activity.getIntent();
      for (const listener of [...listeners]) listener(startIntent, true);
    };
    Application.android.on('activityCreated', created);
  }
  Application.android.on('activityNewIntent', (event: { intent: android.content.Intent }) => {
    for (const listener of [...listeners]) listener(event.intent, false);
  });
}

/** Calls the listener with the start intent (now, or once the activity exists) and every later one. */
export function onAppIntent(listener: IntentListener): void {
  watch();
  listeners.add(listener);
  if (startIntent) listener(startIntent, true);
}
