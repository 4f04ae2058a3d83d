// The checkout's QR payment, read from the page: the preparation script reports where the
// QR candidates are and a key of the QR state; the host decodes screenshots of them; the
// cache keeps the validated payload under the key so a tap finds it ready.
import { errorText } from '../base/errors';
import { isPaymentPage } from '../config';
import { MAX_QR_KEY_CHARS } from '../gateway_qr_cache';
import { normalizeGatewayUpiPayload } from '../gateway_payment';
import { source as qrPreparationSource } from '../page-scripts/generated/qr_preparation';
import { pageScriptCall } from '../page_script';
import type { QrPreparationArgs } from '../page_script_args';
import type { AppConfig } from '../config';
import type { GatewayQrCache } from '../gateway_qr_cache';
import type { Platform } from '../platform/platform';
import type { Rect, WebViewController } from '../platform/webview';

/** What reading the checkout's QR needs of the screen: the page, the QR cache, the host and the log. */
export interface GatewayQrContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly _webViewController: WebViewController | undefined;
  readonly _gatewayQrCache: GatewayQrCache;
  log(line: string): void;
}

export const MAX_QR_CANDIDATES = 8;
const READ_KEY = "window.__zuviaQrPreparation?.readKey() || ''";
const READ_FRAMES = 'window.__zuviaQrPreparation?.readFrames() || []';

export const QR_PREPARATION_ARGS: QrPreparationArgs = {
  notifyDelayMs: 150,
  refreshMs: 2500,
  minSize: 96,
  maxCandidates: MAX_QR_CANDIDATES,
  maxKeyChars: MAX_QR_KEY_CHARS,
};

class CandidateShape extends Error {}

/** A frame's coordinate: absent or null give `missing`; another type ends the candidate decode. */
function coordinate(frame: Record<string, unknown>, name: string, missing: number): number {
  const value = frame[name];
  if (value === undefined || value === null) return missing;
  if (typeof value !== 'number') throw new CandidateShape(`frame ${name} is not a number`);
  return value;
}

export class GatewayQr {
  constructor(private readonly s: GatewayQrContext) {}

  /**
   * Only the site's or a gateway's page, by the WebView's word, has its QR read: another
   * site's QR must never become a payment.
   */
  private async pageMayPay(): Promise<boolean> {
    return isPaymentPage(await this.s._webViewController?.getUrl(), this.s.config);
  }

  async _warmGatewayQr(): Promise<void> {
    try {
      if (!(await this.pageMayPay())) return;
      const key = await this._readPreparedQrKey();
      if (key === '') return;
      // Warming never screenshots the whole view: only the prepared candidates.
      await this.s._gatewayQrCache.resolve(
        () => this._decodePreparedQrCandidates(),
        () => this._readPreparedQrKey(),
      );
    } catch {
      // The next change or refresh asks again.
    }
  }

  /** Evaluates the QR preparation script in the page. */
  async _installQrPreparation(): Promise<void> {
    const controller = this.s._webViewController;
    if (!controller) return;
    await controller.evaluateJavascript(pageScriptCall(qrPreparationSource, QR_PREPARATION_ARGS));
  }

  /** Cached, shared or freshly decoded; the whole view when the candidates give nothing. */
  async _currentGatewayQrUpiUri(): Promise<string> {
    if (!(await this.pageMayPay())) {
      this.s.log('GATEWAY QR: refused to read the QR of a page off the site and its gateways');
      return '';
    }
    return this.s._gatewayQrCache.resolve(
      () => this._decodePreparedQrCandidates(),
      () => this._readPreparedQrKey(),
      () => this._decodeCurrentGatewayQrUpiUri(),
    );
  }

  async _readPreparedQrKey(): Promise<string> {
    const s = this.s;
    const controller = s._webViewController;
    if (!s.mounted || !controller) return '';
    const key = await controller.evaluateJavascript(READ_KEY);
    return typeof key === 'string' && key.length <= MAX_QR_KEY_CHARS ? key : '';
  }

  async _decodePreparedQrCandidates(): Promise<string> {
    try {
      const controller = this.s._webViewController;
      if (!controller) return '';
      const frames = await controller.evaluateJavascript(READ_FRAMES);
      if (!Array.isArray(frames) || frames.length > MAX_QR_CANDIDATES) return '';
      for (const entry of frames as unknown[]) {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
        const frame = entry as Record<string, unknown>;
        const rect: Rect = {
          x: coordinate(frame, 'x', -1),
          y: coordinate(frame, 'y', -1),
          width: coordinate(frame, 'width', 0),
          height: coordinate(frame, 'height', 0),
        };
        if (![rect.x, rect.y, rect.width, rect.height].every(Number.isFinite)) continue;
        if (rect.x < 0 || rect.y < 0 || rect.width <= 0 || rect.height <= 0) continue;
        const png = await controller.takeScreenshot(rect);
        if (!png || png.length === 0) continue;
        const payload = normalizeGatewayUpiPayload(await this.decodeQr(png));
        if (payload !== '') return payload;
      }
      return '';
    } catch {
      return '';
    }
  }

  async _decodeCurrentGatewayQrUpiUri(): Promise<string> {
    try {
      const png = await this.s._webViewController?.takeScreenshot();
      if (!png || png.length === 0) return '';
      return normalizeGatewayUpiPayload(await this.decodeQr(png));
    } catch (error) {
      this.s.log(`GATEWAY QR DECODE ERROR: ${errorText(error)}`);
      return '';
    }
  }

  /** The host's reading of a PNG's QR code; anything but a text counts as "". */
  async decodeQr(png: Uint8Array): Promise<string> {
    const reply = await this.s.platform.channels.channel('fenzo/external_url').invokeMethod('decodeQr', { image: png });
    return typeof reply === 'string' ? reply : '';
  }
}
