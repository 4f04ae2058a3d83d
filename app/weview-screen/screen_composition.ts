// build(): which layers the screen shows, and exactly when.

import { errorText } from '../base/errors';
import { brandColors } from '../brand_colors';
import type { UserScript, WebViewCallbacks, WebViewSpec } from '../platform/webview';
import type { BackNavigation } from './back_navigation';
import type { BiometricLock } from './biometric_lock';
import { coverView } from './brimlet_startup_cover';
import { offlineCardView, type ConnectivityWatch } from './connectivity_watch';
import { webViewSettings, type NavigationPolicy } from './navigation_policy';
import type { PageHooks } from './page_hooks';
import type { PaymentAppButtonConfig } from './payment_buttons';
import type { Payments } from './payments';
import type { LockScreenView, PaymentBarView, PaymentButtonView, PaymentIconSource, ScreenView } from './screen_view';
import type { StartupCover } from './startup_cover';

/**
 * What drawing the screen reads of its state, and the features its layers call: the
 * composition only reads, every change goes through a feature.
 */
export interface ScreenCompositionContext {
  readonly mounted: boolean;
  readonly _initialUrl: string | undefined;
  readonly _startupScripts: readonly UserScript[];
  readonly _isOffline: boolean;
  readonly _isLocked: boolean;
  readonly _biometricInProgress: boolean;
  readonly _isGatewayQrPage: boolean;
  readonly _paymentButtons: readonly PaymentAppButtonConfig[];
  readonly _paymentBarHeight: number;
  readonly _paymentButtonWidth: number;
  readonly pageHooks: Pick<PageHooks, 'onWebViewCreated' | 'onLoadStart' | 'onLoadStop' | 'onUpdateVisitedHistory'>;
  readonly startupCover: Pick<StartupCover, 'onReceivedError' | 'contentReadyScript'>;
  readonly navigation: Pick<NavigationPolicy, 'shouldOverrideUrlLoading' | 'onCreateWindow'>;
  readonly connectivity: Pick<ConnectivityWatch, '_retryInternet'>;
  readonly back: Pick<BackNavigation, 'onBack'>;
  readonly biometric: Pick<BiometricLock, '_unlockBiometric'>;
  readonly payments: Pick<Payments, '_payWithQrApp'>;
  _isPageShown(): boolean;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

const LOCK_SCREEN = {
  backgroundColor: 0xffeefaf8,
  iconSize: 82,
  gapAfterIcon: 14,
  title: 'ZUVIA Locked',
  titleSize: 22,
  titleWeight: 800,
  gapAfterTitle: 18,
  buttonLabel: 'Unlock with fingerprint/face',
} as const;

const PAYMENT_BAR = {
  padding: { left: 10, top: 7, right: 10, bottom: 9 },
  backgroundColor: 0xfff8f5ed,
  shadow: { color: 0x22000000, offsetY: -3, blur: 12 },
  gapAfterButton: 7,
} as const;

const PAYMENT_BUTTON = {
  foregroundColor: 0xffffffff,
  elevation: 2,
  shadowOpacity: 0.28,
  cornerRadius: 13,
  padding: 5,
  iconBox: { size: 32, color: 0xffffffff, cornerRadius: 9, padding: 3 },
  gapAfterIcon: 5,
  labelStyle: { fontSize: 11, fontWeight: 800, lineHeight: 1.0 },
  fallbackIcon: { name: 'account_balance_wallet', style: 'rounded', size: 20, color: 0xff334155 },
} as const;

const ICON_ASSETS: Readonly<Record<string, string>> = {
  'asset:gpay': 'images/payment_apps/gpay.webp',
  'asset:navi': 'images/payment_apps/navi.webp',
  'asset:phonepe': 'images/payment_apps/phonepe.webp',
};

export interface ShownLayers {
  /** Keys that change when the WebView or the cover comes back after being gone. */
  readonly webViewKey: number | null;
  readonly coverKey: number | null;
}

export function composeScreen(s: ScreenCompositionContext, layers: ShownLayers): ScreenView {
  return {
    background: { topColor: brandColors.darkTeal, fillColor: brandColors.mint, bottomColor: brandColors.white },
    resizeToAvoidBottomInset: true,
    webView: layers.webViewKey !== null ? webViewSpec(s, layers.webViewKey, s._initialUrl!) : null,
    startupCover: layers.coverKey !== null ? coverView(layers.coverKey) : null,
    offlineCard: s._isOffline
      ? offlineCardView(() => {
          // A failing reload ends the Retry; the cover is already up and the retry logic goes on.
          s.connectivity._retryInternet().catch((error: unknown) => s.log(`RETRY ERROR: ${errorText(error)}`));
        })
      : null,
    lockScreen: s._isLocked ? lockScreenView(s) : null,
    paymentBar: paymentBarView(s),
    onBack: () => s.back.onBack(),
  };
}

function webViewSpec(s: ScreenCompositionContext, key: number, url: string): WebViewSpec {
  const hooks = s.pageHooks;
  // A WebView can outlive the screen by a moment (one still being created at teardown):
  // after teardown its callbacks do nothing, and it follows and opens nothing.
  const callbacks: WebViewCallbacks = {
    onWebViewCreated: (controller) => {
      if (s.mounted) hooks.onWebViewCreated(controller, url);
    },
    onLoadStart: () => {
      if (s.mounted) hooks.onLoadStart();
    },
    onLoadStop: async () => {
      if (s.mounted) await hooks.onLoadStop();
    },
    onUpdateVisitedHistory: (_controller, historyUrl) => {
      if (s.mounted) hooks.onUpdateVisitedHistory(historyUrl);
    },
    onReceivedError: (_controller, request) => {
      if (s.mounted) s.startupCover.onReceivedError(request);
    },
    shouldOverrideUrlLoading: async (_controller, action) => (s.mounted ? s.navigation.shouldOverrideUrlLoading(action) : 'cancel'),
    onCreateWindow: async (controller, action) => (s.mounted ? s.navigation.onCreateWindow(controller, action) : false),
  };
  return {
    key,
    initialRequest: { url },
    initialUserScripts: [...s._startupScripts, s.startupCover.contentReadyScript()],
    settings: webViewSettings,
    callbacks,
  };
}

function lockScreenView(s: ScreenCompositionContext): LockScreenView {
  return {
    backgroundColor: LOCK_SCREEN.backgroundColor,
    icon: { name: 'fingerprint', size: LOCK_SCREEN.iconSize, color: brandColors.teal },
    gapAfterIcon: LOCK_SCREEN.gapAfterIcon,
    title: { text: LOCK_SCREEN.title, color: brandColors.darkTeal, fontSize: LOCK_SCREEN.titleSize, fontWeight: LOCK_SCREEN.titleWeight },
    gapAfterTitle: LOCK_SCREEN.gapAfterTitle,
    button: { label: LOCK_SCREEN.buttonLabel, icon: 'lock_open', enabled: !s._biometricInProgress },
    onUnlock: () => {
      if (s._biometricInProgress) return;
      s._runDetached('BIOMETRIC ERROR: ', () => s.biometric._unlockBiometric('button'));
    },
  };
}

function paymentBarView(s: ScreenCompositionContext): PaymentBarView | null {
  const enabled = s._paymentButtons.filter((b) => b.enabled);
  if (!s._isGatewayQrPage || s._isOffline || enabled.length === 0) return null;
  // The bar keeps its place while the cover or the lock is up, so the page does not jump,
  // but it offers no button: only a page the user sees can be paid.
  const shown = s._isPageShown();
  return {
    padding: PAYMENT_BAR.padding,
    backgroundColor: PAYMENT_BAR.backgroundColor,
    shadow: PAYMENT_BAR.shadow,
    rowHeight: s._paymentBarHeight,
    gapAfterButton: PAYMENT_BAR.gapAfterButton,
    buttons: shown ? enabled.map((config) => _paymentAppButton(s, config)) : [],
  };
}

/** The icon for a button's icon reference, by exact, case-sensitive comparison. */
export function _paymentButtonIcon(config: Pick<PaymentAppButtonConfig, 'icon'>): PaymentIconSource {
  const icon = config.icon;
  const asset = Object.hasOwn(ICON_ASSETS, icon) ? ICON_ASSETS[icon] : undefined;
  if (asset !== undefined) return { kind: 'asset', asset };
  if (icon.startsWith('https://')) return { kind: 'network', url: icon };
  return { kind: 'fallback' };
}

function _paymentAppButton(s: ScreenCompositionContext, config: PaymentAppButtonConfig): PaymentButtonView {
  const rgb = config.color & 0xffffff;
  return {
    label: config.label,
    packageName: config.packageName,
    icon: config.icon,
    iconSource: _paymentButtonIcon(config),
    fallbackIcon: PAYMENT_BUTTON.fallbackIcon,
    color: config.color,
    foregroundColor: PAYMENT_BUTTON.foregroundColor,
    width: s._paymentButtonWidth,
    elevation: PAYMENT_BUTTON.elevation,
    shadowColor: (Math.round(PAYMENT_BUTTON.shadowOpacity * 255) * 0x1000000 + rgb) >>> 0,
    cornerRadius: PAYMENT_BUTTON.cornerRadius,
    padding: PAYMENT_BUTTON.padding,
    iconBox: PAYMENT_BUTTON.iconBox,
    gapAfterIcon: PAYMENT_BUTTON.gapAfterIcon,
    labelStyle: PAYMENT_BUTTON.labelStyle,
    // A tap nobody awaits: a checkout that reloads under it must not take the app down.
    onPressed: () => s._runDetached('PAYMENT BUTTON ERROR: ', () => s.payments._payWithQrApp(config)),
  };
}
