// The payment gateway's checkout pages, the ones the site's deposits lead to. Their paths
// carry "ekqr" or "newqr", which is how the app recognises a QR checkout.
import { escapeHtml, htmlDocument } from './layout';

export const CHECKOUT_PATHS = ['/ekqr/checkout', '/newqr/checkout'] as const;
export const QR_IMAGE_ID = 'qr';

const DEFAULT_AMOUNT = '100';

const GATEWAY_CSS = `
body{background:#EEF1F8}
.checkout{max-width:420px;margin:0 auto;padding:20px 16px}
.checkout .panel{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 10px rgba(30,40,90,.12);text-align:center}
.checkout .merchant{color:#4A5578;font-size:14px;margin:0}
.checkout .amount{font-size:34px;font-weight:800;color:#1E2A5A;margin:6px 0 16px}
.checkout #qr{width:240px;height:240px;image-rendering:pixelated;border:8px solid #fff;outline:1px solid #D5DAEA}
.checkout .hint{color:#4A5578;font-size:14px}
.checkout .brand{color:#3046B8;font-weight:800;letter-spacing:1px;margin-bottom:12px}
`;

/** A whole number of rupees or one with paise; anything else falls back to the default. */
function checkoutAmount(query: URLSearchParams): string {
  const asked = query.get('amount') ?? '';
  return /^\d{1,7}(\.\d{1,2})?$/.test(asked) ? asked : DEFAULT_AMOUNT;
}

/**
 * A QR-looking placeholder (finder squares and seeded noise) until real UPI codes are
 * served here; it does not decode.
 */
export function placeholderQrSvg(seed: string): string {
  const size = 25;
  let state = [...seed].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  const next = (): number => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 16;
  };
  const inFinder = (x: number, y: number): boolean =>
    [[0, 0], [size - 7, 0], [0, size - 7]].some(([fx = 0, fy = 0]) => x >= fx - 1 && x <= fx + 7 && y >= fy - 1 && y <= fy + 7);
  const cells: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!inFinder(x, y) && next() % 2 === 0) cells.push(`M${x} ${y}h1v1h-1z`);
    }
  }
  const finder = (x: number, y: number): string =>
    `M${x} ${y}h7v7h-7zM${x + 1} ${y + 1}v5h5v-5zM${x + 2} ${y + 2}h3v3h-3z`;
  const finders = [finder(0, 0), finder(size - 7, 0), finder(0, size - 7)].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${size + 4} ${size + 4}" shape-rendering="crispEdges">`
    + `<rect x="-2" y="-2" width="${size + 4}" height="${size + 4}" fill="#fff"/>`
    + `<path fill-rule="evenodd" d="${finders}${cells.join('')}" fill="#000"/></svg>`;
}

export function checkoutHtml(pathname: string, query: URLSearchParams): string {
  const amount = checkoutAmount(query);
  const qr = `data:image/svg+xml,${encodeURIComponent(placeholderQrSvg(`${pathname}?${amount}`))}`;
  return htmlDocument({
    title: `Pay ₹${amount}`,
    css: GATEWAY_CSS,
    body: `<div class="checkout">
<div class="brand">PAY GATEWAY</div>
<div class="panel">
<p class="merchant">Paying ZUVIA Gaming</p>
<p class="amount" id="amount">₹${escapeHtml(amount)}</p>
<img id="${QR_IMAGE_ID}" src="${qr}" alt="UPI payment QR code" width="240" height="240">
<p class="hint">Kisi bhi UPI app se QR scan karke pay karein. Scan with any UPI app.</p>
</div>
</div>`,
  });
}
