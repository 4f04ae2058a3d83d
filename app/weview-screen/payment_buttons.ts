// The payment bar's buttons. The built-in three serve until the operator's settings load.

export type PaymentMode = 'intent' | 'share';

export interface PaymentAppButtonConfig {
  readonly enabled: boolean;
  readonly label: string;
  readonly packageName: string;
  readonly mode: PaymentMode;
  readonly icon: string;
  /** Opaque RGB, 0xFFRRGGBB. */
  readonly color: number;
}

export const defaultPaymentButtons: readonly PaymentAppButtonConfig[] = Object.freeze([
  { enabled: true, label: 'GPay', packageName: 'com.google.android.apps.nbu.paisa.user', mode: 'share', icon: 'asset:gpay', color: 0xff1a73e8 },
  { enabled: true, label: 'Navi', packageName: 'com.naviapp', mode: 'share', icon: 'asset:navi', color: 0xff36003f },
  { enabled: true, label: 'PhonePe', packageName: 'com.phonepe.app', mode: 'intent', icon: 'asset:phonepe', color: 0xff5f259f },
]);

export const defaultPaymentBarHeight = 58.0;
export const defaultPaymentButtonWidth = 112.0;
