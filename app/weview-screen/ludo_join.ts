// Ludo matches the host hands over: "openMatch" while the screen exists, or the answer to
// "ready" after a WebView was created. Either opens the site's play route for the match;
// no lookup, no confirmation. A match changes the page like any route does: it waits for
// the unlock and for the lock's decision, and matches that arrive while one is loading
// collapse into the newest, opened once.
import type { MethodCall } from '../host/channel';
import { parseUri } from '../base/uri';
import { defaultStartUrl } from '../tenant_config';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/webview';

/**
 * What opening a Ludo match needs of the screen: the first URL (which it may set when no
 * WebView exists yet), the current WebView and its key, the offline flag and the lock.
 */
export interface LudoJoinContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly _webViewController: WebViewController | undefined;
  readonly _isOffline: boolean;
  _initialUrl: string | undefined;
  _shownWebViewKey(): number | null;
  _whenUnlocked(): Promise<void>;
  setState(change: () => void): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

const MATCH_ID = /^\s*[+-]?\d+\s*$/;
/** How long a match's load may take before the next waiting match opens anyway. */
export const MATCH_LOAD_LIMIT_MS = 15_000;

/** A whole number above zero from any value whose text form is an integer, else null. */
export function parseMatchId(value: unknown): number | null {
  // Only a number or a text has an integer as its text form; a list or a map never does.
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value);
  if (!MATCH_ID.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** "/#ludo/play/<id>" resolved against `base`: its scheme and host, the root path, only the play fragment. */
export function playUrl(base: string, matchId: number): string | null {
  const uri = parseUri(base);
  if (!uri || !uri.hasAuthority) return null;
  const userInfo = uri.userInfo === '' ? '' : `${uri.userInfo}@`;
  const port = uri.port === null ? '' : `:${uri.port}`;
  return `${uri.scheme}://${userInfo}${uri.host}${port}/#ludo/play/${matchId}`;
}

export class LudoJoin {
  /** A match asked for while no live WebView existed; the next WebView opens it. */
  private heldMatchId: number | undefined = undefined;
  /** The play URL that stands in for the start URL until the WebView it is meant for exists. */
  private playStart: { readonly playUrl: string; readonly startUrl: string | undefined } | undefined = undefined;
  /** A match asked for before the start URL and its scripts were ready. */
  private earlyMatchId: number | undefined = undefined;
  /** The key of the WebView that was created last. */
  private createdKey: number | null = null;
  /** The newest match for the live WebView that waits for its turn. */
  private nextMatchId: number | undefined = undefined;
  /** Matches for the live WebView are being opened, one after another. */
  private opening = false;
  /** Those waiting for the next main-frame load stop. */
  private loadStopWaiters: (() => void)[] = [];
  /** The live WebView's first page has stopped loading (its lock has been decided). */
  private firstLoadStopped = false;

  constructor(private readonly s: LudoJoinContext) {}

  async _handleLudoJoin(call: MethodCall): Promise<unknown> {
    if (call.method !== 'openMatch') return null;
    const args = call.arguments;
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return false;
    const matchId = parseMatchId((args as Record<string, unknown>)['matchId']);
    if (matchId === null) return false;
    await this._openLudoMatch(matchId);
    return true;
  }

  /** The renderer created a WebView for the current key, starting at `initialUrl`. */
  webViewCreated(initialUrl: string): void {
    const s = this.s;
    this.createdKey = s._shownWebViewKey();
    this.firstLoadStopped = false;
    const playStart = this.playStart;
    this.playStart = undefined;
    if (!playStart) return;
    // The play URL was for this WebView only; later ones start at the start URL again.
    if (s._initialUrl === playStart.playUrl && playStart.startUrl !== undefined && s.mounted) {
      s.setState(() => (s._initialUrl = playStart.startUrl));
    }
    // Made from a description drawn before the match arrived: it still has to be opened.
    if (initialUrl !== playStart.playUrl) {
      const id = Number(playStart.playUrl.slice(playStart.playUrl.lastIndexOf('/') + 1));
      this.heldMatchId ??= id;
    }
  }

  async _consumePendingLudoJoin(): Promise<void> {
    try {
      // "ready" goes to the host right after the WebView is made, before a held match loads.
      const ready = this.s.platform.channels
        .channel('zuvia/ludo_join')
        .invokeMethod('ready')
        .then(parseMatchId, () => null);
      const held = this.heldMatchId;
      this.heldMatchId = undefined;
      if (held !== undefined) await this._openLudoMatch(held);
      const matchId = await ready;
      if (matchId !== null) await this._openLudoMatch(matchId);
    } catch {
      // No host side, or a failed load: there is nothing to tell the user.
    }
  }

  async _openLudoMatch(matchId: number): Promise<void> {
    const s = this.s;
    const controller = s._webViewController;
    if (controller === undefined && s._initialUrl === undefined) {
      // Too early: a WebView made now would lack the start-up scripts (the device identity
      // among them). The match waits for the start URL, then stands in for it.
      this.earlyMatchId = matchId;
      return;
    }
    // Before the start URL exists the site's default start page gives the host.
    const url = playUrl(s._initialUrl ?? defaultStartUrl(s.config), matchId);
    if (url === null) return;
    if (controller && this.isLive()) {
      this.nextMatchId = matchId;
      // Runs on by itself: the host's call is answered at once, even while the match waits.
      if (!this.opening) this.s._runDetached('LUDO JOIN ERROR: ', () => this.openWaitingMatches());
      return;
    }
    if (controller === undefined && !s._isOffline) {
      this.startAt(url);
      return;
    }
    // The offline screen has taken the WebView away, or its successor is being made.
    this.heldMatchId = matchId;
  }

  /** A main-frame load stopped: the next waiting match may go. */
  _loadStopped(): void {
    this.firstLoadStopped = true;
    const waiters = this.loadStopWaiters;
    this.loadStopWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** The next load stop, or the limit, whichever comes first. */
  private nextLoadStop(): Promise<void> {
    return new Promise<void>((resolve) => {
      const limit = this.s.platform.clock.startTimer(MATCH_LOAD_LIMIT_MS, () => this._loadStopped());
      this.loadStopWaiters.push(() => {
        limit.cancel();
        resolve();
      });
    });
  }

  /**
   * Opens the newest waiting match once the WebView's first page has decided the lock and the
   * lock is down, then waits for its load; matches that arrived meanwhile leave only the
   * newest, which goes next.
   */
  private async openWaitingMatches(): Promise<void> {
    const s = this.s;
    this.opening = true;
    try {
      for (;;) {
        // A match held for a new WebView replaces its first page only after that page has
        // decided the lock.
        if (!this.firstLoadStopped) await this.nextLoadStop();
        await s._whenUnlocked();
        const matchId = this.nextMatchId;
        this.nextMatchId = undefined;
        if (matchId === undefined || !s.mounted) return;
        const controller = s._webViewController;
        if (!controller || !this.isLive()) {
          // The WebView went meanwhile: the next one opens the match.
          this.heldMatchId = matchId;
          return;
        }
        const url = playUrl(s._initialUrl ?? defaultStartUrl(s.config), matchId);
        if (url === null) continue;
        const stopped = this.nextLoadStop();
        try {
          await controller.loadUrl({ url });
        } catch {
          // A failed load shows in the WebView itself.
        }
        await stopped;
      }
    } finally {
      this.opening = false;
    }
  }

  /** The start URL and the start-up scripts are ready: a match asked for earlier opens first. */
  _startUrlPrepared(): void {
    const s = this.s;
    const matchId = this.earlyMatchId;
    this.earlyMatchId = undefined;
    if (matchId === undefined || s._initialUrl === undefined) return;
    const url = playUrl(s._initialUrl, matchId);
    if (url === null) return;
    if (s._webViewController === undefined && !s._isOffline) this.startAt(url);
    else this.heldMatchId ??= matchId;
  }

  /** The WebView about to be made starts at `url` instead of the start URL. */
  private startAt(url: string): void {
    const s = this.s;
    this.playStart = { playUrl: url, startUrl: this.playStart?.startUrl ?? s._initialUrl };
    s._initialUrl = url;
    if (s.mounted) s.setState(() => undefined);
  }

  private isLive(): boolean {
    const key = this.s._shownWebViewKey();
    return key !== null && key === this.createdKey;
  }
}
