// The device identity and the bridge against hostile pages, redirects and frames, in the
// simulator's real WebView: the identity goes to the API host under /v1/ and nowhere else,
// and only the main frame's document reaches the app's handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { source as identitySource } from '../../app/page-scripts/generated/device_identity';
import { pageScriptCall } from '../../app/page_script';
import type { DeviceIdentityScriptArgs } from '../../app/page_script_args';
import { page } from '../sim/webview/fixture_server';
import { startHarness, userScript, type Harness } from '../sim/webview/harness';

const IDENTITY = 'fedcba9876543210'.repeat(4);
// www.site.test plays the API host: another origin than the site's pages, as on the phone.
const ARGS: DeviceIdentityScriptArgs = { identity: IDENTITY, siteHost: 'site.test', apiHost: 'www.site.test' };
const API = 'https://www.site.test';

/** Every request that arrived with the identity header, by host and path. */
const carried: string[] = [];

function cors(request: IncomingMessage, response: ServerResponse): boolean {
  const origin = request.headers.origin;
  if (origin) response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Access-Control-Allow-Headers', String(request.headers['access-control-request-headers'] ?? '*'));
  response.setHeader('Access-Control-Allow-Methods', String(request.headers['access-control-request-method'] ?? 'GET'));
  if (request.method !== 'OPTIONS') {
    if (request.headers['x-native-device-id'] !== undefined) carried.push(`${request.headers.host?.replace(/:\d+$/, '')}${request.url}`);
    return false;
  }
  response.writeHead(204).end();
  return true;
}

const echo = (request: IncomingMessage, response: ServerResponse): void => {
  if (cors(request, response)) return;
  response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ header: request.headers['x-native-device-id'] ?? null }));
};

const hop =
  (status: number) =>
  (request: IncomingMessage, response: ServerResponse): void => {
    if (cors(request, response)) return;
    response.writeHead(status, { Location: 'https://other.test/v1/echo' }).end();
  };

let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    '/': page('<p>page</p>'),
    '/v1/echo': echo,
    'www.site.test/v1/hop302': hop(302),
    'www.site.test/v1/hop307': hop(307),
    // A hostile page that frames the site: the framed document is no main frame.
    'other.test/frames-site': page('<iframe id="f" src="https://site.test/framed"></iframe>'),
    'site.test/framed': page('<p>framed</p>'),
    // The site framing someone else's page.
    'site.test/frames-other': page('<iframe id="f" src="https://other.test/framed"></iframe>'),
    'other.test/framed': page('<p>other</p>'),
  });
});
afterEach(() => h.closeViews());
afterAll(() => h.close());

const scripts = [userScript(pageScriptCall(identitySource, ARGS))];

/** What a document sees: the identity global, and whether an API call it makes carries the header. */
const probe = (api: string) => `(async () => {
  let header = 'failed';
  try { header = (await (await fetch(${JSON.stringify(`${api}/v1/echo`)})).json()).header; } catch {}
  return { global: window.__zuviaNativeDeviceIdentity ?? null, header };
})()`;

describe('the identity header', () => {
  it('goes on the site page’s own API call, and on nothing a hostile page or a frame sends', async () => {
    const site = await h.open('https://site.test/', { userScripts: scripts });
    expect(await site.page.evaluate(probe(API))).toEqual({ global: IDENTITY, header: IDENTITY });

    const hostile = await h.open('https://other.test/frames-site', { userScripts: scripts });
    expect(await hostile.page.evaluate(probe(API))).toEqual({ global: null, header: null });
    const framed = hostile.page.frames().find((f) => f.url() === 'https://site.test/framed');
    expect(await framed!.evaluate(probe(API))).toEqual({ global: null, header: null });

    const framing = await h.open('https://site.test/frames-other', { userScripts: scripts });
    const other = framing.page.frames().find((f) => f.url() === 'https://other.test/framed');
    expect(await other!.evaluate(probe(API))).toEqual({ global: null, header: null });
    // A cross-origin frame cannot read its parent's identity either.
    expect(await other!.evaluate('(() => { try { return parent.__zuviaNativeDeviceIdentity ?? null; } catch (e) { return e.name; } })()')).toBe(
      'SecurityError',
    );
    expect(carried).toEqual(['www.site.test/v1/echo']);
  });

  // A GET the page would have followed still ends where the redirect points, without the identity.
  it.each([
    ['hop302', 'GET', null],
    ['hop307', 'GET', null],
    ['hop307', 'POST', 'failed'],
    ['hop302', 'DELETE', 'failed'],
  ])('is not carried to another origin that the API redirects a call to (%s, %s)', async (path, method, outcome) => {
    carried.length = 0;
    const site = await h.open('https://site.test/', { userScripts: scripts });
    const call = `fetch(${JSON.stringify(`${API}/v1/${path}`)}, { method: '${method}', body: ${method === 'GET' ? 'undefined' : "'x'"} })`;
    expect(await site.page.evaluate(`${call}.then((r) => r.json()).then((b) => b.header, () => 'failed')`)).toBe(outcome);
    expect(carried).toEqual([`www.site.test/v1/${path}`]);
  });
});

describe('the bridge', () => {
  it('answers the main frame only; a frame of another origin can neither call it nor reach its parent’s', async () => {
    let calls = 0;
    const handlers = { nativeBiometric: () => ++calls };
    const framing = await h.open('https://site.test/frames-other', { handlers });
    const other = framing.page.frames().find((f) => f.url() === 'https://other.test/framed')!;
    const outcome = await other.evaluate(`(async () => {
      const own = await window.__zuviaBridge.callHandler('nativeBiometric').then(() => 'answered', (e) => e.message);
      let parentBridge;
      try { parentBridge = typeof parent.__zuviaBridge; } catch (e) { parentBridge = e.name; }
      return { own, parentBridge, raw: typeof window.__zuviaWebViewPort };
    })()`);
    expect(outcome).toEqual({ own: expect.stringMatching(/refused/), parentBridge: 'SecurityError', raw: 'undefined' });
    expect(await framing.page.evaluate(`window.__zuviaBridge.callHandler('nativeBiometric')`)).toBe(1);
    expect(calls).toBe(1);
  });
});
