// The main frame's life as the app hears it: load start, visited-history updates, load stop
// and load errors. It also remembers which started navigations nobody needs to ask about
// (reloads, history steps, loads the app started itself).
//
// A load is reported as started when its document commits (or when it fails), not when the
// request leaves: a navigation that the app then cancels must not have started a load that
// never stops. Error pages are reported under the URL that failed; the app never sees
// chrome-error:// URLs.
import type { Request } from 'playwright-core';
import { toDisposable, type Disposable } from '../../app/base/disposable';
import { normalizeUrl, withoutFragment, type ViewCore } from './view_core';

// Navigations that are not asked about: the browser repeats or restores an entry.
const LET_THROUGH = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument']);
const RELOADS = new Set(['reload', 'reloadBypassingCache']);
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);
// A navigation cancelled by the user or the app is no load error.
const CANCELLED = 'net::ERR_ABORTED';
const UNKNOWN_FAILURE = 'net::ERR_FAILED';
const TRACKED_NAVIGATIONS = 32;
// Schemes whose navigations end in a document of the main frame.
const DOCUMENT_SCHEMES = /^(https?|about|blob|data):/i;

interface StartedNavigation {
  readonly type: string;
  readonly letThrough: boolean;
}

export class LoadEvents {
  private readonly started = new Map<string, StartedNavigation>();
  private readonly appLoads: string[] = [];
  private url: string | null = null;
  /** A cross-document navigation of the main frame is under way. */
  private inFlight = false;
  /** The navigation under way failed; its start and its error are reported. */
  private failedInFlight = false;
  private onErrorPage = false;
  /** The error page committed before its error was heard. */
  private errorUnreported = false;
  private quietReplaceOf: string | null = null;

  constructor(private readonly core: ViewCore) {}

  install(): void {
    const core = this.core;
    core.onCdp('Page.frameStartedNavigating', (e) => {
      if (e.frameId === core.mainFrameId) this.onStarted(e.url, e.loaderId, e.navigationType);
    });
    core.onCdp('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      this.onCommitted(e.frame.unreachableUrl ?? e.frame.url + (e.frame.urlFragment ?? ''), e.frame.loaderId, e.frame.unreachableUrl !== undefined, e.type);
    });
    core.onCdp('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === core.mainFrameId) this.onSameDocument(e.url);
    });
    core.onCdp('Page.loadEventFired', () => this.onLoaded());
    core.onPage('requestfailed', (request) => this.onRequestFailed(request));
  }

  /** The main frame's URL (the failed one on an error page), or null before anything committed. */
  get currentUrl(): string | null {
    return this.url;
  }

  /** The app loads this URL itself: its navigation goes through without being asked about. */
  expectAppLoad(url: string): Disposable {
    const key = withoutFragment(normalizeUrl(url));
    this.appLoads.push(key);
    return toDisposable(() => {
      const index = this.appLoads.indexOf(key);
      if (index >= 0) this.appLoads.splice(index, 1);
    });
  }

  /** Whether the main-frame navigation with this loader id goes through without asking. */
  letsThrough(loaderId: string): boolean {
    return this.started.get(loaderId)?.letThrough ?? false;
  }

  /** The next same-document update to this URL is the WebView's own bookkeeping, not the page's. */
  quietNextReplace(url: string): void {
    this.quietReplaceOf = url;
  }

  private onStarted(url: string, loaderId: string, type: string): void {
    // A navigation to another app's scheme never commits here; it is the navigation policy's.
    if (SAME_DOCUMENT.has(type) || !DOCUMENT_SCHEMES.test(url)) return;
    let letThrough = LET_THROUGH.has(type);
    if (!letThrough && type === 'differentDocument') {
      const index = this.appLoads.indexOf(withoutFragment(normalizeUrl(url)));
      if (index >= 0) {
        this.appLoads.splice(index, 1);
        letThrough = true;
      }
    }
    this.started.set(loaderId, { type, letThrough });
    if (this.started.size > TRACKED_NAVIGATIONS) this.started.delete(this.started.keys().next().value as string);
    this.inFlight = true;
    this.failedInFlight = false;
  }

  private onCommitted(url: string, loaderId: string, errorPage: boolean, type: string): void {
    const isReload = RELOADS.has(this.started.get(loaderId)?.type ?? '');
    this.started.delete(loaderId);
    if (!this.failedInFlight) this.core.notify('onLoadStart', (c, controller) => c.onLoadStart(controller, url));
    this.errorUnreported = errorPage && !this.failedInFlight;
    this.inFlight = false;
    this.failedInFlight = false;
    this.onErrorPage = errorPage;
    this.url = url;
    this.quietReplaceOf = null;
    this.core.notify('onUpdateVisitedHistory', (c, controller) => c.onUpdateVisitedHistory(controller, url, isReload));
    // A page restored from the back-forward cache fires no load event.
    if (type === 'BackForwardCacheRestore') this.onLoaded();
  }

  private onSameDocument(url: string): void {
    const quiet = this.quietReplaceOf === url && this.url === url;
    this.quietReplaceOf = null;
    this.url = url;
    if (quiet) return;
    this.core.notify('onUpdateVisitedHistory', (c, controller) => c.onUpdateVisitedHistory(controller, url, false));
  }

  private onLoaded(): void {
    const url = this.url;
    if (url === null) return;
    if (this.errorUnreported) this.reportError(url, UNKNOWN_FAILURE, true);
    this.core.notify('onLoadStop', (c, controller) => c.onLoadStop(controller, url));
  }

  private onRequestFailed(request: Request): void {
    const errorText = request.failure()?.errorText ?? UNKNOWN_FAILURE;
    if (errorText === CANCELLED) return;
    const url = request.url();
    if (!this.isMainFrameNavigation(request)) {
      this.core.notify('onReceivedError', (c, controller) => c.onReceivedError(controller, { url, isForMainFrame: false }, { description: errorText }));
      return;
    }
    if (!this.inFlight && this.onErrorPage && this.url !== null && withoutFragment(this.url) === withoutFragment(url)) {
      // Heard after its error page committed: only the error is still to tell.
      if (this.errorUnreported) this.reportError(url, errorText, true);
      return;
    }
    if (!this.failedInFlight) this.core.notify('onLoadStart', (c, controller) => c.onLoadStart(controller, url));
    this.failedInFlight = true;
    this.reportError(url, errorText, true);
  }

  private reportError(url: string, description: string, isForMainFrame: boolean): void {
    this.errorUnreported = false;
    this.core.notify('onReceivedError', (c, controller) => c.onReceivedError(controller, { url, isForMainFrame }, { description }));
  }

  private isMainFrameNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.core.page.mainFrame();
    } catch {
      // Requests of service workers belong to no frame.
      return false;
    }
  }
}
