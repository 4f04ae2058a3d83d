// The page's side of the JavaScript bridge, the same on both hosts: one frozen object,
// announced at DOMContentLoaded (a listener that a document-start script adds could miss an
// event fired any earlier). Each host's document-start script installs it with its own way
// of reaching the host.
import { BRIDGE_GLOBAL, BRIDGE_READY_EVENT, type SendHandlerCall } from './bridge_protocol';

export { BRIDGE_GLOBAL, BRIDGE_READY_EVENT };

export function installBridge(send: SendHandlerCall): void {
  // Arguments cross as JSON, as on a phone: NaN and the infinities become null, undefined
  // becomes null in a list and goes from a map, a Date becomes its ISO text. Kept here so
  // that a page replacing JSON later changes nothing.
  const { stringify, parse } = JSON;
  const bridge = Object.freeze({
    ready: true,
    callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
      let json: unknown[];
      try {
        json = parse(stringify(args)) as unknown[];
      } catch (error) {
        // A cycle or a big integer: the call never leaves the page.
        return Promise.reject(error);
      }
      return send({ type: 'call', name: String(name), args: json });
    },
  });
  Object.defineProperty(window, BRIDGE_GLOBAL, { value: bridge, configurable: false, writable: false, enumerable: false });
  document.addEventListener('DOMContentLoaded', () => window.dispatchEvent(new Event(BRIDGE_READY_EVENT)), { once: true });
}
