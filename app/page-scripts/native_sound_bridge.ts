// The sound bridge: watches the page for taps on interactive elements and for the site's
// payment alerts, and asks the app to play a native sound for each. When the site runs its
// own touch engine, that engine owns the taps and only the payment alerts stay native; the
// two window properties make the handshake work whichever side runs first.

const VOLUME_KEY = 'zuvia_touch_sound_volume';
const ENABLED_KEY = 'zuvia_touch_sound_enabled';
const DEFAULT_VOLUME = 0.85;
const TAP_GAP_MS = 120;
const SOUND_HANDLER = 'nativeSound';
const TAP_SELECTOR = 'a[href],button,input[type="button"],input[type="submit"],[role="button"],[role="tab"],[role="link"],.market-card-clickable';
const DISABLED_SELECTOR = ':disabled,[aria-disabled="true"],.disabled';
const ALERT_CLASS = 'zuvia-payment-alert';
const DEPOSIT_CLASS = 'deposit';

interface Bridge {
  callHandler(name: string, ...args: unknown[]): unknown;
}

interface PageGlobals {
  __fenzoNativeSoundBridge?: unknown;
  __zuviaNativeTouchDelegatesWeb?: unknown;
  __zuviaPremiumTouchReady?: unknown;
  __zuviaBridge?: Partial<Bridge>;
}

export default function main(_arg: null): void {
  const page = window as unknown as PageGlobals;
  if (page.__fenzoNativeSoundBridge) return;
  page.__fenzoNativeSoundBridge = true;
  page.__zuviaNativeTouchDelegatesWeb = true;

  let lastTapAt = 0;

  // Read at every use, so a change of the user's setting applies at once.
  function volume(): number {
    const stored = readStorage(VOLUME_KEY);
    const parsed = stored === null || stored === '' ? NaN : Number(stored);
    if (Number.isFinite(parsed)) return Math.min(1, Math.max(0, parsed));
    return readStorage(ENABLED_KEY) === '0' ? 0 : DEFAULT_VOLUME;
  }

  function send(kind: string): void {
    const level = volume();
    if (level <= 0) return;
    try {
      const bridge = page.__zuviaBridge;
      if (bridge == null || typeof bridge.callHandler !== 'function') return;
      // Not awaited; a missing sound must never surface in the page.
      void Promise.resolve(bridge.callHandler(SOUND_HANDLER, kind, level)).catch(() => undefined);
    } catch {
      // Same for a bridge that throws at once.
    }
  }

  document.addEventListener(
    'click',
    (event) => {
      if (page.__zuviaPremiumTouchReady) return;
      if (volume() <= 0) return;
      const target = event.target as { closest?: unknown } | null;
      if (target == null || typeof target.closest !== 'function') return;
      const element = (target as Element).closest(TAP_SELECTOR);
      if (element == null || element.matches(DISABLED_SELECTOR)) return;
      const now = Date.now();
      if (now - lastTapAt < TAP_GAP_MS) return;
      lastTapAt = now;
      send('touch');
    },
    { capture: true, passive: true },
  );

  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        const alert = node.classList.contains(ALERT_CLASS) ? node : node.querySelector(`.${ALERT_CLASS}`);
        if (alert != null) send(alert.classList.contains(DEPOSIT_CLASS) ? 'deposit' : 'withdraw');
      }
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
}

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage can be refused (a sandboxed or opaque origin): then nothing is stored.
    return null;
  }
}
