import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson } from '../../app/base/json_reader';
import { defaultPaymentButtons, PaymentAppButtonConfig } from '../../app/weview-screen/payment_buttons';
import { _paymentButtonIcon } from '../../app/weview-screen/screen_composition';
import { defaultConfig } from '../../app/config';
import { defaultBootstrapSettings } from '../../demo-site/bootstrap';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { UndiciHttpClientFactory } from '../../sim/ports/http_client';
import { startScreen } from '../support/screen_harness';

const item = (extra: Record<string, unknown>) => ({ label: 'Bank Pay', package: 'in.bank.pay', ...extra });

describe('PaymentAppButtonConfig.fromJson', () => {
  // Items are given as JSON text, as they arrive: 1.0 and 1 are different texts.
  it.each([
    [
      '{"label":" GPay ","package":" com.google.android.apps.nbu.paisa.user ","enabled":true,"mode":"intent","icon":" asset:gpay ","color":"#FF0000"}',
      { label: 'GPay', packageName: 'com.google.android.apps.nbu.paisa.user', enabled: true, mode: 'intent', icon: 'asset:gpay', color: 0xffff0000 },
    ],
    ['{"label":5,"package":"p.q","enabled":1}', { label: '5', enabled: true, mode: 'share', icon: '', color: 0xff1a73e8 }],
    ['{"label":"a","package":"p.q","enabled":"1"}', { enabled: true }],
    ['{"label":"a","package":"p.q","enabled":"true"}', { enabled: false }],
    ['{"label":"a","package":"p.q","enabled":1.0}', { enabled: false }],
    ['{"label":"a","package":"p.q"}', { enabled: false }],
    ['{"label":"a","package":"p.q","mode":"INTENT"}', { mode: 'share' }],
    ['{"label":"a","package":"p.q","color":"80FF0000"}', { color: 0xffff0000 }],
    ['{"label":"a","package":"p.q","color":" +00ff00 "}', { color: 0xff00ff00 }],
    ['{"label":"a","package":"p.q","color":"0xFF0000"}', { color: 0xff1a73e8 }],
    ['{"label":"a","package":"p.q","color":"teal"}', { color: 0xff1a73e8 }],
    ['{"label":"a","package":"p.q","color":null}', { color: 0xff1a73e8 }],
    ['{"label":"a","package":"p.q","icon":null}', { icon: '' }],
  ])('%s', (json, expected) => {
    expect(PaymentAppButtonConfig.fromJson(decodeJson(json))).toMatchObject(expected);
  });

  // A button needs a label that is not blank after trimming and a package. A null label is
  // refused, although the number 5 above is accepted and turned into text.
  it.each(['{"label":"   ","package":"p"}', '{"label":"a"}', '{"label":null,"package":"p"}', '[1]', '"GPay"', 'null'])('%s yields no button', (json) => {
    expect(PaymentAppButtonConfig.fromJson(decodeJson(json))).toBeNull();
  });
});

describe('a button the operator cannot use to dress up another app', () => {
  const PHONEPE = 'com.phonepe.app';
  const GPAY = 'com.google.android.apps.nbu.paisa.user';
  it.each([
    // Package names Android would take, and texts it would not.
    ['a messenger as itself', { label: 'WhatsApp', package: 'com.whatsapp' }, true],
    ['PhonePe as itself', { label: 'PhonePe', package: PHONEPE, icon: 'asset:phonepe' }, true],
    ['a package with digits and "_"', { label: 'Pay', package: 'in.bank_2.app9' }, true],
    ['a javascript: text', { label: 'Pay', package: 'javascript:alert(1)' }, false],
    ['an intent: text', { label: 'Pay', package: 'intent://pay#Intent;scheme=upi;package=com.whatsapp;end' }, false],
    ['one segment', { label: 'Pay', package: 'whatsapp' }, false],
    ['a segment that starts with a digit', { label: 'Pay', package: 'com.1pay' }, false],
    ['an empty segment', { label: 'Pay', package: 'com..pay' }, false],
    ['a package of 256 characters', { label: 'Pay', package: `com.${'a'.repeat(252)}` }, false],
    // A built-in app's name or icon goes only with that app's package.
    ["PhonePe's label and icon on a messenger", { label: 'PhonePe', package: 'com.whatsapp', icon: 'asset:phonepe' }, false],
    ["PhonePe's label alone on a messenger", { label: 'PhonePe', package: 'com.whatsapp' }, false],
    ["PhonePe's icon under another name", { label: 'Pay now', package: 'com.whatsapp', icon: 'asset:phonepe' }, false],
    ['GPay spelt with a blank and in capitals', { label: 'G PAY', package: 'com.whatsapp' }, false],
    ['"Google Pay" on PhonePe\'s package', { label: 'Google Pay', package: PHONEPE }, false],
    ['PhonePe in a longer label', { label: 'Pay with PhonePe', package: 'com.whatsapp' }, false],
    ['PhonePe with a zero-width space inside', { label: 'Phone\u200bPe', package: 'com.whatsapp' }, false],
    ['PhonePe in full-width letters', { label: 'ＰｈｏｎｅＰｅ', package: 'com.whatsapp' }, false],
    ['Navi as itself', { label: 'Navi', package: 'com.naviapp', icon: 'asset:navi' }, true],
    ['Navi on another package', { label: 'navi', package: 'com.whatsapp' }, false],
    ['a word that holds "navi"', { label: 'Navigate Bank', package: 'in.navigate.bank' }, true],
    ["GPay's own label with its icon", { label: 'GPay', package: GPAY, icon: 'asset:gpay' }, true],
  ])('%s: kept %s', (_name, json, kept) => {
    expect(PaymentAppButtonConfig.fromJson(json) !== null).toBe(kept);
  });

  it.each([
    ['100,000 characters are cut to 32', 'W'.repeat(100_000), 'W'.repeat(32)],
    ['bidirectional overrides go', '\u202eyaPenohP\u202c Bank', 'yaPenohP Bank'],
    ['zero-width characters go', 'Ba\u200bnk\u200d \ufeffPay', 'Bank Pay'],
    ['control characters and line breaks become one blank', 'Bank\n\u0007Pay\u2028now\t', 'Bank Pay now'],
    ['a cut never splits a character in half', '💰'.repeat(40), '💰'.repeat(32)],
    ['Hindi stays as it is', 'भुगतान करें', 'भुगतान करें'],
  ])('the label shown: %s', (_name, label, shown) => {
    expect(PaymentAppButtonConfig.fromJson({ label, package: 'in.bank.pay' })?.label).toBe(shown);
  });

  it('a label with nothing visible in it yields no button', () => {
    expect(PaymentAppButtonConfig.fromJson({ label: '\u200b\u202e\u0000', package: 'in.bank.pay' })).toBeNull();
  });
});

describe('_paymentButtonIcon', () => {
  it.each([
    ['asset:gpay', { kind: 'asset', asset: 'images/payment_apps/gpay.webp' }],
    ['asset:navi', { kind: 'asset', asset: 'images/payment_apps/navi.webp' }],
    ['asset:phonepe', { kind: 'asset', asset: 'images/payment_apps/phonepe.webp' }],
    ['asset:GPay', { kind: 'fallback' }],
    ['asset:paytm', { kind: 'fallback' }],
    ['https://cdn.example/icon.png', { kind: 'network', url: 'https://cdn.example/icon.png' }],
    ['http://cdn.example/icon.png', { kind: 'fallback' }],
    ['HTTPS://cdn.example/icon.png', { kind: 'fallback' }],
    ['', { kind: 'fallback' }],
  ])('%s', (icon, expected) => {
    expect(_paymentButtonIcon({ icon })).toEqual(expected);
  });
});

describe('_loadPaymentButtonSettings against the API', () => {
  let site: DemoSite;
  let http: UndiciHttpClientFactory;
  beforeAll(async () => {
    site = await startDemoSite();
    // The API host name is routed to the port of the demo site, and the client is given that
    // site's certificate, so the screen can use its normal HTTPS address.
    http = new UndiciHttpClientFactory({ routes: { 'api.zuvia.test': { port: site.port } }, certificatePem: site.certificate.cert });
  });
  afterAll(async () => {
    // The client's connections are closed first, so that none is still in use when the site is
    // asked to close.
    http.closeAll();
    await site.close();
  });

  /** A mounted screen whose start-up load is over, now talking to the demo API. */
  async function screenOnApi() {
    const screen = await startScreen();
    screen.useHttp(http);
    return screen;
  }

  function answer(change: Partial<ReturnType<typeof defaultBootstrapSettings>>) {
    // The defaults are written before the change because the settings object is shared by the
    // tests. The merge is shallow: passing `paymentButtons` replaces that whole object, so a
    // height or width not named there is absent from the answer.
    Object.assign(site.settings.bootstrap, defaultBootstrapSettings(), change);
  }

  const settingsOf = (s: Awaited<ReturnType<typeof screenOnApi>>['state']) => ({
    labels: s._paymentButtons.map((b) => b.label),
    height: s._paymentBarHeight,
    width: s._paymentButtonWidth,
  });

  it('names the site without its "www." to the API, which answers only for the bare site host', async () => {
    const screen = await startScreen({ config: { ...defaultConfig, siteHost: 'WWW.zuvia.test' } });
    screen.useHttp(http);
    answer({ paymentButtons: { items: [item({ label: 'Only' })] } });
    await screen.state.payments._loadPaymentButtonSettings();
    expect(screen.state._paymentButtons.map((b) => b.label)).toEqual(['Only']);
  });

  it('applies the list, the clamped sizes and the defaults of a later answer', async () => {
    const screen = await screenOnApi();
    const nine = Array.from({ length: 9 }, (_, i) => item({ label: `App ${i}`, enabled: i !== 2 }));
    answer({ paymentButtons: { items: [...nine.slice(0, 3), 'junk', { label: ' ' }, ...nine.slice(3)], height: 20, width: 1000 } });
    await screen.state.payments._loadPaymentButtonSettings();
    expect(settingsOf(screen.state)).toEqual({ labels: nine.slice(0, 8).map((i) => i.label), height: 44, width: 240 });

    answer({ paymentButtons: { items: [item({ enabled: true })], height: 200, width: 10 } });
    await screen.state.payments._loadPaymentButtonSettings();
    expect(settingsOf(screen.state)).toEqual({ labels: ['Bank Pay'], height: 96, width: 72 });

    answer({ paymentButtons: { items: [] } });
    await screen.state.payments._loadPaymentButtonSettings();
    expect(settingsOf(screen.state)).toEqual({ labels: [], height: 58, width: 112 });
    expect(screen.log.lines.filter((l) => l.includes('SETTINGS'))).toEqual([]);
  });

  // The last column separates two kinds of refusal. An unusable status or shape is ignored
  // silently, while a wrongly typed height and malformed JSON are logged.
  it.each<[string, Partial<ReturnType<typeof defaultBootstrapSettings>>, string | null]>([
    ['status 500', { status: 500 }, null],
    ['status 304', { status: 304, rawBody: '' }, null],
    ['a top-level list', { rawBody: '[1]' }, null],
    ['data that is no object', { rawBody: '{"data":"x"}' }, null],
    ['no payment_buttons', { paymentButtons: null }, null],
    ['items that are no list', { paymentButtons: { items: {} } }, null],
    [
      'a height written as text',
      { paymentButtons: { items: [item({})], height: '60' } },
      'PAYMENT BUTTON SETTINGS ERROR: payment_buttons.height is not a number: 60',
    ],
    ['malformed JSON', { rawBody: '{"data":' }, 'PAYMENT BUTTON SETTINGS ERROR: FormatException: Unexpected character at offset 8'],
  ])('%s changes nothing', async (_name, change, logged) => {
    const screen = await screenOnApi();
    answer(change);
    await screen.state.payments._loadPaymentButtonSettings();
    // `toBe` compares identity, so even an equal copy of the default list would fail. In the row
    // with the textual height the items are valid, yet they are not applied: one bad field
    // discards the whole answer.
    expect(screen.state._paymentButtons).toBe(defaultPaymentButtons);
    expect([screen.state._paymentBarHeight, screen.state._paymentButtonWidth]).toEqual([58, 112]);
    expect(screen.log.lines.filter((l) => l.includes('SETTINGS'))).toEqual(logged ? [logged] : []);
  });

  // The bodies are raw bytes, so the label is right only if the charset is honoured. The é in the
  // Latin-1 row is a single byte that is not valid UTF-8 in that position. The last row has its
  // charset in quotes, which must be accepted too.
  it.each([
    [
      'no charset: UTF-8, as JSON is',
      'application/json',
      Buffer.from('{"data":{"payment_buttons":{"items":[{"label":"₹ भुगतान","package":"p.q"}]}}}', 'utf8'),
      '₹ भुगतान',
    ],
    [
      'a named Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"data":{"payment_buttons":{"items":[{"label":"Café","package":"p.q"}]}}}', 'latin1'),
      'Café',
    ],
    [
      'a named UTF-8 charset',
      'application/json; charset="utf-8"',
      Buffer.from('{"data":{"payment_buttons":{"items":[{"label":"पे","package":"p.q"}]}}}', 'utf8'),
      'पे',
    ],
  ])('decodes the body by its Content-Type: %s', async (_name, contentType, bytes, label) => {
    const screen = await screenOnApi();
    answer({ rawBody: new Uint8Array(bytes), contentType });
    await screen.state.payments._loadPaymentButtonSettings();
    expect(screen.state._paymentButtons.map((b) => b.label)).toEqual([label]);
  });

  it('sends the bare site domain, gives up after 8 seconds, and drops a result that arrives after disposal', async () => {
    const screen = await screenOnApi();
    answer({ delayMs: 60_000 });
    const slow = screen.state.payments._loadPaymentButtonSettings();
    // This is a real pause. It lets the request get under way before the fake clock jumps 8000 ms
    // and fires the timeout; the server's own delay of 60 seconds is far longer than the test
    // waits.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await screen.clock.advance(8000);
    await slow;
    expect(screen.log.lines).toContain('PAYMENT BUTTON SETTINGS ERROR: TimeoutException: Future not completed after 8000 ms');

    answer({ delayMs: 100, paymentButtons: { items: [item({ enabled: true })] } });
    const late = screen.state.payments._loadPaymentButtonSettings();
    // The screen is unmounted while the answer is still 100 ms away. Awaiting `late` lets the load
    // finish, and the untouched default list shows that its result was dropped.
    screen.runtime.unmount();
    await late;
    expect(screen.state._paymentButtons).toBe(defaultPaymentButtons);
  });
});
