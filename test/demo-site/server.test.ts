/*
 * Exercises a running demo site over real TLS connections: which host answers which path, what the
 * pages and the echo API return, which origins may call the API, and how the site behaves when
 * told to fail, when closed and when a client stalls. Most tests send their requests through
 * demoRequest to one site started before them all, so a setting changed in one test reaches the
 * next unless it is put back. Tests that close a site or need other time limits start a second one
 * with the same certificate.
 */
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { generateCertificate } from '../../demo-site/cert';
import { API_HOST, GATEWAY_HOST, PARTNER_HOST, SITE_HOST, WWW_SITE_HOST, DEFAULT_TIMEOUTS, startDemoSite, type DemoSite } from '../../demo-site/server';
import { servedApk } from '../../demo-site/app_update/routes';
import { TEST_LINKS } from '../../demo-site/pages/links';
import { demoRequest } from './https_client';

/**
 * Shared by the whole file, and its settings object is live: writing to it changes the answers of
 * the running site.
 */
let site: DemoSite;

beforeAll(async () => {
  // The delay of 250 is read back by the test of the page settings, which also restores it; the
  // two places must agree.
  site = await startDemoSite({ settings: { marketsDelayMs: 250 } });
});

afterAll(async () => {
  await site.close();
});

/** The settings block the site's app reads at start. */
function appConfigOf(html: string): Record<string, unknown> {
  // The s flag lets the dot cross line breaks, so the JSON may span several lines. The script tag
  // must be written exactly so, attribute order included.
  const match = /<script type="application\/json" id="brimlet-config">(.*?)<\/script>/s.exec(html);
  if (!match?.[1]) throw new Error('no config block in the page');
  return JSON.parse(match[1]) as Record<string, unknown>;
}

describe('host routing', () => {
  // An unknown path under the app folder still gets the app's root element, but with status 404,
  // so the marker alone would not tell it from a real page. The gateway, partner and API hosts do
  // not serve the app folder at all.
  it.each([
    { host: SITE_HOST, path: '/brimlet/', status: 200, marker: '<div id="root">' },
    { host: WWW_SITE_HOST, path: '/brimlet/index.html', status: 200, marker: '<div id="root">' },
    { host: 'app3.zuvia.test', path: '/brimlet/', status: 200, marker: '<div id="root">' },
    { host: 'www.app10.zuvia.test', path: '/brimlet/ludo/create', status: 200, marker: '<div id="root">' },
    { host: SITE_HOST, path: '/brimlet/nothing-here', status: 404, marker: '<div id="root">' },
    { host: SITE_HOST, path: '/downloads/other.apk', status: 404, marker: 'No such download' },
    { host: GATEWAY_HOST, path: '/ekqr/checkout?amount=100', status: 200, marker: '<img id="qr"' },
    { host: GATEWAY_HOST, path: '/newqr/checkout?amount=100', status: 200, marker: '<canvas id="qr-canvas"' },
    { host: GATEWAY_HOST, path: '/brimlet/', status: 404, marker: 'Not found' },
    { host: PARTNER_HOST, path: '/', status: 200, marker: 'Partner site' },
    { host: PARTNER_HOST, path: '/welcome', status: 200, marker: 'window.open' },
    { host: PARTNER_HOST, path: '/via-blank', status: 200, marker: 'blank window' },
    { host: PARTNER_HOST, path: '/brimlet/', status: 404, marker: 'Not found' },
    { host: API_HOST, path: '/brimlet/', status: 404, marker: '"error":"not_found"' },
  ])('$host $path answers $status', async ({ host, path, status, marker }) => {
    const response = await demoRequest(site, host, path);
    expect(response.status).toBe(status);
    expect(response.body).toContain(marker);
  });

  it.each([SITE_HOST, 'www.app10.zuvia.test', GATEWAY_HOST])('%s serves the site icon, so no page load leaves a 404', async (host) => {
    const response = await demoRequest(site, host, '/favicon.ico');
    expect([response.status, response.headers['content-type']]).toEqual([200, 'image/x-icon']);
    const { bytes } = response;
    // An ICO header naming one 32 × 32 image, which is a PNG.
    expect([bytes.readUInt16LE(2), bytes.readUInt16LE(4), bytes[6], bytes[7]]).toEqual([1, 1, 32, 32]);
    // The one directory entry starts at byte 6 and holds the image's size at byte 14 and its
    // offset at byte 18, both little-endian.
    const at = bytes.readUInt32LE(18);
    // The image must run from its offset to the last byte of the file: a truncated icon or
    // trailing data fails here.
    expect(bytes.readUInt32LE(14)).toBe(bytes.length - at);
    // Latin-1 maps each byte to one character, so the signature's first byte, 0x89, survives;
    // UTF-8 decoding would replace it.
    expect(bytes.subarray(at, at + 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  });

  it('serves each APK link of the Links page as the next build of the app', async () => {
    const links = TEST_LINKS.filter((link) => /\.apk(\?|$)/i.test(link.href));
    // Without this the loop below would pass on an empty list, should the links change their form.
    expect(links.length).toBeGreaterThanOrEqual(3);
    for (const link of links) {
      const url = new URL(link.href);
      const response = await demoRequest(site, url.host, url.pathname + url.search);
      // The link's id is on both sides just so that a failure shows which link it was.
      expect([link.id, response.status, response.headers['content-type']]).toEqual([link.id, 200, 'application/vnd.android.package-archive']);
      // Whatever host and path the link has, the bytes must equal those served for the build 45
      // path under the current settings.
      expect(response.bytes.equals(servedApk('/brimlet/downloads/ZUVIA-45.apk', site.settings.appUpdate)!)).toBe(true);
    }
  });

  // The TLS name is always the site's here; the Host header alone decides.
  it.each([
    { hostHeader: 'ZUVIA.Test:443', status: 200 },
    { hostHeader: 'app11.zuvia.test', status: 421 },
    { hostHeader: 'zuvia.test.evil.test', status: 421 },
    { hostHeader: '', status: 421 },
  ])('routes by the Host header "$hostHeader" ($status)', async ({ hostHeader, status }) => {
    // Letter case and the port are ignored in the Host header. The match is on the whole name, so
    // a name that merely begins with the site's gets 421, as does app11, one past the last
    // numbered host accepted here.
    expect((await demoRequest(site, SITE_HOST, '/brimlet/', { hostHeader })).status).toBe(status);
  });

  it('sends the root and the bare app path to the app folder', async () => {
    const root = await demoRequest(site, SITE_HOST, '/');
    // Without a fragment of its own, so a fragment of the URL ("/#ludo/play/42") is kept.
    expect([root.status, root.headers.location]).toEqual([302, '/brimlet/']);
    const bare = await demoRequest(site, 'app1.zuvia.test', '/brimlet');
    // The Location names no host, so a browser on app1 stays on app1.
    expect([bare.status, bare.headers.location]).toEqual([301, '/brimlet/']);
  });

  it('refuses a certificate that does not name every demo host', async () => {
    // This certificate names the site host alone. The start must fail, and the error must name a
    // host left out, here the API's.
    const narrow = await generateCertificate([SITE_HOST]);
    await expect(startDemoSite({ certificate: narrow })).rejects.toThrow(API_HOST);
  });

  it('uses the same host names as the app build', () => {
    // The demo site and the app each keep their own constants for these names; this ties them
    // together.
    expect([SITE_HOST, API_HOST]).toEqual([defaultConfig.siteHost, defaultConfig.apiHost]);
  });
});

describe('pages', () => {
  it.each([
    { host: SITE_HOST, path: '/brimlet/', type: 'text/html; charset=utf-8' },
    { host: SITE_HOST, path: '/brimlet/app.js', type: 'text/javascript; charset=utf-8' },
    { host: GATEWAY_HOST, path: '/ekqr/checkout?amount=100', type: 'text/html; charset=utf-8' },
  ])('$host $path is UTF-8 and carries "₹" as UTF-8 bytes', async ({ host, path, type }) => {
    const response = await demoRequest(site, host, path);
    expect(response.headers['content-type']).toBe(type);
    // These three bytes are "₹" in UTF-8. Looking at the raw bytes checks what was sent, whatever
    // the test client's own decoding does.
    expect(response.bytes.includes(Buffer.from([0xe2, 0x82, 0xb9]))).toBe(true);
  });

  it('hands the settings of the moment to each load of the app', async () => {
    expect(appConfigOf((await demoRequest(site, SITE_HOST, '/brimlet/')).body)).toMatchObject({
      marketsDelayMs: 250,
      homeNeverRendersMarkets: false,
    });
    // No restart follows: the next page load must already carry the new values.
    site.settings.marketsDelayMs = 1234;
    site.settings.homeNeverRendersMarkets = true;
    try {
      expect(appConfigOf((await demoRequest(site, SITE_HOST, '/brimlet/')).body)).toMatchObject({
        marketsDelayMs: 1234,
        homeNeverRendersMarkets: true,
      });
    } finally {
      // Put back even when an expectation above fails, since the tests after this one use the same
      // site.
      site.settings.marketsDelayMs = 250;
      site.settings.homeNeverRendersMarkets = false;
    }
  });

  it('echoes submitted form fields as text, not markup', async () => {
    // URLSearchParams percent-encodes the values, so the markup reaches the server intact and it
    // is the page that must escape it.
    const query = new URLSearchParams({ name: '<b>Ravi</b>', market: 'kalyan', note: '₹ 100 "quoted"' });
    const response = await demoRequest(site, SITE_HOST, `/brimlet/form-result?${query}`);
    expect(response.status).toBe(200);
    expect(response.body).toContain('<dd data-field="name">&lt;b&gt;Ravi&lt;/b&gt;</dd>');
    expect(response.body).toContain('<dd data-field="note">₹ 100 &quot;quoted&quot;</dd>');
    expect(response.body).not.toContain('<b>Ravi');
    // A page under "/brimlet/" with no hash and the app's header would count as a home page
    // still waiting for its market cards.
    expect(response.body).toContain('<div id="root">');
    expect(response.body).not.toContain('class="app-header"');
  });

  it('falls back to the default amount when the checkout is given a malformed one', async () => {
    // The amount decodes to a script tag, so one request tests both the fallback amount and that
    // the raw value is not written into the page.
    const response = await demoRequest(site, GATEWAY_HOST, '/ekqr/checkout?amount=%3Cscript%3E');
    expect(response.body).toContain('<p class="amount" id="amount">₹100.00</p>');
    // This holds for the whole page: a script tag without attributes anywhere in the checkout
    // would fail it too.
    expect(response.body).not.toContain('<script>');
  });
});

describe('echo API', () => {
  // The echoed path includes the query, as "/v1/x/y?q=1" shows, and the bare "/v1" counts as
  // inside the echo.
  it.each([
    { method: 'GET', path: '/v1/echo' },
    { method: 'GET', path: '/v1/x/y?q=1' },
    { method: 'GET', path: '/v1' },
    { method: 'GET', path: '/v2/echo' },
    { method: 'POST', path: '/v1/echo' },
  ])('$method $path is echoed with its headers', async ({ method, path }) => {
    const response = await demoRequest(site, API_HOST, path, {
      method,
      headers: { 'X-Native-Device-Id': 'a'.repeat(64), 'Content-Length': '0' },
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const reply = JSON.parse(response.body) as { path: string; method: string; headers: Record<string, string> };
    expect(reply).toMatchObject({ path, method });
    // The header was sent as X-Native-Device-Id and is expected back in lower case, as Node stores
    // header names.
    expect(reply.headers).toMatchObject({ host: API_HOST, 'x-native-device-id': 'a'.repeat(64) });
  });

  it('answers paths outside the echo with 404', async () => {
    expect((await demoRequest(site, API_HOST, '/v3/echo')).status).toBe(404);
    // The version must be a whole path segment: "/v1" is echoed, "/v1echo" is not.
    expect((await demoRequest(site, API_HOST, '/v1echo')).status).toBe(404);
  });
});

describe('CORS', () => {
  const asked = 'x-native-device-id,content-type';

  // The request a browser sends by itself before a cross-origin POST with custom headers. Its
  // answer decides whether the real request goes out.
  function preflight(origin: string) {
    return demoRequest(site, API_HOST, '/v1/echo', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked },
    });
  }

  it.each(['https://zuvia.test', 'https://www.zuvia.test', 'https://app3.zuvia.test', 'https://www.app10.zuvia.test'])(
    'allows the site page origin %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      // The reply names the asking origin rather than a wildcard, so it differs by origin, and
      // Vary tells caches to keep such replies apart.
      expect(response.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-headers': asked,
        vary: 'Origin',
      });
      expect(response.headers['access-control-allow-methods']?.split(/,\s*/)).toEqual(['GET', 'POST', 'OPTIONS']);
      // Browsers check the header on the actual response as well; without it a page could pass the
      // preflight and still not read the answer.
      const get = await demoRequest(site, API_HOST, '/v1/echo', { headers: { Origin: origin } });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // Each origin misses in one way: another site, plain HTTP, an explicit port, a number past the
  // range, a leading zero, or a host that is not an app page. "null" is what browsers send for an
  // opaque origin, such as a sandboxed frame.
  it.each([
    'https://partner.test',
    'http://app3.zuvia.test',
    'https://app3.zuvia.test:8443',
    'https://app11.zuvia.test',
    'https://app03.zuvia.test',
    'https://api.zuvia.test',
    'https://pay.gateway.test',
    'null',
  ])('refuses the origin %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-headers']).toBeUndefined();
    // A refusal varies by origin too; a cached one could otherwise be handed to an origin that is
    // allowed.
    expect(response.headers.vary).toBe('Origin');
    const get = await demoRequest(site, API_HOST, '/v1/echo', { headers: { Origin: origin } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('failure setting', () => {
  it('drops the next requests on any host, then answers again', async () => {
    // One counter serves all hosts: the site host uses up the first failure and the API host the
    // second, which leaves 0 and normal answers. The requests are awaited in turn so that each
    // takes exactly one.
    site.settings.failNextRequests = 2;
    await expect(demoRequest(site, SITE_HOST, '/brimlet/')).rejects.toThrow(/socket hang up|ECONNRESET/);
    await expect(demoRequest(site, API_HOST, '/v1/echo')).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(site.settings.failNextRequests).toBe(0);
    expect((await demoRequest(site, SITE_HOST, '/brimlet/')).status).toBe(200);
  });
});

describe('close', () => {
  it('stops answering and can be called again', async () => {
    // A site of its own, because closing the shared one would break the tests that follow.
    const other = await startDemoSite({ certificate: site.certificate });
    expect((await demoRequest(other, SITE_HOST, '/brimlet/')).status).toBe(200);
    await other.close();
    await other.close();
    // demoRequest opens a new connection each time, so a refusal here means the port itself is
    // closed, not that an old connection ended.
    await expect(demoRequest(other, SITE_HOST, '/brimlet/')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('timeouts', () => {
  // A client that opens a connection and never finishes its request.
  const stalledRequest = (other: DemoSite, partial: string): Promise<string> =>
    new Promise((resolve, reject) => {
      // The partial text goes out once the TLS handshake is done, and nothing follows, so the
      // server alone can end the exchange.
      const socket = tlsConnect({ host: '127.0.0.1', port: other.port, servername: SITE_HOST, ca: other.certificate.cert }, () => socket.write(partial));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Settles on close, not on the first data: an answer whose connection stayed open would run
      // into the timeout below.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
      // Far below Node's own limits (a minute for headers, five for a request).
      socket.setTimeout(15_000, () => reject(new Error(`still open; got ${JSON.stringify(answer)}`)));
    });

  // The first client sends a whole request line and a Host header but not the blank line that ends
  // the headers; the second stops inside the request line. Both must get a 408 before the
  // connection closes.
  it.each([
    { what: 'headers that never end', partial: `GET /brimlet/ HTTP/1.1\r\nHost: ${SITE_HOST}\r\n`, answer: /^HTTP\/1\.1 408/ },
    { what: 'a request line that never ends', partial: 'GET /brimlet/', answer: /^HTTP\/1\.1 408/ },
  ])('drops a client that sends $what', async ({ partial, answer }) => {
    // With limits this short the drop should come well within the 15 seconds that stalledRequest
    // waits.
    const other = await startDemoSite({ certificate: site.certificate, timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 100 } });
    try {
      expect(await stalledRequest(other, partial)).toMatch(answer);
    } finally {
      await other.close();
    }
  });

  it('keeps limits suited to a local site by default', () => {
    expect(DEFAULT_TIMEOUTS.headersMs).toBeLessThanOrEqual(10_000);
    expect(DEFAULT_TIMEOUTS.requestMs).toBeLessThanOrEqual(60_000);
    // The request limit covers the headers too, so a smaller one would cut requests off before the
    // header limit could apply.
    expect(DEFAULT_TIMEOUTS.requestMs).toBeGreaterThanOrEqual(DEFAULT_TIMEOUTS.headersMs);
  });
});
