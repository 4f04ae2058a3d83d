// The core's own SHA-256 (used where the platform has no native digest) against Node's.
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { Sha256 } from '../../app/base/sha256';

it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('%i bytes, fed in uneven chunks, hash as Node hashes them', (size) => {
  const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 0xff);
  const hash = new Sha256();
  // Chunks that straddle the 64-byte blocks in every way.
  for (let at = 0, step = 1; at < size; at += step, step = (step * 3 + 1) % 97 || 1) hash.update(bytes.subarray(at, at + step));
  expect(hash.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
});
