// A body read whole must have a ceiling: an answer the app keeps in memory (settings, a
// registration's reply) is small, and a server that sends megabytes, or never stops, must
// not make the app hold them all.

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Response body over ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The whole body, or a BodyTooLargeError as soon as more than `limit` bytes have come. */
export async function readBodyAtMost(body: AsyncIterable<Uint8Array>, limit: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.byteLength;
    // Leaving the loop ends the iteration, so the rest of the body is never taken.
    if (total > limit) throw new BodyTooLargeError(limit);
    parts.push(chunk);
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}
