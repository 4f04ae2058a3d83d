// Runs in an IMB gateway checkout document. Its GPay and PhonePe buttons go to the app's
// QR payment instead of the page's own handlers, and the page gets the checkout's UPI URI
// (with the gateway's signed parameters intact) from `__fenzoGatewayUpiUri`.

interface Bridge {
  callHandler(name: string, ...args: unknown[]): unknown;
}

interface PageGlobals {
  __fenzoImbDirectUpiBridge?: boolean;
  __fenzoGatewayUpiUri?: () => string;
  __zuviaQrPreparation?: { readKey?: () => string };
  __zuviaBridge?: Partial<Bridge>;
}

const APP_BUTTONS = '.app-btn.gpay,.app-btn.phonepe';
const CANDIDATES = '[data-upi],[data-upi-url],[data-payment-url],' + '[data-deeplink],[data-deep-link],a[href]';
const ATTRIBUTES = ['data-upi', 'data-upi-url', 'data-payment-url', 'data-deeplink', 'data-deep-link', 'href'];
const PAYTM_BUTTON = '.app-btn.paytm[href]';
const GOOGLE_PAY = 'com.google.android.apps.nbu.paisa.user';
const PHONEPE = 'com.phonepe.app';
const HANDLER = 'openQrPaymentApp';

export default function main(_arg: Record<string, never>): void {
  const page = window as unknown as PageGlobals;
  // The flag is set only once the buttons have been found, so a run that came too early leaves no
  // trace and a later run can still install the bridge.
  if (page.__fenzoImbDirectUpiBridge) return;
  if (document.querySelector('.app-btn.gpay') === null && document.querySelector('.app-btn.phonepe') === null) return;

  function normalize(candidate: string | null): string {
    try {
      // An `&amp;` left in the value would turn `am` into a parameter named `amp;am`, and the
      // check below would reject the link.
      const text = (candidate ?? '').trim().replace(/&amp;/g, '&');
      const question = text.indexOf('?');
      if (question < 0) return '';
      const query = text.slice(question + 1);
      const params = new URLSearchParams(query);
      if (!params.get('pa') || !params.get('am')) return '';
      return `upi://pay?${query}`;
    } catch {
      return '';
    }
  }

  // Searches the document afresh at each call. Elements go in document order, each one's
  // attributes in the order of ATTRIBUTES, and the first usable link wins.
  page.__fenzoGatewayUpiUri = () => {
    for (const element of Array.from(document.querySelectorAll(CANDIDATES))) {
      for (const name of ATTRIBUTES) {
        const value = element.getAttribute(name);
        if (value === null || !/^upi:\/\/pay\?/i.test(value.replace(/&amp;/g, '&'))) continue;
        const uri = normalize(value);
        if (uri !== '') return uri;
      }
    }
    // The Paytm link may have another scheme; normalize keeps only its query.
    return normalize(document.querySelector(PAYTM_BUTTON)?.getAttribute('href') ?? null);
  };
  page.__fenzoImbDirectUpiBridge = true;

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest(APP_BUTTONS) : null;
      if (target === null) return;
      // Listening in the capture phase on the document, this runs before handlers on the button
      // itself.
      event.preventDefault();
      event.stopImmediatePropagation();
      try {
        const packageName = target.classList.contains('gpay') ? GOOGLE_PAY : PHONEPE;
        let key = '';
        try {
          // Looked up at click time, so either script may be installed first.
          key = page.__zuviaQrPreparation?.readKey?.() || '';
        } catch {
          key = '';
        }
        const bridge = page.__zuviaBridge;
        if (bridge != null && typeof bridge.callHandler === 'function') {
          Promise.resolve(bridge.callHandler(HANDLER, packageName, key)).catch(() => undefined);
        }
      } catch {
        // The click never falls through to the page, even when the call fails.
      }
    },
    true,
  );
}
