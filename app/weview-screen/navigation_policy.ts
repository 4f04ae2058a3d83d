// Which navigations the WebView follows itself: web links stay in the one WebView;
// APK links go to the installer, WhatsApp links to WhatsApp, other schemes to other apps.
// The WebView shows other sites too (partner pages, ads the site frames, redirect targets),
// so a payment leaves the app only from the main frame of the site's or a gateway's page, a
// frame reaches another app only when the user tapped, and a window nobody tapped for opens
// only the site's or a gateway's pages.

import { errorText } from '../base/errors';
import { uriScheme } from '../base/uri';
import type { CreateWindowAction, NavigationAction, NavigationDecision, WebViewController, WebViewSettings } from '../platform/webview';
import { isPaymentPage, pageHostForLog, type AppConfig } from '../config';
import { isPaymentHandOff } from '../payment_apps';
import { isWhatsAppLink } from '../whatsapp_links';

/**
 * What the navigation policy needs of the screen: the page it judges and the features it
 * hands links to (the installer, WhatsApp, payment apps).
 */
export interface NavigationPolicyContext {
  readonly config: AppConfig;
  readonly _webViewController: WebViewController | undefined;
  readonly selfUpdate: { _installApkFromUrl(url: string): Promise<void> };
  readonly whatsApp: { _openWhatsApp(text: string): Promise<void> };
  readonly payments: { _openExternalPaymentUrl(url: string, packageName?: string | null): Promise<boolean> };
  log(line: string): void;
}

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
  constructor(private readonly s: NavigationPolicyContext) {}

  async shouldOverrideUrlLoading(action: NavigationAction): Promise<NavigationDecision> {
    const url = action.url;
    if (url === null) return 'allow';
    this.s.log(`Navigation scheme: ${uriScheme(url)}`);
    try {
      if (!isWebScheme(url) && !(await this.handOffAllowed(url, action))) return 'cancel';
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

  /** Whether a navigation to another app's scheme may leave; a refusal is logged. */
  private async handOffAllowed(url: string, action: NavigationAction): Promise<boolean> {
    if (isPaymentHandOff(url)) {
      const page = await this.currentPageUrl();
      if (action.isForMainFrame && isPaymentPage(page, this.s.config)) return true;
      this.refused(`a payment hand-off from ${action.isForMainFrame ? 'the page' : 'a frame'} of`, page);
      return false;
    }
    if (action.isForMainFrame || action.hasGesture) return true;
    this.refused('a frame’s hand-off without a tap on', await this.currentPageUrl());
    return false;
  }

  private async currentPageUrl(): Promise<string | null> {
    try {
      return (await this.s._webViewController?.getUrl()) ?? null;
    } catch {
      return null;
    }
  }

  private refused(what: string, pageUrl: string | null): void {
    this.s.log(`NAVIGATION: refused ${what} ${pageHostForLog(pageUrl)}`);
  }

  /** Every window request ends in the screen's one WebView or in another app. */
  async onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean> {
    const url = action.url;
    if (url === null || url === '' || url === 'about:blank') return false;
    try {
      // The platform does not say which frame asked: without a tap only the site's and the
      // gateways' pages open, so an ad cannot take the one WebView by itself; a payment link
      // also needs the site's or a gateway's page to be the one shown.
      if (!action.isUserGesture && !(isWebScheme(url) && isPaymentPage(url, this.s.config))) {
        this.s.log(`NAVIGATION: refused a window without a tap for ${pageHostForLog(url)}`);
        return true;
      }
      if (!isWebScheme(url) && isPaymentHandOff(url)) {
        const page = await this.currentPageUrl();
        if (!isPaymentPage(page, this.s.config)) {
          this.refused('a payment window from', page);
          return true;
        }
      }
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
