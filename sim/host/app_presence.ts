// Where the app stands, as the host's notification taps need to know: in front, behind
// another app, or not running. The simulated device fills it in.
export type AppPresenceState = 'foreground' | 'background' | 'notRunning';

export interface AppPresence {
  state(): AppPresenceState;
  /** Brings the running app to the front. */
  bringToFront(): void;
  /** Starts the app's process from nothing, as a notification tap does. */
  coldStart(): Promise<void>;
}

/** Until a device fills it in: nothing runs. */
export const noApp: AppPresence = {
  state: () => 'notRunning',
  bringToFront: () => undefined,
  coldStart: async () => undefined,
};

/** Opens the app for a notification tap: to the front when it runs, a cold start when not. */
export function openAppForTap(presence: AppPresence, report: (error: unknown) => void): void {
  const state = presence.state();
  if (state === 'background') presence.bringToFront();
  else if (state === 'notRunning') presence.coldStart().catch(report);
}
