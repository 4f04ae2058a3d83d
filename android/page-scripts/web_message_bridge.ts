// The page's end of the phone's JavaScript bridge, run at the start of every main-frame
// document. The WebView injects a message port object (addWebMessageListener); this script
// takes it out of the page's reach, gives the document the same __zuviaBridge the app's
// scripts and the site use everywhere, and reports the outcome of the host's evaluations.
import { installBridge } from '../../sim/webview/page-scripts/lib/bridge';
import type { PortMessage } from '../../sim/webview/page-scripts/lib/protocol';

export interface WebMessageBridgeConfig {
  /** The global under which the WebView injects the port. */
  readonly portName: string;
  /** The global under which evaluations of the host report their outcome. */
  readonly reporterName: string;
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
  installBridge((message: PortMessage) => {
    if (!port) return Promise.reject(new Error('The WebView bridge is not available in this document'));
    if (message.type !== 'call') return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      port.postMessage(stringify({ type: 'call', id, name: message.name, args: message.args }));
    });
  });
  Object.defineProperty(window, config.reporterName, {
    value: (id: number, ok: boolean, value: string) => {
      port?.postMessage(stringify({ type: 'evaluation', id, ok, value: String(value) }));
    },
    configurable: false,
    writable: false,
    enumerable: false,
  });
}
