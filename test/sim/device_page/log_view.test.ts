// How the device page's log draws the stream: runs of the same entry fold into one line with
// their count, and a channel entry's line splits into the call's arguments and its outcome.
import { describe, expect, it } from 'vitest';
import { channelParts, expectedOutcome, groupRepeats, isEmptyTapPoll } from '../../../sim/device-page/page/log_lines';
import type { LogEntry } from '../../../sim/device-page/state';

/**
 * One counter for all helpers gives every entry its own place and time, so entries that fold as
 * repeats here differ in both.
 */
let seq = 0;
const app = (text: string): LogEntry => ({ kind: 'app', seq: ++seq, time: 1_000 + seq, text });
/**
 * `ok` and `text` are set independently, so a case can pair a failed call with the text of a good
 * one. The narrowed type is what lets the result go to `channelParts`.
 */
const call = (text: string, ok = true): Extract<LogEntry, { kind: 'channel' }> => ({
  kind: 'channel',
  seq: ++seq,
  time: 1_000 + seq,
  direction: 'app→host',
  channel: 'zuvia/ludo_notifications',
  method: 'takeTap',
  ok,
  text,
});
const poll = (): LogEntry => call('app→host zuvia/ludo_notifications.takeTap() → null');

describe('repeats in the log', () => {
  it.each([
    { name: 'a run folds into one line with its count', entries: () => [poll(), poll(), poll()], counts: [3] },
    { name: 'the same entry apart is two lines', entries: () => [poll(), app('x'), poll()], counts: [1, 1, 1] },
    { name: 'the same text of another kind is its own line', entries: () => [app('same'), { ...app('same'), kind: 'lifecycle' as const }], counts: [1, 1] },
    {
      name: 'a failed call after a good one with the same text is its own line',
      // The two entries agree in text, channel and method, so only `ok` can keep them apart.
      entries: () => [call('app→host zuvia/ludo_notifications.takeTap() → null'), call('app→host zuvia/ludo_notifications.takeTap() → null', false)],
      counts: [1, 1],
    },
    { name: 'runs either side of another entry fold each', entries: () => [poll(), poll(), app('tap'), poll(), poll(), poll()], counts: [2, 1, 3] },
  ])('$name', ({ entries, counts }) => {
    // Built once per case: every call of `entries` makes new objects, and the `toBe` checks below
    // compare identity, not content.
    const list = entries();
    const groups = groupRepeats(list);
    expect(groups.map((group) => group.count)).toEqual(counts);
    // Each line keeps its first and last entry: the first's place is its identity, the last says when it ended.
    let at = 0;
    // For counts 2, 1, 3 `at` goes 0, 2, 3: the lines must span `list[0]` to `list[1]`, `list[2]`
    // alone, and `list[3]` to `list[5]`.
    for (const group of groups) {
      expect(group.first).toBe(list[at]);
      expect(group.last).toBe(list[at + group.count - 1]);
      at += group.count;
    }
  });
});

describe("a channel entry's parts", () => {
  // Each row gives the full text, what stands between the call's own parentheses, and the rest
  // from the arrow or cross on. In the last row the text holds a backslash before the inner
  // quotes, so those do not end the quoted argument.
  it.each([
    ['app→host zuvia/ludo_notifications.takeTap() → null', '', '→ null'],
    ['app→host zuvia/ludo_notifications.takeTap({url: "https://wa.me/1"}) → true', '{url: "https://wa.me/1"}', '→ true'],
    // A closing parenthesis inside a quoted text or a nested call does not end the arguments.
    [
      'app→host zuvia/ludo_notifications.takeTap({a: "x) → y", b: [1, 2]}) ✗ PlatformException(bad, no)',
      '{a: "x) → y", b: [1, 2]}',
      '✗ PlatformException(bad, no)',
    ],
    ['app→host zuvia/ludo_notifications.takeTap("say \\"hi)\\"") → "ok"', '"say \\"hi)\\""', '→ "ok"'],
  ])('%s', (text, args, outcome) => {
    expect(channelParts(call(text))).toEqual({ args, outcome });
  });

  it('gives nothing for a line that does not name its call', () => {
    // The entry's `direction` is still app→host while its text begins with host→app. The text does
    // not match the call the fields describe, so there is nothing to split.
    expect(channelParts(call('host→app zuvia/ludo_notifications.takeTap() → null'))).toBeNull();
  });
});

describe('what the pane hides or tones down', () => {
  // The text is the same in every case and does not name the failure, so the outcome can only be
  // told from `failure` and `resourceType`.
  const network = (failure: string | null, resourceType = 'document'): LogEntry => ({
    kind: 'network',
    seq: ++seq,
    time: 1_000 + seq,
    method: 'GET',
    url: 'https://wa.me/1',
    status: null,
    failure,
    deviceIdHeader: false,
    resourceType,
    text: 'GET https://wa.me/1 ✗',
  });
  // An entry is hidden only as a successful `takeTap` channel call answering null. The failed poll
  // also ends in "→ null", so the end of the text alone must not decide.
  it.each([
    { name: 'an empty poll', entry: () => poll(), hidden: true },
    {
      name: 'a poll that found a tap',
      entry: () => call('app→host zuvia/ludo_notifications.takeTap() → "https://zuvia.test/brimlet/#ludo/join/ABC12"'),
      hidden: false,
    },
    { name: 'a poll that failed', entry: () => call('app→host zuvia/ludo_notifications.takeTap() ✗ PlatformException(x, y) → null', false), hidden: false },
    {
      name: 'another method answering null',
      entry: () => ({ ...call('app→host zuvia/ludo_join.ready() → null'), channel: 'zuvia/ludo_join', method: 'ready' }),
      hidden: false,
    },
    { name: 'an app line saying the same', entry: () => app('app→host zuvia/ludo_notifications.takeTap() → null'), hidden: false },
  ])('$name is hidden: $hidden', ({ entry, hidden }) => {
    expect(isEmptyTapPoll(entry())).toBe(hidden);
  });

  // An aborted request is expected only for a document: the same error on a script gets no note.
  // `expected: null` means the entry is not toned down; a pattern has to match only part of the
  // note.
  it.each([
    { name: 'the token skipped before a sign-in', entry: () => app('❌ Skipped: _userId is NULL'), expected: /sign-in/ },
    { name: 'a navigation the app took itself', entry: () => network('net::ERR_ABORTED'), expected: /handled this navigation/ },
    { name: 'a refused connection', entry: () => network('net::ERR_CONNECTION_REFUSED'), expected: null },
    { name: 'an aborted script request', entry: () => network('net::ERR_ABORTED', 'script'), expected: null },
    { name: 'another failure of the app', entry: () => app('❌ fcm_token.php failed: 500'), expected: null },
  ])('$name', ({ entry, expected }) => {
    const note = expectedOutcome(entry());
    if (expected === null) expect(note).toBeNull();
    else expect(note).toMatch(expected);
  });
});
