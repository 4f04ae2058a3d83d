// What crosses the JavaScript bridge from a page to its host, on the simulator and on the
// phone alike. Types and names only, so the core and each host's Node side can read them
// without the DOM.

/** The global under which a document sees the bridge. */
export const BRIDGE_GLOBAL = '__zuviaBridge';
/** The event announcing the bridge, fired on window at DOMContentLoaded. */
export const BRIDGE_READY_EVENT = '__zuviaBridgeReady';

/** A page's call of a named JavaScript handler. */
export interface HandlerCallMessage {
  readonly type: 'call';
  readonly name: string;
  readonly args: readonly unknown[];
}

/** How a host's document-start script carries a handler call to the host and brings back its answer. */
export type SendHandlerCall = (message: HandlerCallMessage) => Promise<unknown>;
