// Features of the screen that this build does not ship yet. Each operation keeps its
// final name and signature and does nothing (or answers "not done"), so every caller's
// sequence already runs in its final order; a feature replaces its class here when it lands.

import type { MethodCall } from '../host/channel';
import type { PaymentAppButtonConfig } from './payment_buttons';

export class Payments {
  async _loadPaymentButtonSettings(): Promise<void> {}
  /** True when another app took the payment URL. */
  async _openExternalPaymentUrl(_url: string, _packageName?: string | null): Promise<boolean> {
    return false;
  }
  async _openQrInPaymentApp(_packageName: string, _tapKey: string | null): Promise<boolean> {
    return false;
  }
  async _payWithQrApp(_config: PaymentAppButtonConfig): Promise<boolean> {
    return false;
  }
  async _installImbDirectUpiBridge(): Promise<void> {}
  async _handleNativePaymentCallback(_call: MethodCall): Promise<unknown> {
    return null;
  }
}

export class GatewayQr {
  async _warmGatewayQr(): Promise<void> {}
  /** Evaluates the QR preparation script in the page. */
  async _installQrPreparation(): Promise<void> {}
}

