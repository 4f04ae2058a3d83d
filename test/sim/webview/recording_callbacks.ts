// The app's side of the WebView for tests: every callback is recorded in order, and the
// answers (navigation decisions, window requests, handlers) are knobs of the test.
import type {
  CreateWindowAction,
  JavaScriptHandler,
  NavigationAction,
  NavigationDecision,
  ResourceError,
  ResourceRequest,
  WebViewCallbacks,
  WebViewController,
} from '../../../app/platform/webview';

/**
 * One shape per callback, told apart by `kind`. Every kind except `created` has a `url`, which the
 * default branch of `trace` relies on.
 */
export type Recorded =
  | { readonly kind: 'created'; readonly urlAtCreation: string | null }
  | { readonly kind: 'loadStart'; readonly url: string | null }
  | { readonly kind: 'loadStop'; readonly url: string | null }
  | { readonly kind: 'history'; readonly url: string | null; readonly isReload: boolean }
  | { readonly kind: 'error'; readonly url: string | null; readonly isForMainFrame: boolean; readonly description: string }
  | { readonly kind: 'decision'; readonly url: string | null; readonly isForMainFrame: boolean }
  | { readonly kind: 'window'; readonly url: string | null };

type Waiter = { readonly test: (event: Recorded) => boolean; readonly resolve: (event: Recorded) => void };

/** How long a test waits for a WebView event before it says what it saw instead. */
const WAIT_LIMIT_MS = 15_000;

export class RecordingCallbacks implements WebViewCallbacks {
  readonly events: Recorded[] = [];
  /** Whether a tap was behind each decision and window request, in order. */
  readonly gestures: { readonly url: string | null; readonly gesture: boolean }[] = [];
  controller: WebViewController | undefined;
  /** How each navigation decision is answered; it may take its time. */
  decide: (url: string | null) => NavigationDecision | Promise<NavigationDecision> = () => 'allow';
  /**
   * Waits still unanswered. They have no time limit here, so one that never matches stays pending
   * until the test itself times out.
   */
  private readonly waiters: Waiter[] = [];

  constructor(private readonly handlers: Readonly<Record<string, JavaScriptHandler>> = {}) {}

  /**
   * Handlers are registered before this returns. The `created` event is recorded only when
   * `getUrl` answers, so its place in the list marks that moment, not the call.
   */
  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
    for (const [name, handler] of Object.entries(this.handlers)) controller.addJavaScriptHandler(name, handler);
    // Asked synchronously here: nothing has loaded yet.
    void controller.getUrl().then((url) => this.record({ kind: 'created', urlAtCreation: url }));
  }

  onLoadStart(_controller: WebViewController, url: string | null): void {
    this.record({ kind: 'loadStart', url });
  }

  async onLoadStop(_controller: WebViewController, url: string | null): Promise<void> {
    this.record({ kind: 'loadStop', url });
  }

  onUpdateVisitedHistory(_controller: WebViewController, url: string | null, isReload: boolean): void {
    this.record({ kind: 'history', url, isReload });
  }

  onReceivedError(_controller: WebViewController, request: ResourceRequest, error: ResourceError): void {
    this.record({ kind: 'error', url: request.url, isForMainFrame: request.isForMainFrame, description: error.description });
  }

  async shouldOverrideUrlLoading(_controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    this.gestures.push({ url: action.url, gesture: action.hasGesture });
    this.record({ kind: 'decision', url: action.url, isForMainFrame: action.isForMainFrame });
    return this.decide(action.url);
  }

  async onCreateWindow(_controller: WebViewController, action: CreateWindowAction): Promise<boolean> {
    this.gestures.push({ url: action.url, gesture: action.isUserGesture });
    this.record({ kind: 'window', url: action.url });
    return true;
  }

  /**
   * The first event, recorded already or still to come, that passes the test. A wait that runs
   * out says so and lists what was recorded, rather than leaving the test to its own timeout.
   */
  waitFor(test: (event: Recorded) => boolean, limitMs = WAIT_LIMIT_MS): Promise<Recorded> {
    const found = this.events.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        test,
        resolve: (event) => {
          clearTimeout(limit);
          resolve(event);
        },
      };
      const limit = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no such WebView event within ${limitMs} ms; recorded: ${this.trace().join(' | ')}`));
      }, limitMs);
      this.waiters.push(waiter);
    });
  }

  /** Like waitFor, counting only events from now on. */
  waitForNext(test: (event: Recorded) => boolean): Promise<Recorded> {
    // Taken at the call, so call this before the action that causes the event. With 4 events
    // recorded, `from` is 4 and a match at index 3 is passed over.
    const from = this.events.length;
    return this.waitFor((e) => test(e) && this.events.indexOf(e) >= from);
  }

  /** The next load stop at this URL. */
  nextLoadStop(url: string): Promise<Recorded> {
    return this.waitForNext((e) => e.kind === 'loadStop' && e.url === url);
  }

  /** The events from index `from` on, written compactly: "loadStart https://...". */
  trace(from = 0): string[] {
    return this.events.slice(from).map((e) => {
      switch (e.kind) {
        case 'created':
          return 'created';
        case 'history':
          return `history ${e.url}${e.isReload ? ' (reload)' : ''}`;
        case 'error':
          return `error ${e.url} ${e.isForMainFrame ? 'main' : 'sub'} ${e.description}`;
        case 'decision':
          return `decision ${e.url}${e.isForMainFrame ? '' : ' (frame)'}`;
        default:
          return `${e.kind} ${e.url}`;
      }
    });
  }

  private record(event: Recorded): void {
    // Appended before the waiters are tested, because the test from `waitForNext` looks the event
    // up in the list; it would get -1 otherwise and never match.
    this.events.push(event);
    // Loops over a copy, since the `splice` below would make the loop skip a waiter: with two
    // waiting, removing the first moves the second to index 0 while the loop goes on to 1.
    for (const waiter of [...this.waiters]) {
      if (waiter.test(event)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  }
}
