// window.open never makes a second window: the request goes to the app, and the page gets a
// small stand-in whose location setters report too. A request the app does not handle (no
// URL, an empty one or about:blank) gets null, as on a phone, where the page learns at the
// call that no window was made; it is reported all the same.
import type { DocumentStartConfig, Report } from './protocol';
import { classifyTarget, gestureReader, navigateTop, resolveUrl } from './urls';

const BLANK = 'about:blank';

function invalidUrl(raw: string): DOMException {
  return new DOMException(`Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '${raw}'.`, 'SyntaxError');
}

function standInWindow(initialUrl: string, report: Report, hasGesture: () => boolean): Window {
  let current = initialUrl;
  let closed = false;
  const go = (raw: unknown): void => {
    const url = resolveUrl(String(raw));
    if (url === null) throw invalidUrl(String(raw));
    current = url;
    report({ type: 'window', url, gesture: hasGesture() });
  };
  const location = {
    get href(): string {
      return current;
    },
    set href(value: string) {
      go(value);
    },
    assign: go,
    replace: go,
    reload(): void {},
    toString: (): string => current,
  };
  const noop = (): void => {};
  const stand = {
    get location(): typeof location {
      return location;
    },
    set location(value: string) {
      go(value);
    },
    get closed(): boolean {
      return closed;
    },
    close(): void {
      closed = true;
    },
    focus: noop,
    blur: noop,
    postMessage: noop,
    opener: window,
    // Pages often write a "loading" note into the blank window before sending it on.
    document: { write: noop, writeln: noop, open: noop, close: noop },
  };
  return stand as unknown as Window;
}

export function installWindowOpen(config: DocumentStartConfig, report: Report): void {
  const nativeOpen = window.open;
  const hasGesture = gestureReader();
  function open(url?: string | URL, target?: string, features?: string): Window | null {
    const raw = url == null ? '' : String(url);
    const resolved = raw === '' ? BLANK : resolveUrl(raw);
    if (resolved === null) throw invalidUrl(raw);
    // An existing frame or this document: an ordinary navigation, watched like any other.
    if (classifyTarget(target == null || target === '' ? '_blank' : String(target)) !== 'new') {
      return nativeOpen.call(window, url, target, features);
    }
    const gesture = hasGesture();
    if (!config.openWindowsAutomatically && !gesture) return null;
    if (!config.supportMultipleWindows) {
      if (resolved === BLANK) return standInWindow(BLANK, report, hasGesture);
      navigateTop(resolved);
      return window.top;
    }
    report({ type: 'window', url: url == null ? null : resolved, gesture });
    if (resolved === BLANK) return null;
    if (/(^|[\s,])(noopener|noreferrer)([\s,=]|$)/i.test(features ?? '')) return null;
    return standInWindow(resolved, report, hasGesture);
  }
  Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true, enumerable: true });
}
