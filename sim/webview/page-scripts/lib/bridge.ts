// The page's side of the JavaScript bridge: one frozen object, announced at DOMContentLoaded
// (a listener that a document-start script adds could miss an event fired any earlier).
import type { Send } from './protocol';

export const BRIDGE_GLOBAL = '__zuviaBridge';
export const BRIDGE_READY_EVENT = '__zuviaBridgeReady';

export function installBridge(send: Send): void {
  const bridge = Object.freeze({
    ready: true,
    callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
      return send({ type: 'call', name: String(name), args });
    },
  });
  Object.defineProperty(window, BRIDGE_GLOBAL, { value: bridge, configurable: false, writable: false, enumerable: false });
  document.addEventListener('DOMContentLoaded', () => window.dispatchEvent(new Event(BRIDGE_READY_EVENT)), { once: true });
}
