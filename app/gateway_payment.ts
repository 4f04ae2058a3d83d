// The rules of a UPI payment hand-off that need no screen: which links mean PhonePe, and
// the one validation every decoded UPI text passes before it may open a payment app.
import { parseUri, uriScheme } from './base/uri';

export const PHONEPE_PACKAGE = 'com.phonepe.app';
export const GOOGLE_PAY_PACKAGE = 'com.google.android.apps.nbu.paisa.user';

export const MAX_UPI_PAYLOAD_CHARS = 8192;
const UPI_PREFIX = 'upi://pay?';
const FORBIDDEN_CHARS = /[\x00-\x20\x7f]/;
const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/**
 * A phonepe: link, or an intent: link whose fragment names PhonePe's package or scheme.
 * Only the scheme and the fragment are read: a link the URI reader refuses elsewhere
 * still reaches the host's launcher, which would open PhonePe with it all the same.
 */
export function isPhonePeLaunchUrl(url: string): boolean {
  const scheme = uriScheme(url);
  if (scheme === 'phonepe') return true;
  if (scheme !== 'intent') return false;
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash + 1) : '';
  return fragment.split(';').some((piece) => piece === `package=${PHONEPE_PACKAGE}` || piece === 'scheme=phonepe');
}

/** A parameter name as a payment app may compare it: without regard to letter case. */
function foldedName(name: string): string {
  return name.toUpperCase().toLowerCase();
}

/**
 * The value of each query parameter, percent-decoded with "+" as a space; null when
 * malformed, or when a name occurs twice in any letter case: a payment app that reads
 * "PA" or "AM" as the payee or the amount must not find a second one behind the first.
 */
function queryValues(query: string): Map<string, string> | null {
  const values = new Map<string, string>();
  const seen = new Set<string>();
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const rawName = eq >= 0 ? pair.slice(0, eq) : pair;
      const rawValue = eq >= 0 ? pair.slice(eq + 1) : '';
      const name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      const folded = foldedName(name);
      if (seen.has(folded)) return null;
      seen.add(folded);
      values.set(name, decodeURIComponent(rawValue.replace(/\+/g, ' ')));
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
  // "&amp;amp;" would still hold an escape after one pass: a text so escaped twice has no
  // one meaning, and a second pass over the result would change it again.
  if (cleaned.includes('&amp;')) return '';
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
  const pa = values.get('pa');
  if (pa === undefined || pa.trim() === '') return '';
  const am = values.get('am');
  if (am === undefined || !AMOUNT.test(am)) return '';
  const amount = Number(am);
  if (!Number.isFinite(amount) || amount <= 0) return '';
  const cu = values.get('cu');
  if (cu !== undefined && cu !== 'INR') return '';
  return UPI_PREFIX + cleaned.slice(question + 1);
}
