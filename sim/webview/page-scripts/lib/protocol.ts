// What the document-start script and the simulator say to each other through the one
// page binding. Types only: the Node side validates every message, as the page can forge them.
// A handler call is what both hosts carry: its shape lives with the page side of the bridge.
import type { HandlerCallMessage } from '../../../../app/page-scripts/lib/bridge_protocol';

export interface DocumentStartConfig {
  /** The global under which the binding appears; the script takes it and deletes the global. */
  readonly bindingName: string;
  readonly supportMultipleWindows: boolean;
  readonly openWindowsAutomatically: boolean;
}

export type { HandlerCallMessage };

/** A navigation to a scheme the browser cannot follow, already stopped in the page. */
export interface NavigationMessage {
  readonly type: 'navigate';
  readonly url: string;
  /** The navigation was meant for the top-level document. */
  readonly topLevel: boolean;
  /** Stopped in the Navigation API's navigate event, after the browser had announced it. */
  readonly announced: boolean;
  /** The document had a user's tap or key behind it (transient activation). */
  readonly gesture: boolean;
}

/** A request for a new window, already kept from opening one. */
export interface WindowMessage {
  readonly type: 'window';
  readonly url: string | null;
  /** The document had a user's tap or key behind it (transient activation). */
  readonly gesture: boolean;
}

export type PortMessage = HandlerCallMessage | NavigationMessage | WindowMessage;

export type Send = (message: PortMessage) => Promise<unknown>;
export type Report = (message: NavigationMessage | WindowMessage) => void;
