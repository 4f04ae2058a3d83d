// After a WebView's renderer process is gone, that WebView cannot be used again: the app
// must remove it from the view tree and destroy it, or Android kills the app's process too
// (WebViewClient.onRenderProcessGone reference; "Manage WebView objects", the Termination
// Handling API). A new WebView takes its place, with the same settings, scripts and bridge.
// It opens the page the person was on; when that page kills the renderer again before a
// page has finished loading, the new one opens the start page instead, so one page cannot
// hold the app in a crash loop.

export interface RecoveryFacts {
  /** The last main-frame web page the WebView committed, if any. */
  readonly lastPageUrl: string | null;
  /** The page the screen first asked this WebView for. */
  readonly initialUrl: string;
  /** Losses since a page last finished loading, this one included. */
  readonly lossesSinceLoad: number;
}

function isWebUrl(url: string | null): url is string {
  return url !== null && /^https?:\/\//i.test(url);
}

/** The page the new WebView opens. */
export function recoveryUrl(facts: RecoveryFacts): string {
  if (facts.lossesSinceLoad <= 1 && isWebUrl(facts.lastPageUrl)) return facts.lastPageUrl;
  return facts.initialUrl;
}

/** The log line of a loss: whether the renderer crashed or the system took it back for memory. */
export function rendererGoneLine(didCrash: boolean | null, url: string): string {
  // The page's address without its query and fragment, which may hold a session's values.
  const page = url.replace(/[?#].*$/s, '');
  const why = didCrash === null ? 'has gone' : didCrash ? 'crashed' : 'was stopped by the system to free memory';
  return `the page renderer ${why}; a new WebView opens ${page}`;
}
