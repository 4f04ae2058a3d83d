// Tells the app when a site page has really rendered its content, so the startup cover
// can go. Runs at the start of each main-frame document, before body exists.
import type { ContentReadyScriptArgs } from '../page_script_args';
import { CONTENT_READY, SITE_PATH_PREFIX } from '../site_contract';
import { BRIDGE_READY_EVENT } from './lib/bridge_protocol';

const CONTENT_TEXT_THRESHOLD = CONTENT_READY.minTextLength;
const HOME_PAGE_WAIT_LIMIT_MS = CONTENT_READY.homeWaitLimitMs;
const HEADER_SELECTOR = CONTENT_READY.homeHeaderSelector;
const HOME_CONTENT_SELECTOR = CONTENT_READY.homeContentSelector;
const READY_HANDLER = 'brimletContentReady';

interface Bridge {
  callHandler(name: string, ...args: unknown[]): unknown;
}

interface PageGlobals {
  __zuviaBrimletWaitingForMarkets?: boolean;
  __zuviaBridge?: Partial<Bridge>;
}

export default function main(arg: ContentReadyScriptArgs): void {
  const host = location.hostname;
  if (host !== arg.siteHost && host !== `www.${arg.siteHost}`) return;
  if (!location.pathname.startsWith(SITE_PATH_PREFIX)) return;

  const page = window as unknown as PageGlobals;
  let sent = false;
  let expired = false;
  const observer = new MutationObserver(() => test());

  function bridge(): Bridge | undefined {
    const candidate = page.__zuviaBridge;
    return candidate != null && typeof candidate.callHandler === 'function' ? (candidate as Bridge) : undefined;
  }

  function test(): void {
    if (sent) return;
    const root = document.getElementById(CONTENT_READY.rootId);
    if (root == null || root.childElementCount === 0) return;
    if ((root.textContent ?? '').trim().length < CONTENT_TEXT_THRESHOLD) return;
    const ready = bridge();
    if (ready === undefined) return;
    const isHome = CONTENT_READY.homeHashes.includes(location.hash);
    // The home page's header renders before its market list: wait for a card or an alert.
    if (isHome && !expired && document.querySelector(HEADER_SELECTOR) != null && document.querySelector(HOME_CONTENT_SELECTOR) == null) {
      return;
    }
    page.__zuviaBrimletWaitingForMarkets = false;
    sent = true;
    observer.disconnect();
    clearTimeout(expiry);
    try {
      // The app's answer does not matter, and a failed call must not surface in the page.
      void Promise.resolve(ready.callHandler(READY_HANDLER)).catch(() => undefined);
    } catch {
      // A bridge that throws at once is treated like one that rejects.
    }
  }

  page.__zuviaBrimletWaitingForMarkets = true;
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener(BRIDGE_READY_EVENT, () => test(), { once: true });
  const expiry = setTimeout(() => {
    expired = true;
    test();
  }, HOME_PAGE_WAIT_LIMIT_MS);
  test();
}
