/*
 * Checks the demo payment gateway and the API's bootstrap answer over one shared site, without a
 * browser. Checkout pages are fetched as HTML, their QR image is decoded back to text, and that
 * text goes through the app's own payload normalizer, so the site and the app must agree on what a
 * valid payment looks like.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeGatewayUpiPayload } from '../../app/gateway_payment';
import { API_HOST, GATEWAY_HOST, SITE_HOST, startDemoSite, type DemoSite } from '../../demo-site/server';
import { decodeQrPng } from '../../sim/host/installed_apps';
import { demoRequest } from './https_client';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(async () => {
  await site?.close();
});

/** The PNG of the checkout's QR image, decoded. */
function qrOf(html: string): string | null {
  // Matches the exact markup of the image, so a page without it, or with its attributes in another
  // order, gives null.
  const dataUrl = /<img id="qr" src="data:image\/png;base64,([^"]+)"/.exec(html)?.[1];
  return dataUrl ? decodeQrPng(new Uint8Array(Buffer.from(dataUrl, 'base64'))) : null;
}

describe('the demo gateway and bootstrap', () => {
  it("answers the bootstrap only to the operator's app, naming its site", async () => {
    expect((await demoRequest(site, API_HOST, '/v1/app/bootstrap')).status).toBe(400);
    expect((await demoRequest(site, API_HOST, '/v1/app/bootstrap', { headers: { 'X-App-Domain': 'other.test' } })).status).toBe(400);
    const ok = await demoRequest(site, API_HOST, '/v1/app/bootstrap', { headers: { 'X-App-Domain': SITE_HOST } });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body).data.payment_buttons.items.map((i: { label: string }) => i.label)).toEqual(['GPay', 'Navi', 'PhonePe']);
  });

  it('draws every ekqr checkout as a real QR of a new, valid UPI payment of the asked amount', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => demoRequest(site, GATEWAY_HOST, '/ekqr/checkout?amount=250')));
    const first = qrOf(a!.body)!;
    // Getting the same text back means that it was already in the normalizer's form; a payment
    // that was accepted but rewritten would fail here.
    expect(normalizeGatewayUpiPayload(first)).toBe(first);
    // The asked 250 must come out with two decimals, as 250.00.
    expect(first).toMatch(/[?&]am=250\.00&cu=INR&tr=ZV[0-9A-F]{12}&/);
    // Both requests asked for the same amount, so equal texts would mean that one payment had been
    // handed out twice.
    expect(qrOf(b!.body)).not.toBe(first);
  });

  it('gives a newqr page its next payment, and the IMB page signed app buttons over the same payment', async () => {
    const next = JSON.parse((await demoRequest(site, GATEWAY_HOST, '/newqr/next?amount=100')).body) as { uri: string; size: number; bits: string };
    expect(normalizeGatewayUpiPayload(next.uri)).toBe(next.uri);
    // One entry for each cell of the square: a size of 25 needs 625.
    expect(next.bits).toHaveLength(next.size * next.size);

    const imb = (await demoRequest(site, GATEWAY_HOST, '/imb/checkout?amount=100')).body;
    const uri = qrOf(imb)!;
    expect(uri).toMatch(/&sign=[0-9a-f]{64}$/);
    // In an href attribute "&" is written as "&amp;". The query includes the signature, so each
    // button must carry the very payment that the QR shows.
    const query = uri.slice(uri.indexOf('?') + 1).replace(/&/g, '&amp;');
    // Each entry runs from the class name through its closing quote into the href, so a single
    // substring check ties a button to its link.
    for (const button of ['gpay" href="tez://upi/pay?', 'phonepe" href="phonepe://pay?', 'paytm" href="paytmmp://pay?']) {
      expect(imb).toContain(`class="app-btn ${button}${query}"`);
    }
  });
});
