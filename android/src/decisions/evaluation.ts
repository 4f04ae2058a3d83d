// Evaluating a script in the page with its result as JSON, a promise awaited. The WebView's
// own evaluateJavascript gives the completion value but neither waits for a promise nor
// reports an exception, so the script runs inside a wrapper that reports its outcome
// through the page's bridge. Where the wrapper cannot run (no bridge in that document, or
// a Content-Security-Policy without eval), the script is evaluated directly and its
// completion value is the result.

/** What the wrapper's own evaluation yields at once. */
export const STARTED = '__zuvia_evaluation_started__';
export const NO_REPORTER = '__zuvia_evaluation_no_reporter__';

export function wrappedEvaluation(source: string, reporterName: string, id: number): string {
  const r = JSON.stringify(reporterName);
  return (
    `(function () {` +
    `var report = window[${r}];` +
    `if (typeof report !== 'function') return ${JSON.stringify(NO_REPORTER)};` +
    `var fail = function (e) { report(${id}, false, e && e.name === 'EvalError' ? 'EvalError' : String(e && e.message !== undefined ? e.message : e)); };` +
    `var done = function (v) { var t; try { t = JSON.stringify(v); } catch (e) { t = undefined; } report(${id}, true, t === undefined ? 'null' : t); };` +
    `try { Promise.resolve((0, eval)(${JSON.stringify(source)})).then(done, fail); } catch (e) { fail(e); }` +
    `return ${JSON.stringify(STARTED)};` +
    `})()`
  );
}

/** The JSON text evaluateJavascript hands back, as a value; what JSON cannot hold is null. */
export function parseEvaluationResult(json: string | null): unknown {
  if (json === null || json === '') return null;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return null;
  }
}

type Outcome = { readonly kind: 'value'; readonly value: unknown } | { readonly kind: 'error'; readonly message: string } | { readonly kind: 'direct' };

interface Waiting {
  readonly resolve: (outcome: Outcome) => void;
}

/** The evaluations one WebView has under way, by id. */
export class EvaluationBroker {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  /** Starts one; `outcome` settles with the page's report, or "direct" when the wrapper could not run. */
  start(source: string, reporterName: string): { readonly id: number; readonly script: string; readonly outcome: Promise<Outcome> } {
    const id = this.nextId++;
    const outcome = new Promise<Outcome>((resolve) => this.waiting.set(id, { resolve }));
    return { id, script: wrappedEvaluation(source, reporterName, id), outcome };
  }

  /** The wrapper's immediate value (JSON text from evaluateJavascript). */
  started(id: number, json: string | null): void {
    if (parseEvaluationResult(json) === STARTED) return;
    this.settle(id, { kind: 'direct' });
  }

  /** The page's report; a report for no evaluation of ours is ignored. */
  reported(id: number, ok: boolean, value: string): void {
    if (ok) this.settle(id, { kind: 'value', value: parseEvaluationResult(value) });
    else if (value === 'EvalError') this.settle(id, { kind: 'direct' });
    else this.settle(id, { kind: 'error', message: value });
  }

  /** The document went away (a new page, or the WebView itself): nothing will report. */
  abandonAll(reason: string): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.resolve({ kind: 'error', message: reason });
  }

  get pending(): number {
    return this.waiting.size;
  }

  private settle(id: number, outcome: Outcome): void {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    w.resolve(outcome);
  }
}
