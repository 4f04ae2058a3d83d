/*
 * Checks how response bytes become text: UTF-8 with its replacement rules, the charset taken from
 * a content type, and Latin-1.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, decodeUtf8 } from '../../app/base/charset';

const R = '\ufffd';

describe('decodeUtf8', () => {
  // In E0 80 80 the first 80 can't follow E0, so E0 and both stray bytes give one mark each. E2 82
  // is a valid start cut short, so it gives a single mark before the A.
  it.each([
    [[0xef, 0xbb, 0xbf, 0x41], 'A'],
    [[0xe2, 0x82, 0xb9], '₹'],
    [[0xf0, 0x9f, 0x8e, 0xb2], '🎲'],
    // One U+FFFD per maximal malformed subpart; the byte that breaks a sequence starts the next.
    [[0xf4, 0xbf], R + R],
    [[0xe0, 0x80, 0x80], R + R + R],
    [[0xed, 0xa0, 0x80], R + R + R],
    [[0xf4, 0x90, 0x80, 0x80], R + R + R + R],
    [[0xf0, 0x80, 0x41], R + R + 'A'],
    [[0xe2, 0x82, 0x41], R + 'A'],
    [[0xc0, 0xaf], R + R],
    [[0xf0, 0x9f, 0x8e], R],
    [[0x80, 0xbf], R + R],
  ])('%j → %j', (bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  it('reads long bodies whole', () => {
    // Each repeat takes 10 bytes, as the rupee sign needs three, which makes 30,000 bytes.
    const text = 'ZUVIA ₹ '.repeat(3000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('charsets', () => {
  it.each([
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['application/json', ''],
    [undefined, ''],
  ])('%s → %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('latin-1 maps each byte to its own code point', () => {
    // Byte 80 must become U+0080, whereas TextDecoder treats the latin1 label as windows-1252 and
    // would give a euro sign.
    expect(decodeBody(Uint8Array.from([0x41, 0x80, 0xe9, 0xff]), 'latin1')).toBe('A\u0080éÿ');
  });
});
