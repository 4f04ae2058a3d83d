// Starting another app with ACTION_VIEW, only when the phone has an activity for it (which
// on Android 11 and later needs the package or intent in the manifest's <queries>).
import { appContext, currentActivity } from '../android_context';
import type { ViewAttempt } from '../decisions/whatsapp_handoff';

/** True when an activity took the URL. */
export function startView(attempt: ViewAttempt): boolean {
  const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(attempt.url));
  if (attempt.packageName !== null) intent.setPackage(attempt.packageName);
  else intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  const activity = currentActivity();
  const context: android.content.Context = activity ?? appContext();
  if (!activity) intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  if (intent.resolveActivity(context.getPackageManager()) === null) return false;
  try {
    context.startActivity(intent);
    return true;
  } catch (error) {
    // The activity went away between the check and the start.
    if (error instanceof Error && /ActivityNotFoundException/.test(String(error))) return false;
    throw error;
  }
}
