// The three ways a checkout's QR payment reaches a payment app: its decoded UPI URI opened
// in the app, the QR saved to the gallery with PhonePe opened and a guide, or a screenshot
// shared to the app. One busy flag keeps them from running together.
import { errorText } from '../base/errors';
import { normalizeGatewayUpiPayload } from '../gateway_payment';
import { joinPath } from '../platform/files';
import { siteOrigin } from '../config';
import type { AppConfig } from '../config';
import type { GatewayQrCache } from '../gateway_qr_cache';
import type { Platform } from '../platform/platform';
import type { DialogSpec } from '../platform/ui';
import type { WebViewController } from '../platform/webview';

/**
 * What the QR actions need of the screen: the page and its QR, the payment hand-off, the lock
 * and its gate, and the return flag they set when the user leaves for another app.
 */
export interface QrActionsContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly _webViewController: WebViewController | undefined;
  readonly _gatewayQrCache: GatewayQrCache;
  readonly _lockDecisionDue: boolean;
  _awaitingExternalReturn: boolean;
  readonly gatewayQr: { _currentGatewayQrUpiUri(): Promise<string>; _readPreparedQrKey(): Promise<string> };
  readonly payments: { _openExternalPaymentUrl(url: string, packageName?: string | null): Promise<boolean> };
  _isLockUp(): boolean;
  _pageActionAllowed(what: string): Promise<boolean>;
  _askQuestion<T>(definition: DialogSpec<T>): Promise<T | undefined>;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

const SNACK_MS = 4000;
export const QR_NOT_READY = 'Payment QR is not ready. Please refresh.';
export const PAYMENT_NOT_OPENED = 'Could not open this payment. Please use secure checkout.';
export const SAVE_OR_OPEN_FAILED = 'QR save ya PhonePe open nahi hua. Dobara try karein.';
export const SHARE_FAILED = 'Unable to open payment app. Please try again.';
export const SHARED_QR_FILE = 'upi_qr.png';

export const PHONEPE_GUIDE = {
  title: 'QR Gallery mein save ho gaya',
  bodyBefore: 'Naya QR Pictures/ZUVIA mein save kiya hai:\n',
  bodyAfter:
    '\n\nPhonePe mein Scan QR → Gallery se abhi save hui sabse nayi image select karein. Amount aur merchant check karke payment karein.\n\nPurane screenshot par payment na karein. QR expire ho to naya checkout kholein.',
  decline: 'Abhi nahi',
  tutorial: 'Kaise karein? Video dekhein',
  tutorialIcon: 'play_circle_outline',
  open: 'PhonePe kholein',
} as const;
export const TUTORIAL_TITLE = 'PhonePe se payment kaise karein';
export const TUTORIAL_PATH = '/brimlet/tutorials/phonepe-qr-guide-20261120.html';

class ActionFailure extends Error {}

export class QrActions {
  /** A QR save, share or pay action is running; the screen shows it, only this class writes it. */
  _qrActionBusy = false;

  constructor(private readonly s: QrActionsContext) {}

  /** True when the payment app was opened with the checkout's decoded UPI URI. */
  async _payFromGatewayQr(packageName: string, tapKey?: string | null): Promise<boolean> {
    const s = this.s;
    if (this._qrActionBusy) return false;
    this._qrActionBusy = true;
    const started = s.platform.clock.now();
    try {
      let payload = s._gatewayQrCache.preparedForTap(tapKey ?? '');
      const tapCache = payload !== '';
      if (payload === '') payload = await s.gatewayQr._currentGatewayQrUpiUri();
      s.log(`PAYMENT_REQUEST_READY ms=${s.platform.clock.now() - started} tap_cache=${tapCache}`);
      if (payload === '') {
        this.snack(QR_NOT_READY);
        return false;
      }
      const opened = await s.payments._openExternalPaymentUrl(payload, packageName);
      // Refused because the lock rose meanwhile: the lock itself is the answer.
      if (!opened && !s._isLockUp() && !s._lockDecisionDue) this.snack(PAYMENT_NOT_OPENED);
      return opened;
    } finally {
      this._qrActionBusy = false;
    }
  }

  /** True when PhonePe was opened after the checkout's QR was saved to the gallery. */
  async _saveQrAndOpenPhonePe(): Promise<boolean> {
    const s = this.s;
    if (this._qrActionBusy) return false;
    this._qrActionBusy = true;
    try {
      const channel = s.platform.channels.channel('fenzo/external_url');
      const savedKey = await this.preparedKey();
      const saved = await this.saveShownQr();
      if (!s.mounted) return false;
      if ((await this.showGuide(saved)) !== true) return false;
      if (!(await s._pageActionAllowed('PhonePe'))) return false;
      // The checkout may have replaced its QR while the guide was open: PhonePe must find the
      // current one as the newest image, never the old order's.
      if ((await this.preparedKey()) !== savedKey) await this.saveShownQr();
      // The hand-off itself leaves now: the screen and the lock are asked again.
      if (!(await s._pageActionAllowed('PhonePe'))) return false;
      s._awaitingExternalReturn = true;
      if ((await channel.invokeMethod('openPhonePeHome')) !== true) throw new ActionFailure('PhonePe not opened');
      return true;
    } catch {
      s._awaitingExternalReturn = false;
      this.snack(SAVE_OR_OPEN_FAILED);
      return false;
    } finally {
      this._qrActionBusy = false;
    }
  }

  /** Saves the QR the page shows now to the gallery; the saved place, or an ActionFailure. */
  private async saveShownQr(): Promise<string> {
    const s = this.s;
    const channel = s.platform.channels.channel('fenzo/external_url');
    const png = await s._webViewController?.takeScreenshot();
    if (!png || png.length === 0) throw new ActionFailure('no screenshot');
    const decoded = await channel.invokeMethod('decodeQr', { image: png });
    // Only a picture that holds a valid UPI payment is saved.
    if (normalizeGatewayUpiPayload(typeof decoded === 'string' ? decoded : '') === '') throw new ActionFailure('no payment QR');
    const saved = await channel.invokeMethod('savePaymentQr', { image: png });
    if (typeof saved !== 'string' || saved === '') throw new ActionFailure('not saved');
    return saved;
  }

  /** The preparation script's key of the QR the page shows; "" when it cannot be read. */
  private async preparedKey(): Promise<string> {
    return this.s.gatewayQr._readPreparedQrKey().catch(() => '');
  }

  /** True when the screenshot went to the app or to the share sheet. */
  async _shareQrScreenshot(packageName: string): Promise<boolean> {
    const s = this.s;
    if (this._qrActionBusy) return false;
    this._qrActionBusy = true;
    try {
      const png = await s._webViewController?.takeScreenshot();
      if (!png || png.length === 0) {
        this.snack(QR_NOT_READY);
        return false;
      }
      const path = joinPath(await s.platform.directories.temporaryDirectory(), SHARED_QR_FILE);
      await s.platform.files.writeBytes(path, png);
      if (!(await s._pageActionAllowed('a QR share'))) return false;
      s._awaitingExternalReturn = true;
      const shared = await s.platform.channels.channel('fenzo/external_url').invokeMethod('shareQrImage', { path, package: packageName });
      if (shared === true) return true;
      // Coming back from the share sheet does not reload the page.
      s._awaitingExternalReturn = false;
      if (!(await s._pageActionAllowed('a QR share'))) return false;
      await s.platform.shareSheet.shareFiles([{ path, mimeType: 'image/png' }]);
      return true;
    } catch (error) {
      s._awaitingExternalReturn = false;
      s.log(`GATEWAY QR SHARE ERROR: ${errorText(error)}`);
      this.snack(SHARE_FAILED);
      return false;
    } finally {
      this._qrActionBusy = false;
    }
  }

  /** The guide dialog; true only for "PhonePe kholein". */
  private async showGuide(savedAt: string): Promise<boolean | undefined> {
    const s = this.s;
    const ui = s.platform.ui;
    const tutorialUrl = `${siteOrigin(s.config)}${TUTORIAL_PATH}`;
    // A question like the app's others: never answerable over the lock.
    return s._askQuestion<boolean>({
      title: PHONEPE_GUIDE.title,
      content: { kind: 'text', text: PHONEPE_GUIDE.bodyBefore + savedAt + PHONEPE_GUIDE.bodyAfter },
      actions: [
        { label: PHONEPE_GUIDE.decline, style: 'text', value: false },
        {
          label: PHONEPE_GUIDE.tutorial,
          style: 'outlined',
          value: false,
          icon: PHONEPE_GUIDE.tutorialIcon,
          // The page opens over the dialog, which waits beneath it.
          onPressed: () =>
            s._runDetached('PHONEPE TUTORIAL ERROR: ', () => ui.pushPage({ title: TUTORIAL_TITLE, content: { kind: 'webView', url: tutorialUrl } })),
        },
        { label: PHONEPE_GUIDE.open, style: 'filled', value: true },
      ],
      barrierDismissible: true,
      dismissibleByBack: true,
    });
  }

  private snack(message: string): void {
    if (this.s.mounted) this.s.platform.ui.showSnackBar({ message, durationMs: SNACK_MS });
  }
}
