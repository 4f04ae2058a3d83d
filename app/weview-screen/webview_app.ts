// The app's one screen. Its state object is the hub: it owns the WebView controller, the
// QR cache and the flags of the user's visit that several features share. The features are
// small classes, each seeing the screen through a context of its own that names what it
// reads and may change; a field only one feature writes lives in that feature, and the state
// shows it read-only under its usual name.

import { runDetached } from '../base/detached';
import type { Disposable } from '../base/disposable';
import { StateError } from '../base/errors';
import type { AppConfig } from '../config';
import { GatewayQrCache } from '../gateway_qr_cache';
import { redactSecrets } from '../log_redaction';
import { LudoNotificationNavigation } from '../ludo_notification_navigation';
import type { AppLifecycleObserver, AppLifecycleState } from '../platform/app_lifecycle';
import type { BiometricAuthenticator } from '../platform/biometric';
import type { Timer } from '../platform/clock';
import type { Platform } from '../platform/platform';
import type { ScreenHost } from '../platform/screen_host';
import type { DialogSpec } from '../platform/ui';
import type { UserScript, WebViewController } from '../platform/webview';
import { BackNavigation } from './back_navigation';
import { ConnectivityWatch } from './connectivity_watch';
import { BiometricLock } from './biometric_lock';
import { GatewayQr } from './gateway_qr';
import { LudoJoin } from './ludo_join';
import { NavigationPolicy } from './navigation_policy';
import { PageHooks } from './page_hooks';
import { Payments } from './payments';
import { PushRegistration } from './push_registration';
import { defaultPaymentBarHeight, defaultPaymentButtonWidth, defaultPaymentButtons, type PaymentAppButtonConfig } from './payment_buttons';
import { QrActions } from './qr_actions';
import { composeScreen } from './screen_composition';
import type { ScreenView } from './screen_view';
import { SelfUpdate } from './self_update';
import { StartUrl } from './start_url';
import { StartupCover } from './startup_cover';
import { TouchSound } from './touch_sound';
import { WhatsAppHandoff } from './whatsapp_handoff';

const RESUME_UPDATE_DELAY_MS = 500;
const RESUME_INSTALL_DELAY_MS = 600;

/** The screen element; its state is made once per screen. */
export class WebViewApp {
  constructor(
    readonly platform: Platform,
    readonly config: AppConfig,
  ) {}

  createState(host: ScreenHost): _WebViewAppState {
    return new _WebViewAppState(this, host);
  }
}

export class _WebViewAppState implements AppLifecycleObserver {
  // Fields of the user's visit, in their declared order.
  readonly _localAuth: BiometricAuthenticator;
  _webViewController: WebViewController | undefined = undefined;
  _isLoading = true;
  _isOffline = false;
  _isGatewayQrPage = false;
  _initialUrl: string | undefined = undefined;
  _startupScripts: readonly UserScript[] = [];
  // The push registration's own fields: it writes them, the screen shows them.
  get _userId(): string | undefined {
    return this.push._userId;
  }
  get _fcmToken(): string | undefined {
    return this.push._fcmToken;
  }
  get _fcmTokenSent(): boolean {
    return this.push._fcmTokenSent;
  }
  /** The connectivity watch's own timer. */
  get _noInternetTimer(): Timer | undefined {
    return this.connectivity._noInternetTimer;
  }
  /** The startup retry's own timer, kept by the cover. */
  get _startupRetryTimer(): Timer | undefined {
    return this.startupCover._startupRetryTimer;
  }
  /** The connectivity watch's own subscription. */
  get _connectivitySubscription(): Disposable | undefined {
    return this.connectivity._connectivitySubscription;
  }
  // The startup retry's own count and failure flag, kept by the cover.
  get _startupRetryCount(): number {
    return this.startupCover._startupRetryCount;
  }
  get _startupLoadFailed(): boolean {
    return this.startupCover._startupLoadFailed;
  }
  // The lock's own fields: it writes them, the screen shows them.
  get _biometricChecked(): boolean {
    return this.biometric._biometricChecked;
  }
  get _biometricInProgress(): boolean {
    return this.biometric._biometricInProgress;
  }
  get _isLocked(): boolean {
    return this.biometric._isLocked;
  }
  _awaitingExternalReturn = false;
  /** The QR actions' own busy flag. */
  get _qrActionBusy(): boolean {
    return this.qrActions._qrActionBusy;
  }
  readonly _gatewayQrCache: GatewayQrCache;
  _paymentButtons: readonly PaymentAppButtonConfig[] = defaultPaymentButtons;
  _paymentBarHeight = defaultPaymentBarHeight;
  _paymentButtonWidth = defaultPaymentButtonWidth;
  readonly _appVersion: string;
  // The self-update flows' own busy flags: each writes its own, the screen shows them.
  get _apkInstallBusy(): boolean {
    return this.selfUpdate.install._apkInstallBusy;
  }
  get _updateCheckBusy(): boolean {
    return this.selfUpdate.check._updateCheckBusy;
  }
  _resumeInstallUrl: string | undefined = undefined;
  /**
   * A main-frame load has started and the lock has not yet been decided for it: until then
   * nothing of the page may be shown and no question may be asked.
   */
  _lockDecisionDue = false;

  /** True from initState until dispose; every callback that resumes after a wait tests it. */
  mounted = false;

  readonly platform: Platform;
  readonly config: AppConfig;

  // Features, each a small class over this state.
  readonly startUrl: StartUrl;
  readonly navigation: NavigationPolicy;
  readonly pageHooks: PageHooks;
  readonly startupCover: StartupCover;
  readonly connectivity: ConnectivityWatch;
  readonly back: BackNavigation;
  readonly whatsApp: WhatsAppHandoff;
  readonly selfUpdate: SelfUpdate;
  readonly payments: Payments;
  readonly gatewayQr: GatewayQr;
  readonly qrActions: QrActions;
  readonly push: PushRegistration;
  readonly ludoJoin: LudoJoin;
  readonly biometric: BiometricLock;
  readonly touchSound: TouchSound;

  private lifecycleObserver: Disposable | undefined = undefined;
  private unlockWaiters: (() => void)[] = [];
  /** The app's own question dialogs that are open now; the lock closes them. */
  private readonly openQuestions = new Set<{ closedByLock: boolean; readonly close: () => void }>();
  // Keys for the renderer: a WebView or cover that comes back after being gone is a new one.
  private webViewKey = 0;
  private coverKey = 0;
  private webViewShown = false;
  private coverShown = false;

  constructor(
    readonly widget: WebViewApp,
    private readonly host: ScreenHost,
  ) {
    this.platform = widget.platform;
    this.config = widget.config;
    this._localAuth = this.platform.biometric;
    this._gatewayQrCache = new GatewayQrCache(() => this.platform.clock.now());
    this._appVersion = this.config.versionName;
    this.startUrl = new StartUrl(this);
    this.navigation = new NavigationPolicy(this);
    this.pageHooks = new PageHooks(this);
    this.startupCover = new StartupCover(this);
    this.connectivity = new ConnectivityWatch(this);
    this.back = new BackNavigation(this);
    this.whatsApp = new WhatsAppHandoff(this);
    this.push = new PushRegistration(this);
    this.ludoJoin = new LudoJoin(this);
    this.biometric = new BiometricLock(this);
    this.touchSound = new TouchSound(this);
    this.selfUpdate = new SelfUpdate(this);
    this.payments = new Payments(this);
    this.gatewayQr = new GatewayQr(this);
    this.qrActions = new QrActions(this);
  }

  /** Applies a change of the fields and asks the runtime to build the screen again. */
  setState(change: () => void): void {
    if (!this.mounted) throw new StateError('setState() called on a screen that is not mounted');
    change();
    this._lockChanged();
    this.host.markNeedsBuild();
  }

  /** The lock screen is up or its prompt is open: nothing may be answered above it. */
  _isLockUp(): boolean {
    return this._isLocked || this._biometricInProgress;
  }

  /**
   * The one gate for actions a page starts (payment hand-offs, WhatsApp, APK links and installs,
   * shares): while the lock screen or its prompt is up they are refused with one log line, and
   * the caller answers false or nothing. While the lock is still to be decided for the loading
   * page, the action is held: the decision is made at once (the load stop then uses the same
   * one) and judges it. Hand-offs ask again at the moment they leave the app.
   */
  async _pageActionAllowed(what: string): Promise<boolean> {
    if (this.mounted && this._lockDecisionDue && !this._isLockUp()) await this.biometric._settleLockDecision();
    // A screen that is gone (its process ended, or a reset) hands nothing to another app.
    if (!this.mounted) {
      this.log(`HAND-OFF: dropped ${what}: the screen is gone`);
      return false;
    }
    if (this._isLockUp()) {
      this.log(`🔒 LOCK: refused ${what} while the lock is up`);
      return false;
    }
    // A newer load started while this one was decided: nobody has seen that page yet.
    if (this._lockDecisionDue) {
      this.log(`🔒 LOCK: refused ${what} before the lock is decided`);
      return false;
    }
    return true;
  }

  /** Starts an action nobody awaits; its failure is logged under the tag instead of escaping. */
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void {
    runDetached((line) => this.log(line), tag, work);
  }

  /** The user sees the page: neither the startup cover nor the lock (or its prompt) hides it. */
  _isPageShown(): boolean {
    return !this._isLoading && !this._isLockUp();
  }

  /**
   * Resolves once neither the lock screen nor its prompt is up and the current load has
   * decided the lock (at once when so). Prompts that open on their own wait on it, so no money
   * action is answered over the lock.
   */
  _whenUnlocked(): Promise<void> {
    if (this.unlockSettled()) return Promise.resolve();
    return new Promise((resolve) => this.unlockWaiters.push(resolve));
  }

  /** Call after changing `_isLocked`, `_biometricInProgress` or `_lockDecisionDue` outside setState. */
  _lockChanged(): void {
    if (this._isLockUp() && this.openQuestions.size > 0) {
      // A question stays unanswerable above the lock: it goes, and is asked again after unlock.
      for (const question of [...this.openQuestions]) {
        question.closedByLock = true;
        question.close();
      }
    }
    if (!this.unlockSettled() || this.unlockWaiters.length === 0) return;
    const waiters = this.unlockWaiters;
    this.unlockWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * Asks the user one of the app's own questions, never over the lock: it opens once the lock
   * is settled, closes when the lock rises and is asked again after unlock. Resolves with the
   * chosen value, or undefined when dismissed or when the screen went away meanwhile.
   */
  async _askQuestion<T>(definition: DialogSpec<T>): Promise<T | undefined> {
    for (;;) {
      await this._whenUnlocked();
      if (!this.mounted) return undefined;
      // The lock may have risen again between the unlock and this turn.
      if (!this.unlockSettled()) continue;
      const handle = this.platform.ui.showDialog<T>(definition);
      const question = { closedByLock: false, close: () => handle.close() };
      this.openQuestions.add(question);
      let answer: T | undefined;
      try {
        answer = await handle.result;
      } finally {
        this.openQuestions.delete(question);
      }
      if (!question.closedByLock) return answer;
    }
  }

  /** The lock has been decided for the current load: waiting questions may go on. */
  _lockDecisionMade(): void {
    if (!this._lockDecisionDue) return;
    this._lockDecisionDue = false;
    this._lockChanged();
  }

  private unlockSettled(): boolean {
    return !this._isLockUp() && !this._lockDecisionDue;
  }

  /** The key of the WebView the screen shows now; null while it shows none or a new one is due. */
  _shownWebViewKey(): number | null {
    const present = this._initialUrl !== undefined && !this._isOffline;
    return present && this.webViewShown ? this.webViewKey : null;
  }

  log(line: string): void {
    this.platform.log.print(redactSecrets(line));
  }

  initState(): void {
    this.mounted = true;
    const { channels } = this.platform;
    this.lifecycleObserver = this.platform.lifecycle.addObserver(this);
    channels.channel('fenzo/external_url').setMethodCallHandler((call) => this.payments._handleNativePaymentCallback(call));
    channels.channel('zuvia/ludo_join').setMethodCallHandler((call) => this.ludoJoin._handleLudoJoin(call));
    // Each of these runs up to its first wait; none depends on another's success.
    this._runDetached('START URL ERROR: ', () => this.startUrl._prepareInitialUrl());
    this._runDetached('PAYMENT BUTTON SETTINGS ERROR: ', () => this.payments._loadPaymentButtonSettings());
    this.connectivity._startNoInternetTimer();
    this.connectivity._listenConnectivity();
    this._runDetached('❌ FCM INIT ERROR (IGNORED): ', () => this.push._initFcmSafely());
    this.host.addPostFrameCallback(() => this._runDetached('FIRST FRAME ERROR: ', () => this.firstFrame()));
  }

  private async firstFrame(): Promise<void> {
    await this.selfUpdate._startupUpdateChecks();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    const { clock } = this.platform;
    const installUrl = this._resumeInstallUrl;
    clock.startTimer(RESUME_UPDATE_DELAY_MS, () => {
      if (!this.mounted) return;
      this._runDetached('RESUME UPDATE ERROR: ', () => this.selfUpdate._resumeUpdateChecks(installUrl !== undefined));
    });
    if (installUrl !== undefined) {
      this._resumeInstallUrl = undefined;
      clock.startTimer(RESUME_INSTALL_DELAY_MS, () => {
        if (!this.mounted) return;
        this._runDetached('RESUME INSTALL ERROR: ', () => this.selfUpdate._resumeInstall(installUrl));
      });
    }
    if (this._awaitingExternalReturn) {
      this._awaitingExternalReturn = false;
      this.log('✅ App resumed from external app');
      // The page shows the payment's outcome; a failed reload has nothing to tell the user.
      this._webViewController?.reload().catch(() => undefined);
    }
  }

  dispose(): void {
    LudoNotificationNavigation.detach();
    this._gatewayQrCache.invalidate();
    const { channels } = this.platform;
    channels.channel('fenzo/external_url').setMethodCallHandler(null);
    channels.channel('zuvia/ludo_join').setMethodCallHandler(null);
    this.lifecycleObserver?.dispose();
    this.lifecycleObserver = undefined;
    this._connectivitySubscription?.dispose();
    this._noInternetTimer?.cancel();
    this._startupRetryTimer?.cancel();
    this.mounted = false;
  }

  build(): ScreenView {
    const webViewPresent = this._initialUrl !== undefined && !this._isOffline;
    if (webViewPresent && !this.webViewShown) this.webViewKey += 1;
    this.webViewShown = webViewPresent;
    const coverPresent = this._isLoading && !this._isOffline;
    if (coverPresent && !this.coverShown) this.coverKey += 1;
    this.coverShown = coverPresent;
    return composeScreen(this, {
      webViewKey: webViewPresent ? this.webViewKey : null,
      coverKey: coverPresent ? this.coverKey : null,
    });
  }
}
