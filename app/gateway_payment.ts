// The rules of a UPI payment hand-off that need no screen: which links mean PhonePe, and
// the one validation every decoded UPI text passes before it may open a payment app.
import { parseUri } from './base/uri';

export const PHONEPE_PACKAGE = 'com.phonepe.app';
export const GOOGLE_PAY_PACKAGE = 'com.google.android.apps.nbu.paisa.user';

export const MAX_UPI_PAYLOAD_CHARS = 8192;
const UPI_PREFIX = 'upi://pay?';
const FORBIDDEN_CHARS = /[\x00-\x20\x7f]/;
const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/** A phonepe: link, or an intent: link whose fragment names PhonePe's package or scheme. */
export function isPhonePeLaunchUrl(url: string): boolean {
  const uri = parseUri(url);
  if (!uri) return false;
  if (uri.scheme === 'phonepe') return true;
  if (uri.scheme !== 'intent') return false;
  return (uri.fragment ?? '').split(';').some((piece) => piece === `package=${PHONEPE_PACKAGE}` || piece === 'scheme=phonepe');
}

/** Every value of every query parameter, percent-decoded with "+" as a space; null when malformed. */
function queryValues(query: string): Map<string, string[]> | null {
  const values = new Map<string, string[]>();
  if (query === '') return values;
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const rawName = eq >= 0 ? pair.slice(0, eq) : pair;
      const rawValue = eq >= 0 ? pair.slice(eq + 1) : '';
      const name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      const list = values.get(name);
      if (list) list.push(value);
      else values.set(name, [value]);
    }
  } catch {
    return null;
  }
  return values;
}

/**
 * The decoded text as a UPI payment URI ("upi://pay?" and the query exactly as it stood,
 * so that gateway-signed parameters stay valid), or "" when it is not a payment.
 */
export function normalizeGatewayUpiPayload(text: string): string {
  const cleaned = text.trim().replace(/&amp;/g, '&');
  if (cleaned.length < 1 || cleaned.length > MAX_UPI_PAYLOAD_CHARS) return '';
  if (FORBIDDEN_CHARS.test(cleaned)) return '';
  const question = cleaned.indexOf('?');
  if (question < 0) return '';
  const uri = parseUri(cleaned);
  if (!uri || uri.scheme !== 'upi' || !uri.hasAuthority || uri.host.toLowerCase() !== 'pay') return '';
  if (uri.path !== '' && uri.path !== '/') return '';
  if (uri.userInfo !== '' || cleaned.slice(0, question).includes('@') || uri.port !== null || uri.fragment !== null) return '';
  // "host:" with an empty port parses as no port; a colon in the authority is a port all the same.
  if (/^upi:\/\/[^/?]*:/i.test(cleaned)) return '';
  const values = queryValues(uri.query ?? '');
  if (!values) return '';
  const pa = values.get('pa') ?? [];
  if (pa.length !== 1 || pa[0]!.trim() === '') return '';
  const am = values.get('am') ?? [];
  if (am.length !== 1 || !AMOUNT.test(am[0]!)) return '';
  const amount = Number(am[0]);
  if (!Number.isFinite(amount) || amount <= 0) return '';
  const cu = values.get('cu');
  if (cu !== undefined && (cu.length !== 1 || cu[0] !== 'INR')) return '';
  return UPI_PREFIX + cleaned.slice(question + 1);
}
