// The payment gateway's checkout pages, the ones the site's deposits lead to. Their paths
// carry "ekqr" or "newqr", which is how the app recognises a QR checkout; the IMB page is
// recognised by its per-app buttons. Every QR is a real code of a real UPI payment URI,
// and every page load is a new order with its own reference.
import { createHmac, randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { escapeHtml, htmlDocument, jsonForScript } from './layout';

export const EKQR_PATH = '/ekqr/checkout';
export const NEWQR_PATH = '/newqr/checkout';
export const NEWQR_NEXT_PATH = '/newqr/next';
export const IMB_PATH = '/imb/checkout';
export const CHECKOUT_PATHS = [EKQR_PATH, NEWQR_PATH, IMB_PATH] as const;
export const QR_IMAGE_ID = 'qr';
export const QR_CANVAS_ID = 'qr-canvas';

export const MERCHANT = { vpa: 'zuviagaming@okhdfc', name: 'ZUVIA Gaming' } as const;
const DEFAULT_AMOUNT = '100';
// The demo gateway's signing key: a test value, it guards nothing real.
const SIGNING_KEY = 'demo-gateway-signing-key';
const QR_PIXELS = 240;

const GATEWAY_CSS = `
body{background:#EEF1F8}
.checkout{max-width:420px;margin:0 auto;padding:20px 16px}
.checkout .panel{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 10px rgba(30,40,90,.12);text-align:center}
.checkout .merchant{color:#4A5578;font-size:14px;margin:0}
.checkout .amount{font-size:34px;font-weight:800;color:#1E2A5A;margin:6px 0 16px}
.checkout #qr,.checkout #qr-canvas{width:240px;height:240px;image-rendering:pixelated;border:8px solid #fff;outline:1px solid #D5DAEA}
.checkout .hint{color:#4A5578;font-size:14px}
.checkout .ref{color:#8891AE;font-size:12px}
.checkout .brand{color:#3046B8;font-weight:800;letter-spacing:1px;margin-bottom:12px}
.apps{display:flex;gap:8px;justify-content:center;margin-top:14px}
.app-btn{display:inline-block;padding:10px 14px;border-radius:10px;color:#fff;text-decoration:none;font-weight:700}
.app-btn.gpay{background:#1A73E8}.app-btn.phonepe{background:#5F259F}.app-btn.paytm{background:#00BAF2}
`;

export interface GatewayOrder {
  readonly ref: string;
  readonly amount: string;
  /** The payment as a upi://pay URI. */
  readonly uri: string;
}

/** A whole number of rupees or one with paise; anything else falls back to the default. */
export function checkoutAmount(query: URLSearchParams): string {
  const asked = query.get('amount') ?? '';
  return /^\d{1,7}(\.\d{1,2})?$/.test(asked) && Number(asked) > 0 ? asked : DEFAULT_AMOUNT;
}

/** A new order: a fresh reference and its UPI URI. */
export function newOrder(amount: string, signed = false): GatewayOrder {
  const ref = `ZV${randomBytes(6).toString('hex').toUpperCase()}`;
  const fixed = Number(amount).toFixed(2);
  let query = `pa=${encodeURIComponent(MERCHANT.vpa)}&pn=${encodeURIComponent(MERCHANT.name)}&am=${fixed}&cu=INR&tr=${ref}&tn=${encodeURIComponent(`Deposit ${ref}`)}`;
  if (signed) {
    query += `&mc=5816&mode=02&orgid=000000&paytmqr=${ref}`;
    query += `&sign=${createHmac('sha256', SIGNING_KEY).update(query).digest('hex')}`;
  }
  return { ref, amount: fixed, uri: `upi://pay?${query}` };
}

export function qrPngDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: QR_PIXELS });
}

/** The QR's modules for drawing on a canvas: the side and one "0"/"1" per module, row by row. */
export function qrModules(text: string): { readonly size: number; readonly bits: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let bits = '';
  for (let i = 0; i < modules.size * modules.size; i++) bits += modules.data[i] ? '1' : '0';
  return { size: modules.size, bits };
}

function panel(amount: string, ref: string, qr: string, extra = ''): string {
  return `<div class="checkout">
<div class="brand">PAY GATEWAY</div>
<div class="panel">
<p class="merchant">Paying ${escapeHtml(MERCHANT.name)}</p>
<p class="amount" id="amount">₹${escapeHtml(amount)}</p>
${qr}
<p class="ref" id="order-ref">Order ${escapeHtml(ref)}</p>
<p class="hint">Kisi bhi UPI app se QR scan karke pay karein. Scan with any UPI app.</p>
${extra}
</div>
</div>`;
}

export async function ekqrCheckoutHtml(query: URLSearchParams): Promise<string> {
  const order = newOrder(checkoutAmount(query));
  const img = `<img id="${QR_IMAGE_ID}" src="${await qrPngDataUrl(order.uri)}" alt="UPI payment QR code" width="${QR_PIXELS}" height="${QR_PIXELS}" data-order-uri="${escapeHtml(order.uri)}">`;
  return htmlDocument({ title: `Pay ₹${order.amount}`, css: GATEWAY_CSS, body: panel(order.amount, order.ref, img) });
}

/** The next payment of a "newqr" checkout, as its page fetches it. */
export function newqrNext(query: URLSearchParams): GatewayOrder & ReturnType<typeof qrModules> {
  const order = newOrder(checkoutAmount(query));
  return { ...order, ...qrModules(order.uri) };
}

// The page draws each payment's modules on its canvas and asks for a new payment at the
// gateway's pace; `window.__demoCheckout` tells tests which payment is on screen now.
const NEWQR_SCRIPT = `
(function () {
  var config = JSON.parse(document.getElementById('newqr-config').textContent);
  var canvas = document.getElementById('${QR_CANVAS_ID}');
  function draw(order) {
    var ctx = canvas.getContext('2d');
    var margin = 2, n = order.size + margin * 2, cell = canvas.width / n;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#000';
    for (var y = 0; y < order.size; y++) for (var x = 0; x < order.size; x++) {
      if (order.bits.charAt(y * order.size + x) === '1') {
        ctx.fillRect(Math.floor((x + margin) * cell), Math.floor((y + margin) * cell), Math.ceil(cell), Math.ceil(cell));
      }
    }
    document.getElementById('order-ref').textContent = 'Order ' + order.ref;
    window.__demoCheckout = { ref: order.ref, uri: order.uri, replaced: (window.__demoCheckout ? window.__demoCheckout.replaced + 1 : 0) };
  }
  function next() {
    fetch(config.nextUrl, { cache: 'no-store' }).then(function (r) { return r.json(); }).then(draw).catch(function () {});
  }
  draw(config.order);
  setInterval(next, config.refreshMs);
  window.__demoReplaceQr = next;
})();
`;

export function newqrCheckoutHtml(query: URLSearchParams, refreshMs: number): string {
  const amount = checkoutAmount(query);
  const order = newqrNext(query);
  const canvas = `<canvas id="${QR_CANVAS_ID}" width="${QR_PIXELS}" height="${QR_PIXELS}" aria-label="UPI payment QR code"></canvas>`;
  const config = { order, refreshMs: Math.max(200, refreshMs), nextUrl: `${NEWQR_NEXT_PATH}?amount=${encodeURIComponent(amount)}` };
  return htmlDocument({
    title: `Pay ₹${order.amount}`,
    css: GATEWAY_CSS,
    body: `${panel(order.amount, order.ref, canvas, '<p class="hint">Naya QR har 20 second mein.</p>')}
<script type="application/json" id="newqr-config">${jsonForScript(config)}</script>
<script>${NEWQR_SCRIPT}</script>`,
  });
}

// The IMB page's own buttons launch the apps' links; `__imbOwnClicks` counts its own
// handler's runs, so a test can tell whether a click reached the page.
const IMB_SCRIPT = `
window.__imbOwnClicks = 0;
document.querySelectorAll('.app-btn').forEach(function (button) {
  button.addEventListener('click', function (event) {
    window.__imbOwnClicks += 1;
  });
});
`;

export async function imbCheckoutHtml(query: URLSearchParams): Promise<string> {
  const order = newOrder(checkoutAmount(query), true);
  const signedQuery = order.uri.slice(order.uri.indexOf('?') + 1);
  const img = `<img id="${QR_IMAGE_ID}" src="${await qrPngDataUrl(order.uri)}" alt="UPI payment QR code" width="${QR_PIXELS}" height="${QR_PIXELS}">`;
  const buttons = `<div class="apps">
<a class="app-btn gpay" href="tez://upi/pay?${escapeHtml(signedQuery)}">GPay</a>
<a class="app-btn phonepe" href="phonepe://pay?${escapeHtml(signedQuery)}">PhonePe</a>
<a class="app-btn paytm" href="paytmmp://pay?${escapeHtml(signedQuery)}">Paytm</a>
</div>`;
  return htmlDocument({
    title: `IMB Pay ₹${order.amount}`,
    css: GATEWAY_CSS,
    body: `${panel(order.amount, order.ref, img, buttons)}<script>${IMB_SCRIPT}</script>`,
  });
}
