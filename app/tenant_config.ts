import { siteOrigin, type AppConfig } from './config';
import type { Preferences } from './platform/preferences';

/** The operator's start pages. */
export class TenantConfig {
  /** The registration page with a referral code as its "ref" parameter. */
  static registerUrl(code: string, config: AppConfig): string {
    return `${siteOrigin(config)}/brimlet/#register?ref=${encodeURIComponent(code)}`;
  }
}

/** A referral code somewhere in a text: "FENZO-REF-" and 32 upper-case hex digits. */
export const referralCodePattern = /FENZO-REF-[A-F0-9]{32}/;

export function defaultStartUrl(config: AppConfig): string {
  return `${siteOrigin(config)}/brimlet/#home`;
}

/** The referral code in a clipboard text (matched in upper case), or null. */
export function findReferralCode(clipboardText: string | null): string | null {
  return referralCodePattern.exec((clipboardText ?? '').toUpperCase())?.[0] ?? null;
}

// A code left on the clipboard would open the registration page at every start, for a
// player who signed up long ago too: each code opens it once. The codes already used are
// kept in the preferences, newest last, as a JSON list of at most this many.
export const USED_REFERRALS_KEY = 'used_referral_codes';
export const MAX_USED_REFERRALS = 20;

/** The first referral code in a clipboard text that is not among `used`, or null. */
export function findUnusedReferralCode(clipboardText: string | null, used: readonly string[]): string | null {
  const all = new RegExp(referralCodePattern.source, 'g');
  for (const [code] of (clipboardText ?? '').toUpperCase().matchAll(all)) if (!used.includes(code)) return code;
  return null;
}

/** The codes already used; a stored value that is not a list of codes counts as none. */
export async function readUsedReferrals(preferences: Preferences): Promise<string[]> {
  const stored = await preferences.getString(USED_REFERRALS_KEY);
  if (stored === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter((code): code is string => typeof code === 'string').slice(-MAX_USED_REFERRALS) : [];
}

/** Adds `code` as the newest used code; the oldest go once there are more than the bound. */
export async function rememberUsedReferral(preferences: Preferences, used: readonly string[], code: string): Promise<void> {
  const list = [...used.filter((known) => known !== code), code].slice(-MAX_USED_REFERRALS);
  await preferences.setString(USED_REFERRALS_KEY, JSON.stringify(list));
}
