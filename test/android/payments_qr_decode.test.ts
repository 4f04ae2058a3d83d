// The phone decodes QR codes with ZXing, which runs only on the phone; here the demo site's
// real checkout QR codes, placed in phone-sized screenshots, go through the same scaling and
// luminance plane the phone's decoder is given, and must still read as the simulator's
// decoder reads the screenshot itself.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAttempts, decodeQrReply, luminanceOfArgb, scaledSize } from '../../android/src/decisions/payments_qr_decode';
import { GATEWAY_HOST, startDemoSite, type DemoSite } from '../../demo-site/server';
import { decodeQrPng } from '../../sim/host/installed_apps';
import { demoRequest } from '../demo-site/https_client';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(async () => {
  await site?.close();
});

async function checkoutQr(path: string): Promise<PNG> {
  const html = (await demoRequest(site, GATEWAY_HOST, path)).body;
  const base64 = /<img id="qr" src="data:image\/png;base64,([^"]+)"/.exec(html)?.[1];
  if (!base64) throw new Error(`no QR image on ${path}`);
  return PNG.sync.read(Buffer.from(base64, 'base64'));
}

/** A phone screenshot (1080 × 2400, a grey page) with the QR drawn at `zoom` at (x, y). */
function screenshot(qr: PNG, zoom: number, x: number, y: number): Uint8Array {
  const shot = new PNG({ width: 1080, height: 2400 });
  shot.data.fill(0xee);
  for (let row = 0; row < qr.height * zoom; row++) {
    for (let col = 0; col < qr.width * zoom; col++) {
      const from = ((Math.floor(row / zoom) * qr.width + Math.floor(col / zoom)) * 4) >>> 0;
      const to = ((y + row) * shot.width + x + col) * 4;
      qr.data.copy(shot.data, to, from, from + 4);
    }
  }
  return new Uint8Array(PNG.sync.write(shot));
}

/** What Bitmap.getPixels gives for the PNG drawn at a size with filtering (bilinear), as ARGB ints. */
function scaledArgb(png: PNG, width: number, height: number): Int32Array {
  const out = new Int32Array(width * height);
  const channel = (x: number, y: number, c: number) => png.data[(y * png.width + x) * 4 + c]!;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(png.height - 1, Math.max(0, ((y + 0.5) * png.height) / height - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(png.height - 1, y0 + 1);
    for (let x = 0; x < width; x++) {
      const sx = Math.min(png.width - 1, Math.max(0, ((x + 0.5) * png.width) / width - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(png.width - 1, x0 + 1);
      const rgb = [0, 1, 2].map((c) => {
        const top = channel(x0, y0, c) * (1 - (sx - x0)) + channel(x1, y0, c) * (sx - x0);
        const bottom = channel(x0, y1, c) * (1 - (sx - x0)) + channel(x1, y1, c) * (sx - x0);
        return Math.round(top * (1 - (sy - y0)) + bottom * (sy - y0));
      });
      out[y * width + x] = (0xff << 24) | (rgb[0]! << 16) | (rgb[1]! << 8) | rgb[2]!;
    }
  }
  return out;
}

/** Reads the luminance plane the phone's decoder is handed (as a grey image). */
function readLuminance(argb: Int32Array, width: number, height: number): string | null {
  const grey = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < argb.length; i++) {
    const l = luminanceOfArgb(argb[i]!);
    grey.set([l, l, l, 255], i * 4);
  }
  return jsQR(grey, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

describe("the phone's QR decoder on the demo site's checkouts", () => {
  // The page draws its QR 240 CSS pixels wide: about 2.75 device pixels each on a common
  // 1080-pixel-wide phone, 1 on a low-density one.
  it.each([
    ['an ekqr checkout on a common phone', '/ekqr/checkout?amount=250', 3, 60, 500, 'first'],
    ['an IMB checkout with its signed payload', '/imb/checkout?amount=100', 2, 140, 1200, 'first'],
    ['an ekqr checkout at one device pixel per CSS pixel', '/ekqr/checkout?amount=99', 1, 300, 900, 'last'],
  ])('%s: read as the simulator reads it', async (_what, path, zoom, x, y, reader) => {
    const qr = await checkoutQr(path);
    const png = screenshot(qr, zoom, x, y);
    const expected = decodeQrPng(png);
    expect(expected).toMatch(/^upi:\/\/pay\?/);

    const image = PNG.sync.read(Buffer.from(png));
    const attempts = decodeAttempts(image.width, image.height);
    // A screenshot is scaled down first, and the full size is tried last.
    expect(attempts[0]!.scale).toBeLessThan(1);
    expect(attempts.at(-1)).toEqual({ scale: 1, binarizer: 'hybrid' });
    const read = attempts.map((attempt) => {
      const size = scaledSize(image.width, image.height, attempt.scale);
      expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(attempt.scale < 1 ? 1280 : 2400);
      return decodeQrReply(readLuminance(scaledArgb(image, size.width, size.height), size.width, size.height));
    });
    // What the phone answers is the first text read; the full-size attempt reads every code.
    expect(read.find((text) => text !== null)).toBe(expected);
    expect(read.at(-1)).toBe(expected);
    if (reader === 'first') expect(read[0]).toBe(expected);
  });

  it('gives a QR image that is already small to the decoder as it is, and answers nothing for no text', async () => {
    const qr = await checkoutQr('/ekqr/checkout?amount=10');
    expect(decodeAttempts(qr.width, qr.height).map((a) => a.scale)).toEqual([1, 1]);
    expect(decodeAttempts(0, 10)).toEqual([]);
    expect(decodeQrReply('')).toBeNull();
  });

  it('computes the luminance as the decoder does, from ARGB with any alpha', () => {
    expect([0xff000000, 0xffffffff, 0xff00ff00, 0x80ff0000 | 0].map(luminanceOfArgb)).toEqual([0, 255, 127, 63]);
  });
});
