// What the phone's payment hand-offs do, as plain data: which intent a link becomes, which
// packages the app must be able to see, where a saved QR goes and what the app is told.
// The Android calls in features/payments.ts only carry these plans out.

import { isPaymentAppPackage, PAYMENT_APP_PACKAGES, PAYMENT_SCHEMES } from '../../../app/payment_apps';

export const PHONEPE_PACKAGE = 'com.phonepe.app';
export const GOOGLE_PAY_PACKAGE = 'com.google.android.apps.nbu.paisa.user';

/**
 * The payment apps the site's buttons and gateways hand off to (the core's list). Android 11
 * and later hide every other app's package from this one unless the manifest names it under
 * <queries>; the link schemes the gateways use are declared there too.
 */
export { PAYMENT_APP_PACKAGES, PAYMENT_SCHEMES };

/**
 * Schemes that never leave the app: they name the app's own files or run script, so a page
 * could use them to make another app read what it should not.
 */
const NEVER_HANDED_OFF = new Set(['file', 'content', 'javascript', 'data', 'blob', 'about']);

export type ViewIntentPlan =
  /**
   * An intent: link, read with Intent.parseUri; a package given by the caller replaces its
   * own, and its own stays only when it is a payment app (honouredPackage).
   */
  | { readonly kind: 'intentUri'; readonly uri: string; readonly packageName: string | null; readonly browsable: true }
  /** Any other link: ACTION_VIEW on the URI, for one package when one is named. */
  | { readonly kind: 'view'; readonly uri: string; readonly packageName: string | null; readonly browsable: true }
  | { readonly kind: 'refuse'; readonly reason: string };

/**
 * A package a page chose (an argument or an intent: link's own): honoured only for the
 * payment apps the app knows; any other is dropped, and the link goes to whichever app
 * takes it as a plain browsable link, as a browser would send it.
 */
export function honouredPackage(packageName: string | null): string | null {
  return isPaymentAppPackage(packageName) ? packageName : null;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** The intent that "open" starts for a link and an optional package. */
export function viewIntentPlan(url: string, packageName: string | null): ViewIntentPlan {
  const scheme = SCHEME.exec(url.trim())?.[1]?.toLowerCase();
  if (!scheme) return { kind: 'refuse', reason: 'not a link' };
  if (NEVER_HANDED_OFF.has(scheme)) return { kind: 'refuse', reason: `${scheme}: links are not handed to other apps` };
  if (packageName !== null && !PACKAGE.test(packageName)) return { kind: 'refuse', reason: 'not a package name' };
  // Every link a page starts reaches only activities that take links from a browser
  // (CATEGORY_BROWSABLE), whatever its scheme: "victimscheme://" or an https link for a
  // chosen package must not open an activity that never meant to be opened from the web.
  return { kind: scheme === 'intent' ? 'intentUri' : 'view', uri: url.trim(), packageName: honouredPackage(packageName), browsable: true };
}

/**
 * An intent read from a page's intent: link may name any component or selector; only the
 * browsable activities it could reach through a plain link are allowed (as browsers do).
 * Its package, when the caller names one, is the caller's.
 */
export const INTENT_URI_RULES = { clearComponent: true, clearSelector: true } as const;

/** Where saved QR images go in the gallery, and how the guide names the folder. */
export const GALLERY_RELATIVE_PATH = 'Pictures/ZUVIA';
export const QR_IMAGE_MIME = 'image/png';

/** A fresh name per saved image: the newest is the one the user must pick in the scanner. */
export function galleryFileName(nowMs: number, random: number): string {
  const suffix = Math.floor(random * 0xffffffff)
    .toString(16)
    .padStart(8, '0');
  return `ZUVIA_QR_${Math.floor(nowMs)}_${suffix}.png`;
}

/** What "savePaymentQr" answers: where the user finds the image. */
export function galleryLocation(fileName: string): string {
  return `${GALLERY_RELATIVE_PATH}/${fileName}`;
}

/** Android 10 (API 29) and later save through MediaStore, without any storage permission. */
export function gallerySaveRoute(sdkInt: number): 'mediaStore' | 'legacyFile' {
  return sdkInt >= 29 ? 'mediaStore' : 'legacyFile';
}

/**
 * UPI apps answer a payment started for a result when the user leaves them; for those the
 * host tells the screen ("paymentResult") at once, before the app's resume. Other links are
 * only opened: their apps answer nothing, and the screen's resume covers the return.
 */
export function reportsPaymentResult(scheme: string | null): boolean {
  return scheme !== null && scheme.toLowerCase() === 'upi';
}
