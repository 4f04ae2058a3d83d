/*
 * Checks that a chunked body is joined in order up to and including the limit, and that reading
 * ends as soon as the limit is passed.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, readBodyAtMost } from '../../app/base/body_limit';

async function* chunks(sizes: readonly number[], taken: { count: number }) {
  for (const size of sizes) {
    // Counted before the yield, so a chunk is included as soon as the reader asks for it.
    taken.count++;
    yield new Uint8Array(size).fill(size % 251);
  }
}

describe('readBodyAtMost', () => {
  it.each([
    [[], 10, 0],
    [[3, 0, 7], 10, 10],
    [[10], 10, 10],
  ])('reads %j whole under a ceiling of %i', async (sizes, limit, length) => {
    const body = await readBodyAtMost(chunks(sizes, { count: 0 }), limit);
    expect(body.length).toBe(length);
    expect([...body]).toEqual(sizes.flatMap((size) => Array<number>(size).fill(size % 251)));
  });

  it('stops taking chunks at the first one past the ceiling', async () => {
    const taken = { count: 0 };
    await expect(readBodyAtMost(chunks([6, 6, 6, 6], taken), 10)).rejects.toBeInstanceOf(BodyTooLargeError);
    // 6 bytes fit under 10 and 12 don't, so the last two chunks are never requested.
    expect(taken.count).toBe(2);
  });
});
