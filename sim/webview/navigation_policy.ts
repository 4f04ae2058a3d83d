// The app decides which navigations the WebView follows and where new windows go.
//
// Web navigations of the main frame are held at the network: document requests are paused
// with the CDP Fetch domain (documents only, so no subresource waits on Node) while the app
// decides, then continued or aborted; an aborted one leaves the page as it was. Every hop
// of a server redirect is paused too. Loads the app starts itself, reloads and history
// steps go through without asking.
//
// Other schemes never reach the network: the document-start script stops them in the page
// and reports them here, as it does with window requests.
import type { Frame, Page } from 'playwright-core';
import { errorText } from '../../app/base/errors';
import type { NavigationDecision } from '../../app/platform/webview';
import type { LoadEvents } from './load_events';
import type { NavigationMessage, WindowMessage } from './page-scripts/lib/protocol';
import type { ViewCore } from './view_core';

// A same-document step that ends the wait Playwright starts when it sees a navigation
// announced, so that its own input helpers keep working after one was stopped in the page.
const SETTLE_ANNOUNCED_NAVIGATION = "history.replaceState(history.state, '')";

export class NavigationPolicy {
  /** Document requests paused while the app decides. */
  private readonly held = new Set<string>();

  constructor(
    private readonly core: ViewCore,
    private readonly loads: LoadEvents,
  ) {}

  async install(): Promise<void> {
    const core = this.core;
    core.onCdp('Fetch.requestPaused', (e) => {
      void this.onDocumentRequest(e.requestId, e.frameId, e.networkId, e.request.url, e.redirectedRequestId !== undefined);
    });
    // Backstop for windows that slip past the page script (a native open taken from a
    // frame without it): report the URL, close the window. A javascript: URL is nothing
    // to open anywhere else.
    core.onCdp('Page.windowOpen', (e) => this.onWindowRequest({ type: 'window', url: /^javascript:/i.test(e.url) ? null : e.url }));
    core.onPage('popup', (popup: Page) => {
      core.log(`closed a second window the page opened: ${popup.url()}`);
      void popup.close().catch(() => undefined);
    });
    await core.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /** A navigation to a scheme the browser cannot follow, stopped in the page. */
  async onPageNavigation(frame: Frame, message: NavigationMessage): Promise<void> {
    const mainFrame = frame === this.core.page.mainFrame();
    // Playwright saw this navigation announced and would wait for it before its next action.
    if (mainFrame && message.announced) await this.settleAnnounced();
    const decision = await this.decide(message.url, mainFrame || message.topLevel);
    if (decision === 'allow') this.core.log(`the browser cannot follow ${message.url.split(':')[0]}: links; the navigation stays stopped`);
  }

  /** A page asked for a new window; none is made. */
  onWindowRequest(message: WindowMessage): void {
    const core = this.core;
    if (core.disposed) return;
    const action = { url: message.url };
    core.notify('onCreateWindow', (c, controller) => c.onCreateWindow(controller, action));
  }

  private async onDocumentRequest(requestId: string, frameId: string, loaderId: string | undefined, url: string, redirect: boolean): Promise<void> {
    const core = this.core;
    let decision: NavigationDecision = 'allow';
    this.held.add(requestId);
    // Server redirects are asked about like any navigation; the first hop only when nobody
    // but the page started it.
    if (frameId === core.mainFrameId && (redirect || loaderId === undefined || !this.loads.letsThrough(loaderId))) {
      decision = await this.decide(url, true);
    }
    if (!this.held.delete(requestId)) return;
    await this.answer(requestId, decision);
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

  private async decide(url: string, isForMainFrame: boolean): Promise<NavigationDecision> {
    const core = this.core;
    if (core.disposed) return 'cancel';
    try {
      const decision = await core.callbacks.shouldOverrideUrlLoading(core.controller, { url, isForMainFrame });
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
