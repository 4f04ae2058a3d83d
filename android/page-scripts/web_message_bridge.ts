// The page's end of the phone's JavaScript bridge, run at the start of every main-frame
// document. The WebView injects a message port object (addWebMessageListener); this script
// takes it out of the page's reach, gives the document the same __zuviaBridge the app's
// scripts and the site use everywhere, and runs the host's evaluations, reporting their
// outcome. It runs before any script of the page, so what it keeps of the page's functions
// (eval, Promise, JSON, String) is the browser's own: a page that replaces them later
// cannot change what a host script yields.
import { installBridge } from '../../app/page-scripts/lib/bridge';
import type { HandlerCallMessage } from '../../app/page-scripts/lib/bridge_protocol';

export interface WebMessageBridgeConfig {
  /** The global under which the WebView injects the port. */
  readonly portName: string;
  /** The global under which the host's evaluations run. */
  readonly reporterName: string;
  /** What the evaluator answers at once when it has taken a script (its outcome is reported). */
  readonly startedMarker: string;
  /** What it answers when the page's Content-Security-Policy forbids eval. */
  readonly evalBlockedMarker: string;
}

interface InjectedPort {
  postMessage(text: string): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export default function main(config: WebMessageBridgeConfig): void {
  if (window !== window.top) return;
  const globals = window as unknown as Record<string, unknown>;
  const port = globals[config.portName] as InjectedPort | undefined;
  try {
    delete globals[config.portName];
  } catch {
    // Kept where the WebView made it unremovable; this script holds its own reference.
  }
  const { stringify, parse } = JSON;
  const evaluate = window.eval;
  const PromiseType = Promise;
  const promiseResolve = Promise.resolve;
  const promiseThen = Promise.prototype.then;
  const apply = Reflect.apply;
  const toText = String;
  const EvalErrorType = EvalError;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  port?.addEventListener('message', (event) => {
    let answer: { id?: unknown; ok?: unknown; value?: unknown; error?: unknown };
    try {
      answer = parse(String(event.data)) as typeof answer;
    } catch {
      return;
    }
    const entry = typeof answer.id === 'number' ? waiting.get(answer.id) : undefined;
    if (!entry) return;
    waiting.delete(answer.id as number);
    if (answer.ok === true) entry.resolve(answer.value);
    else entry.reject(new Error(String(answer.error)));
  });
  installBridge((message: HandlerCallMessage) => {
    if (!port) return Promise.reject(new Error('The WebView bridge is not available in this document'));
    return new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      port.postMessage(stringify({ type: 'call', id, name: message.name, args: message.args }));
    });
  });

  // An error as the simulator's evaluation reports one: "TypeError: x is not a function".
  const errorText = (error: unknown): string => {
    try {
      if (typeof error === 'object' && error !== null) {
        const { name, message } = error as { name?: unknown; message?: unknown };
        if (typeof message === 'string') return typeof name === 'string' && name !== '' ? `${name}: ${message}` : message;
      }
      return toText(error);
    } catch {
      return 'Error';
    }
  };
  const report = (id: number, nonce: string, ok: boolean, value: string): void => {
    port?.postMessage(stringify({ type: 'evaluation', id, nonce, ok, value }));
  };
  const settle = (id: number, nonce: string, value: unknown): string => {
    let promise: Promise<unknown>;
    try {
      promise = apply(promiseResolve, PromiseType, [value]) as Promise<unknown>;
    } catch (error) {
      report(id, nonce, false, errorText(error));
      return config.startedMarker;
    }
    const done = (result: unknown): void => {
      let text: string | undefined;
      try {
        text = stringify(result) as string | undefined;
      } catch {
        text = undefined;
      }
      report(id, nonce, true, text === undefined ? 'null' : text);
    };
    apply(promiseThen, promise, [done, (error: unknown) => report(id, nonce, false, errorText(error))]);
    return config.startedMarker;
  };
  const run = (id: unknown, nonce: unknown, source: unknown): string => {
    if (typeof id !== 'number' || typeof nonce !== 'string') return config.startedMarker;
    let value: unknown;
    try {
      // An indirect eval: the script runs in the global scope, as the WebView runs it.
      value = apply(evaluate, undefined, [toText(source)]);
    } catch (error) {
      if (error instanceof EvalErrorType) return config.evalBlockedMarker;
      report(id, nonce, false, errorText(error));
      return config.startedMarker;
    }
    return settle(id, nonce, value);
  };
  // The value of a script the WebView evaluated itself (eval forbidden), to be awaited here.
  Object.defineProperty(run, 'awaitValue', {
    value: (id: unknown, nonce: unknown, value: unknown) =>
      typeof id === 'number' && typeof nonce === 'string' ? settle(id, nonce, value) : config.startedMarker,
  });
  Object.freeze(run);
  Object.defineProperty(window, config.reporterName, {
    value: run,
    configurable: false,
    writable: false,
    enumerable: false,
  });
}
