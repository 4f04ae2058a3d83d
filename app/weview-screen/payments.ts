// Payment hand-offs: the bar's settings from the operator's bootstrap, links and page
// calls that ask a payment app to take over, and the host's word that a payment ended.
import { decodeBody, charsetOf } from '../base/charset';
import { errorText } from '../base/errors';
import { decodeJson, isJsonObject, jsonNumber, jsonTextForm } from '../base/json_reader';
import { apiOrigin, type AppConfig } from '../config';
import { isPhonePeLaunchUrl, PHONEPE_PACKAGE } from '../gateway_payment';
import type { MethodCall } from '../host/channel';
import { withTimeout } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/webview';
import { source as imbBridgeSource } from '../page-scripts/generated/imb_direct_upi_bridge';
import { pageScriptCall } from '../page_script';
import {
  clamp,
  defaultPaymentBarHeight,
  defaultPaymentButtonWidth,
  MAX_PAYMENT_BUTTONS,
  PAYMENT_BAR_HEIGHT_RANGE,
  PAYMENT_BUTTON_WIDTH_RANGE,
  PaymentAppButtonConfig,
  type PaymentMode,
} from './payment_buttons';

/**
 * What the payment hand-offs need of the screen. They write the bar's settings and the return
 * flag; the QR routes they hand to the QR actions.
 */
export interface PaymentsContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly _webViewController: WebViewController | undefined;
  _awaitingExternalReturn: boolean;
  _paymentButtons: readonly PaymentAppButtonConfig[];
  _paymentBarHeight: number;
  _paymentButtonWidth: number;
  readonly qrActions: {
    _payFromGatewayQr(packageName: string, tapKey?: string | null): Promise<boolean>;
    _saveQrAndOpenPhonePe(): Promise<boolean>;
    _shareQrScreenshot(packageName: string): Promise<boolean>;
  };
  _pageActionAllowed(what: string): Promise<boolean>;
  _isPageShown(): boolean;
  setState(change: () => void): void;
  log(line: string): void;
}

export const BOOTSTRAP_PATH = '/v1/app/bootstrap';
const BOOTSTRAP_TIMEOUT_MS = 8000;
// The settings are a few kilobytes; more than this is not an answer the bar can use.
export const BOOTSTRAP_BODY_LIMIT = 256 * 1024;

export class Payments {
  constructor(private readonly s: PaymentsContext) {}

  /** Never fails outward: a bad answer leaves the last good buttons and sizes. */
  async _loadPaymentButtonSettings(): Promise<void> {
    const s = this.s;
    let update: { buttons: PaymentAppButtonConfig[]; height: number; width: number } | undefined;
    let client: HttpClient | undefined;
    try {
      client = s.platform.http.create();
      const send = client.send.bind(client);
      const exchange = (async () => {
        const response = await send({
          method: 'GET',
          url: `${apiOrigin(s.config)}${BOOTSTRAP_PATH}`,
          headers: { 'X-App-Domain': s.config.siteHost.replace(/^www\./i, '') },
        });
        if (response.status !== 200) return undefined;
        // JSON is UTF-8 unless the response says otherwise.
        return decodeBody(await response.bytes(BOOTSTRAP_BODY_LIMIT), charsetOf(response.headers['content-type']));
      })();
      const body = await withTimeout(s.platform.clock, exchange, BOOTSTRAP_TIMEOUT_MS);
      if (body === undefined) return;
      const root = decodeJson(body);
      const data = isJsonObject(root) ? root['data'] : undefined;
      const settings = isJsonObject(data) ? data['payment_buttons'] : undefined;
      if (!isJsonObject(settings) || !Array.isArray(settings['items'])) return;
      const buttons = (settings['items'] as unknown[])
        .map((item) => PaymentAppButtonConfig.fromJson(item))
        .filter((button): button is PaymentAppButtonConfig => button !== null)
        .slice(0, MAX_PAYMENT_BUTTONS);
      update = {
        buttons,
        height: sizeOf(settings['height'], 'height', defaultPaymentBarHeight),
        width: sizeOf(settings['width'], 'width', defaultPaymentButtonWidth),
      };
    } catch (error) {
      s.log(`PAYMENT BUTTON SETTINGS ERROR: ${errorText(error)}`);
      return;
    } finally {
      client?.close();
    }
    if (!s.mounted) return;
    const { buttons, height, width } = update;
    s.setState(() => {
      s._paymentButtons = buttons;
      s._paymentBarHeight = clamp(height, PAYMENT_BAR_HEIGHT_RANGE);
      s._paymentButtonWidth = clamp(width, PAYMENT_BUTTON_WIDTH_RANGE);
    });
  }

  /** True when another app took the payment URL. Never fails outward; shows nothing. */
  async _openExternalPaymentUrl(url: string, packageName?: string | null): Promise<boolean> {
    const s = this.s;
    if (!(await s._pageActionAllowed('a payment link'))) return false;
    try {
      // PhonePe links are never launched: PhonePe gets the checkout's own decoded payment.
      if (isPhonePeLaunchUrl(url)) return await s.qrActions._payFromGatewayQr(PHONEPE_PACKAGE);
      return await this.launchPaymentUrl(url, packageName ?? null);
    } catch (error) {
      s._awaitingExternalReturn = false;
      s.log(`NATIVE PAYMENT LAUNCH ERROR: ${errorText(error)}`);
      return false;
    }
  }

  private async launchPaymentUrl(url: string, packageName: string | null): Promise<boolean> {
    const s = this.s;
    s._awaitingExternalReturn = true;
    try {
      const reply = await s.platform.channels.channel('fenzo/external_url').invokeMethod('open', { url, package: packageName });
      if (reply === true) return true;
    } catch (error) {
      s.log(`NATIVE PAYMENT LAUNCH ERROR: ${errorText(error)}`);
    }
    if (packageName === PHONEPE_PACKAGE) {
      s._awaitingExternalReturn = false;
      return false;
    }
    try {
      const launcher = s.platform.urlLauncher;
      // The fallback leaves the app later than the first try: the gate is asked again.
      if ((await launcher.canLaunchUrl(url)) && (await s._pageActionAllowed('a payment link'))) {
        if (await launcher.launchUrl(url)) return true;
      }
    } catch (error) {
      s.log(`PAYMENT URL FALLBACK ERROR: ${errorText(error)}`);
    }
    s._awaitingExternalReturn = false;
    return false;
  }

  /** Hands the checkout's QR payment to an app, by PhonePe's own route or the mode. */
  async _openQrInPaymentApp(packageName: string, tapKey: string | null, mode?: PaymentMode): Promise<boolean> {
    const s = this.s;
    if (!(await s._pageActionAllowed('a QR payment'))) return false;
    // Only a page the user sees can be paid: behind the cover or the lock the key and the
    // screenshot belong to a page that is not (or no longer) what the user looks at.
    if (!s._isPageShown()) return false;
    if (packageName === PHONEPE_PACKAGE) return s.qrActions._saveQrAndOpenPhonePe();
    const chosen = mode ?? 'share';
    if (chosen === 'intent') return s.qrActions._payFromGatewayQr(packageName, tapKey);
    return s.qrActions._shareQrScreenshot(packageName);
  }

  /** The tap action of a payment-app button. */
  async _payWithQrApp(config: PaymentAppButtonConfig): Promise<boolean> {
    return this._openQrInPaymentApp(config.packageName, null, config.mode);
  }

  /** Takes over the IMB checkout's GPay and PhonePe buttons, once per document. */
  async _installImbDirectUpiBridge(): Promise<void> {
    const controller = this.s._webViewController;
    if (!controller) return;
    await controller.evaluateJavascript(pageScriptCall(imbBridgeSource, {}));
  }

  /** The host's call-backs on "fenzo/external_url": a payment ended in the other app. */
  async _handleNativePaymentCallback(call: MethodCall): Promise<unknown> {
    if (call.method !== 'paymentResult') return null;
    const s = this.s;
    s._awaitingExternalReturn = false;
    await s._webViewController?.reload();
    return null;
  }
}

/** A configured size: absent or null give the default, a number its value, anything else fails the load. */
function sizeOf(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = jsonNumber(value);
  if (n === undefined) throw new TypeError(`payment_buttons.${name} is not a number: ${jsonTextForm(value)}`);
  return n;
}
