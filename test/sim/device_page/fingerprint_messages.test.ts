// The socket messages of the fingerprint sensor, as the simulator checks them.
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from '../../../sim/device-page/message_checks';

describe('fingerprint and sensor messages', () => {
  // A row carries either `parsed` or `error`. `seq` passes through when given but does not count
  // as a setting: a `biometricSensor` message holding nothing else is refused.
  it.each([
    { text: '{"type":"fingerprint","action":"mismatch","seq":1}', parsed: { type: 'fingerprint', action: 'mismatch', seq: 1 } },
    { text: '{"type":"fingerprint","action":"press"}', error: /"action" must be one of match, mismatch, cancel, tooManyAttempts/ },
    { text: '{"type":"biometricSensor","enrolled":false}', parsed: { type: 'biometricSensor', enrolled: false } },
    { text: '{"type":"biometricSensor","supported":true,"enrolled":true}', parsed: { type: 'biometricSensor', supported: true, enrolled: true } },
    { text: '{"type":"biometricSensor","deviceSecure":false}', parsed: { type: 'biometricSensor', deviceSecure: false } },
    { text: '{"type":"biometricSensor","seq":4}', error: /give "supported", "enrolled", "deviceSecure" or some of them/ },
    { text: '{"type":"biometricSensor","supported":"yes"}', error: /"supported" must be true or false/ },
  ])('$text', ({ text, parsed, error }) => {
    const result = parseClientMessage(text);
    // `parsed` decides which check runs, so a refused row must leave it out and give `error`. The
    // accepted message is compared whole, so a field added or dropped by the parser fails the row.
    if (parsed) expect(result).toEqual({ ok: true, message: parsed });
    else expect(result).toMatchObject({ ok: false, error: expect.stringMatching(error!) });
  });
});
