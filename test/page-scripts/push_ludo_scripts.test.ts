// The user-id script and the invitation lookup in Chromium, on the fixture hosts. The API's
// answers are given by routes in the browser, so each case says exactly what came back.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { source as lookupSource } from '../../app/page-scripts/generated/ludo_invitation_lookup';
import { source as userIdSource } from '../../app/page-scripts/generated/user_id';
import { pageScriptCall } from '../../app/page_script';
import { launchFixtureBrowser, startFixtureServer, type FixtureServer } from './fixture_server';

let server: FixtureServer;
let browser: Browser;
/**
 * One context and one page serve all tests here, so localStorage carries over from test to test.
 * Globals such as `USER_ID` do not, because each `goto` makes a new document.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchFixtureBrowser(server);
  context = await browser.newContext();
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

const readUser = () => page.evaluate(pageScriptCall(userIdSource, { siteHost: 'zuvia.test' }));

describe('reading the user id', () => {
  it.each([
    ['zuvia.test', '42'],
    ['www.zuvia.test', '42'],
    ['app3.zuvia.test', '42'],
    ['www.app10.zuvia.test', '42'],
    ['app11.zuvia.test', null],
    ['evilzuvia.test', null],
    ['other.test', null],
  ])('on %s gives %j', async (host, expected) => {
    // No page is set for this path: the fixture server answers an unknown path that ends in a
    // slash with a blank page.
    await page.goto(`https://${host}/brimlet/`);
    await page.evaluate(() => ((window as unknown as { USER_ID: number }).USER_ID = 42));
    expect(await readUser()).toBe(expected);
  });

  // `id` wins over `user_id`, a number comes back as text (7 gives '7'), and 0 in both fields
  // counts as no user.
  it.each([
    [{ id: 'u1', user_id: 'x' }, 'u1'],
    [{ user_id: 7 }, '7'],
    [{ id: 0, user_id: 0 }, null],
    ['not json', null],
    [null, null],
  ])('the stored user %j gives %j', async (stored, expected) => {
    await page.goto('https://zuvia.test/brimlet/');
    await page.evaluate((value) => {
      // Strings are stored as they are, since `JSON.stringify` would turn 'not json' into valid
      // JSON.
      if (value === null) localStorage.removeItem('zuvia_brimlet_user');
      else localStorage.setItem('zuvia_brimlet_user', typeof value === 'string' ? value : JSON.stringify(value));
    }, stored);
    expect(await readUser()).toBe(expected);
  });
});

describe('the invitation lookup', () => {
  const INVITATIONS = 'https://api.zuvia.test/v1/ludo/invitations';
  let seenHeaders: Record<string, string> = {};

  async function answer(handler: (route: Route) => Promise<void> | void): Promise<void> {
    // Clears the previous case's route first, so only the current handler answers.
    await context.unrouteAll();
    await context.route(INVITATIONS, async (route) => {
      // Only the GET is recorded, so a preflight request, which carries no token, cannot replace
      // its headers.
      if (route.request().method() === 'GET') seenHeaders = route.request().headers();
      await handler(route);
    });
  }

  const json = (status: number, body: string) => async (route: Route) =>
    route.fulfill({ status, body, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': 'https://www.zuvia.test' } });

  const lookup = (code: string, timeoutMs = 15_000) => page.evaluate(pageScriptCall(lookupSource, { code, apiHost: 'api.zuvia.test', timeoutMs }));

  beforeAll(async () => {
    // The token belongs to the www origin, so the page stays there for every lookup that follows.
    await page.goto('https://www.zuvia.test/brimlet/');
    await page.evaluate(() => localStorage.setItem('zuvia_brimlet_token', 'tok-1'));
  });
  afterAll(async () => {
    await context.unrouteAll();
  });

  // The code matches regardless of case ('abc12' for 'ABC12'), and the amount keeps its type: 50
  // stays a number, "25.5" a string. A room found without an amount gives '{}', which is distinct
  // from unavailable.
  it.each([
    ['data.rooms', 200, { data: { rooms: [{ match_code: 'abc12', entry_amount: 50 }] } }, '{"entry":50}'],
    ['rooms', 200, { rooms: [{ match_code: 'ABC12', entry_amount: '25.5' }] }, '{"entry":"25.5"}'],
    ['a room without an amount', 200, { rooms: [{ match_code: 'ABC12' }] }, '{}'],
    ['no matching room', 200, { data: { rooms: [{ match_code: 'OTHER' }] } }, '{"unavailable":true}'],
    ['rooms that cannot be searched', 200, { rooms: 'many' }, '{"unavailable":true}'],
    ['a 401', 401, { error: 'unauthorized' }, '{"unavailable":true}'],
  ])('%s → %s', async (_, status, body, expected) => {
    await answer(json(status, JSON.stringify(body)));
    expect(await lookup('ABC12')).toBe(expected);
    expect(seenHeaders).toMatchObject({ authorization: 'Bearer tok-1', 'x-app-domain': 'zuvia.test' });
  });

  it('a body that is not JSON is unavailable; a lookup that runs out of time gives no value', async () => {
    await answer(json(200, 'not json'));
    expect(await lookup('ABC12')).toBe('{"unavailable":true}');
    await answer(() => undefined); // never answered
    // The route never answers, so only the 300 ms limit ends this lookup. The result is null
    // rather than unavailable, as nothing was learned about the room.
    expect(await lookup('ABC12', 300)).toBeNull();
  });
});
