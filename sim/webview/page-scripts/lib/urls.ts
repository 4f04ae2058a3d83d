// URL and target helpers shared by the guard and the window.open replacement.

// Schemes the browser itself handles; every other one belongs to another app.
const BROWSER_SCHEMES = /^(https?|about|blob|data|javascript):/i;
const WEB_SCHEMES = /^https?:/i;
const JAVASCRIPT_SCHEME = /^javascript:/i;

/**
 * Whether a user's tap or key is behind what the document does now (transient activation),
 * read through what the document had at its start, so a page that redefines
 * navigator.userActivation changes nothing.
 */
export function gestureReader(): () => boolean {
  const activation = (navigator as { userActivation?: object }).userActivation;
  const proto = (window as unknown as { UserActivation?: { prototype: object } }).UserActivation?.prototype;
  const getter = proto ? Object.getOwnPropertyDescriptor(proto, 'isActive')?.get : undefined;
  const apply = Reflect.apply;
  if (!activation || !getter) return () => false;
  return () => apply(getter, activation, []) === true;
}

export function isBrowserUrl(url: string): boolean {
  return BROWSER_SCHEMES.test(url);
}

export function isJavaScriptUrl(url: string): boolean {
  return JAVASCRIPT_SCHEME.test(url);
}

/**
 * Whether a navigation goes ahead without the app being asked here. The top-level document
 * asks about every scheme but javascript: (about:, blob: and data: included), as a phone's
 * WebView does; web pages are asked about at the network instead. A frame keeps what the
 * browser itself loads (about:blank, data: and blob: documents).
 */
export function passesWithoutAsking(url: string, topLevel: boolean): boolean {
  return topLevel ? WEB_SCHEMES.test(url) || JAVASCRIPT_SCHEME.test(url) : BROWSER_SCHEMES.test(url);
}

/** The URL resolved against the document, or null when it is not a URL at all. */
export function resolveUrl(raw: string): string | null {
  try {
    return new URL(raw, document.baseURI).href;
  } catch {
    return null;
  }
}

export type TargetKind = 'self' | 'top' | 'parent' | 'frame' | 'new';

function holdsFrameNamed(win: Window, name: string): boolean {
  try {
    const found = (win as unknown as Record<string, unknown>)[name] as Window | undefined;
    // Named access also yields elements by id; only a window is a browsing context.
    return found != null && typeof found === 'object' && found.window === found;
  } catch {
    return false;
  }
}

function namedContextExists(name: string): boolean {
  if (window.name === name) return true;
  const candidates = [window, window.parent, window.top];
  return candidates.some((win) => win != null && holdsFrameNamed(win, name));
}

/** Where a link, form or window.open target leads: this document, an ancestor, a frame, or a new window. */
export function classifyTarget(target: string | null | undefined): TargetKind {
  const name = (target ?? '').trim();
  const lower = name.toLowerCase();
  if (name === '' || lower === '_self') return 'self';
  if (lower === '_top') return window.top === window ? 'self' : 'top';
  if (lower === '_parent') return window.parent === window ? 'self' : 'parent';
  if (lower === '_blank') return 'new';
  return namedContextExists(name) ? 'frame' : 'new';
}

/** The target a link or form without its own target takes from the document's base element. */
export function baseTarget(): string {
  return document.querySelector('base[target]')?.getAttribute('target') ?? '';
}

/** Loads a URL in the top-level document, as a window request does when only one window exists. */
export function navigateTop(url: string): void {
  try {
    (window.top ?? window).location.href = url;
  } catch {
    window.location.href = url;
  }
}
