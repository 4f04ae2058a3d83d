/*
 * Checks, in a browser driven by Playwright, that the device identity page script puts a fixed
 * global on the site's pages and adds the identity header to `fetch` calls for the API under
 * `/v1/`. One page serves the whole run, with a recorder around the browser's `fetch` that the
 * script then wraps. Tests therefore see a request at two points: what the wrapper handed to the
 * recorder, and what the server echoes back. Each group first navigates, which runs both scripts
 * afresh and empties the recorder's list. The last group compares the wrapped `fetch` with the
 * browser's own on odd input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { source } from '../../app/page-scripts/generated/device_identity';
import { pageScriptCall } from '../../app/page_script';
import type { DeviceIdentityScriptArgs } from '../../app/page_script_args';
import { launchFixtureBrowser, startFixtureServer, type EchoedRequest, type FixtureServer } from './fixture_server';

/**
 * Sixteen characters repeated four times, 64 in all; the tests that try to overwrite the value use
 * another text of the same length.
 */
const IDENTITY = '0123456789abcdef'.repeat(4);
const ARGS: DeviceIdentityScriptArgs = { identity: IDENTITY, siteHost: 'zuvia.test', apiHost: 'api.zuvia.test' };
const SITE_PAGE = 'https://zuvia.test/brimlet/';
const API_URL = 'https://api.zuvia.test/v1/x';

// Runs before the identity script, so this is the fetch the wrapper keeps: it records
// exactly what the wrapper handed on, then lets the browser's own fetch do the request.
const RECORDING_FETCH = `(() => {
  const nativeFetch = window.fetch;
  const calls = [];
  window.__fixtureNativeFetch = nativeFetch;
  window.__fixtureKeptCalls = calls;
  window.__fixtureKeptFetch = function (input, init) {
    calls.push({ input, init, thisValue: this });
    return nativeFetch.call(this, input, init);
  };
  window.fetch = window.__fixtureKeptFetch;
})();`;

/**
 * Holds the very objects the wrapper passed on, not copies, so a test can tell the page's own
 * `init` from a new one by identity.
 */
interface KeptCall {
  input: unknown;
  init: RequestInit | undefined;
}

/**
 * Only for casts inside `evaluate` callbacks: types are gone at run time, so the names must match
 * those set by the recorder and the page script.
 */
interface FixtureWindow {
  fetch: typeof fetch;
  __zuviaNativeDeviceIdentity?: string;
  __fixtureNativeFetch: typeof fetch;
  __fixtureKeptFetch: typeof fetch;
  __fixtureKeptCalls: KeptCall[];
}

let server: FixtureServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startFixtureServer();
  browser = await launchFixtureBrowser(server);
  context = await browser.newContext();
  // Both scripts are added before the page is made, so they are in place from its first navigation
  // on.
  await context.addInitScript({ content: RECORDING_FETCH });
  await context.addInitScript({ content: pageScriptCall(source, ARGS) });
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: what was started is still closed,
  // and the first error is not buried under a new one.
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('hosts', () => {
  it.each([
    ['zuvia.test', true],
    ['www.zuvia.test', true],
    ['app1.zuvia.test', true],
    ['app10.zuvia.test', true],
    ['www.app10.zuvia.test', true],
    ['app11.zuvia.test', false],
    ['app01.zuvia.test', false],
    ['app1.www.zuvia.test', false],
    ['evilzuvia.test', false],
    ['api.zuvia.test', false],
    ['other.test', false],
  ])('%s: global and wrapper %s', async (host, expected) => {
    await page.goto(`https://${host}/brimlet/`);
    // `hasGlobal` tells a missing property from one that holds undefined, and `wrapped` is true as
    // soon as `fetch` is no longer the recorder.
    const seen = await page.evaluate(() => {
      const w = window as unknown as FixtureWindow;
      return {
        hasGlobal: '__zuviaNativeDeviceIdentity' in w,
        identity: w.__zuviaNativeDeviceIdentity,
        wrapped: w.fetch !== w.__fixtureKeptFetch,
      };
    });
    const untouched = { hasGlobal: false, identity: undefined, wrapped: false };
    expect(seen).toEqual(expected ? { hasGlobal: true, identity: IDENTITY, wrapped: true } : untouched);
  });
});

describe('the identity global', () => {
  it('cannot be deleted, reassigned, redefined or enumerated by the page', async () => {
    await page.goto(SITE_PAGE);
    const seen = await page.evaluate(() => {
      const name = '__zuviaNativeDeviceIdentity';
      let strictAssignment = 'allowed';
      try {
        (() => {
          'use strict';
          // Strict code throws when it assigns to a read-only property, while sloppy code ignores
          // the assignment silently, so the strict case is tried on its own.
          (window as unknown as Record<string, unknown>)[name] = 'f'.repeat(64);
        })();
      } catch (error) {
        strictAssignment = (error as Error).name;
      }
      // The `Reflect` methods answer false where the plain operations might throw, so one object
      // can collect the results. Its members are evaluated in order, so the descriptor is read
      // after the attempts and shows what survived them.
      return {
        deleted: Reflect.deleteProperty(window, name),
        assigned: Reflect.set(window, name, 'f'.repeat(64)),
        redefined: Reflect.defineProperty(window, name, { value: 'f'.repeat(64) }),
        strictAssignment,
        enumerated: Object.keys(window).includes(name),
        descriptor: Object.getOwnPropertyDescriptor(window, name),
      };
    });
    // Redefining is refused only because the new value differs: JavaScript accepts a redefinition
    // of a locked property with the same value, so the attempt must not use the identity itself.
    expect(seen).toEqual({
      deleted: false,
      assigned: false,
      redefined: false,
      strictAssignment: 'TypeError',
      enumerated: false,
      descriptor: { value: IDENTITY, writable: false, enumerable: false, configurable: false },
    });
  });
});

describe('fetch to the API under /v1/', () => {
  beforeAll(async () => {
    await page.goto(SITE_PAGE);
  });

  // Each call runs in the page; the server's echo is what really went over the wire.
  it.each<[string, () => Promise<EchoedRequest>, Partial<EchoedRequest> & { absent?: string[] }]>([
    ['a text URL', async () => (await fetch('https://api.zuvia.test/v1/x')).json(), {}],
    ['a URL object', async () => (await fetch(new URL('https://api.zuvia.test/v1/x'))).json(), {}],
    [
      'a request without init keeps its own headers, method and body',
      async () => {
        // Headers in an `init` replace those of a `Request` instead of joining them. Adding the
        // identity through `init` alone would drop `X-From-Request`, so the wrapper has to carry
        // the request's own headers over.
        const request = new Request('https://api.zuvia.test/v1/x', {
          method: 'POST',
          body: 'from the request',
          headers: { 'X-From-Request': 'r', 'Content-Type': 'text/plain' },
        });
        return (await fetch(request)).json();
      },
      { method: 'POST', body: 'from the request', headers: { 'x-from-request': 'r', 'content-type': 'text/plain' } },
    ],
    [
      'a request made by another window keeps its own headers',
      async () => {
        // Each window has its own `Request` class, so this object is not an `instanceof` the
        // page's one. A check of that kind would miss it and lose its headers.
        const frame = document.body.appendChild(document.createElement('iframe'));
        const OtherRequest = (frame.contentWindow as unknown as typeof globalThis).Request;
        const request = new OtherRequest('https://api.zuvia.test/v1/x', { headers: { 'X-From-Request': 'r' } });
        try {
          return (await fetch(request)).json();
        } finally {
          // The page is shared with the following rows, so the frame goes away even when the fetch
          // fails.
          frame.remove();
        }
      },
      { headers: { 'x-from-request': 'r' } },
    ],
    [
      'a request with init headers takes the init headers, as fetch does',
      async () => {
        const request = new Request('https://api.zuvia.test/v1/x', { headers: { 'X-From-Request': 'r' } });
        return (await fetch(request, { headers: new Headers({ 'X-From-Init': 'i' }) })).json();
      },
      { headers: { 'x-from-init': 'i' }, absent: ['x-from-request'] },
    ],
    [
      'init headers that already hold the header',
      async () => {
        // Pairs are a legal form of `headers` next to a `Headers` object and a plain object. If
        // the identity were appended here, the server would see `forged` and the identity joined
        // by a comma.
        const headers = [
          ['X-Native-Device-Id', 'forged'],
          ['X-Other', 'o'],
        ] as [string, string][];
        return (await fetch('https://api.zuvia.test/v1/x', { headers })).json();
      },
      { headers: { 'x-other': 'o' } },
    ],
    [
      'init without headers keeps its other members',
      async () => (await fetch('https://api.zuvia.test/v1/x', { method: 'PUT', body: 'hello' })).json(),
      { method: 'PUT', body: 'hello', headers: { 'content-type': 'text/plain;charset=UTF-8' } },
    ],
  ])('%s', async (_label, call, expected) => {
    // The row's function is sent to the page as text, which is why the rows spell out the API
    // address instead of using `API_URL`.
    const echo = await page.evaluate(call);
    // Exactly the identity: a value already there is replaced, not joined.
    expect(echo.headers['x-native-device-id']).toBe(IDENTITY);
    // A row names only what differs from a plain GET with an empty body.
    expect(echo.method).toBe(expected.method ?? 'GET');
    expect(echo.body).toBe(expected.body ?? '');
    expect(echo.headers).toMatchObject(expected.headers ?? {});
    // `toMatchObject` ignores extra headers, so one that must be gone needs its own check.
    for (const name of expected.absent ?? []) expect(echo.headers).not.toHaveProperty(name);
  });
});

describe('which targets get the header', () => {
  beforeAll(async () => {
    await page.goto(SITE_PAGE);
  });

  // "reachable": plain http from an https page is blocked by the browser (mixed content),
  // so only the recorded hand-over to the kept fetch can show what would have been sent.
  it.each([
    { target: API_URL, header: true, reachable: true },
    // A written default port is the same origin; the browser does not even send it.
    { target: 'https://api.zuvia.test:443/v1/x', header: true, reachable: true },
    { target: 'https://API.Zuvia.test/v1/x', header: true, reachable: true },
    { target: 'https://api.zuvia.test/v1', header: false, reachable: true },
    // Texts under the API's prefix that a URL reader rewrites out of /v1/.
    { target: 'https://api.zuvia.test/v1/../v2/x', header: false, reachable: true },
    { target: 'https://api.zuvia.test/v1/%2e%2E/v2/x', header: false, reachable: true },
    { target: 'https://api.zuvia.test/v1/..\\v2/x', header: false, reachable: true },
    { target: 'https://api.zuvia.test/v1/.\t./v2/x', header: false, reachable: true },
    { target: 'https://api.zuvia.test/v1/./x.json?a=../b', header: true, reachable: true },
    { target: 'https://api.zuvia.test/v1/user.json', header: true, reachable: true },
    { target: 'https://api.zuvia.test/v2/x', header: false, reachable: true },
    { target: 'https://api.zuvia.test:8443/v1/x', header: false, reachable: true },
    { target: 'http://api.zuvia.test/v1/x', header: false, reachable: false },
    { target: '/v1/x', header: false, reachable: true },
    { target: 'https://other.test/v1/x', header: false, reachable: true },
  ])('$target: header $header', async ({ target, header, reachable }) => {
    const seen = await page.evaluate(async (target) => {
      const w = window as unknown as FixtureWindow;
      // A header of the page's own, to show that it survives whether or not the identity is added.
      const init: RequestInit = { headers: { 'X-Probe': 'p' } };
      // Three outcomes are kept apart: a text when the server saw the header, undefined when the
      // request arrived without it, and null when the fetch failed.
      let echoed: string | undefined | null = null;
      try {
        const echo = (await (await fetch(target, init)).json()) as EchoedRequest;
        echoed = echo.headers['x-native-device-id'] as string | undefined;
      } catch {
        echoed = null;
      }
      // The recorder notes a call before the request starts, so the last entry belongs to this
      // fetch even if the browser blocks it. Earlier rows leave their entries in the same list.
      const kept = w.__fixtureKeptCalls.at(-1)!;
      const handedOn = new Headers(kept.init?.headers);
      return {
        sameInput: kept.input === target,
        sameInit: kept.init === init,
        handedOnHeader: handedOn.get('x-native-device-id'),
        handedOnProbe: handedOn.get('x-probe'),
        echoed,
      };
    }, target);
    // The target is handed on as the page wrote it, even when it resolves elsewhere. For example
    // `/v1/.\t./v2/x` loses its tab, becomes `/v1/../v2/x` and ends as `/v2/x`: no header, but the
    // same text.
    expect(seen.sameInput).toBe(true);
    // Calls that are not for the API go on with the page's own init object.
    expect(seen.sameInit).toBe(!header);
    // Read from the hand-over, so it also holds for the plain http row that never reaches the
    // server.
    expect(seen.handedOnHeader).toBe(header ? IDENTITY : null);
    expect(seen.handedOnProbe).toBe('p');
    if (reachable) expect(seen.echoed).toBe(header ? IDENTITY : undefined);
    else expect(seen.echoed).toBeNull();
  });
});

describe('a fetch the wrapper cannot read', () => {
  it('fails or succeeds exactly as the page’s own fetch does', async () => {
    await page.goto(SITE_PAGE);
    const outcomes = await page.evaluate(async () => {
      const w = window as unknown as FixtureWindow & Record<string, unknown>;
      const api = 'https://api.zuvia.test/v1/x';
      // One call to try: `self` becomes its `this`, and `restore` undoes a change to the page once
      // the call has been made.
      interface Case {
        self?: unknown;
        args: unknown[];
        restore?: () => void;
      }
      // Functions rather than ready values, because each case runs twice and some are used up by a
      // run. Null is treated differently in two places: as the whole `init` it means no options,
      // as `headers` it is a type error.
      const cases: Record<string, () => Promise<Case>> = {
        'an empty object': async () => ({ args: [{}] }),
        'an object with a url member': async () => ({ args: [{ url: api }] }),
        'an input that cannot become text': async () => ({
          args: [
            {
              toString() {
                throw new Error('no text');
              },
            },
          ],
        }),
        'an invalid URL': async () => ({ args: ['https://[bad/v1/x'] }),
        'init headers of the wrong type': async () => ({ args: [api, { headers: 5 }] }),
        'null init headers': async () => ({ args: [api, { headers: null }] }),
        'an invalid header name': async () => ({ args: [api, { headers: [['bad name', 'x']] }] }),
        'a null init': async () => ({ args: [api, null] }),
        'a request whose body was read': async () => {
          const request = new Request(api, { method: 'POST', body: 'once' });
          // Reading the body marks it as used, and a request in that state can no longer be
          // fetched.
          await request.text();
          return { args: [request] };
        },
        'a foreign this': async () => ({ self: {}, args: [api] }),
        'the page broke its Headers': async () => {
          // The original is kept so that `restore` can put it back; otherwise the second run and
          // the later cases would work with the broken class.
          const headers = w['Headers'];
          w['Headers'] = function () {
            throw new Error('replaced');
          };
          return { args: [api], restore: () => void (w['Headers'] = headers) };
        },
      };
      // Sync throws are told apart from rejections: the browser's fetch only ever rejects.
      const outcome = async (f: typeof fetch, make: () => Promise<Case>): Promise<string> => {
        const { self, args, restore } = await make();
        let pending: Promise<Response>;
        try {
          // Without `self` the call gets undefined as `this`, which the browser's `fetch` accepts
          // as the window; the empty object of the foreign case is rejected.
          pending = (f as (...a: unknown[]) => Promise<Response>).apply(self, args);
        } catch (error) {
          return `threw ${(error as Error).name}`;
        } finally {
          // Runs right after the call has returned or thrown and before its promise is awaited, so
          // the page is broken only during the call itself.
          restore?.();
        }
        try {
          const response = await pending;
          // The path shows how the input was read: an empty object turns into the text `[object
          // Object]` and resolves against the page to `/brimlet/[object%20Object]`.
          return `resolved ${response.status} ${new URL(response.url).pathname}`;
        } catch (error) {
          return `rejected ${(error as Error).name}`;
        }
      };
      const results: Record<string, { wrapped: string; own: string }> = {};
      for (const [label, make] of Object.entries(cases)) {
        // The runs follow one another, so a case that alters the page cannot disturb the other
        // run. The comparison uses the browser's `fetch` directly, without the recorder.
        results[label] = { wrapped: await outcome(w.fetch, make), own: await outcome(w.__fixtureNativeFetch, make) };
      }
      return results;
    });
    // The label is passed as the message, so a failure names its case.
    for (const [label, { wrapped, own }] of Object.entries(outcomes)) expect(wrapped, label).toBe(own);
    // Equality alone would also hold if both runs failed for some shared reason, such as a server
    // that is down, so the expected outcomes are written out too.
    expect(Object.fromEntries(Object.entries(outcomes).map(([label, { wrapped }]) => [label, wrapped]))).toEqual({
      'an empty object': 'resolved 200 /brimlet/[object%20Object]',
      'an object with a url member': 'resolved 200 /brimlet/[object%20Object]',
      'an input that cannot become text': 'rejected Error',
      'an invalid URL': 'rejected TypeError',
      'init headers of the wrong type': 'rejected TypeError',
      'null init headers': 'rejected TypeError',
      'an invalid header name': 'rejected TypeError',
      'a null init': 'resolved 200 /v1/x',
      'a request whose body was read': 'rejected TypeError',
      'a foreign this': 'rejected TypeError',
      'the page broke its Headers': 'resolved 200 /v1/x',
    });
  });
});
