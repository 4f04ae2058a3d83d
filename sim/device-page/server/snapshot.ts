// The phone's state as plain JSON for the device page and for scripts polling GET /state.
import { liveCounts } from '../../live_counts';
import { SystemClock } from '../../ports/clock';
import type { WebViewSpec } from '../../../app/platform/webview';
import type { ScreenView } from '../../../app/weview-screen/screen_view';
import { SCREEN, type SimDevice } from '../../device';
import type { DialogContent } from '../../../app/platform/ui';
import { MAX_AUTOMATIC_RELOADS } from '../../../app/weview-screen/startup_cover';
import { offeredVersionCode } from '../../../app/weview-screen/update_check';
import { demoDownloadOf } from '../../../demo-site/app_update/settings';
import { paymentsSnapshot, webPageSnapshot } from './payments_snapshot';
import type { DeviceState, LiveState, Plain, ResourceCounts, ScreenSnapshot, SelfUpdateSnapshot, SiteSnapshot, WebViewSpecSnapshot } from '../state';

/**
 * Builds plain, JSON-ready views of the simulated phone by reading the device, its adapters and
 * its log synchronously, with no await between reads, so one snapshot describes one moment. The
 * live state is assembled from smaller builders for the screen, site, self-update, push and
 * resources, and the full state is that same object plus recent log entries. A recursive copier
 * with a depth limit handles the app's screen description, whose shape is open-ended; much of the
 * rest is picked field by field.
 */
const MAX_DEPTH = 8;
/** A data: URL longer than this is an image or a file; the page gets only its size. */
const MAX_DATA_URL = 1024;

/** A deep copy without functions; bytes become their count, long data: URLs a short note. */
export function plain<T>(value: T, depth = 0): Plain<T> {
  // The cast is unchecked: `copy` works on `unknown`, so a change to its rules must be matched by
  // hand in the `Plain` type. The depth cut-off is one result the type does not show.
  return copy(value, depth) as Plain<T>;
}

function copy(value: unknown, depth: number): unknown {
  // Undefined means "leave this out": an object drops the key, while an array puts null in its
  // place.
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'string') {
    // Cuts just after the comma, so the media type stays readable: for "data:image/png;base64,…"
    // the comma is at index 21 and 22 characters are kept. With no comma, `indexOf` gives -1, the
    // sum is 0 and `||` falls back to 40 characters. The length in the note is that of the whole
    // string; one of exactly 1024 characters passes uncut.
    if (value.startsWith('data:') && value.length > MAX_DATA_URL) return `${value.slice(0, value.indexOf(',') + 1 || 40)}… (${value.length} chars)`;
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  // Byte views must be caught before the generic object walk below, which would list a typed array
  // as one key per byte.
  if (ArrayBuffer.isView(value)) return { bytes: value.byteLength };
  if (value instanceof ArrayBuffer) return { bytes: value.byteLength };
  // The root is depth 0, so an object or array eight levels down becomes null; strings, numbers
  // and byte counts at that level still come through because they are handled above. The limit
  // also ends the recursion on a structure that refers back to itself.
  if (depth >= MAX_DEPTH) return null;
  // Null fills the place of a dropped item so the later ones keep their index: [1, fn, 3] becomes
  // [1, null, 3].
  if (Array.isArray(value)) return value.map((item) => copy(item, depth + 1) ?? null);
  const out: Record<string, unknown> = {};
  // Own enumerable keys only: getters defined on a class and the contents of a Map or Set do not
  // appear.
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

/**
 * The WebView description is taken out before the deep copy, so its user scripts are never walked
 * or sent; only their number is.
 */
export function screenSnapshot(view: ScreenView): ScreenSnapshot {
  const { webView, ...layers } = view;
  return { ...plain(layers), webView: webView ? webViewSpecSnapshot(webView) : null };
}

export function liveState(device: SimDevice): LiveState {
  const { ui, connectivity, lifecycle, systemUi, biometric, host } = device.sim.adapters;
  const view = device.view;
  // The WebView that exists, as opposed to the one `view` describes. The two can differ, so they
  // are reported apart, as `webView` and `screen.webView`.
  const webView = device.webView;
  const insets = systemUi.viewInsets();
  const snackBar = ui.snackBar;
  const banner = ui.banner;
  return {
    screenSize: { width: SCREEN.width, height: SCREEN.height },
    app: { status: device.status, title: device.title ?? null, pageBackground: device.theme?.scaffoldBackgroundColor ?? null },
    screen: view ? screenSnapshot(view) : null,
    site: siteSnapshot(device),
    webView:
      webView && device.webViewKey !== undefined
        ? { key: device.webViewKey, url: webView.url ?? webView.page.url(), viewport: webView.page.viewportSize() }
        : null,
    dialogs: ui.dialogs.map(({ id, definition }) => ({
      id,
      title: definition.title ?? null,
      text: dialogText(definition.content),
      progress: definition.content?.kind === 'progress' ? definition.content.current() : null,
      actions: definition.actions.map(({ label, style }) => ({ label, style })),
      barrierDismissible: definition.barrierDismissible,
      dismissibleByBack: definition.dismissibleByBack,
    })),
    snackBar: snackBar
      ? { id: snackBar.id, message: snackBar.definition.message, durationMs: snackBar.definition.durationMs, shownAt: snackBar.shownAt }
      : null,
    banner: banner
      ? {
          id: banner.id,
          title: banner.definition.title,
          body: banner.definition.body,
          durationMs: banner.definition.durationMs,
          shownAt: banner.shownAt,
          ...(banner.definition.dismissible !== undefined ? { dismissible: banner.definition.dismissible } : {}),
          ...(banner.definition.look ? { look: banner.definition.look } : {}),
        }
      : null,
    pages: ui.pages.map(({ id, definition }) => ({
      id,
      title: definition.title,
      text: definition.content.kind === 'text' ? definition.content.text : null,
      webPage:
        definition.content.kind === 'webView'
          ? (webPageSnapshot(device, id) ?? { url: definition.content.url, loaded: false, status: null, documentTitle: '', text: '', picture: null })
          : null,
    })),
    network: { online: connectivity.online, kinds: [...connectivity.current] },
    lifecycle: lifecycle.state,
    insets: { top: insets.top, bottom: insets.bottom, keyboard: insets.keyboard },
    systemUi: { shownBars: [...systemUi.shownBars], overlayStyle: systemUi.overlayStyle ? { ...systemUi.overlayStyle } : null },
    biometric: {
      supported: biometric.supported,
      enrolled: biometric.enrolled,
      deviceSecure: biometric.deviceSecure,
      lockedOutUntil: biometric.lockedOutUntil,
      prompt: biometric.prompt ? { ...biometric.prompt, options: { ...biometric.prompt.options }, shown: biometric.promptShown } : null,
    },
    nativeAudio: { counts: host.nativeAudio.counts, recent: host.nativeAudio.recent },
    ...pushState(device),
    selfUpdate: selfUpdateSnapshot(device),
    payments: paymentsSnapshot(device),
    hostFaults: host.faults.list().map((fault) => ({ ...fault })),
    resources: resourceCounts(device),
  };
}

/**
 * Two of these counts come from the shared `liveCounts` object, not from this device. Timers read
 * 0 under any clock other than `SystemClock`, and spare pages are left out of the page count.
 */
export function resourceCounts(device: SimDevice): ResourceCounts {
  const { clock, lifecycle, host } = device.sim.adapters;
  return {
    timers: clock instanceof SystemClock ? clock.activeTimerCount : 0,
    listeners: liveCounts.listeners,
    subscriptions: lifecycle.observerCount + host.appHandlerChannels().length,
    webViewPages: device.context.pages().filter((page) => !device.webViews.isSpare(page)).length,
    chromiumSessions: liveCounts.chromiumSessions,
  };
}

function siteSnapshot(device: SimDevice): SiteSnapshot {
  const view = device.view;
  const screen = device.screenState;
  const host = device.config.siteHost;
  // Filled in only while the startup cover is up and the screen state exists, so the log is not
  // searched at other times.
  const waiting =
    view?.startupCover && screen
      ? {
          url: view.webView?.initialRequest.url ?? null,
          lastError: lastDocumentFailure(device, host),
          retries: screen._startupRetryCount,
          maxRetries: MAX_AUTOMATIC_RELOADS,
        }
      : null;
  return { host, demo: device.demoSite !== undefined, waiting };
}

/** The newest load of a page of the site, when it failed: why. */
function lastDocumentFailure(device: SimDevice, siteHost: string): string | null {
  const entries = device.sim.adapters.log.entries();
  // Walks back from the newest entry and stops at the first document load of the site, whatever
  // its outcome. A 503 followed by a 200 therefore gives null, and a 200 followed by a 503 gives
  // "HTTP 503".
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.kind !== 'network' || entry.resourceType !== 'document' || !onSite(entry.url, siteHost)) continue;
    if (entry.status === null) return entry.failure ?? 'no answer';
    return entry.status >= 400 ? `HTTP ${entry.status}` : null;
  }
  return null;
}

function onSite(url: string, siteHost: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === siteHost || host === `www.${siteHost}`;
  } catch {
    // `new URL` throws on an address it cannot parse; such an entry is passed over instead of
    // failing the whole snapshot.
    return false;
  }
}

/** A progress body reads as its line and note where only text is drawn. */
function dialogText(content: DialogContent | undefined): string | null {
  if (content?.kind === 'text') return content.text;
  if (content?.kind === 'progress') {
    const { line, note } = content.current();
    return `${line}\n${note}`;
  }
  return null;
}

// Two downloads' worth: a probe and four parts each.
const SHOWN_APK_REQUESTS = 10;

/**
 * With a real site there is no `demoSite`, and the demo fields fall back to neutral values: signer
 * "app", hash "none", both download switches off and no requests. Those values alone do not tell
 * that a demo site is running; `site.demo` does.
 */
function selfUpdateSnapshot(device: SimDevice): SelfUpdateSnapshot {
  const { host, fileOpener, permissions } = device.sim.adapters;
  const manifest = device.demoSite?.settings.appUpdate.manifest;
  const code = offeredVersionCode(manifest);
  return {
    installedVersionCode: host.appUpdate.installedVersionCode,
    installer: fileOpener.current ? { ...fileOpener.current } : null,
    installSettings: permissions.screen,
    backgroundDownloads: host.appUpdate.backgroundDownloads.map(({ id, path, status, received, total }) => ({ id, path, status, received, total })),
    manifestVersionCode: code ?? null,
    apkSigner: device.demoSite?.settings.appUpdate.signer === 'foreign' ? 'foreign' : 'app',
    manifestSha256: device.demoSite?.settings.appUpdate.manifestSha256 ?? 'none',
    demoDownload: device.demoSite ? demoDownloadOf(device.demoSite.settings.appUpdate) : { large: false, slow: false },
    apkRequests: (device.demoSite?.settings.appUpdate.requests ?? []).slice(-SHOWN_APK_REQUESTS).map(({ method, path, range }) => ({ method, path, range })),
  };
}

const SHOWN_DELIVERIES = 20;

/**
 * Returns three top-level keys that `liveState` spreads into its result, so their names must match
 * those of `LiveState`. The negative slice keeps the end of the list in its order: of 25
 * deliveries, the last 20 remain.
 */
function pushState(device: SimDevice): Pick<LiveState, 'shade' | 'push' | 'ludoJoin'> {
  const { host, pushMessaging } = device.sim.adapters;
  const service = pushMessaging.service;
  const token = service.knownToken;
  return {
    shade: host.shade.entries.map((entry) => ({ ...entry })),
    push: {
      token: token === null ? null : { preview: token.slice(0, 6), length: token.length },
      permission: service.permission,
      deliveries: service.deliveries.slice(-SHOWN_DELIVERIES).map((d) => ({
        id: d.id,
        kind: d.kind,
        shadeId: d.shadeId,
        heardBy: d.heardBy,
        at: d.at,
        data: { ...d.message.data },
        notification: d.message.notification ? { title: d.message.notification.title ?? null, body: d.message.notification.body ?? null } : null,
      })),
      pendingLudoTaps: host.ludoNotifications.pendingTaps.length,
    },
    ludoJoin: { held: host.ludoJoin.held, lastOpenMatch: host.ludoJoin.lastOpenMatch },
  };
}

/** Entries of the log stream in GET /state; a page that connects gets all that are kept. */
export const STATE_LOG_ENTRIES = 300;

export function deviceState(device: SimDevice): DeviceState {
  return { ...liveState(device), log: device.sim.adapters.log.entries(STATE_LOG_ENTRIES) };
}
