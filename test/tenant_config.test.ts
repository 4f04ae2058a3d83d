import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../app/config';
import {
  defaultStartUrl,
  findReferralCode,
  findUnusedReferralCode,
  MAX_USED_REFERRALS,
  readUsedReferrals,
  rememberUsedReferral,
  TenantConfig,
  USED_REFERRALS_KEY,
} from '../app/tenant_config';
import { FakePreferences } from './fakes/fake_platform';

/**
 * Exactly 32 upper-case digits, so dropping or adding one character lands just beside the accepted
 * length.
 */
const HEX32 = '0123456789ABCDEF0123456789ABCDEF';

describe('referral code in the clipboard', () => {
  it.each([
    ['a lower-case code between words', `join me fenzo-ref-${HEX32.toLowerCase()} today`, `FENZO-REF-${HEX32}`],
    ['a 33rd hex digit is ignored', `FENZO-REF-${HEX32}A`, `FENZO-REF-${HEX32}`],
    ['31 digits do not match', `FENZO-REF-${HEX32.slice(1)}`, null],
    ['a G among the digits does not match', `FENZO-REF-${HEX32.slice(0, 31)}G`, null],
    ['the first of two codes wins', `FENZO-REF-${'A'.repeat(32)} FENZO-REF-${'B'.repeat(32)}`, `FENZO-REF-${'A'.repeat(32)}`],
    ['an empty clipboard', '', null],
    ['no text at all', null, null],
  ])('%s', (_name, text, expected) => {
    expect(findReferralCode(text)).toBe(expected);
  });

  it('builds the registration page and the home page on the site host', () => {
    expect(TenantConfig.registerUrl(`FENZO-REF-${HEX32}`, defaultConfig)).toBe(`https://zuvia.test/brimlet/#register?ref=FENZO-REF-${HEX32}`);
    // The code is percent-encoded; a bare & would end the ref value and begin another parameter.
    expect(TenantConfig.registerUrl('a b&c', defaultConfig)).toBe('https://zuvia.test/brimlet/#register?ref=a%20b%26c');
    // Only the host follows the configuration here; the path and the #home route stay.
    expect(defaultStartUrl({ ...defaultConfig, siteHost: 'games.example' })).toBe('https://games.example/brimlet/#home');
  });
});

describe('referral codes already used', () => {
  const A = `FENZO-REF-${'A'.repeat(32)}`;
  const B = `FENZO-REF-${'B'.repeat(32)}`;
  it.each([
    ['a code not used yet', `join: ${A.toLowerCase()}`, [], A],
    ['a used code, even in lower case, is skipped', `join: ${A.toLowerCase()}`, [A], null],
    ['the first code not used yet wins', `${A} or ${B}`, [A], B],
    ['every code used', `${A} ${B}`, [B, A], null],
  ])('%s', (_name, text, used, expected) => {
    expect(findUnusedReferralCode(text, used)).toBe(expected);
  });

  it('are kept newest last, each once, and only the newest ones', async () => {
    const preferences = new FakePreferences();
    expect(await readUsedReferrals(preferences)).toEqual([]);
    const codes = Array.from({ length: MAX_USED_REFERRALS + 5 }, (_, i) => `FENZO-REF-${i.toString(16).toUpperCase().padStart(32, '0')}`);
    for (const code of codes) await rememberUsedReferral(preferences, await readUsedReferrals(preferences), code);
    expect(await readUsedReferrals(preferences)).toEqual(codes.slice(-MAX_USED_REFERRALS));
    // A code used again moves to the newest place instead of standing twice.
    const again = codes.at(-MAX_USED_REFERRALS)!;
    await rememberUsedReferral(preferences, await readUsedReferrals(preferences), again);
    expect(await readUsedReferrals(preferences)).toEqual([...codes.slice(-MAX_USED_REFERRALS + 1), again]);
  });

  it.each(['not json', '{"a":1}', '"FENZO"', `[1, null, "${A}"]`])('a stored value %s gives the codes it holds, if any', async (stored) => {
    const preferences = new FakePreferences();
    preferences.values.set(USED_REFERRALS_KEY, stored);
    expect(await readUsedReferrals(preferences)).toEqual(stored.startsWith('[') ? [A] : []);
  });
});
