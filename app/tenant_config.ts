import { siteOrigin, type AppConfig } from './config';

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
