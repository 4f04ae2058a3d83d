// The socket's checks for the push, shade and Ludo join messages.
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from '../../../sim/device-page/message_checks';

describe('push, shade and Ludo join messages', () => {
  // Each row holds a message and the part of the result that matters. An expected message lists
  // only some fields: in the second row the sender left out body and messageId, and the parser
  // must fill both with null. The "__proto__" row is built with JSON.parse because an object
  // literal would set the prototype instead of making a key of that name.
  it.each([
    [{ type: 'push', action: 'send', message: { data: { path: '#ludo/join/ABC' } } }, { ok: true }],
    [
      { type: 'push', action: 'send', message: { data: {}, notification: { title: 'T' } }, seq: 3 },
      { ok: true, message: { message: { data: {}, notification: { title: 'T', body: null }, messageId: null }, seq: 3 } },
    ],
    [
      { type: 'push', action: 'send', message: { data: { n: 1 } } },
      { ok: false, error: /message.data.n" must be a text/ },
    ],
    [
      { type: 'push', action: 'send', message: { data: [] } },
      { ok: false, error: /must be an object of texts/ },
    ],
    [
      { type: 'push', action: 'send', message: { notification: 'x' } },
      { ok: false, error: /notification" must be an object/ },
    ],
    [
      { type: 'push', action: 'permission', status: 'maybe' },
      { ok: false, error: /"status" must be one of/ },
    ],
    [{ type: 'push', action: 'refreshToken' }, { ok: true }],
    // Every key of the data map arrives, "__proto__" too.
    [
      JSON.parse('{"type":"push","action":"send","message":{"data":{"__proto__":"x","a":"b"}}}'),
      { ok: true, message: { message: { data: JSON.parse('{"__proto__":"x","a":"b"}') } } },
    ],
    [{ type: 'shade', action: 'tap', id: 'push:1' }, { ok: true }],
    [{ type: 'shade', action: 'open', id: 'push:1' }, { ok: false }],
    [{ type: 'ludoJoin', action: 'openMatch', matchId: '42' }, { ok: true }],
    [
      { type: 'ludoJoin', action: 'openMatch', matchId: [42] },
      { ok: false, error: /"matchId" must be a number or a text/ },
    ],
    [
      { type: 'ludoJoin', action: 'hold', matchId: null },
      { ok: true, message: { matchId: null } },
    ],
    [{ type: 'control', action: 'stopProcess' }, { ok: true }],
  ])('%j', (message, expected) => {
    // Turned into text first, since the parser takes the raw text of a socket message.
    const parsed = parseClientMessage(JSON.stringify(message));
    // The pattern is taken out because it has to be matched against the error text, while the
    // remaining fields are compared as a partial object.
    const { error, ...rest } = expected as { ok: boolean; error?: RegExp };
    expect(parsed).toMatchObject(rest);
    if (error) expect(parsed.ok ? '' : parsed.error).toMatch(error);
  });
});
