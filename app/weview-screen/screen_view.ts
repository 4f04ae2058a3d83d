// The plain description of the screen that build() returns. A renderer draws it and
// draws it again after every state update; a new WebView key means: destroy the old
// WebView and create a new one; a new cover key means: a new cover whose pulse starts at 0.
// Sizes are logical pixels; colours are 0xAARRGGBB.

import type { WebViewSpec } from '../platform/webview';

export interface ScreenBackground {
  /** Strip as high as the status bar. */
  readonly topColor: number;
  readonly fillColor: number;
  /** Strip as high as the navigation bar. */
  readonly bottomColor: number;
}

export interface StartupCoverView {
  readonly key: number;
  readonly backgroundColor: number;
  readonly logoAsset: string;
  readonly brandText: string;
  readonly brandColor: number;
  readonly brandFontSize: number;
  readonly brandFontWeight: number;
  readonly brandLetterSpacing: number;
  readonly progressColor: number;
  readonly progressWidth: number;
  readonly logoCornerRadius: number;
  readonly logoShadowColor: number;
  readonly gapAfterLogo: number;
  readonly gapAfterBrand: number;
  readonly pulsePeriodMs: number;
}

export interface OfflineCardView {
  readonly margin: number;
  readonly cornerRadius: number;
  readonly shadowColor: number;
  readonly shadowOffsetY: number;
  readonly shadowBlur: number;
  readonly padding: { readonly horizontal: number; readonly vertical: number };
  readonly icon: { readonly name: 'wifi_off_rounded'; readonly size: number; readonly color: number };
  readonly title: { readonly text: string; readonly fontSize: number; readonly fontWeight: number };
  readonly message: { readonly text: string; readonly color: number; readonly fontSize: number };
  readonly gaps: { readonly afterIcon: number; readonly afterTitle: number; readonly afterMessage: number };
  readonly button: {
    readonly label: string;
    readonly icon: 'refresh';
    readonly height: number;
    readonly backgroundColor: number;
    readonly foregroundColor: number;
    readonly cornerRadius: number;
    readonly fontSize: number;
    readonly fontWeight: number;
  };
  readonly onRetry: () => void;
}

export interface LockScreenView {
  readonly backgroundColor: number;
  readonly icon: { readonly name: 'fingerprint'; readonly size: number; readonly color: number };
  readonly gapAfterIcon: number;
  readonly title: { readonly text: string; readonly color: number; readonly fontSize: number; readonly fontWeight: number };
  readonly gapAfterTitle: number;
  readonly button: { readonly label: string; readonly icon: 'lock_open'; readonly enabled: boolean };
  readonly onUnlock: () => void;
}

/** The Material icon shown when a button has no image, or its image fails to load. */
export interface PaymentFallbackIconView {
  readonly name: 'account_balance_wallet';
  readonly style: 'rounded';
  readonly size: number;
  readonly color: number;
}

/** Where a button's icon comes from; images fit inside the box, keeping their aspect ratio. */
export type PaymentIconSource =
  | { readonly kind: 'asset'; readonly asset: string }
  /** An https image; the fallback icon takes its place when it fails to load. */
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'fallback' };

export interface PaymentButtonView {
  readonly label: string;
  readonly packageName: string;
  /** "asset:gpay" and the like, an https image URL, or anything else for the fallback icon. */
  readonly icon: string;
  readonly iconSource: PaymentIconSource;
  readonly fallbackIcon: PaymentFallbackIconView;
  /** Background; the shadow is this colour at `shadowOpacity`. */
  readonly color: number;
  readonly foregroundColor: number;
  readonly width: number;
  readonly elevation: number;
  readonly shadowColor: number;
  readonly cornerRadius: number;
  readonly padding: number;
  /** The white box that holds the icon. */
  readonly iconBox: { readonly size: number; readonly color: number; readonly cornerRadius: number; readonly padding: number };
  readonly gapAfterIcon: number;
  /** One line, cut with an ellipsis; it takes the width left after the icon and the gap. */
  readonly labelStyle: { readonly fontSize: number; readonly fontWeight: number; readonly lineHeight: number };
  readonly onPressed: () => void;
}

export interface PaymentBarView {
  readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly backgroundColor: number;
  readonly shadow: { readonly color: number; readonly offsetY: number; readonly blur: number };
  readonly rowHeight: number;
  readonly gapAfterButton: number;
  readonly buttons: readonly PaymentButtonView[];
}

export interface ScreenView {
  readonly background: ScreenBackground;
  /** The body shrinks when the keyboard opens, so the WebView stays above it. */
  readonly resizeToAvoidBottomInset: true;
  /** Content area, back to front: the WebView, the cover, the offline card. */
  readonly webView: WebViewSpec | null;
  readonly startupCover: StartupCoverView | null;
  readonly offlineCard: OfflineCardView | null;
  /** Covers the whole body, not the payment bar. */
  readonly lockScreen: LockScreenView | null;
  /** Below the body, which it shortens. */
  readonly paymentBar: PaymentBarView | null;
  /** The system back action; true when the page may close (the app ends). */
  readonly onBack: () => Promise<boolean>;
}
