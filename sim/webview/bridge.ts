// The simulator's end of the page binding: named JavaScript handlers for the page's
// __zuviaBridge.callHandler, and the reports of the document-start script. The page can
// send anything through the binding, so every message is checked here.
import type { Page } from 'playwright-core';
import type { JavaScriptHandler } from '../../app/platform/webview';
import type { NavigationPolicy } from './navigation_policy';
import type { PortMessage } from './page-scripts/lib/protocol';
import { disposedError, type ViewCore } from './view_core';

type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

/** The global under which the binding reaches each document, until the document-start script takes it. */
export const BINDING_NAME = '__zuviaWebViewPort';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function parseMessage(value: unknown): PortMessage {
  if (isRecord(value)) {
    const { type } = value;
    if (type === 'call' && typeof value['name'] === 'string' && Array.isArray(value['args'])) {
      return { type, name: value['name'], args: value['args'] as unknown[] };
    }
    if (type === 'navigate' && typeof value['url'] === 'string') {
      return { type, url: value['url'], topLevel: value['topLevel'] === true, announced: value['announced'] === true, gesture: value['gesture'] === true };
    }
    if (type === 'window' && (typeof value['url'] === 'string' || value['url'] === null)) {
      return { type, url: value['url'], gesture: value['gesture'] === true };
    }
  }
  throw new Error('Not a message of the WebView bridge');
}

/**
 * A value as it comes out of JSON: what the page sends and what a handler answers cross
 * the bridge as JSON text on a phone, and nothing else may reach either side here.
 * Nothing (undefined) arrives as null.
 */
export function asJson(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

export class JavaScriptBridge {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(
    private readonly core: ViewCore,
    private readonly navigation: NavigationPolicy,
  ) {}

  async install(): Promise<void> {
    await this.core.page.exposeBinding(BINDING_NAME, (source: BindingSource, message: unknown) => this.receive(source.frame, message));
  }

  /** A later handler of the same name replaces the earlier one. */
  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  private async receive(frame: BindingSource['frame'], raw: unknown): Promise<unknown> {
    if (this.core.disposed) throw disposedError();
    const message = parseMessage(raw);
    switch (message.type) {
      case 'call':
        return this.call(frame, message.name, message.args);
      case 'navigate':
        // The page does not wait for the app's decision; the navigation is stopped already.
        void this.navigation.onPageNavigation(frame, message).catch((error: unknown) => this.core.log(`page navigation report failed: ${String(error)}`));
        return undefined;
      case 'window':
        void this.navigation.onFrameWindowRequest(frame, message).catch((error: unknown) => this.core.log(`window request report failed: ${String(error)}`));
        return undefined;
    }
  }

  private async call(frame: BindingSource['frame'], name: string, args: readonly unknown[]): Promise<unknown> {
    // Handlers act for the site, which is the main frame; an embedded frame is someone else.
    if (frame !== this.core.page.mainFrame()) throw new Error(`JavaScript handler "${name}" refused: handlers answer the main frame only`);
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No JavaScript handler named "${name}"`);
    // The calling document's URL as the browser knows it, which the page cannot change.
    return asJson(await handler(asJson(args) as unknown[], { url: frame.url() || null }));
  }
}
