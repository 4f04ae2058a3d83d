/*
 * Checks two text jobs of the tenant configuration, finding a referral code in clipboard text and
 * building site addresses from a configuration object, by plain calls with no screen started.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../app/config';
import { defaultStartUrl, findReferralCode, TenantConfig } from '../app/tenant_config';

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
