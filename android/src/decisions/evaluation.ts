// Evaluating a script in the page with its result as JSON, a promise awaited. The WebView's
// own evaluateJavascript gives the completion value but neither waits for a promise nor
// reports an exception, so the script is handed to the page bridge's evaluator, which the
// bridge made at document start from the page's functions as they were before any script
// of the page ran (eval, Promise, JSON): a page that replaces them later cannot change what
// a host script yields. The evaluator reports the outcome through the bridge's port, with
// a per-evaluation nonce, so a page cannot report for one.
//
// Where the evaluator cannot run the script (no bridge in that document, or a
// Content-Security-Policy without eval), the script is evaluated by the WebView itself as
// an expression, with its promise handed to the evaluator to await when there is one, or a
// clear failure when nobody can await it; a script of statements is evaluated as it
// stands and its completion value is the result.

/** What the wrapper's own evaluation yields at once. */
export const STARTED = '__zuvia_evaluation_started__';
export const NO_REPORTER = '__zuvia_evaluation_no_reporter__';
export const EVAL_BLOCKED = '__zuvia_evaluation_eval_blocked__';

/** The message of a fallback that met a promise nothing in the page can await. */
export const CANNOT_AWAIT = 'This page has no bridge to await the script’s promise in';

/** The evaluator the bridge defines under the reporter's name (see web_message_bridge.ts). */
export function wrappedEvaluation(source: string, reporterName: string, id: number, nonce: string): string {
  return (
    `(function () { 'use strict';` +
    `var run = window[${JSON.stringify(reporterName)}];` +
    `if (typeof run !== 'function') return ${JSON.stringify(NO_REPORTER)};` +
    `return run(${id}, ${JSON.stringify(nonce)}, ${JSON.stringify(source)});` +
    `})()`
  );
}

/**
 * The script as an expression, evaluated by the WebView itself (no eval, so no
 * Content-Security-Policy stands in the way). Its value comes back marked with
 * `reporterName`; a promise goes to the evaluator to await; a thrown error comes back with
 * its class name. A script of statements is no expression: the whole text then fails to
 * compile, and evaluateJavascript yields null.
 */
export function directEvaluation(source: string, reporterName: string, id: number, nonce: string): string {
  const marker = JSON.stringify(reporterName);
  const expression = source.replace(/[\s;]+$/, '');
  return (
    `(function () { 'use strict';` +
    `var run = window[${marker}]; var v;` +
    `try { v = (\n${expression}\n); } catch (e) {` +
    `return { ${marker}: 'error', error: e !== null && typeof e === 'object' && typeof e.message === 'string' ? (typeof e.name === 'string' && e.name !== '' ? e.name + ': ' : '') + e.message : String(e) }; }` +
    `if (v !== null && (typeof v === 'object' || typeof v === 'function') && typeof v.then === 'function') {` +
    `if (typeof run === 'function' && typeof run.awaitValue === 'function') return run.awaitValue(${id}, ${JSON.stringify(nonce)}, v);` +
    `return { ${marker}: 'promise' }; }` +
    `return { ${marker}: 'value', value: v === undefined ? null : v };` +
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

export type Outcome =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'error'; readonly message: string }
  /** The evaluator cannot run it: evaluate `directEvaluation` next. */
  | { readonly kind: 'direct' }
  /** No expression: evaluate the source as it stands; its completion value is the result. */
  | { readonly kind: 'statements' };

interface Waiting {
  readonly nonce: string;
  readonly resolve: (outcome: Outcome) => void;
}

/** The evaluations one WebView has under way, by id. */
export class EvaluationBroker {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  /** `nonce` gives each evaluation a value no page can guess (the phone: SecureRandom). */
  constructor(private readonly nonce: () => string) {}

  /** Starts one; `outcome` settles with the page's report, or "direct" when the evaluator could not run it. */
  start(source: string, reporterName: string): { readonly id: number; readonly script: string; readonly outcome: Promise<Outcome> } {
    return this.open((id, nonce) => wrappedEvaluation(source, reporterName, id, nonce));
  }

  /** The fallback for an evaluation that came back "direct"; settles like `start`, or with "statements". */
  startDirect(source: string, reporterName: string): { readonly id: number; readonly script: string; readonly outcome: Promise<Outcome> } {
    return this.open((id, nonce) => directEvaluation(source, reporterName, id, nonce), reporterName);
  }

  private open(
    script: (id: number, nonce: string) => string,
    marker?: string,
  ): { readonly id: number; readonly script: string; readonly outcome: Promise<Outcome> } {
    const id = this.nextId++;
    const nonce = this.nonce();
    const outcome = new Promise<Outcome>((resolve) => this.waiting.set(id, { nonce, resolve }));
    if (marker !== undefined) this.markers.set(id, marker);
    return { id, script: script(id, nonce), outcome };
  }

  private readonly markers = new Map<number, string>();

  /** The script's immediate value (JSON text from evaluateJavascript). */
  started(id: number, json: string | null): void {
    const value = parseEvaluationResult(json);
    if (value === STARTED) return;
    const marker = this.markers.get(id);
    this.markers.delete(id);
    if (marker === undefined) {
      this.settle(id, { kind: 'direct' });
      return;
    }
    const marked = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    switch (marked?.[marker]) {
      case 'value':
        this.settle(id, { kind: 'value', value: marked['value'] ?? null });
        return;
      case 'error':
        this.settle(id, { kind: 'error', message: String(marked['error']) });
        return;
      case 'promise':
        this.settle(id, { kind: 'error', message: CANNOT_AWAIT });
        return;
      default:
        this.settle(id, { kind: 'statements' });
    }
  }

  /** The page's report; one without the evaluation's nonce, or for no evaluation of ours, is ignored. */
  reported(id: number, nonce: string, ok: boolean, value: string): void {
    const w = this.waiting.get(id);
    if (!w || w.nonce !== nonce) return;
    if (ok) this.settle(id, { kind: 'value', value: parseEvaluationResult(value) });
    else this.settle(id, { kind: 'error', message: value });
  }

  /** The document went away (a new page, or the WebView itself): nothing will report. */
  abandonAll(reason: string): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.markers.clear();
    for (const w of waiting) w.resolve({ kind: 'error', message: reason });
  }

  get pending(): number {
    return this.waiting.size;
  }

  private settle(id: number, outcome: Outcome): void {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    this.markers.delete(id);
    w.resolve(outcome);
  }
}
