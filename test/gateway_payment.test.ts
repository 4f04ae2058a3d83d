/*
 * Pins two pure string checks on payment links with tables of input and expected result. The first
 * check returns a UPI payment URI in one normal form, or '' when it refuses the text; the second
 * says whether a link would open PhonePe. No state is shared, so rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { isPhonePeLaunchUrl, normalizeGatewayUpiPayload } from '../app/gateway_payment';

/**
 * Already carries a payee and an amount, so a row built on it varies only the part under test.
 */
const Q = 'pa=shop@okhdfc&pn=Shop&am=100.00';

describe('normalizeGatewayUpiPayload', () => {
  // Accepted rows show what may change: outer spaces go, "&amp;amp;" is unescaped once, and scheme
  // and host become lower case. The query's own text stays, so 007 is not rewritten as 7.
  it.each([
    // Valid payloads keep their query exactly, signed parameters and order included.
    [`upi://pay?${Q}&cu=INR&mc=5816&sign=ab%2Fcd`, `upi://pay?${Q}&cu=INR&mc=5816&sign=ab%2Fcd`],
    [`UPI://PAY?${Q}`, `upi://pay?${Q}`],
    [`upi://pay/?${Q}`, `upi://pay?${Q}`],
    [`  upi://pay?pa=shop@okhdfc&amp;am=5&amp;tn=a+b  `, 'upi://pay?pa=shop@okhdfc&am=5&tn=a+b'],
    ['upi://pay?pa=x@y&am=007', 'upi://pay?pa=x@y&am=007'],
    ['upi://pay?pa=x@y&am=1.5', 'upi://pay?pa=x@y&am=1.5'],
    // Amounts.
    ['upi://pay?pa=x@y&am=0', ''],
    ['upi://pay?pa=x@y&am=0.00', ''],
    ['upi://pay?pa=x@y&am=1.234', ''],
    ['upi://pay?pa=x@y&am=1.', ''],
    ['upi://pay?pa=x@y&am=-5', ''],
    ['upi://pay?pa=x@y', ''],
    ['upi://pay?pa=x@y&am=1&am=2', ''],
    // Payee and currency.
    ['upi://pay?pa=a@b&pa=c@d&am=1', ''],
    ['upi://pay?pa=+&am=1', ''],
    ['upi://pay?am=1', ''],
    ['upi://pay?pa=x@y&am=1&cu=inr', ''],
    ['upi://pay?pa=x@y&am=1&cu=INR&cu=INR', ''],
    // A name repeated in any letter case (decoded first) is a second payee or amount to some app.
    ['upi://pay?pa=good@x&am=1&PA=evil@y&AM=99999', ''],
    ['upi://pay?PA=good@x&am=1.5&pa=good@x', ''],
    ['upi://pay?pa=x@y&am=1&p%41=z@w', ''],
    ['upi://pay?pa=x@y&am=1&sign=a&SIGN=b', ''],
    ['upi://pay?pa=x@y&am=1&sign=a&ſign=b', ''],
    ['upi://pay?PA=x@y&am=1', ''],
    // Escaped twice: one pass would leave "&amp;", and a second pass would change the result.
    ['upi://pay?pa=x@y&am=1&tn=a&amp;amp;b', ''],
    // Shape of the URI.
    ['upi://pay?pa=x@y&am=1 ', 'upi://pay?pa=x@y&am=1'],
    ['upi://pay?pa=x y@z&am=1', ''],
    ['upi://pay?pa=x@y&am=1#frag', ''],
    ['upi://pay:80?pa=x@y&am=1', ''],
    ['upi://pay:?pa=x@y&am=1', ''],
    ['upi://u@pay?pa=x@y&am=1', ''],
    ['upi://pay/now?pa=x@y&am=1', ''],
    ['upi://mandate?pa=x@y&am=1', ''],
    ['upi:pay?pa=x@y&am=1', ''],
    ['https://pay?pa=x@y&am=1', ''],
    ['upi://pay', ''],
    ['upi://pay?pa=x%ZZ@y&am=1', ''],
    ['upi://pay?pa=x%C3@y&am=1', ''],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(normalizeGatewayUpiPayload(text)).toBe(expected);
  });

  it('refuses more than 8,192 characters and control characters', () => {
    // These 25 characters plus 8,167 of padding make exactly 8,192, the longest accepted text; one
    // more is refused.
    const base = 'upi://pay?pa=x@y&am=1&tn=';
    expect(normalizeGatewayUpiPayload(base + 'a'.repeat(8192 - base.length))).toHaveLength(8192);
    expect(normalizeGatewayUpiPayload(base + 'a'.repeat(8193 - base.length))).toBe('');
    // U+0007 stands for the controls below the space, U+007F for the one above the printable ASCII
    // range.
    expect(normalizeGatewayUpiPayload('upi://pay?pa=x@y&am=1&tn=a\u0007b')).toBe('');
    expect(normalizeGatewayUpiPayload('upi://pay?pa=x@y&am=1&tn=a\u007fb')).toBe('');
  });
});

describe('isPhonePeLaunchUrl', () => {
  // The scheme matches in any letter case, but the package must match exactly and sit after
  // "#Intent;". The same name in the query does not count.
  it.each([
    ['phonepe://pay?pa=x@y&am=1', true],
    ['PHONEPE://pay', true],
    ['intent://pay?pa=x#Intent;scheme=upi;package=com.phonepe.app;end', true],
    ['intent://pay#Intent;scheme=phonepe;end', true],
    ['INTENT://pay#Intent;package=com.phonepe.app;end', true],
    ['intent://pay#Intent;package=com.phonepe.app.beta;end', false],
    ['intent://pay#Intent;package=COM.PHONEPE.APP;end', false],
    ['intent://pay?package=com.phonepe.app', false],
    // A link the URI reader refuses still names PhonePe to the host's launcher.
    ['intent://\t#Intent;package=com.phonepe.app;end', true],
    ['phonepe://a b', true],
    ['upi://pay?pa=x@y&am=1', false],
    ['https://phonepe.com', false],
    ['not a uri', false],
  ])('%s → %s', (url, expected) => {
    expect(isPhonePeLaunchUrl(url)).toBe(expected);
  });
});
