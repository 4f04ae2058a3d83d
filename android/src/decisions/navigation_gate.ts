// When the WebView asks whether to follow a navigation (WebViewClient.shouldOverrideUrlLoading),
// it wants the answer before the call returns. A main-frame web page the app lets through by
// its rules (every http(s) link but an APK or a WhatsApp link) is decided here at once and
// loads as the page started it, with its Referer and user gesture (payment gateways check
// the Referer), server redirects included. Only what the app must hand somewhere else is
// stopped and the app asked: other schemes (another app takes them), APK links (the
// installer) and WhatsApp links. Should the app allow one of those web links after all, the
// host loads it again itself; that one load is released, and a release never outlives the
// next page start, so a later navigation to the same URL is asked again. Frames load web
// pages as the site wants (the app's rules are about the page), and never leave for another
// app by themselves: such a navigation is stopped and handed to the app.
import { uriScheme } from '../../../app/base/uri';
import { isWhatsAppLink } from '../../../app/whatsapp_links';
import { _isApkUrl } from '../../../app/weview-screen/navigation_policy';

export interface NavigationFacts {
  readonly url: string;
  readonly isForMainFrame: boolean;
  /** A server redirect's hop. */
  readonly isRedirect: boolean;
}

export type GateAnswer =
  /**
   * The WebView follows it now. `tellApp`: the app's own rule allows it too; it is still
   * told, for its record, and the host does not wait for it.
   */
  | { readonly kind: 'follow'; readonly tellApp: boolean }
  /** Stopped; the app is asked; on "allow" the main frame loads the URL again. */
  | { readonly kind: 'ask'; readonly reloadOnAllow: boolean };

const FRAME_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

function isWebScheme(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https';
}

/** A main-frame web URL the app's navigation rule lets the WebView follow itself. */
export function isPlainWebPage(url: string): boolean {
  return isWebScheme(uriScheme(url)) && !_isApkUrl(url) && !isWhatsAppLink(url);
}

export class NavigationGate {
  private released: string | null = null;

  decide(facts: NavigationFacts): GateAnswer {
    const scheme = uriScheme(facts.url);
    if (scheme === 'javascript') return { kind: 'follow', tellApp: false };
    if (facts.isForMainFrame) {
      if (this.released !== null && this.released === facts.url) {
        this.released = null;
        return { kind: 'follow', tellApp: false };
      }
      if (isPlainWebPage(facts.url)) return { kind: 'follow', tellApp: true };
      return { kind: 'ask', reloadOnAllow: isWebScheme(scheme) };
    }
    return FRAME_SCHEMES.has(scheme) ? { kind: 'follow', tellApp: false } : { kind: 'ask', reloadOnAllow: false };
  }

  /** The app allowed `url` and the host loads it again: if the WebView asks about that load, it goes through. */
  release(url: string): void {
    this.released = url;
  }

  /** A page started, or the app started a load itself: no release outlives it. */
  forget(): void {
    this.released = null;
  }
}
