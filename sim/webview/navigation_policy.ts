// The app decides which navigations the WebView follows and where new windows go.
//
// Web navigations of the main frame are held at the network: document requests are paused
// with the CDP Fetch domain (documents only, so no subresource waits on Node) while the app
// decides, then continued or aborted; an aborted one leaves the page as it was. Every hop
// of a server redirect is asked about too: a hop to another web page when its request is
// paused, a hop to another app's scheme (upi:, intent:, ...) when the 3xx response arrives,
// before the browser could follow it, since no request of such a scheme ever reaches the
// network. Loads the app starts itself, reloads, history steps and POST navigations go
// through without asking, as on a phone; their redirect hops are asked about.
//
// Other schemes started by the page never reach the network: the document-start script
// stops them in the page and reports them here, as it does with window requests. One the
// script cannot see (a cross-origin frame setting top.location) is heard when the main
// frame starts navigating to it: the browser drops another app's scheme by itself, and an
// about:, blob: or data: document is stopped here.
import type { Frame, Page } from 'playwright-core';
import { runDetached } from '../../app/base/detached';
import { errorText } from '../../app/base/errors';
import type { NavigationDecision } from '../../app/platform/webview';
import type { LoadEvents } from './load_events';
import type { NavigationMessage, WindowMessage } from './page-scripts/lib/protocol';
import type { ViewCore } from './view_core';

// A same-document step that ends the wait Playwright starts when it sees a navigation
// announced, so that its own input helpers keep working after one was stopped in the page.
const SETTLE_ANNOUNCED_NAVIGATION = "history.replaceState(history.state, '')";

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DOCUMENT_WITHOUT_NETWORK = /^(about|blob|data):/i;

interface PausedRequest {
  readonly url: string;
  readonly method: string;
}

interface Header {
  readonly name: string;
  readonly value: string;
}

function isNetworkUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

function isJavaScriptUrl(url: string): boolean {
  return /^javascript:/i.test(url);
}

function schemeOf(url: string): string {
  return url.split(':')[0] ?? url;
}

/** Where a redirect leads, resolved against the request, or null without a usable Location. */
function redirectTarget(from: string, headers: readonly Header[]): string | null {
  const location = headers.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}

/** The frame, or a frame around it, is sandboxed without allow-popups; a frame that went away opens nothing either. */
async function popupsBlocked(frame: Frame): Promise<boolean> {
  try {
    for (let current: Frame | null = frame; current !== null && current.parentFrame() !== null; current = current.parentFrame()) {
      const owner = await current.frameElement();
      const sandbox = await owner.getAttribute('sandbox');
      await owner.dispose();
      if (sandbox !== null && !sandbox.toLowerCase().split(/\s+/).includes('allow-popups')) return true;
    }
    return false;
  } catch {
    return true;
  }
}

export class NavigationPolicy {
  /** Document requests paused while the app decides. */
  private readonly held = new Set<string>();

  constructor(
    private readonly core: ViewCore,
    private readonly loads: LoadEvents,
  ) {}

  async install(): Promise<void> {
    const core = this.core;
    const log = (line: string): void => core.log(line);
    core.onCdp('Fetch.requestPaused', (e) => {
      if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
        runDetached(log, 'document response: ', () =>
          this.onDocumentResponse(e.requestId, e.frameId, e.request, e.responseStatusCode, e.responseHeaders ?? []),
        );
        return;
      }
      runDetached(log, 'document request: ', () => this.onDocumentRequest(e.requestId, e.frameId, e.networkId, e.request, e.redirectedRequestId !== undefined));
    });
    core.onCdp('Page.frameStartedNavigating', (e) => {
      if (e.frameId !== core.mainFrameId || isNetworkUrl(e.url) || isJavaScriptUrl(e.url) || this.loads.letsThrough(e.loaderId)) return;
      runDetached(log, 'navigation: ', () => this.onUnseenNavigation(e.url));
    });
    // Backstop for windows that slip past the page script (a native open taken from a
    // frame without it): report the URL, close the window. A javascript: URL is nothing
    // to open anywhere else.
    core.onCdp('Page.windowOpen', (e) => this.onWindowRequest({ type: 'window', url: /^javascript:/i.test(e.url) ? null : e.url, gesture: e.userGesture }));
    core.onPage('popup', (popup: Page) => {
      core.log(`closed a second window the page opened: ${popup.url()}`);
      void popup.close().catch(() => undefined);
    });
    await core.cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  /** A navigation to a scheme the browser cannot follow, stopped in the page. */
  async onPageNavigation(frame: Frame, message: NavigationMessage): Promise<void> {
    const mainFrame = frame === this.core.page.mainFrame();
    // Playwright saw this navigation announced and would wait for it before its next action.
    if (mainFrame && message.announced) await this.settleAnnounced();
    const decision = await this.decide(message.url, mainFrame || message.topLevel, message.gesture);
    if (decision === 'allow') this.core.log(`the browser cannot follow ${schemeOf(message.url)}: links; the navigation stays stopped`);
  }

  /**
   * A frame's window request, stopped in the page. A sandboxed frame without allow-popups
   * (or inside one) can open no window at all, on a phone as in the browser: such a request
   * ends here. The sandbox is read from the frame elements as they stand now.
   */
  async onFrameWindowRequest(frame: Frame, message: WindowMessage): Promise<void> {
    if (frame !== this.core.page.mainFrame() && (await popupsBlocked(frame))) {
      this.core.log('a sandboxed frame without allow-popups asked for a window; none opens');
      return;
    }
    this.onWindowRequest(message);
  }

  /** A page asked for a new window; none is made. */
  onWindowRequest(message: WindowMessage): void {
    const core = this.core;
    if (core.disposed) return;
    const action = { url: message.url, isUserGesture: message.gesture };
    core.notify('onCreateWindow', (c, controller) => c.onCreateWindow(controller, action));
  }

  private async onDocumentRequest(requestId: string, frameId: string, loaderId: string | undefined, request: PausedRequest, redirect: boolean): Promise<void> {
    const core = this.core;
    let decision: NavigationDecision = 'allow';
    this.held.add(requestId);
    // Server redirects are asked about like any navigation; the first hop only when nobody
    // but the page started it. A POST is never asked about.
    const asked = redirect || loaderId === undefined || !this.loads.letsThrough(loaderId);
    if (frameId === core.mainFrameId && request.method !== 'POST' && asked) {
      decision = await this.decide(request.url, true, false);
    }
    if (!this.held.delete(requestId)) return;
    await this.answer(requestId, decision);
  }

  /** A document's response: a main-frame redirect to a scheme the network cannot fetch is asked about here. */
  private async onDocumentResponse(
    requestId: string,
    frameId: string,
    request: PausedRequest,
    status: number | undefined,
    headers: readonly Header[],
  ): Promise<void> {
    const target = status !== undefined && REDIRECTS.has(status) ? redirectTarget(request.url, headers) : null;
    if (frameId !== this.core.mainFrameId || target === null || isNetworkUrl(target)) {
      await this.continueResponse(requestId);
      return;
    }
    this.held.add(requestId);
    // A 303, and a 301 or 302 after a POST, go on as a GET; the others keep the method.
    const method = status === 303 || ((status === 301 || status === 302) && request.method === 'POST') ? 'GET' : request.method;
    if (method !== 'POST') {
      const decision = await this.decide(target, true, false);
      if (decision === 'allow') this.core.log(`the browser cannot follow a redirect to ${schemeOf(target)}: links; the navigation stops`);
    }
    // Never followed by the browser: the page stays as it was, as after a cancelled navigation.
    if (this.held.delete(requestId)) await this.answer(requestId, 'cancel');
  }

  private async onUnseenNavigation(url: string): Promise<void> {
    // An about:, blob: or data: document would load without the network: stopped at once,
    // before the app is asked (another app's scheme the browser drops by itself). This can
    // lose the race with a data: document, which loads at once; the app is asked anyway.
    if (DOCUMENT_WITHOUT_NETWORK.test(url)) await this.core.cdp.send('Page.stopLoading').catch(() => undefined);
    // Heard only from the browser, which does not say whether a tap was behind it.
    const decision = await this.decide(url, true, false);
    if (decision === 'allow') this.core.log(`the browser cannot follow ${schemeOf(url)}: links; the navigation stays stopped`);
  }

  private async continueResponse(requestId: string): Promise<void> {
    try {
      await this.core.cdp.send('Fetch.continueResponse', { requestId });
    } catch {
      // A response paused with a network error goes on as a request does; otherwise the
      // navigation was replaced by another one, or the page closed.
      await this.core.cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    }
  }

  private async answer(requestId: string, decision: NavigationDecision): Promise<void> {
    try {
      if (decision === 'allow') await this.core.cdp.send('Fetch.continueRequest', { requestId });
      else await this.core.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } catch {
      // The navigation was replaced by another one, or the page closed, while the app decided.
    }
  }

  /** Drops the navigations still waiting for a decision: a page with one cannot close. */
  async release(): Promise<void> {
    const held = [...this.held];
    this.held.clear();
    await Promise.all(held.map((requestId) => this.answer(requestId, 'cancel')));
  }

  private async decide(url: string, isForMainFrame: boolean, hasGesture: boolean): Promise<NavigationDecision> {
    const core = this.core;
    if (core.disposed) return 'cancel';
    try {
      const decision = await core.callbacks.shouldOverrideUrlLoading(core.controller, { url, isForMainFrame, hasGesture });
      return decision === 'allow' ? 'allow' : 'cancel';
    } catch (error) {
      // A navigation the app could not judge is not followed.
      core.log(`shouldOverrideUrlLoading failed, ${url} is not loaded: ${errorText(error)}`);
      return 'cancel';
    }
  }

  private async settleAnnounced(): Promise<void> {
    const url = this.loads.currentUrl;
    if (url === null) return;
    this.loads.quietNextReplace(url);
    try {
      await this.core.cdp.send('Runtime.evaluate', { expression: SETTLE_ANNOUNCED_NAVIGATION });
    } catch {
      // The page went away meanwhile; nothing waits on it any more.
    }
  }
}
