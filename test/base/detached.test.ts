/*
 * Checks that work started without being awaited reports its failure as one tagged log line,
 * whether it throws at once or rejects later.
 */
import { describe, expect, it } from 'vitest';
import { runDetached } from '../../app/base/detached';

describe('runDetached', () => {
  it.each([
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('boom');
      },
    ],
  ])('logs %s under the tag instead of letting it escape', async (_name, work) => {
    const lines: string[] = [];
    runDetached((line) => lines.push(line), 'PAY ERROR: ', work);
    // runDetached isn't awaited, and setImmediate fires after the pending promise callbacks, so
    // the rejection has been logged by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(['PAY ERROR: boom']);
  });

  it('logs nothing when the action succeeds', async () => {
    const lines: string[] = [];
    runDetached(
      (line) => lines.push(line),
      'PAY ERROR: ',
      async () => 1,
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([]);
  });
});
