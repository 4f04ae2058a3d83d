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

/** UTF-8 with a byte-order mark dropped and every malformed sequence read as U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let need = 0;
    let code = 0;
    let min = 0;
    if (b < 0x80) {
      codes.push(b);
      i += 1;
    } else {
      if (b >= 0xc2 && b <= 0xdf) [need, code, min] = [1, b & 0x1f, 0x80];
      else if (b >= 0xe0 && b <= 0xef) [need, code, min] = [2, b & 0x0f, 0x800];
      else if (b >= 0xf0 && b <= 0xf4) [need, code, min] = [3, b & 0x07, 0x10000];
      let j = 1;
      for (; need > 0 && j <= need; j++) {
        const c = bytes[i + j];
        if (c === undefined || (c & 0xc0) !== 0x80) break;
        code = (code << 6) | (c & 0x3f);
      }
      if (need === 0 || j <= need || code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
        codes.push(REPLACEMENT);
        i += need === 0 ? 1 : j;
      } else {
        codes.push(code);
        i += need + 1;
      }
    }
    if (codes.length >= 4096) {
      out += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCodePoint(...codes);
}
