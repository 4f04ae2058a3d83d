/*
 * Drives the simulated phone's other apps through the external link channel and checks the result
 * on the host's installedApps. Links, shared pictures and QR codes go in as method calls; what
 * comes out is the app screen now open, the payment it shows, the gallery and the events sent
 * back. Each test has a new host on a temporary data folder with a fixed clock.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimDataDir } from '../../../sim/data_dir';
import { SimHost } from '../../../sim/host/sim_host';

/**
 * Name and note are percent-encoded here and expected decoded: "Shop%20One" is shown as "Shop
 * One". The amount stays the text "250.00".
 */
const PAY = 'upi://pay?pa=shop@okhdfc&pn=Shop%20One&am=250.00&cu=INR&tn=Deposit%20A1';

describe('installed apps on the simulated phone', () => {
  let temp: string;
  let host: SimHost;
  // A function, because beforeEach replaces the host for each test and a channel stored once would
  // belong to none of them.
  const channel = () => host.channel('fenzo/external_url');
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvia-apps-'));
    host = new SimHost({ dataDir: new SimDataDir(temp), now: () => 1_700_000_000_000 });
  });
  afterEach(async () => {
    host.dispose();
    await rm(temp, { recursive: true, force: true });
  });

  it('decodes the QR code of PNG bytes, and answers nothing for a picture without one', async () => {
    const qr = new Uint8Array(await QRCode.toBuffer(PAY, { width: 300 }));
    expect(await channel().invokeMethod('decodeQr', { image: qr })).toBe(PAY);
    const blank = new PNG({ width: 64, height: 64 });
    // Sets red, green, blue and alpha alike, which makes an opaque white picture.
    blank.data.fill(255);
    expect(await channel().invokeMethod('decodeQr', { image: new Uint8Array(PNG.sync.write(blank)) })).toBeNull();
  });

  // Columns are title, link, package argument and expected app. The package may come in the
  // argument or inside an intent: link. Naming an app that is not there does not fall back to
  // another UPI app, and a null app means that open answers false and no screen appears.
  it.each<[string, string, string | null, string | null]>([
    ['a upi: link with no package goes to the first UPI app', 'upi://pay?pa=a@b&am=1', null, 'gpay'],
    ['a upi: link for PhonePe', 'upi://pay?pa=a@b&am=1', 'com.phonepe.app', 'phonepe'],
    ['an intent: link naming Navi', 'intent://pay?pa=a@b&am=1#Intent;scheme=upi;package=com.naviapp;end', null, 'navi'],
    ['an intent: link naming a missing app', 'intent://pay?pa=a@b&am=1#Intent;scheme=upi;package=in.org.npci.upiapp;end', null, null],
    ['a link no app takes', 'tel:+911234', null, null],
    ['a package that takes no upi:', 'upi://pay?pa=a@b&am=1', 'com.whatsapp', null],
  ])('%s', async (_name, url, pkg, app) => {
    expect(await channel().invokeMethod('open', { url, package: pkg })).toBe(app !== null);
    expect(host.installedApps.screen?.app ?? null).toBe(app);
  });

  it('shows the payment of a link, and "Pay" tells the app and returns to it', async () => {
    const told: string[] = [];
    // void drops the number that push returns, so the handler answers nothing.
    host.channel('fenzo/external_url').setMethodCallHandler(async (call) => void told.push(call.method));
    const returned: string[] = [];
    host.installedApps.onDidReturn((screen) => returned.push(screen.app));
    await channel().invokeMethod('open', { url: PAY, package: 'com.google.android.apps.nbu.paisa.user' });
    expect(host.installedApps.screen?.payment).toEqual({ uri: PAY, payee: 'shop@okhdfc', name: 'Shop One', amount: '250.00', note: 'Deposit A1' });
    // Once this resolves the app has been sent paymentResult, the return listeners have run and
    // the screen is closed.
    await host.installedApps.pay();
    expect(told).toEqual(['paymentResult']);
    expect(returned).toEqual(['gpay']);
    expect(host.installedApps.screen).toBeNull();
  });

  it('a removed app takes nothing: no link, no share, no PhonePe home, no WhatsApp', async () => {
    for (const app of ['phonepe', 'whatsapp'] as const) host.installedApps.setInstalled(app, false);
    expect(await channel().invokeMethod('open', { url: 'upi://pay?pa=a@b&am=1', package: 'com.phonepe.app' })).toBe(false);
    expect(await channel().invokeMethod('openPhonePeHome')).toBe(false);
    expect(await channel().invokeMethod('openWhatsApp', { url: 'https://wa.me/1' })).toBe(false);
    // Refused calls leave no trace among the hand-offs either.
    expect(host.installedApps.handOffs.entries).toEqual([]);
  });

  it("saves each QR as a new gallery image, and shares only files of the app's own storage", async () => {
    const png = new Uint8Array(await QRCode.toBuffer(PAY));
    const first = await channel().invokeMethod('savePaymentQr', { image: png });
    // The same bytes at the same clock time must still get a name of their own.
    const second = await channel().invokeMethod('savePaymentQr', { image: png });
    expect(first).toMatch(/^Pictures\/ZUVIA\/ZUVIA_QR_\d+_[0-9a-f]{8}\.png$/);
    expect(second).not.toBe(first);
    expect(host.installedApps.gallery()).toHaveLength(2);
    // The answer is a path such as "Pictures/ZUVIA/ZUVIA_QR_….png", while imageFile takes the bare
    // file name, so only the last segment is passed on.
    const saved = host.installedApps.imageFile('gallery', String(first).split('/').pop()!)!;
    expect(new Uint8Array(await readFile(saved))).toEqual(png);
    // A name that climbs out of the gallery folder gets null.
    expect(host.installedApps.imageFile('gallery', '../device_identity')).toBeNull();

    // The app's own storage lies under "app" in the data folder; a picture has to be there to be
    // shared.
    const cache = join(temp, 'app', 'cache');
    await mkdir(cache, { recursive: true });
    await writeFile(join(cache, 'upi_qr.png'), png);
    expect(await channel().invokeMethod('shareQrImage', { path: join(cache, 'upi_qr.png'), package: 'com.naviapp' })).toBe(true);
    // Navi reads the payment in the shared picture, as its scanner would.
    expect(host.installedApps.screen).toMatchObject({ app: 'navi', kind: 'shared', payment: { uri: PAY } });
    host.installedApps.cancel();
    // The two refusals differ: a missing target app answers false, while a path outside the app's
    // storage rejects. The path in the next call lies in the data folder but beside "app", not
    // under it.
    expect(await channel().invokeMethod('shareQrImage', { path: join(cache, 'upi_qr.png'), package: 'in.org.npci.upiapp' })).toBe(false);
    await expect(channel().invokeMethod('shareQrImage', { path: join(temp, 'device_identity'), package: 'com.naviapp' })).rejects.toThrow(
      /not a file of the app's storage/,
    );
  });
});
