// The whole phone against what an attacker can reach: the identity and the push token
// never show in the log or in GET /state, even after the API echoes them to the page; the
// device page talks to its own origin and host name only, and its picture folders give
// nothing outside themselves; the demo API serves the site's origins.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDevicePage, type DevicePage } from '../../sim/device_page_server';
import { readState } from '../support/device_script';
import { startDevice, waitFor, waitForPageShown, type TestDevice } from '../support/sim_device';

let t: TestDevice;
let devicePage: DevicePage;
let port: string;

beforeAll(async () => {
  t = await startDevice();
  devicePage = await startDevicePage(t.device, { port: 0 });
  port = new URL(devicePage.url).port;
  await waitForPageShown(t, '#home');
});

afterAll(async () => {
  await devicePage?.close();
  await t?.stop();
});

/** A raw request to the device page with the headers a hostile page or a rebound name would send. */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    })
      .on('error', reject)
      .end();
  });
}

function upgrade(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers });
    ws.once('open', () => (ws.close(), resolve('open')));
    ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.once('error', (error) => resolve(`error ${error.message}`));
  });
}

describe('secrets of the phone', () => {
  it('the identity and the push token never reach the log or /state, even when the API echoes them', async () => {
    // Signed in, so the token is registered with the site.
    await t.device.webView!.controller.loadUrl({ url: 'https://zuvia.test/brimlet/#login' });
    await waitForPageShown(t, '#login');
    await t.page().evaluate(() => {
      const form = document.getElementById('login-form') as HTMLFormElement;
      (form.elements.namedItem('user_id') as HTMLInputElement).value = '1001';
      form.requestSubmit();
    });
    const registration = await waitFor(
      'the token registration',
      () => t.device.demoSite!.accounts.registrations.find((r) => r.json?.['user_id'] === '1001'),
      30_000,
    );
    const token = String(registration.json!['fcm_token']);
    // The site's page asks the API to echo what it received, and shows it.
    const identity = await waitFor('the identity in the page', () =>
      t.page().evaluate(() => (window as { __zuviaNativeDeviceIdentity?: string }).__zuviaNativeDeviceIdentity),
    );
    const echoed = await t
      .page()
      .evaluate(
        async () => (await (await fetch('https://api.zuvia.test/v1/echo', { method: 'POST', body: 'x' })).json()) as { headers: Record<string, string> },
      );
    expect(echoed.headers['x-native-device-id']).toBe(identity);
    const log = t.device.sim.adapters.log;
    await waitFor('the echo in the log', () => log.entries().some((entry) => entry.kind === 'network' && entry.text.includes('api.zuvia.test/v1/echo')));

    const stateText = JSON.stringify(await readState(devicePage.url));
    const logText = JSON.stringify(log.entries());
    expect(token.length).toBeGreaterThan(32);
    for (const secret of [identity, token]) {
      expect(stateText).not.toContain(secret);
      expect(logText).not.toContain(secret);
      // Not even a long piece of it.
      expect(stateText).not.toContain(secret.slice(8, 40));
      expect(logText).not.toContain(secret.slice(8, 40));
    }
  });
});

describe('the device page', () => {
  it.each([
    [{}, 'open'],
    [{ Origin: `http://127.0.0.1:${'PORT'}` }, 'open'],
    [{ Origin: 'null' }, 'refused 403'],
    [{ Origin: 'http://127.0.0.1:1' }, 'refused 403'],
    [{ Origin: `https://127.0.0.1:${'PORT'}` }, 'refused 403'],
    [{ Origin: `http://127.0.0.1.evil.test:${'PORT'}` }, 'refused 403'],
    // A name that resolves to loopback (DNS rebinding), with or without an origin.
    [{ Host: `rebound.evil.test:${'PORT'}` }, 'refused 403'],
    [{ Host: `rebound.evil.test:${'PORT'}`, Origin: `http://rebound.evil.test:${'PORT'}` }, 'refused 403'],
  ])('socket with %j: %s', async (headers, outcome) => {
    const real = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]));
    expect(await upgrade(real)).toBe(outcome);
  });

  it.each([
    ['/state', { Host: 'rebound.evil.test' }, 421],
    ['/state', { Origin: 'https://evil.test' }, 200],
    ['/gallery/..%2f..%2fpackage.json', {}, 404],
    ['/gallery/%2e%2e%2fpushed.png', {}, 404],
    ['/received/..%5c..%5cpackage.png', {}, 404],
    ['/gallery/.hidden.png', {}, 404],
    ['/gallery//etc/passwd', {}, 404],
  ])('GET %s with %j: %i, and never readable by another origin', async (path, headers, status) => {
    const answer = await get(path, { Host: `127.0.0.1:${port}`, ...headers });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the demo API', () => {
  it('answers the site’s origins and refuses any other page, in the phone’s own WebView', async () => {
    // The gateway's checkout is another origin that the phone shows.
    const page = t.page();
    await t.device.webView!.controller.loadUrl({ url: 'https://zuvia.test/brimlet/#home' });
    await waitForPageShown(t, '#home');
    const own = await page.evaluate(() =>
      fetch('https://api.zuvia.test/v1/echo').then(
        (r) => r.status,
        () => 'refused',
      ),
    );
    await t.device.webView!.controller.loadUrl({ url: 'https://partner.test/' });
    await waitFor('the partner page', async () => (await t.device.webView?.controller.getUrl())?.startsWith('https://partner.test/'));
    const other = await page.evaluate(() =>
      fetch('https://api.zuvia.test/v1/echo', { method: 'POST', body: 'x' }).then(
        (r) => r.status,
        () => 'refused',
      ),
    );
    expect({ own, other }).toEqual({ own: 200, other: 'refused' });
    // A blind call from that page, which the browser sends without letting the page read the answer.
    const before = t.device.demoSite!.accounts.registrations.length;
    await page.evaluate(async () => {
      const body = JSON.stringify({ user_id: '1001', fcm_token: 'evil-token-of-another-phone-0123456789' });
      await fetch('https://zuvia.test/user/fcm_token.php', { method: 'POST', mode: 'no-cors', body });
    });
    expect(t.device.demoSite!.accounts.registrations.slice(before)).toEqual([]);
  });
});
