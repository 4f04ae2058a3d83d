// The page bridge's messages and the evaluations that report through it. The evaluation
// wrapper is run in a real JavaScript context, since its point is how the language treats
// statements, completion values, promises and exceptions.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { parsePageMessage, replyText } from '../../android/src/decisions/bridge_messages';
import { EvaluationBroker, NO_REPORTER, STARTED } from '../../android/src/decisions/evaluation';

/**
 * The wrapper looks up its reporter under this name, so the name given to start and the property
 * set on the sandbox window must match.
 */
const REPORTER = '__zuviaEvaluation_test';

/** Runs an evaluation as the WebView would: the wrapper's own value, then whatever the page reports. */
async function evaluateIn(source: string, options: { reporter?: boolean; evalBlocked?: boolean } = {}): Promise<{ immediate: unknown; outcome: unknown }> {
  // A new broker for each run keeps ids and waiting evaluations from leaking between cases.
  const broker = new EvaluationBroker();
  const { id, script, outcome } = broker.start(source, REPORTER);
  const window: Record<string, unknown> = {};
  if (options.reporter !== false) window[REPORTER] = (reportId: number, ok: boolean, value: string) => broker.reported(reportId, ok, value);
  const sandbox: Record<string, unknown> = { window, Promise, JSON, String };
  if (options.evalBlocked) {
    sandbox['eval'] = () => {
      throw new EvalError('Refused to evaluate a string as JavaScript');
    };
  }
  // evaluateJavascript hands back the JSON of the completion value.
  const immediate: unknown = runInNewContext(script, sandbox);
  // Without a reporter this is the only word the broker gets after start, so it is what lets the
  // outcome settle as direct.
  broker.started(id, JSON.stringify(immediate));
  return { immediate, outcome: await outcome };
}

describe('evaluations in the page', () => {
  // An async function in the new context returns that context's own promise, not an instance of
  // the Promise put in the sandbox, so an instanceof check in the wrapper would miss it.
  it.each([
    ['the completion value of statements', 'var a = 1; a + 1', { kind: 'value', value: 2 }],
    ['an awaited promise', 'Promise.resolve({ entry: 50 })', { kind: 'value', value: { entry: 50 } }],
    ['an async function’s value', '(async () => { await null; return "ok"; })()', { kind: 'value', value: 'ok' }],
    ['undefined as null', 'void 0', { kind: 'value', value: null }],
    ['NaN as null, as JSON has it', '[NaN]', { kind: 'value', value: [null] }],
    ['a thrown error as its message', 'throw new Error("no table")', { kind: 'error', message: 'no table' }],
    ['a rejected promise as its message', 'Promise.reject(new Error("late"))', { kind: 'error', message: 'late' }],
    ['a syntax error as a failure, not a hang', 'var = ;', { kind: 'error' }],
  ])('%s', async (_name, source, expected) => {
    const { immediate, outcome } = await evaluateIn(source);
    // This holds for the syntax error too: the wrapper has to parse and start by itself, and the
    // broken source may fail only inside it. Pasted in directly, 'var = ;' would make the whole
    // script throw.
    expect(immediate).toBe(STARTED);
    // A partial match, because the syntax error row leaves out the message, whose wording belongs
    // to the JavaScript engine.
    expect(outcome).toMatchObject(expected);
  });

  it('falls back to a direct evaluation where the wrapper cannot run', async () => {
    const noBridge = await evaluateIn('1 + 1', { reporter: false });
    // The direct outcome carries no value; it only tells the caller that the wrapper gave no
    // result.
    expect(noBridge).toEqual({ immediate: NO_REPORTER, outcome: { kind: 'direct' } });
    // A Content-Security-Policy without eval: the WebView's own evaluation still works.
    expect((await evaluateIn('1 + 1', { evalBlocked: true })).outcome).toEqual({ kind: 'direct' });
  });

  it('a page that goes away fails what is still waiting, and a late or forged report changes nothing', async () => {
    const broker = new EvaluationBroker();
    const first = broker.start('1', REPORTER);
    broker.started(first.id, JSON.stringify(STARTED));
    broker.abandonAll('The page changed');
    // Abandoning resolves the outcome with an error value instead of rejecting it, so callers read
    // every ending in one way.
    await expect(first.outcome).resolves.toEqual({ kind: 'error', message: 'The page changed' });
    // The first report comes after its evaluation was settled, the second names an id with nothing
    // waiting. Neither may throw or add an entry, which the pending count of 0 confirms.
    broker.reported(first.id, true, '1');
    broker.reported(999, true, '1');
    expect(broker.pending).toBe(0);
  });
});

describe('bridge messages', () => {
  // A malformed message gives null, not an exception, and one wrong field is enough to refuse the
  // whole message.
  it.each([
    ['a handler call', '{"type":"call","id":3,"name":"playTouchSound","args":[0.5]}', { type: 'call', id: 3, name: 'playTouchSound', args: [0.5] }],
    ['an evaluation report', '{"type":"evaluation","id":1,"ok":true,"value":"2"}', { type: 'evaluation', id: 1, ok: true, value: '2' }],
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
