// When the WebView asks whether to follow a navigation, it wants the answer at once; the
// app's decision takes its time (a hand-off to another app is awaited first). So the gate
// stops a main-frame navigation, asks the app, and starts the same load again itself when
// the app allows it; that second load is let through without asking. Frames load web
// pages as the site wants (the app's rules are about the page), and never leave for
// another app by themselves: such a navigation is stopped and handed to the app.
import { uriScheme } from '../../../app/base/uri';

export interface NavigationFacts {
  readonly url: string;
  readonly isForMainFrame: boolean;
  /** A server redirect's hop. */
  readonly isRedirect: boolean;
}

export type GateAnswer =
  /** The WebView follows it now, unasked. */
  | { readonly kind: 'follow' }
  /** Stopped; the app is asked; on "allow" the main frame loads the URL again. */
  | { readonly kind: 'ask'; readonly reloadOnAllow: boolean };

const FRAME_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

export class NavigationGate {
  private readonly released = new Map<string, number>();

  decide(facts: NavigationFacts): GateAnswer {
    const scheme = uriScheme(facts.url);
    if (scheme === 'javascript') return { kind: 'follow' };
    if (facts.isForMainFrame) {
      const count = this.released.get(facts.url) ?? 0;
      if (count > 0) {
        if (count === 1) this.released.delete(facts.url);
        else this.released.set(facts.url, count - 1);
        return { kind: 'follow' };
      }
      return { kind: 'ask', reloadOnAllow: true };
    }
    return FRAME_SCHEMES.has(scheme) ? { kind: 'follow' } : { kind: 'ask', reloadOnAllow: false };
  }

  /** The app allowed `url`: the next time the WebView asks about it, it goes through. */
  release(url: string): void {
    this.released.set(url, (this.released.get(url) ?? 0) + 1);
  }

  /** A load the app starts itself is never asked about; a stale release must not outlive it. */
  forget(): void {
    this.released.clear();
  }
}
