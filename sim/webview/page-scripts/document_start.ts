// The WebView's own document-start script, run in every frame before any script of the
// page: it takes the binding to the simulator out of the page's reach, gives the document
// the JavaScript bridge and keeps navigations and windows under the app's control.
import { installBridge } from '../../../app/page-scripts/lib/bridge';
import { installNavigationGuard } from './lib/navigation_guard';
import type { DocumentStartConfig, PortMessage, Report, Send } from './lib/protocol';
import { installWindowOpen } from './lib/window_open';

export default function main(config: DocumentStartConfig): void {
  const globals = window as unknown as Record<string, unknown>;
  const binding = globals[config.bindingName];
  delete globals[config.bindingName];
  const send: Send = (message: PortMessage) => {
    if (typeof binding !== 'function') return Promise.reject(new Error('The WebView bridge is not available in this document'));
    try {
      return Promise.resolve((binding as (m: PortMessage) => unknown)(message));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  // Reports need no answer; a failed one must not surface as an unhandled rejection.
  const report: Report = (message) => void send(message).catch(() => undefined);
  installBridge(send);
  installNavigationGuard(config, report);
  installWindowOpen(config, report);
}
