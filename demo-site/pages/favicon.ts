// The site's icon, which a browser asks every host for at "/favicon.ico": without one each
// page load leaves a 404 in the console. An ICO file holding one PNG image (a format every
// current browser reads), drawn once: the site's teal square with a light "Z" stripe.
import { PNG } from 'pngjs';
import type { DemoRequest } from '../http_util';
import { MINT, TEAL } from './layout';

export const FAVICON_PATH = '/favicon.ico';

const SIZE = 32;

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function drawPng(): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const [tr, tg, tb] = rgb(TEAL);
  const [mr, mg, mb] = rgb(MINT);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      // The Z: a top bar, a bottom bar and the diagonal between them.
      const bar = (y >= 7 && y < 11) || (y >= 21 && y < 25);
      const diagonal = y >= 11 && y < 21 && Math.abs(x + y - 32) <= 2;
      const ink = x >= 8 && x < 24 && (bar || diagonal);
      png.data[i] = ink ? mr : tr;
      png.data[i + 1] = ink ? mg : tg;
      png.data[i + 2] = ink ? mb : tb;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function icoHolding(image: Buffer): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(SIZE, 6);
  header.writeUInt8(SIZE, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, image]);
}

let icon: Buffer | undefined;

/** The icon's bytes, made on first use. */
export function faviconBytes(): Buffer {
  icon ??= icoHolding(drawPng());
  return icon;
}

/** Answers "/favicon.ico"; true when it did. */
export function answerFavicon({ res, url }: DemoRequest): boolean {
  if (url.pathname !== FAVICON_PATH) return false;
  const bytes = faviconBytes();
  res.writeHead(200, { 'Content-Type': 'image/x-icon', 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' });
  res.end(bytes);
  return true;
}
