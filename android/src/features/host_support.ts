// What the feature hosts share: the app's context and activity, intents' extras as plain
// data, and the activity's answers (a started screen's result, a runtime permission) as
// promises.
import { Application } from '@nativescript/core';
import { appContext, currentActivity } from '../android_context';

export { appContext, currentActivity };

export function sdkInt(): number {
  return android.os.Build.VERSION.SDK_INT;
}

/** The app's own package (its application id). */
export function appPackage(): string {
  return appContext().getPackageName();
}

/** Text extras of an intent (other values as their text form), for the plain decisions. */
export function textExtras(intent: android.content.Intent | null): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  const extras = intent?.getExtras();
  if (!extras) return out;
  const keys = extras.keySet().toArray();
  for (let i = 0; i < keys.length; i++) {
    const key = String(keys[i]);
    const value = extras.get(key);
    out[key] = value === null || value === undefined ? null : String(value);
  }
  return out;
}

let nextRequestCode = 0x5a00;

/** A request code no other screen of the app uses, for one activity result or permission answer. */
export function newRequestCode(): number {
  nextRequestCode = nextRequestCode >= 0x5aff ? 0x5a00 : nextRequestCode + 1;
  return nextRequestCode;
}

/**
 * Starts a screen of another app or of the system; the promise resolves with its result code
 * when the user comes back from it. Throws at once when the screen cannot be started.
 */
export function startForResult(intent: android.content.Intent): Promise<number> {
  const requestCode = newRequestCode();
  let answer: (resultCode: number) => void = () => undefined;
  const result = new Promise<number>((resolve) => (answer = resolve));
  const listener = (event: { requestCode: number; resultCode: number }) => {
    if (event.requestCode !== requestCode) return;
    Application.android.off('activityResult', listener);
    answer(event.resultCode);
  };
  Application.android.on('activityResult', listener);
  try {
    currentActivity().startActivityForResult(intent, requestCode);
  } catch (error) {
    Application.android.off('activityResult', listener);
    throw error;
  }
  return result;
}

/** Asks for one runtime permission (one system prompt at most); resolves with whether it is granted. */
export function requestRuntimePermission(permission: string): Promise<boolean> {
  const context = appContext();
  const granted = () => androidx.core.content.ContextCompat.checkSelfPermission(context, permission) === android.content.pm.PackageManager.PERMISSION_GRANTED;
  if (granted()) return Promise.resolve(true);
  const requestCode = newRequestCode();
  return new Promise<boolean>((resolve) => {
    const listener = (event: { requestCode: number }) => {
      if (event.requestCode !== requestCode) return;
      Application.android.off('activityRequestPermissions', listener);
      resolve(granted());
    };
    Application.android.on('activityRequestPermissions', listener);
    androidx.core.app.ActivityCompat.requestPermissions(currentActivity(), [permission], requestCode);
  });
}

/** True when the error is the Java exception of that simple class name. */
export function isJavaException(error: unknown, simpleName: string): boolean {
  return new RegExp(`\\b${simpleName}\\b`).test(String(error instanceof Error ? `${error.name} ${error.message} ${String(error)}` : error));
}
