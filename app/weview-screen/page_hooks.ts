// What the screen does when the WebView is created, a main-frame page starts or stops
// loading, or the URL in its history changes; and the named handlers site pages may call.

import { errorText } from '../base/errors';
import { jsonTextForm } from '../base/json_reader';
import { uriHost } from '../base/uri';
import type { GatewayQrCache } from '../gateway_qr_cache';
import { LudoNotificationNavigation, type LudoNavigationContext } from '../ludo_notification_navigation';
import type { HandlerCaller, JavaScriptHandler, WebViewController } from '../platform/webview';
import { pageHostForLog, pageTrust, type AppConfig, type PageTrust } from '../config';
import type { BiometricLock, RaisedLock } from './biometric_lock';
import type { GatewayQr } from './gateway_qr';
import type { LudoJoin } from './ludo_join';
import type { Payments } from './payments';
import type { PushRegistration } from './push_registration';
import type { StartupCover } from './startup_cover';
import type { TouchSound } from './touch_sound';

/**
 * What the page hooks need of the screen. They keep the WebView's controller, mark a new
 * load (its cover, its failure and its lock still to be decided), reset the startup retry
 * at a good load stop and say whether the page is a gateway's QR checkout; the rest they
 * hand to the features the load-stop steps and the handlers name.
 */
export interface PageHooksContext extends LudoNavigationContext {
  _webViewController: WebViewController | undefined;
  readonly _gatewayQrCache: GatewayQrCache;
  readonly _biometricChecked: boolean;
  _lockDecisionDue: boolean;
  _isLoading: boolean;
  readonly _startupLoadFailed: boolean;
  _isGatewayQrPage: boolean;
  readonly biometric: Pick<BiometricLock, '_loadStarted' | '_enforceBiometricLock' | '_unlockBiometric'>;
  readonly startupCover: Pick<
    StartupCover,
    'loadStarted' | 'clearLoadFailure' | 'resetStartupRetry' | 'takeContentReadyDuringLockDecision' | '_installBrimletBranding' | 'onContentReady'
  >;
  readonly touchSound: Pick<TouchSound, '_installNativeSoundBridge' | '_playNativeSound'>;
  readonly payments: Pick<Payments, '_installImbDirectUpiBridge' | '_loadPaymentButtonSettings' | '_openExternalPaymentUrl' | '_openQrInPaymentApp'>;
  readonly gatewayQr: Pick<GatewayQr, '_installQrPreparation' | '_warmGatewayQr'>;
  readonly push: Pick<PushRegistration, '_readUserIdFromJs'>;
  readonly ludoJoin: Pick<LudoJoin, 'webViewCreated' | '_consumePendingLudoJoin' | '_loadStopped'>;
  readonly selfUpdate: { _shareAppApk(): Promise<void> };
  setState(change: () => void): void;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

const WAITING_FOR_MARKETS = 'window.__zuviaBrimletWaitingForMarkets === true';
const DEFAULT_SOUND = 'touch';
const DEFAULT_VOLUME = 0.85;

/**
 * A payment gateway's QR checkout page: the site's or a gateway's page (the URL the platform
 * reports) whose URL carries the checkout's marker. Another site's look-alike gets no bar.
 */
export function isGatewayQrPageUrl(url: string, config: AppConfig): boolean {
  if (pageTrust(url, config) === 'other') return false;
  return url.includes('ekqr') || url.includes('newqr');
}

/** Which pages a handler answers. */
type HandlerAudience =
  /** Every main-frame page: what it does cannot move money or show the site's own things. */
  | 'anyPage'
  /** The site's and the gateways' pages. */
  | 'payment'
  /** The site's pages only. */
  | 'site';

const AUDIENCE_TRUSTS: Readonly<Record<HandlerAudience, readonly PageTrust[]>> = {
  anyPage: ['site', 'gateway', 'other'],
  payment: ['site', 'gateway'],
  site: ['site'],
};

/** Each handler's audience; one missing here answers the site's pages only. */
export const HANDLER_AUDIENCES: Readonly<Record<string, HandlerAudience>> = {
  // The sound bridge runs on every page by design, and the cover's rules hold the lock.
  brimletContentReady: 'anyPage',
  nativeSound: 'anyPage',
  openPaymentApp: 'payment',
  openQrPaymentApp: 'payment',
  warmGatewayQr: 'payment',
  shareAppApk: 'site',
  nativeBiometric: 'site',
};

/** A Ludo setup page on the bare site host (not its www. or any other prefixed form). */
export function isLudoSetupPageUrl(url: string, config: AppConfig): boolean {
  if (uriHost(url) !== config.siteHost.toLowerCase()) return false;
  return url.includes('#ludo/entry') || url.includes('#ludo/wait') || url.includes('/ludo/create');
}

/** What one load stop carries from a step to a later one. */
interface LoadStopRun {
  /** The lock the decision raised, its prompt running on. */
  raised: RaisedLock | null | undefined;
  /** The page's answer to whether its content still waits for the markets. */
  waiting: unknown;
  url: string;
}

interface LoadStopStep {
  /**
   * The tag its failure is logged under, after which the next step runs. A step without one
   * does not fail on its own: what escapes it ends the sequence as a load-stop error.
   */
  readonly tag: string | undefined;
  readonly run: (s: PageHooksContext, run: LoadStopRun) => Promise<'end' | void> | 'end' | void;
}

/** What a main-frame load stop does, in this order. */
const LOAD_STOP_STEPS: readonly LoadStopStep[] = [
  { tag: 'LUDO NAVIGATION ERROR: ', run: () => LudoNotificationNavigation.loaded() },
  {
    tag: undefined,
    run: (s) => {
      // An error page ended: the startup retry is in charge, and the lock is still to be
      // decided (for the page the retry loads).
      if (s._startupLoadFailed) return 'end';
      s.startupCover.resetStartupRetry();
    },
  },
  {
    // The lock is decided before anything of the page is shown and before any step that may
    // wait on the network; its prompt runs on meanwhile.
    tag: 'BIOMETRIC ERROR: ',
    run: async (s, run) => {
      run.raised = await s.biometric._enforceBiometricLock();
    },
  },
  {
    tag: 'STARTUP COVER ERROR: ',
    run: async (s, run) => {
      run.waiting = await s._webViewController?.evaluateJavascript(WAITING_FOR_MARKETS);
    },
  },
  {
    tag: undefined,
    run: (s, run) => {
      const readyMeanwhile = s.startupCover.takeContentReadyDuringLockDecision();
      if (s.mounted && (run.waiting !== true || readyMeanwhile)) s.setState(() => (s._isLoading = false));
    },
  },
  { tag: 'NATIVE SOUND BRIDGE ERROR: ', run: (s) => s.touchSound._installNativeSoundBridge() },
  { tag: 'Brimlet branding could not load: ', run: (s) => s.startupCover._installBrimletBranding() },
  { tag: 'IMB DIRECT UPI BRIDGE ERROR: ', run: (s) => s.payments._installImbDirectUpiBridge() },
  { tag: 'QR PREPARATION ERROR: ', run: (s) => s.gatewayQr._installQrPreparation() },
  {
    tag: 'USER ID ERROR: ',
    run: async (s) => {
      // Only the site's own HTTPS page, by the WebView's word, may name the user the push
      // token is registered for; the script itself checks its page again.
      if (pageTrust(await s._webViewController?.getUrl(), s.config) === 'site') await s.push._readUserIdFromJs();
    },
  },
  {
    tag: 'BIOMETRIC ERROR: ',
    run: async (_s, run) => {
      if (run.raised) await run.raised.prompt;
    },
  },
  {
    tag: 'PAGE URL ERROR: ',
    run: async (s, run) => {
      run.url = (await s._webViewController?.getUrl()) ?? '';
    },
  },
  {
    tag: undefined,
    run: async (s, run) => {
      if (!s.mounted) return 'end';
      const gateway = isGatewayQrPageUrl(run.url, s.config);
      s.setState(() => (s._isGatewayQrPage = gateway));
      if (gateway) await s.payments._loadPaymentButtonSettings();
    },
  },
];

export class PageHooks {
  constructor(private readonly s: PageHooksContext) {}

  /** `initialUrl`: the first URL of the WebView's description. */
  onWebViewCreated(controller: WebViewController, initialUrl: string): void {
    const s = this.s;
    LudoNotificationNavigation.attach(s, controller);
    s._webViewController = controller;
    s.ludoJoin.webViewCreated(initialUrl);
    // Runs on by itself; a pending match opens once the page can take it.
    s._runDetached('LUDO JOIN ERROR: ', () => s.ludoJoin._consumePendingLudoJoin());
    for (const [name, handler] of this.handlers()) controller.addJavaScriptHandler(name, handler);
  }

  onLoadStart(): void {
    const s = this.s;
    s._gatewayQrCache.invalidate();
    s.startupCover.loadStarted();
    s.biometric._loadStarted();
    // The page that starts now is shown only after the lock has been decided for it.
    if (!s._biometricChecked) s._lockDecisionDue = true;
    if (!s.mounted) return;
    s.setState(() => {
      s._isLoading = true;
      s.startupCover.clearLoadFailure();
    });
  }

  async onLoadStop(): Promise<void> {
    const s = this.s;
    try {
      await this.loadStopSequence();
    } catch (error) {
      // Each step catches its own failure; this is the last resort. The decision stays due
      // when it was not made: the app's questions and the page's hand-offs wait for one.
      s.log(`LOAD STOP ERROR: ${errorText(error)}`);
    }
    s.ludoJoin._loadStopped();
  }

  /** The steps in their order; one that says `end` ends the sequence there. */
  private async loadStopSequence(): Promise<void> {
    const run: LoadStopRun = { raised: null, waiting: undefined, url: '' };
    for (const step of LOAD_STOP_STEPS) {
      if (step.tag === undefined) {
        if ((await step.run(this.s, run)) === 'end') return;
        continue;
      }
      try {
        if ((await step.run(this.s, run)) === 'end') return;
      } catch (error) {
        // Logged under the step's tag; the sequence goes on.
        this.s.log(step.tag + errorText(error));
      }
    }
  }

  onUpdateVisitedHistory(url: string | null): void {
    const s = this.s;
    s._gatewayQrCache.invalidate();
    const text = url ?? '';
    if (url !== null && isLudoSetupPageUrl(text, s.config)) {
      // The host's answer is not used; a failure counts as false.
      s.platform.channels
        .channel('zuvia/ludo_auto_open_setup')
        .invokeMethod('check')
        .catch(() => false);
    }
    if (!s.mounted) return;
    s.setState(() => (s._isGatewayQrPage = url !== null && isGatewayQrPageUrl(text, s.config)));
  }

  /** The handlers pages may call, in the order they are registered, each behind its origin rule. */
  handlers(): [string, JavaScriptHandler][] {
    return this.ownHandlers().map(([name, handler]) => [name, this.guarded(name, handler)]);
  }

  /**
   * The handler behind its audience, judged by the caller's URL as the platform reports it.
   * A refused call answers false, as a handler that declines does, with one log line.
   */
  private guarded(name: string, handler: JavaScriptHandler): JavaScriptHandler {
    const trusts = AUDIENCE_TRUSTS[HANDLER_AUDIENCES[name] ?? 'site'];
    return (args, caller: HandlerCaller) => {
      if (trusts.includes(pageTrust(caller.url, this.s.config))) return handler(args, caller);
      const host = pageHostForLog(caller.url);
      // The lock's refusals keep the lock's own tag.
      this.s.log(name === 'nativeBiometric' ? `🔒 LOCK: refused a biometric check asked for by ${host}` : `BRIDGE: refused ${name} for ${host}`);
      return false;
    };
  }

  private ownHandlers(): [string, JavaScriptHandler][] {
    const s = this.s;
    return [
      ['brimletContentReady', () => s.startupCover.onContentReady()],
      [
        'nativeSound',
        (args) => {
          const name = args.length === 0 ? DEFAULT_SOUND : jsonTextForm(args[0]);
          const volume = args[1];
          if (volume !== undefined && volume !== null && typeof volume !== 'number') {
            throw new TypeError(`nativeSound volume must be a number or null, got ${typeof volume}`);
          }
          // Any page may call this one: the volume is the host's to bound.
          const level = typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : DEFAULT_VOLUME;
          s.touchSound._playNativeSound(name, level);
          return true;
        },
      ],
      [
        'openPaymentApp',
        async (args) => {
          if (args.length === 0) return false;
          const packageName = args.length > 1 ? jsonTextForm(args[1]) : null;
          return (await s.payments._openExternalPaymentUrl(jsonTextForm(args[0]), packageName)) === true;
        },
      ],
      [
        'openQrPaymentApp',
        async (args) => {
          if (args.length === 0) return false;
          const tapKey = typeof args[1] === 'string' ? args[1] : null;
          return (await s.payments._openQrInPaymentApp(jsonTextForm(args[0]), tapKey)) === true;
        },
      ],
      [
        'warmGatewayQr',
        () => {
          // Answers at once; the warm-up runs on and never fails outward.
          s._runDetached('GATEWAY QR WARM ERROR: ', () => s.gatewayQr._warmGatewayQr());
          return true;
        },
      ],
      [
        'shareAppApk',
        async () => {
          await s.selfUpdate._shareAppApk();
          return true;
        },
      ],
      [
        'nativeBiometric',
        async (_args, caller) => {
          // Only the site's own pages may ask (its audience, and the WebView's own word on the
          // page shown now): a partner page could otherwise raise the lock, or pass a check
          // that counts for the site.
          const url = (await s._webViewController?.getUrl()) ?? '';
          if (pageTrust(url, s.config) !== 'site' || pageTrust(caller.url, s.config) !== 'site') {
            s.log(`🔒 LOCK: refused a biometric check asked for by ${uriHost(url) || 'a page off the site'}`);
            return false;
          }
          return (await s.biometric._unlockBiometric('page')) === true;
        },
      ],
    ];
  }
}
