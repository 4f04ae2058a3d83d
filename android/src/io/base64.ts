// Base64 both ways for the bytes that cross to and from the I/O workers.
import { base64Encode } from '../../../app/base/base64';

export { base64Encode };

const CODES = new Int16Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((c, i) => (CODES[c.charCodeAt(0)] = i));

export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  // Four digits carry three bytes; a single digit left over holds 6 bits, too few for a byte.
  if (clean.length % 4 === 1) throw new Error('Not Base64: bad length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const digit = code < 128 ? CODES[code]! : -1;
    if (digit < 0) throw new Error(`Not Base64: ${JSON.stringify(clean[i])} at ${i}`);
    // Older bits run off the top of the 32-bit integer, which does no harm: at most 12 low bits
    // are pending here, and the mask below keeps one byte of them.
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
