// Draws images/zuvia-logo.png: a teal "Z" on a mint rounded square, 1024 px, with
// anti-aliased edges. Run with `npx tsx scripts/make-logo.ts` after changing the design.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 1024;
const MINT = [0xd7, 0xf3, 0xee];
const TEAL = [0x00, 0x7c, 0x76];
const DARK = [0x00, 0x61, 0x5d];

function roundedSquareCoverage(x: number, y: number, inset: number, radius: number): number {
  const lo = inset + radius;
  const hi = SIZE - inset - radius;
  const dx = Math.max(lo - x, 0, x - hi);
  const dy = Math.max(lo - y, 0, y - hi);
  return clamp(radius - Math.hypot(dx, dy) + 0.5);
}

function clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Signed distance to a segment, made into coverage of a stroke of half-width w. */
function strokeCoverage(x: number, y: number, ax: number, ay: number, bx: number, by: number, w: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const t = clamp(((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy));
  return clamp(w - Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) + 0.5);
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const px = x + 0.5;
    const py = y + 0.5;
    const tile = roundedSquareCoverage(px, py, 0, 200);
    const ring = tile - roundedSquareCoverage(px, py, 56, 150);
    const z = Math.max(
      strokeCoverage(px, py, 330, 330, 694, 330, 56),
      strokeCoverage(px, py, 694, 330, 330, 694, 56),
      strokeCoverage(px, py, 330, 694, 694, 694, 56),
    );
    const i = (y * SIZE + x) * 4;
    for (let c = 0; c < 3; c++) {
      let v = MINT[c]!;
      v = v * (1 - ring) + DARK[c]! * ring;
      v = v * (1 - z) + TEAL[c]! * z;
      png.data[i + c] = Math.round(v);
    }
    png.data[i + 3] = Math.round(255 * tile);
  }
}
writeFileSync(new URL('../images/zuvia-logo.png', import.meta.url), PNG.sync.write(png));
