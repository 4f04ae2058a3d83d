// What the feature hosts share: the app's context and activity, intents' extras as plain
// data, and the activity's answers (a started screen's result, a runtime permission) as
// promises.
import { Application } from '@nativescript/core';
import { appContext, currentActivity } from '../android_context';
import { readKnownExtras, type ExtraKind, type ExtrasReader, type KnownExtras } from '../decisions/launch_intents';

export { appContext, currentActivity };

export function sdkInt(): number {
  return android.os.Build.VERSION.SDK_INT;
}

/** The app's own package (its application id). */
export function appPackage(): string {
  return appContext().getPackageName();
}

/** A Bundle's typed reads (Bundle.getString, getLong, getInt), for the plain decisions. */
function bundleReader(bundle: android.os.Bundle): ExtrasReader {
  return {
    // getString answers null for a value of another type (it logs the ClassCastException).
    text: (key) => {
      const value = bundle.getString(key);
      return value === null || value === undefined ? null : String(value);
    },
    integer: (key) => {
      if (!bundle.containsKey(key)) return null;
      const asLong = Number(bundle.getLong(key, -1));
      if (asLong !== -1) return asLong;
      const asInt = bundle.getInt(key, -1);
      return asInt === -1 ? null : asInt;
    },
  };
}

/**
 * The known extras of an intent, each read with its type. Any app may send the activity an
 * intent, and an extra holding a Parcelable of a class this app lacks makes the Bundle throw
 * (BadParcelableException) on its first read; such a read counts as absent, never as a
 * failure of the activity's callback.
 */
export function readIntentExtras(intent: android.content.Intent | null, known: Readonly<Record<string, ExtraKind>>): KnownExtras {
  let bundle: android.os.Bundle | null = null;
  try {
    bundle = intent?.getExtras() ?? null;
  } catch {
    return readKnownExtras(
      {
        text: () => {
          throw new Error('unreadable');
        },
        integer: () => null,
      },
      known,
    );
  }
  return readKnownExtras(bundle ? bundleReader(bundle) : null, known);
}

/**
 * Every text extra of an intent from a sender the manifest restricts to the system (the push
 * service's broadcast, guarded by its permission); unreadable extras count as none.
 */
export function trustedTextExtras(intent: android.content.Intent | null): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  try {
    const extras = intent?.getExtras();
    if (!extras) return out;
    const keys = extras.keySet().toArray();
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      const value = extras.getString(key);
      out[key] = value === null || value === undefined ? null : String(value);
    }
  } catch {
    // A Bundle that cannot be read carries nothing the app believes.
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

/**
 * The activity in front once one is resumed: a runtime permission is asked from a resumed
 * activity ("Request runtime permissions"; ActivityCompat.requestPermissions needs an
 * activity), never from the application's start, which runs before any activity exists.
 */
export function resumedActivity(): Promise<androidx.appcompat.app.AppCompatActivity> {
  const now = Application.android.foregroundActivity;
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const listener = (event: { activity: androidx.appcompat.app.AppCompatActivity }) => {
      Application.android.off(Application.android.activityResumedEvent, listener);
      resolve(event.activity);
    };
    Application.android.on(Application.android.activityResumedEvent, listener);
  });
}

/**
 * Asks for one runtime permission (one system prompt at most) from the first resumed
 * activity; resolves with whether it is granted once the user has answered.
 */
export function requestRuntimePermission(permission: string): Promise<boolean> {
  const context = appContext();
  const granted = () => androidx.core.content.ContextCompat.checkSelfPermission(context, permission) === android.content.pm.PackageManager.PERMISSION_GRANTED;
  if (granted()) return Promise.resolve(true);
  const asking = askPermission(permission, granted);
  openPrompts.add(asking);
  const done = () => openPrompts.delete(asking);
  asking.then(done, done);
  return asking;
}

const openPrompts = new Set<Promise<boolean>>();

/** Settles once every permission prompt the app has open now is answered; null when none is. */
export function openPermissionPrompt(): Promise<unknown> | null {
  return openPrompts.size === 0 ? null : Promise.allSettled([...openPrompts]);
}

async function askPermission(permission: string, granted: () => boolean): Promise<boolean> {
  const activity = await resumedActivity();
  const requestCode = newRequestCode();
  return new Promise<boolean>((resolve, reject) => {
    const listener = (event: { requestCode: number }) => {
      if (event.requestCode !== requestCode) return;
      Application.android.off('activityRequestPermissions', listener);
      resolve(granted());
    };
    Application.android.on('activityRequestPermissions', listener);
    try {
      androidx.core.app.ActivityCompat.requestPermissions(activity, [permission], requestCode);
    } catch (error) {
      Application.android.off('activityRequestPermissions', listener);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** True when the error is the Java exception of that simple class name. */
export function isJavaException(error: unknown, simpleName: string): boolean {
  return new RegExp(`\\b${simpleName}\\b`).test(String(error instanceof Error ? `${error.name} ${error.message} ${String(error)}` : error));
}
