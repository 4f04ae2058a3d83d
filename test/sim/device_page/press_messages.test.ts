// A press names a native button; a payment button by its app's package or by its place.
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from '../../../sim/device-page/message_checks';

// A place is a number without a leading zero, so 2 passes and 02 does not. A package needs at
// least two parts joined by single dots, so "phonepe" and "com..app" are refused.
describe('press messages', () => {
  it.each([
    { target: 'payment:com.phonepe.app', ok: true },
    { target: 'payment:com.google.android.apps.nbu.paisa.user', ok: true },
    { target: 'payment:2', ok: true },
    { target: 'unlock', ok: true },
    { target: 'payment:phonepe', ok: false },
    { target: 'payment:com..app', ok: false },
    { target: 'payment:02', ok: false },
    { target: 'payment:com.phonepe.app;x', ok: false },
  ])('$target ok: $ok', ({ target, ok }) => {
    const result = parseClientMessage(JSON.stringify({ type: 'press', target }));
    // Accepted messages are compared whole, so an added or dropped field fails too.
    if (ok) expect(result).toEqual({ ok: true, message: { type: 'press', target } });
    else expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/"target" must be/) });
  });
});
