// Where the host's Android calls get their context and activity from.
import { Application, Utils } from '@nativescript/core';

export function appContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

/** The activity in front, or the one that started the app while none is. */
export function currentActivity(): androidx.appcompat.app.AppCompatActivity {
  return Application.android.foregroundActivity ?? Application.android.startActivity;
}

/** Logical (density-independent) pixels to the screen's pixels. */
export function dpToPx(dp: number): number {
  return Math.round(dp * appContext().getResources().getDisplayMetrics().density);
}

export function pxToDp(px: number): number {
  return px / appContext().getResources().getDisplayMetrics().density;
}
