// WhatsApp in front of ZUVIA after a hand-off, in the device page in real Chromium over a
// real phone: the chat and the text it received, and its Back bringing ZUVIA back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whatsAppChat } from '../../../sim/device-page/page/whatsapp_chat';
import type { DeviceState } from '../../../sim/device-page/state';
import { startPhoneWithDevicePage, type PhoneWithDevicePage } from '../../support/device_page_harness';
import { connectScript, readState } from '../../support/device_script';
import { waitFor } from '../../support/sim_device';

// These cases call the function alone and need no phone. The number may stand in the path or in
// the query, and only its digits are kept: in "+91%2099999" the plus and the %20 both decode to
// spaces, which leaves 9199999. An empty text counts as none, and a string that is no link gives
// nulls instead of throwing.
describe("WhatsApp's reading of a chat link", () => {
  it.each([
    ['https://wa.me/919999999999', { phone: '919999999999', text: null }],
    ['https://wa.me/919999999999?text=Namaste%20%E2%82%B9100', { phone: '919999999999', text: 'Namaste ₹100' }],
    ['whatsapp://send?text=hi', { phone: null, text: 'hi' }],
    ['whatsapp://send?phone=+91%2099999&text=', { phone: '9199999', text: null }],
    ['https://api.whatsapp.com/send?phone=919999999999&text=a%26b', { phone: '919999999999', text: 'a&b' }],
    ['not a link', { phone: null, text: null }],
  ])('%s', (link, chat) => {
    expect(whatsAppChat(link)).toEqual(chat);
  });
});

let phone: PhoneWithDevicePage;
let script: Awaited<ReturnType<typeof connectScript>>;

// The script connects to the page's address, so the phone has to be up first.
beforeAll(async () => {
  phone = await startPhoneWithDevicePage('whatsapp-screen');
  script = await connectScript(phone.devicePage.url);
}, 90_000);

afterAll(async () => {
  script?.close();
  await phone?.stop();
});

const state = (): Promise<DeviceState> => readState(phone.devicePage.url);

describe('the WhatsApp hand-off in the device page', () => {
  // The two rows cover opposite gaps: the first link has a text but no number, the second a number
  // but no text. The screen must say so in words for the missing part.
  it.each([
    ['#link-whatsapp-scheme', 'Send to… (the link names no number)', 'hi'],
    ['#link-whatsapp', 'Chat with +919999999999', 'No message in the link'],
  ])('%s shows WhatsApp with what it received; its Back brings ZUVIA back', { timeout: 90_000 }, async (selector, to, text) => {
    const { page, device } = phone;
    await waitFor('the app in front', async () => (await state()).app.status === 'running' && (await state()).lifecycle === 'resumed', 60_000);
    // Both rows start by opening the links page, so neither depends on where the one before it
    // ended.
    expect(await script.send({ type: 'control', action: 'openUrl', url: 'https://zuvia.test/brimlet/#links' })).toMatchObject({ ok: true });
    await device.webView!.page.locator(selector).waitFor();
    // The click hands over to another app, so it must not wait for a navigation in the WebView to
    // finish.
    await device.webView!.page.click(selector, { noWaitAfter: true });

    const screen = page.locator('[data-overlay=app-screen][data-app=whatsapp]');
    await screen.waitFor();
    await expect(screen.locator('[data-field=whatsapp-to]').textContent()).resolves.toBe(to);
    await expect(screen.locator('[data-field=whatsapp-text]').textContent()).resolves.toBe(text);
    // With WhatsApp in front, the app under it must have left the resumed state.
    expect((await state()).lifecycle).not.toBe('resumed');

    await screen.getByRole('button', { name: 'Back to ZUVIA' }).click();
    await screen.waitFor({ state: 'detached' });
    await waitFor('ZUVIA back in front', async () => (await state()).lifecycle === 'resumed');
  });

  // Depends on the test before it: the "#link-whatsapp" row put this request in the log. Run
  // alone, it finds no such entry.
  it("draws the short link's aborted navigation as expected, not failed", async () => {
    const { page } = phone;
    const aborted = (await state()).log.find((e) => e.kind === 'network' && e.url === 'https://wa.me/919999999999');
    expect(aborted).toMatchObject({ resourceType: 'document', failure: expect.stringContaining('ERR_ABORTED') });
    // The entry's number ties the line drawn in the page to the entry read from the state.
    const line = page.locator(`.log-line[data-seq="${aborted!.seq}"]`);
    await expect(line.getAttribute('class')).resolves.toMatch(/\bexpected\b/);
    await expect(line.getAttribute('class')).resolves.not.toMatch(/\bfailed\b/);
  });

  // Clicks straight away without opening the links page, so it relies on the WebView still being
  // there after the earlier tests.
  it('Foreground also brings ZUVIA back from WhatsApp, and WhatsApp goes behind it', { timeout: 90_000 }, async () => {
    const { page, device } = phone;
    await device.webView!.page.click('#link-whatsapp-scheme', { noWaitAfter: true });
    const screen = page.locator('[data-overlay=app-screen][data-app=whatsapp]');
    await screen.waitFor();
    expect(await script.send({ type: 'control', action: 'foreground' })).toMatchObject({ ok: true });
    await screen.waitFor({ state: 'detached' });
    expect((await state()).lifecycle).toBe('resumed');
    // Leaving the screen only hidden would not do: the state must no longer name an app in front.
    expect((await state()).payments.appScreen).toBeNull();
  });
});
