// Draws the payment-app icons of the bar, 96 px squares, and encodes them as WebP with
// Debian's cwebp (package "webp"): images/payment_apps/{gpay,navi,phonepe}.webp.
// Run with `npx tsx scripts/make-payment-icons.ts` after changing a design.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 96;
type Rgb = readonly [number, number, number];
/** Coverage 0..1 of a shape at a pixel centre. */
type Shape = (x: number, y: number) => number;

const clamp = (v: number): number => Math.min(1, Math.max(0, v));
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    clamp(r - Math.hypot(x - cx, y - cy) + 0.5);
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    clamp(w / 2 - Math.abs(Math.hypot(x - cx, y - cy) - r) + 0.5);
const bar =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = clamp(((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy));
    return clamp(w / 2 - Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) + 0.5);
  };
const roundedSquare =
  (inset: number, radius: number): Shape =>
  (x, y) => {
    const lo = inset + radius;
    const hi = SIZE - inset - radius;
    return clamp(radius - Math.hypot(Math.max(lo - x, 0, x - hi), Math.max(lo - y, 0, y - hi)) + 0.5);
  };
const within =
  (shape: Shape, keep: (x: number, y: number) => boolean): Shape =>
  (x, y) =>
    keep(x, y) ? shape(x, y) : 0;

function draw(layers: readonly (readonly [Shape, Rgb])[]): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour] of layers) {
        const c = shape(x + 0.5, y + 0.5);
        if (c <= 0) continue;
        // Over nothing yet, a layer's edge keeps its colour and only its alpha fades.
        if (a === 0) [r, g, b] = colour;
        r = r * (1 - c) + colour[0] * c;
        g = g * (1 - c) + colour[1] * c;
        b = b * (1 - c) + colour[2] * c;
        a = a * (1 - c) + 255 * c;
      }
      const i = (y * SIZE + x) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a);
    }
  }
  return PNG.sync.write(png);
}

const WHITE: Rgb = [255, 255, 255];
const c = SIZE / 2;

// Four-colour "G": a ring in Google's four colours with its crossbar.
const gpay = draw([
  [disc(c, c, 46), WHITE],
  [within(ring(c, c, 28, 14), (x, y) => x >= c && y < c - 4), [0xea, 0x43, 0x35]],
  [within(ring(c, c, 28, 14), (x, y) => x < c && y < c), [0xfb, 0xbc, 0x05]],
  [within(ring(c, c, 28, 14), (x, y) => x < c && y >= c), [0x34, 0xa8, 0x53]],
  [within(ring(c, c, 28, 14), (x, y) => x >= c && y >= c), [0x42, 0x85, 0xf4]],
  [bar(c, c, c + 34, c, 13), [0x42, 0x85, 0xf4]],
]);

// A white stylised "pe" mark on PhonePe's purple disc.
const phonepe = draw([
  [disc(c, c, 46), [0x5f, 0x25, 0x9f]],
  [bar(c - 14, c - 20, c + 20, c - 20, 8), WHITE],
  [ring(c - 2, c - 4, 12, 8), WHITE],
  [bar(c + 10, c - 20, c + 10, c + 30, 8), WHITE],
]);

// A white "N" on Navi's deep plum rounded square.
const navi = draw([
  [roundedSquare(2, 22), [0x36, 0x00, 0x3f]],
  [bar(c - 18, c + 22, c - 18, c - 22, 11), WHITE],
  [bar(c - 18, c - 22, c + 18, c + 22, 11), WHITE],
  [bar(c + 18, c + 22, c + 18, c - 22, 11), [0x2f, 0xc4, 0x8d]],
]);

const work = mkdtempSync(join(tmpdir(), 'zuvia-icons-'));
try {
  for (const [name, png] of [
    ['gpay', gpay],
    ['phonepe', phonepe],
    ['navi', navi],
  ] as const) {
    const source = join(work, `${name}.png`);
    writeFileSync(source, png);
    execFileSync('cwebp', ['-quiet', '-lossless', source, '-o', join('images', 'payment_apps', `${name}.webp`)]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
