// The page bridge's messages and the evaluations that report through it. The evaluation
// scripts are run in a real JavaScript context, since their point is how the language treats
// statements, completion values, promises and exceptions.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { parsePageMessage, replyText } from '../../android/src/decisions/bridge_messages';
import { CANNOT_AWAIT, EVAL_BLOCKED, EvaluationBroker, NO_REPORTER, STARTED, type Outcome } from '../../android/src/decisions/evaluation';

/**
 * The wrapper looks up its reporter under this name, so the name given to start and the property
 * set on the sandbox window must match.
 */
const REPORTER = '__zuviaEvaluation_test';

function nonces(): () => string {
  let n = 0;
  return () => `nonce-${++n}`;
}

interface PageSide {
  /** The bridge's evaluator, as the page has it; absent without a bridge. */
  readonly evaluator?: 'absent' | 'evalBlocked' | 'awaitsValues';
}

/**
 * Runs an evaluation as the phone's WebView does: the wrapper, and when it cannot run, the
 * WebView's own evaluation of the expression, then of the statements. The page side is a
 * stand-in here (its real form runs in Chromium, web_message_bridge.test.ts): without a
 * bridge, with eval forbidden, and awaiting a value handed to it.
 */
async function evaluateIn(source: string, page: PageSide = {}): Promise<{ immediate: unknown; outcome: Outcome }> {
  const broker = new EvaluationBroker(nonces());
  const window: Record<string, unknown> = {};
  if (page.evaluator !== 'absent') {
    const run = () => EVAL_BLOCKED;
    // What the bridge does with a value the WebView evaluated: awaits it and reports.
    (run as unknown as Record<string, unknown>)['awaitValue'] = (id: number, nonce: string, value: unknown) => {
      Promise.resolve(value).then(
        (v) => broker.reported(id, nonce, true, JSON.stringify(v) ?? 'null'),
        (e: Error) => broker.reported(id, nonce, false, `${e.name}: ${e.message}`),
      );
      return STARTED;
    };
    window[REPORTER] = run;
  }
  const first = broker.start(source, REPORTER);
  const immediate: unknown = runInNewContext(first.script, { window });
  broker.started(first.id, JSON.stringify(immediate));
  const outcome = await first.outcome;
  if (outcome.kind !== 'direct') return { immediate, outcome };
  const direct = broker.startDirect(source, REPORTER);
  let json: string | null;
  try {
    json = JSON.stringify(runInNewContext(direct.script, { window }) ?? null);
  } catch {
    // Statements: the expression does not compile, and evaluateJavascript yields null.
    json = 'null';
  }
  broker.started(direct.id, json);
  return { immediate, outcome: await direct.outcome };
}

describe('evaluations the bridge cannot take', () => {
  it.each([
    ['a value', 'Promise.resolve(1) && 41 + 1', { kind: 'value', value: 42 }],
    ['a host script’s call, its semicolon and all', '(function (a) { return a.n * 2; })({"n":4});', { kind: 'value', value: 8 }],
    ['an awaited promise', 'Promise.resolve({ entry: 50 })', { kind: 'value', value: { entry: 50 } }],
    ['a rejected promise with its class name', 'Promise.reject(new RangeError("late"))', { kind: 'error', message: 'RangeError: late' }],
    ['a thrown error with its class name', 'null.x', { kind: 'error', message: expect.stringMatching(/^TypeError: /) }],
    ['undefined as null', 'void 0', { kind: 'value', value: null }],
    ['statements, left to the WebView', 'var a = 1; a + 1', { kind: 'statements' }],
  ])('with eval forbidden: %s', async (_name, source, expected) => {
    const { immediate, outcome } = await evaluateIn(source, { evaluator: 'evalBlocked' });
    expect(immediate).toBe(EVAL_BLOCKED);
    expect(outcome).toEqual(expected);
  });

  it('without a bridge a value still comes back, and a promise fails clearly instead of yielding {}', async () => {
    expect(await evaluateIn('({ a: [1, NaN] })', { evaluator: 'absent' })).toEqual({
      immediate: NO_REPORTER,
      outcome: { kind: 'value', value: { a: [1, null] } },
    });
    expect((await evaluateIn('Promise.resolve(1)', { evaluator: 'absent' })).outcome).toEqual({ kind: 'error', message: CANNOT_AWAIT });
  });

  it('a report without the evaluation’s nonce, late, or for no evaluation, changes nothing', async () => {
    const broker = new EvaluationBroker(nonces());
    const first = broker.start('1', REPORTER);
    broker.started(first.id, JSON.stringify(STARTED));
    broker.reported(first.id, 'nonce-guessed', true, '"31337"');
    expect(broker.pending).toBe(1);
    broker.reported(first.id, 'nonce-1', true, '"1001"');
    await expect(first.outcome).resolves.toEqual({ kind: 'value', value: '1001' });
    const second = broker.start('2', REPORTER);
    broker.started(second.id, JSON.stringify(STARTED));
    broker.abandonAll('The page changed');
    await expect(second.outcome).resolves.toEqual({ kind: 'error', message: 'The page changed' });
    broker.reported(second.id, 'nonce-2', true, '1');
    broker.reported(999, 'nonce-2', true, '1');
    expect(broker.pending).toBe(0);
  });
});

describe('bridge messages', () => {
  it.each([
    ['a handler call', '{"type":"call","id":3,"name":"playTouchSound","args":[0.5]}', { type: 'call', id: 3, name: 'playTouchSound', args: [0.5] }],
    ['an evaluation report', '{"type":"evaluation","id":1,"nonce":"n","ok":true,"value":"2"}', { type: 'evaluation', id: 1, nonce: 'n', ok: true, value: '2' }],
    ['an evaluation report without its nonce', '{"type":"evaluation","id":1,"ok":true,"value":"2"}', null],
    ['text that is not JSON', 'call playTouchSound', null],
    ['a call without an id', '{"type":"call","name":"x","args":[]}', null],
    ['an id that is not an integer', '{"type":"call","id":1.5,"name":"x","args":[]}', null],
    ['arguments that are not a list', '{"type":"call","id":1,"name":"x","args":{"0":1}}', null],
    ['an unknown kind', '{"type":"navigate","id":1,"url":"upi://pay"}', null],
    ['no text at all', null, null],
  ])('%s', (_name, text, message) => {
    expect(parsePageMessage(text)).toEqual(message);
  });

  it('answers cross as JSON; a result that cannot cross, or a failure, reaches the page as an error', () => {
    // JSON drops an undefined property but writes NaN and an undefined list element as null, so b
    // disappears while a and c's element become null.
    expect(JSON.parse(replyText(4, true, { a: Number.NaN, b: undefined, c: [undefined] }))).toEqual({ id: 4, ok: true, value: { a: null, c: [null] } });
    // A bare undefined needs its own handling: JSON.stringify would drop the value key from the
    // reply altogether.
    expect(JSON.parse(replyText(4, true, undefined))).toEqual({ id: 4, ok: true, value: null });
    const cycle: Record<string, unknown> = {};
    cycle['self'] = cycle;
    // JSON.stringify throws on a cycle. The reply still carries id 5, so the page can match the
    // failure to its call.
    expect(JSON.parse(replyText(5, true, cycle))).toMatchObject({ id: 5, ok: false, error: expect.stringContaining('cannot cross') });
    // With ok false the third argument is the failure itself, and only its message crosses.
    expect(JSON.parse(replyText(6, false, new Error('No JavaScript handler named "x"')))).toEqual({
      id: 6,
      ok: false,
      error: 'No JavaScript handler named "x"',
    });
  });
});
