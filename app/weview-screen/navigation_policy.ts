// Which navigations the WebView follows itself: web links stay in the one WebView;
// APK links go to the installer, WhatsApp links to WhatsApp, other schemes to other apps.

import { errorText } from '../base/errors';
import { uriScheme } from '../base/uri';
import type { CreateWindowAction, NavigationAction, NavigationDecision, WebViewController, WebViewSettings } from '../platform/webview';
import { isWhatsAppLink } from '../whatsapp_links';
import type { _WebViewAppState } from './webview_app';

export const webViewSettings: WebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  domStorageEnabled: true,
  mediaPlaybackRequiresUserGesture: false,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  transparentBackground: true,
});

/** A link to an APK: the whole URL, in lower case, ends with ".apk" (so no query or fragment). */
export function _isApkUrl(url: string): boolean {
  return url.toLowerCase().endsWith('.apk');
}

function isWebScheme(url: string): boolean {
  const scheme = uriScheme(url);
  return scheme === 'http' || scheme === 'https';
}

export class NavigationPolicy {
  constructor(private readonly s: _WebViewAppState) {}

  async shouldOverrideUrlLoading(action: NavigationAction): Promise<NavigationDecision> {
    const url = action.url;
    if (url === null) return 'allow';
    this.s.log(`Navigation scheme: ${uriScheme(url)}`);
    try {
      if (_isApkUrl(url)) {
        await this.s.selfUpdate._installApkFromUrl(url);
        return 'cancel';
      }
      if (isWhatsAppLink(url)) {
        await this.s.whatsApp._openWhatsApp(url);
        return 'cancel';
      }
      if (!isWebScheme(url)) {
        await this.s.payments._openExternalPaymentUrl(url);
        return 'cancel';
      }
    } catch (error) {
      // The hand-off failed in a way its feature did not expect; the page must still stay put.
      this.s.log(`NAVIGATION ERROR: ${errorText(error)}`);
      return 'cancel';
    }
    return 'allow';
  }

  /** Every window request ends in the screen's one WebView or in another app. */
  async onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean> {
    const url = action.url;
    if (url === null || url === '' || url === 'about:blank') return false;
    try {
      if (isWhatsAppLink(url)) {
        await this.s.whatsApp._openWhatsApp(url);
      } else if (isWebScheme(url)) {
        await controller.loadUrl({ url });
      } else {
        await this.s.payments._openExternalPaymentUrl(url);
      }
    } catch (error) {
      this.s.log(`NAVIGATION ERROR: ${errorText(error)}`);
    }
    return true;
  }
}
