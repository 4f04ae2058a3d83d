// Decoding a response body by the character set its Content-Type names. The core runs
// without the platform's TextDecoder, so it carries the few decoders it needs.

/** The charset parameter of a Content-Type value, in lower case; "" when none is named. */
export function charsetOf(contentType: string | undefined): string {
  if (!contentType) return '';
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return '';
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1', 'cp819', 'us-ascii', 'ascii']);

/**
 * The body's text. A named charset is honoured; with none, or one this build does not
 * know, the bytes are read as UTF-8.
 */
export function decodeBody(bytes: Uint8Array, charset: string): string {
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  return decodeUtf8(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return out;
}

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 with a byte-order mark dropped and each maximal malformed subpart read as one
 * U+FFFD, as every standard decoder reads it: a bad byte never swallows the valid ones
 * after it, and overlong forms, surrogates and values above U+10FFFF never decode.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    i += 1;
    let need = 0;
    let code = 0;
    // The first continuation byte's range rules out overlong forms, surrogates and values
    // past U+10FFFF at once; later ones are any continuation byte.
    let lower = 0x80;
    let upper = 0xbf;
    if (b < 0x80) code = b;
    else if (b >= 0xc2 && b <= 0xdf) [need, code] = [1, b & 0x1f];
    else if (b >= 0xe0 && b <= 0xef) {
      [need, code] = [2, b & 0x0f];
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      [need, code] = [3, b & 0x07];
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else code = REPLACEMENT;
    for (; need > 0; need--) {
      const c = bytes[i];
      if (c === undefined || c < lower || c > upper) {
        // The byte that broke the sequence starts the next one.
        code = REPLACEMENT;
        break;
      }
      code = (code << 6) | (c & 0x3f);
      i += 1;
      [lower, upper] = [0x80, 0xbf];
    }
    codes.push(code);
    if (codes.length >= 4096) {
      out += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCodePoint(...codes);
}
