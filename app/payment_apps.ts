// The payment apps the app knows: the site's buttons and the gateways hand off to these, and
// only these may be named by a page as the app that takes a link.

import { GOOGLE_PAY_PACKAGE, PHONEPE_PACKAGE } from './gateway_payment';

export const PAYMENT_APP_PACKAGES: readonly string[] = Object.freeze([
  GOOGLE_PAY_PACKAGE,
  PHONEPE_PACKAGE,
  'com.naviapp',
  'net.one97.paytm',
  'in.org.npci.upiapp',
  'in.amazon.mShop.android.shopping',
  'com.dreamplug.androidapp',
]);

/** Link schemes of a payment: UPI's own and the payment apps' (the gateways use them for hand-offs). */
export const PAYMENT_SCHEMES: readonly string[] = Object.freeze(['upi', 'tez', 'gpay', 'phonepe', 'paytmmp']);

export function isPaymentAppPackage(packageName: string | null | undefined): boolean {
  return typeof packageName === 'string' && PAYMENT_APP_PACKAGES.includes(packageName);
}

const SCHEME = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * A link that starts a payment in another app: a payment scheme, or an intent: link for a
 * payment scheme or naming a payment app. Letter case is ignored where Android ignores it
 * (the scheme), and every piece of an intent's fragment is read, as Intent.parseUri reads
 * them all.
 */
export function isPaymentHandOff(url: string): boolean {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return false;
  if (PAYMENT_SCHEMES.includes(scheme)) return true;
  if (scheme !== 'intent') return false;
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash + 1) : '';
  return fragment.split(';').some((piece) => {
    const eq = piece.indexOf('=');
    if (eq < 0) return false;
    const key = piece.slice(0, eq);
    let value = piece.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // Read as it stands.
    }
    if (key === 'scheme') return PAYMENT_SCHEMES.includes(value.toLowerCase());
    if (key === 'package') return isPaymentAppPackage(value);
    // A component names its package before the slash.
    if (key === 'component') return isPaymentAppPackage(value.split('/')[0]);
    return false;
  });
}
