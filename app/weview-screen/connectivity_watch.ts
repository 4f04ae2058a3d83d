// The offline screen: a load still running 12 s after the timer started, with no network,
// replaces the WebView by the offline card; a reconnection or Retry brings a new WebView.

import { errorText } from '../base/errors';
import type { ConnectionKind } from '../platform/connectivity';
import type { OfflineCardView } from './screen_view';
import type { Disposable } from '../base/disposable';
import type { Timer } from '../platform/clock';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/webview';

/**
 * What the connectivity watch needs of the screen. It may switch the offline screen and the
 * cover; the retry state it only reads.
 */
export interface ConnectivityWatchContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly _webViewController: WebViewController | undefined;
  _isLoading: boolean;
  _isOffline: boolean;
  readonly _startupLoadFailed: boolean;
  readonly _startupRetryTimer: Timer | undefined;
  readonly startUrl: { _prepareInitialUrl(): Promise<void> };
  setState(change: () => void): void;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

const OFFLINE_DECISION_MS = 12_000;

/** At least one connection that is not "none"; an empty list is no network. */
export function _hasNetwork(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export class ConnectivityWatch {
  // The watch's own fields: only it writes them; the screen shows them and ends them at teardown.
  /** The 12-second offline decision timer. */
  _noInternetTimer: Timer | undefined = undefined;
  /** The subscription to connectivity changes. */
  _connectivitySubscription: Disposable | undefined = undefined;
  /** A reload after a reconnection is under way; more reports of the same network wait for it. */
  private reconnectReload = false;
  /**
   * The network went while the cover was up: the page may have arrived without its scripts
   * (they failed, the document did not), and a page that never renders keeps the cover.
   */
  private lostWhileLoading = false;

  constructor(private readonly s: ConnectivityWatchContext) {}

  _startNoInternetTimer(): void {
    const s = this.s;
    this._noInternetTimer?.cancel();
    this._noInternetTimer = s.platform.clock.startTimer(OFFLINE_DECISION_MS, () => {
      s._runDetached('OFFLINE DECISION ERROR: ', () => this.decideOffline());
    });
  }

  private async decideOffline(): Promise<void> {
    const s = this.s;
    let kinds: readonly ConnectionKind[];
    try {
      kinds = await s.platform.connectivity.checkConnectivity();
    } catch (error) {
      s.log(`CONNECTIVITY ERROR: ${errorText(error)}`);
      return;
    }
    if (!_hasNetwork(kinds) && s.mounted && s._isLoading) s.setState(() => (s._isOffline = true));
  }

  _listenConnectivity(): void {
    const s = this.s;
    this._connectivitySubscription = s.platform.connectivity.onDidChange((kinds) => {
      if (!s.mounted) return;
      if (!_hasNetwork(kinds)) {
        if (s._isLoading) this.lostWhileLoading = true;
        return;
      }
      const lost = this.lostWhileLoading;
      this.lostWhileLoading = false;
      if (!s._isOffline) {
        this.reloadFailedStart(lost);
        return;
      }
      s.setState(() => {
        s._isOffline = false;
        s._isLoading = true;
      });
      // The new WebView opens the start URL itself; this reload only matters to a live one.
      s._webViewController?.reload().catch(() => undefined);
      this._startNoInternetTimer();
    });
  }

  /**
   * A start load failed without network and the retries gave up (a due retry found no
   * connection, or all were used), or the network went during the load and took the page's
   * scripts with it (the document came, so no error and no retry): nothing else would ever
   * load the page again while the cover pulses. The network that is back now gets one
   * reload and a fresh offline watch.
   */
  private reloadFailedStart(lostWhileLoading: boolean): void {
    const s = this.s;
    const controller = s._webViewController;
    if (!controller || !s._isLoading || !(s._startupLoadFailed || lostWhileLoading)) return;
    if (s._startupRetryTimer?.isActive === true || this.reconnectReload) return;
    this.reconnectReload = true;
    controller
      .reload()
      .catch(() => undefined)
      .finally(() => (this.reconnectReload = false));
    this._startNoInternetTimer();
  }

  async _retryInternet(): Promise<void> {
    const s = this.s;
    const kinds = await s.platform.connectivity.checkConnectivity();
    if (!_hasNetwork(kinds)) {
      this._startNoInternetTimer();
      return;
    }
    if (!s.mounted) return;
    s.setState(() => {
      s._isLoading = true;
      s._isOffline = false;
    });
    if (s._webViewController === undefined) {
      await s.startUrl._prepareInitialUrl();
    } else {
      await s._webViewController.reload();
    }
    this._startNoInternetTimer();
  }
}

export function offlineCardView(onRetry: () => void): OfflineCardView {
  return {
    margin: 24,
    cornerRadius: 18,
    shadowColor: 0x1f000000,
    shadowOffsetY: 6,
    shadowBlur: 10,
    padding: { horizontal: 20, vertical: 28 },
    icon: { name: 'wifi_off_rounded', size: 70, color: 0xffff5252 },
    title: { text: 'No Internet Connection', fontSize: 18, fontWeight: 600 },
    message: { text: 'Please check your internet connection\nand try again.', color: 0x8a000000, fontSize: 14 },
    gaps: { afterIcon: 16, afterTitle: 8, afterMessage: 22 },
    button: {
      label: 'Retry',
      icon: 'refresh',
      height: 48,
      backgroundColor: 0xff448aff,
      foregroundColor: 0xffffffff,
      cornerRadius: 12,
      fontSize: 16,
      fontWeight: 600,
    },
    onRetry,
  };
}
