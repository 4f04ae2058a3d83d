// The phone's on-screen keyboard follows the focus in the WebView: a tap that focuses a
// field that takes text raises it, and the field losing the focus (or a new document)
// lets it down. The watch runs in a world of its own, so the site's page cannot see it.
import { trackSession } from './live_counts';
import type { CDPSession } from 'playwright-core';
import type { AppLifecycle } from '../app/platform/app_lifecycle';
import type { SimSystemUi } from './ports/system_ui';
import type { ChromiumWebView } from './webview/chromium_webview';

const WORLD = '__zuvia_soft_keyboard';
const BINDING = '__zuviaSoftKeyboard';

// Runs in the main frame of every document. "open": a field that takes text was given the
// focus by the user (a phone raises no keyboard for a field focused by a script alone), or
// the user tapped the focused field again; "close": nothing that takes text has the focus.
const WATCH = `(() => {
  if (window.top !== window) return;
  const report = globalThis[${JSON.stringify(BINDING)}];
  if (typeof report !== 'function') return;
  // Inputs that open a picker or nothing at all, not the keyboard.
  const NO_KEYBOARD = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'file', 'range', 'color', 'hidden', 'date', 'datetime-local', 'month', 'time', 'week']);
  const focused = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  const takesText = (element) => {
    if (!element) return false;
    if (element.localName === 'input') return !NO_KEYBOARD.has(element.type) && !element.readOnly && !element.disabled;
    if (element.localName === 'textarea') return !element.readOnly && !element.disabled;
    return element.isContentEditable === true;
  };
  const send = (what) => { try { report(what); } catch {} };
  const settle = () => setTimeout(() => { if (!takesText(focused())) send('close'); }, 0);
  addEventListener('focusin', () => {
    if (takesText(focused()) && navigator.userActivation && navigator.userActivation.isActive) send('open');
  }, true);
  addEventListener('focusout', settle, true);
  addEventListener('click', (event) => {
    const element = focused();
    if (takesText(element) && event.composedPath().includes(element)) send('open');
    else settle();
  }, true);
  // A focused field taken out of the page loses the focus without a focusout.
  addEventListener('hashchange', settle, true);
  addEventListener('popstate', settle, true);
  send('close');
})();`;

/**
 * Raises and lowers the keyboard for one WebView for as long as its page lives; when the
 * page goes, or the app leaves the foreground, so does the keyboard. Setting up fails
 * quietly when the page is already gone.
 */
export async function watchSoftKeyboard(webView: ChromiumWebView, systemUi: SimSystemUi, lifecycle: AppLifecycle): Promise<void> {
  const page = webView.page;
  let session: CDPSession;
  try {
    session = trackSession(await page.context().newCDPSession(page));
  } catch {
    return;
  }
  const away = lifecycle.addObserver({
    didChangeAppLifecycleState: (state) => {
      if (state !== 'resumed') systemUi.closeKeyboard();
    },
  });
  const end = (): void => {
    away.dispose();
    systemUi.closeKeyboard();
  };
  if (page.isClosed()) return end();
  page.once('close', end);
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING || page.isClosed()) return;
    if (event.payload === 'open') systemUi.showKeyboard();
    else if (event.payload === 'close') systemUi.closeKeyboard();
  });
  try {
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    // The first document may already be committing: the watch also starts in it at once.
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH, worldName: WORLD, runImmediately: true });
  } catch {
    // The WebView closed while the watch was being set up.
  }
}
