// Makes the Android launcher icons from images/zuvia-logo.png, one per screen density,
// by averaging the source pixels under each target pixel (premultiplied, so the rounded
// edge stays clean). Run with `npx tsx scripts/make-launcher-icons.ts` after a logo change.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const;

const source = PNG.sync.read(readFileSync(join(root, 'images/zuvia-logo.png')));

function downscale(size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const scale = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let sy = Math.floor(y * scale); sy < Math.floor((y + 1) * scale); sy++) {
        for (let sx = Math.floor(x * scale); sx < Math.floor((x + 1) * scale); sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3]! / 255;
          r += source.data[i]! * alpha;
          g += source.data[i + 1]! * alpha;
          b += source.data[i + 2]! * alpha;
          a += alpha;
          n++;
        }
      }
      const o = (y * size + x) * 4;
      out.data[o] = a > 0 ? Math.round(r / a) : 0;
      out.data[o + 1] = a > 0 ? Math.round(g / a) : 0;
      out.data[o + 2] = a > 0 ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

for (const [density, size] of Object.entries(SIZES)) {
  const folder = join(root, 'android/App_Resources/Android/src/main/res', `mipmap-${density}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'ic_launcher.png'), PNG.sync.write(downscale(size)));
}
