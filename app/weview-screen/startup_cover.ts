// Content readiness, the automatic retry of failed start loads, and the site's branding.

import { base64Encode } from '../base/base64';
import { errorText } from '../base/errors';
import { jsonLiteral } from '../base/json';
import { parseUri } from '../base/uri';
import { pageScriptCall } from '../page_script';
import { source as contentReadySource } from '../page-scripts/generated/content_ready';
import type { ContentReadyScriptArgs } from '../page_script_args';
import type { AppConfig } from '../config';
import type { Timer } from '../platform/clock';
import type { Platform } from '../platform/platform';
import type { ResourceRequest, UserScript, WebViewController } from '../platform/webview';
import { BrimletStartupCover } from './brimlet_startup_cover';
import { _hasNetwork } from './connectivity_watch';

/**
 * What the cover and the startup retry need of the screen. They may lift the cover and leave
 * the offline screen; the lock they only wait for.
 */
export interface StartupCoverContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly _webViewController: WebViewController | undefined;
  readonly _lockDecisionDue: boolean;
  _isLoading: boolean;
  _isOffline: boolean;
  readonly biometric: { _settleLockDecision(): Promise<void> };
  setState(change: () => void): void;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

/**
 * The count rises before each wait, so the waits are 700, 1400 and 2100 ms; a fourth failure finds
 * the count at 3 and starts no timer.
 */
export const MAX_AUTOMATIC_RELOADS = 3;
const RELOAD_STEP_MS = 700;
const BRANDING_ASSET = 'assets/brimlet-branding-v1.js';

export class StartupCover {
  // The startup retry's own fields: only the cover writes them (the page hooks through its
  // operations); the screen shows them.
  /** The timer of the next automatic reload. */
  _startupRetryTimer: Timer | undefined = undefined;
  /** Automatic reloads made since the last good load. */
  _startupRetryCount = 0;
  /** A main-frame load error happened during the current load. */
  _startupLoadFailed = false;
  private brandingScript: string | undefined = undefined;
  /** The page reported its content while the lock was still being decided; the load stop drops the cover. */
  private contentReadyDuringLockDecision = false;

  constructor(private readonly s: StartupCoverContext) {}

  /** A new main-frame load starts: a report of the page before it no longer counts. */
  loadStarted(): void {
    this.contentReadyDuringLockDecision = false;
  }

  /** The new load has had no error yet. */
  clearLoadFailure(): void {
    this._startupLoadFailed = false;
  }

  /** A good load: no reload is due and the count starts again. */
  resetStartupRetry(): void {
    this._startupRetryTimer?.cancel();
    this._startupRetryTimer = undefined;
    this._startupRetryCount = 0;
  }

  /** Whether the page reported its content while the lock was decided; the report is used up. */
  takeContentReadyDuringLockDecision(): boolean {
    const ready = this.contentReadyDuringLockDecision;
    this.contentReadyDuringLockDecision = false;
    return ready;
  }

  /** Reports through "brimletContentReady" once a site page has really rendered. */
  contentReadyScript(): UserScript {
    const args: ContentReadyScriptArgs = { siteHost: this.s.config.siteHost };
    return {
      source: pageScriptCall(contentReadySource, args),
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      allowedOriginRules: ['*'],
      contentWorld: 'page',
    };
  }

  onContentReady(): boolean {
    const s = this.s;
    if (!s.mounted || this._startupLoadFailed || !s._isLoading) return true;
    if (s._lockDecisionDue) {
      this.contentReadyDuringLockDecision = true;
      // Decided here as well, so the cover's own limit holds for a page whose load never stops.
      s._runDetached('BIOMETRIC ERROR: ', () => this.uncoverOnceDecided());
      return true;
    }
    this.resetStartupRetry();
    s.setState(() => (s._isLoading = false));
    return true;
  }

  private async uncoverOnceDecided(): Promise<void> {
    const s = this.s;
    await s.biometric._settleLockDecision();
    if (!s.mounted || this._startupLoadFailed || !s._isLoading || !this.contentReadyDuringLockDecision) return;
    this.contentReadyDuringLockDecision = false;
    this.resetStartupRetry();
    s.setState(() => (s._isLoading = false));
  }

  onReceivedError(request: ResourceRequest): void {
    const s = this.s;
    if (!request.isForMainFrame) return;
    if (!s._isLoading) return;
    this._startupLoadFailed = true;
    this._scheduleStartupRetry();
  }

  _scheduleStartupRetry(): void {
    const s = this.s;
    if (this._startupRetryCount >= MAX_AUTOMATIC_RELOADS) return;
    this._startupRetryTimer?.cancel();
    this._startupRetryCount += 1;
    const n = this._startupRetryCount;
    this._startupRetryTimer = s.platform.clock.startTimer(n * RELOAD_STEP_MS, () => {
      s._runDetached('STARTUP RETRY ERROR: ', () => this.retryNow());
    });
  }

  private async retryNow(): Promise<void> {
    const s = this.s;
    if (!s.mounted || !s._isLoading) return;
    try {
      const kinds = await s.platform.connectivity.checkConnectivity();
      // Without a network the attempt ends here, its count already spent.
      if (!_hasNetwork(kinds) || !s.mounted) return;
      if (s._isOffline) s.setState(() => (s._isOffline = false));
      await s._webViewController?.reload();
    } catch (error) {
      s.log(`STARTUP RETRY ERROR: ${errorText(error)}`);
    }
  }

  async _installBrimletBranding(): Promise<void> {
    const s = this.s;
    const controller = s._webViewController;
    if (!controller) return;
    const url = await controller.getUrl();
    if (!url) return;
    const uri = parseUri(url);
    const host = uri?.host.toLowerCase() ?? '';
    const siteHost = s.config.siteHost.toLowerCase();
    // Branding goes only to the site host itself or its www form, compared in lower case, and only
    // below the path prefix; other subdomains do not match.
    if ((host !== siteHost && host !== `www.${siteHost}`) || !uri?.path.startsWith('/brimlet/')) return;
    const logo = `data:image/png;base64,${base64Encode(await s.platform.assets.loadBytes(BrimletStartupCover.logoAsset))}`;
    // Kept after the first successful read; a failed read throws and leaves it unset, so the next
    // call reads again.
    this.brandingScript ??= await s.platform.assets.loadText(BRANDING_ASSET);
    // The logo is assigned first in the same evaluation, so it is already set when the script
    // runs.
    await controller.evaluateJavascript(`window.__zuviaBrimletLogo = ${jsonLiteral(logo)};${this.brandingScript}`);
  }
}
