// The phone's state as plain JSON for the device page and for scripts polling GET /state.
import type { WebViewSpec } from '../../../app/platform/webview';
import type { ScreenView } from '../../../app/weview-screen/screen_view';
import { SCREEN, type SimDevice } from '../../device';
import { paymentsSnapshot, webPageSnapshot } from './payments_snapshot';
import type { DeviceState, LiveState, Plain, ScreenSnapshot, WebViewSpecSnapshot } from '../state';

const MAX_DEPTH = 8;
/** A data: URL longer than this is an image or a file; the page gets only its size. */
const MAX_DATA_URL = 1024;

/** A deep copy without functions; bytes become their count, long data: URLs a short note. */
export function plain<T>(value: T, depth = 0): Plain<T> {
  return copy(value, depth) as Plain<T>;
}

function copy(value: unknown, depth: number): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'string') {
    if (value.startsWith('data:') && value.length > MAX_DATA_URL) return `${value.slice(0, value.indexOf(',') + 1 || 40)}… (${value.length} chars)`;
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (ArrayBuffer.isView(value)) return { bytes: value.byteLength };
  if (value instanceof ArrayBuffer) return { bytes: value.byteLength };
  if (depth >= MAX_DEPTH) return null;
  if (Array.isArray(value)) return value.map((item) => copy(item, depth + 1) ?? null);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const copied = copy(item, depth + 1);
    if (copied !== undefined) out[key] = copied;
  }
  return out;
}

function webViewSpecSnapshot(definition: WebViewSpec): WebViewSpecSnapshot {
  return {
    key: definition.key,
    initialUrl: definition.initialRequest.url,
    userScripts: definition.initialUserScripts.length,
    settings: { ...definition.settings },
  };
}

export function screenSnapshot(view: ScreenView): ScreenSnapshot {
  const { webView, ...layers } = view;
  return { ...plain(layers), webView: webView ? webViewSpecSnapshot(webView) : null };
}

export function liveState(device: SimDevice): LiveState {
  const { ui, connectivity, lifecycle, systemUi } = device.sim.adapters;
  const view = device.view;
  const webView = device.webView;
  const insets = systemUi.viewInsets();
  const snackBar = ui.snackBar;
  const banner = ui.banner;
  return {
    screenSize: { width: SCREEN.width, height: SCREEN.height },
    app: { status: device.status, title: device.title ?? null },
    screen: view ? screenSnapshot(view) : null,
    webView:
      webView && device.webViewKey !== undefined
        ? { key: device.webViewKey, url: webView.page.url(), viewport: webView.page.viewportSize() }
        : null,
    dialogs: ui.dialogs.map(({ id, definition }) => ({
      id,
      title: definition.title ?? null,
      text: definition.content?.kind === 'text' ? definition.content.text : null,
      actions: definition.actions.map(({ label, style }) => ({ label, style })),
      barrierDismissible: definition.barrierDismissible,
      dismissibleByBack: definition.dismissibleByBack,
    })),
    snackBar: snackBar ? { id: snackBar.id, message: snackBar.definition.message, durationMs: snackBar.definition.durationMs, shownAt: snackBar.shownAt } : null,
    banner: banner
      ? { id: banner.id, title: banner.definition.title, body: banner.definition.body, durationMs: banner.definition.durationMs, shownAt: banner.shownAt }
      : null,
    pages: ui.pages.map(({ id, definition }) => ({
      id,
      title: definition.title,
      text: definition.content.kind === 'text' ? definition.content.text : null,
      webPage: definition.content.kind === 'webView' ? (webPageSnapshot(device, id) ?? { url: definition.content.url, loaded: false, status: null, documentTitle: '', text: '' }) : null,
    })),
    network: { online: connectivity.online, kinds: [...connectivity.current] },
    lifecycle: lifecycle.state,
    insets: { top: insets.top, bottom: insets.bottom, keyboard: insets.keyboard },
    payments: paymentsSnapshot(device),
  };
}

export const STATE_LOG_LINES = 100;

export function deviceState(device: SimDevice, traffic: readonly string[]): DeviceState {
  return {
    ...liveState(device),
    log: device.sim.adapters.log.lines().slice(-STATE_LOG_LINES),
    traffic: traffic.slice(-STATE_LOG_LINES),
  };
}
