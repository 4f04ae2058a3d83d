// The identity script and the user-id read answer the site's HTTPS pages only, in real
// Chromium: a plain-http page of the site's host, or the site's host on another port, could
// be anyone on the network, and gets neither the identity nor a say in who the user is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { source as identitySource } from '../../app/page-scripts/generated/device_identity';
import { source as userIdSource } from '../../app/page-scripts/generated/user_id';
import { pageScriptCall } from '../../app/page_script';
import { launchFixtureBrowser, startFixtureServer, type FixtureServer } from '../page-scripts/fixture_server';

const IDENTITY = '0123456789abcdef'.repeat(4);
const SITE_PAGE = '<!doctype html><html><head><script>window.USER_ID = 1001;</script></head><body>site</body></html>';

let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchFixtureBrowser(server);
  server.setPage('/brimlet/', SITE_PAGE);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The page at `url` with the identity script at its start; plain http is served by the test itself. */
async function open(url: string): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(pageScriptCall(identitySource, { identity: IDENTITY, siteHost: 'zuvia.test', apiHost: 'api.zuvia.test' }));
  const page = await context.newPage();
  await page.route(/^http:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: SITE_PAGE }));
  await page.goto(url);
  return page;
}

describe('the site over HTTPS only', () => {
  it.each([
    ['the site over HTTPS', 'https://zuvia.test/brimlet/', { identity: IDENTITY, userId: '1001' }],
    ['a mirror over HTTPS', 'https://www.app10.zuvia.test/brimlet/', { identity: IDENTITY, userId: '1001' }],
    ['the site over plain http', 'http://zuvia.test/brimlet/', { identity: null, userId: null }],
    ['the site on another port', 'https://zuvia.test:8443/brimlet/', { identity: null, userId: null }],
  ])('%s', async (_name, url, expected) => {
    const page = await open(url);
    try {
      expect(page.url()).toBe(url);
      const seen = await page.evaluate(
        (userId) => ({
          identity: (window as unknown as { __zuviaNativeDeviceIdentity?: string }).__zuviaNativeDeviceIdentity ?? null,
          userId: (0, eval)(userId) as string | null,
        }),
        pageScriptCall(userIdSource, { siteHost: 'zuvia.test' }),
      );
      expect(seen).toEqual(expected);
    } finally {
      await page.context().close();
    }
  });
});
