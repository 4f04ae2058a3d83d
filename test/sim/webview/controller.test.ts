/*
 * Drives the simulated WebView's controller against real pages: script evaluation, history,
 * screenshots, resizing and disposal, then the storage and identity of the phone that the views
 * share. Most tests open a view, act through the controller or by tapping the page, and compare
 * the outcome with the recorded events. Waits for an event are created before the action that
 * triggers it. All tests share one harness, whose views are closed after each test.
 */
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { HTML, page } from './fixture_server';
import { AFTER_BUTTON, startHarness, tap, VIEWPORT, type Harness } from './harness';

const A = 'https://site.test/a';
const B = 'https://site.test/b';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Device pixels per CSS pixel. Rectangles are given in CSS pixels and pictures come back in device
 * pixels, so a width of 40 gives 40 × 2.625 = 105.
 */
const SCALE = 2.625;

let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    '/a': page(`<a id="to-b" style="display:block;height:40px" href="/b">b</a>${AFTER_BUTTON}`),
    '/b': page('<p>b</p>'),
    // Nothing paints the top left corner: it shows whatever lies behind the WebView.
    '/bare': page('<p style="margin-top:300px">bare</p>'),
    'other.test/bare': page('<p style="margin-top:300px">bare</p>'),
    '/storage': page('<p>storage</p>'),
  });
});
afterEach(() => h.closeViews());
afterAll(() => h.close());

/**
 * Turns a screenshot into pixels, failing with a clear message when there is none and checking the
 * file signature before parsing.
 */
function decode(png: Uint8Array | null): PNG {
  if (!png) throw new Error('no screenshot');
  expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  return PNG.sync.read(Buffer.from(png));
}

describe('evaluateJavascript', () => {
  it.each([
    { script: 'var answer = 6; answer * 7', result: 42 },
    { script: `({ name: 'zuvia', list: [1, 'two', null, true] })`, result: { name: 'zuvia', list: [1, 'two', null, true] } },
    { script: 'Promise.resolve(7).then((n) => n + 1)', result: 8 },
    { script: 'window.__zuviaBrimletWaitingForMarkets === true', result: false },
    { script: 'undefined', result: null },
    { script: '(() => 1)', result: null },
    { script: 'NaN', result: null },
    { script: 'Symbol("x")', result: null },
    { script: 'new Date(0)', result: '1970-01-01T00:00:00.000Z' },
    { script: 'const loop = {}; loop.self = loop; loop', result: null },
  ])('$script yields $result', async ({ script, result }) => {
    const { view } = await h.open(A);
    // The result is the value of the script's last expression, with a promise awaited first, so
    // the promise row gives 7 + 1 = 8. A value without a JSON form becomes null, and so does an
    // object containing itself, whereas the same object as a bridge argument rejects the call.
    expect(await view.controller.evaluateJavascript(script)).toEqual(result);
  });

  it.each([
    { script: `throw new Error('boom')`, message: /boom/ },
    { script: `Promise.reject(new Error('too late'))`, message: /too late/ },
    { script: 'this is not javascript', message: /SyntaxError/ },
  ])('rejects for $script', async ({ script, message }) => {
    const { view } = await h.open(A);
    // A thrown error, a rejected promise and a script that does not parse all reject the call, so
    // a null result does not stand for a failure.
    await expect(view.controller.evaluateJavascript(script)).rejects.toThrow(message);
  });
});

describe('history', () => {
  it('does not count the blank page a WebView starts on, and goes back without asking', async () => {
    const { page: p, view, rec } = await h.open(A);
    const { controller } = view;
    expect(await controller.canGoBack()).toBe(false);
    // With nothing to go back to, this call completes without an error and leaves the page where
    // it is.
    await controller.goBack();
    expect(await controller.getUrl()).toBe(A);

    const atB = rec.nextLoadStop(B);
    await tap(p, '#to-b');
    await atB;
    expect(await controller.canGoBack()).toBe(true);
    const back = rec.nextLoadStop(A);
    await controller.goBack();
    await back;
    expect(await controller.getUrl()).toBe(A);
    expect(await controller.canGoBack()).toBe(false);
    // The app was asked once, about the tapped link to B. Going back to A added no decision.
    expect(rec.events.filter((e) => e.kind === 'decision').map((e) => e.url)).toEqual([B]);
  });

  it('counts in-page route changes as steps back', async () => {
    const { page: p, view, rec } = await h.open(A);
    await p.evaluate(`location.hash = '#ludo/wait'`);
    await rec.waitFor((e) => e.kind === 'history' && e.url === `${A}#ludo/wait`);
    expect(await view.controller.canGoBack()).toBe(true);
    // Remembers how many events exist so far, so the trace below covers only what the step back
    // caused.
    const from = rec.events.length;
    const back = rec.waitForNext((e) => e.kind === 'history' && e.url === A);
    await view.controller.goBack();
    await back;
    // The step back gives one history event and no load events, because removing the fragment
    // stays within the same document.
    expect(rec.trace(from)).toEqual([`history ${A}`]);
  });
});

describe('screenshots', () => {
  it('give PNG bytes of the whole view or of a rectangle, in device pixels', async () => {
    const { view } = await h.open(A);
    const whole = decode(await view.controller.takeScreenshot());
    expect([whole.width, whole.height]).toEqual([VIEWPORT.width * SCALE, VIEWPORT.height * SCALE]);
    const part = decode(await view.controller.takeScreenshot({ x: 16, y: 24, width: 40, height: 80 }));
    // The 40 by 80 rectangle has to come out as 105 by 210 device pixels.
    expect([part.width, part.height]).toEqual([40 * SCALE, 80 * SCALE]);
    // A rectangle reaching past the edge is cut to the view; one wholly outside has no picture.
    const edge = decode(await view.controller.takeScreenshot({ x: VIEWPORT.width - 16, y: 0, width: 80, height: 16 }));
    // Of the 80 requested, only the last 16 CSS pixels lie inside the view, so the picture is 16 ×
    // 2.625 = 42 device pixels wide.
    expect([edge.width, edge.height]).toEqual([16 * SCALE, 16 * SCALE]);
    expect(await view.controller.takeScreenshot({ x: VIEWPORT.width + 10, y: 0, width: 50, height: 50 })).toBeNull();
  });

  it.each([
    { transparentBackground: true, alpha: 0 },
    { transparentBackground: false, alpha: 255 },
  ])('show the background behind an unpainted page when transparent ($transparentBackground), on every origin', async ({ transparentBackground, alpha }) => {
    const { view, rec } = await h.open('https://site.test/bare', { settings: { transparentBackground } });
    // Pixels are stored as red, green, blue and alpha bytes, so index 3 is the alpha of the top
    // left pixel: 0 when transparent, 255 when opaque.
    expect(decode(await view.controller.takeScreenshot({ x: 0, y: 0, width: 8, height: 8 })).data[3]).toBe(alpha);
    const stopped = rec.nextLoadStop('https://other.test/bare');
    await view.controller.loadUrl({ url: 'https://other.test/bare' });
    await stopped;
    // The same pixel is checked again after moving to another origin, since the background setting
    // has to outlast the change of page.
    expect(decode(await view.controller.takeScreenshot({ x: 0, y: 0, width: 8, height: 8 })).data[3]).toBe(alpha);
  });

  it('answer no picture while the next page has committed but not painted, and pictures again once it has', async () => {
    let held: ServerResponse | undefined;
    // The route keeps its response open, which lets the test decide when the document may
    // continue. It is added to the shared server for this test alone.
    h.server.route('/held', (_request, response) => {
      // The parser stops at an unclosed script: the document commits and never paints.
      response.writeHead(200, HTML);
      response.write('<!doctype html><html><head><meta charset="utf-8"><script>');
      held = response;
    });
    const { view, rec } = await h.open(A);
    // This returns although the response has not ended, so the screenshots below are taken while
    // the page is still stuck in its open script.
    await view.controller.loadUrl({ url: 'https://site.test/held' });
    expect(await view.controller.takeScreenshot()).toBeNull();
    expect(await view.controller.takeScreenshot({ x: 0, y: 0, width: 40, height: 40 })).toBeNull();
    // Each of the two empty answers leaves its own log line, for the whole view and for the
    // rectangle alike.
    expect(h.logs.filter((line) => line.includes('drew no frame'))).toHaveLength(2);
    const stopped = rec.nextLoadStop('https://site.test/held');
    // Closing the script lets the parser go on to the body, after which the page can paint and
    // finish loading.
    held!.end('</script></head><body><p>held</p></body></html>');
    await stopped;
    expect(decode(await view.controller.takeScreenshot()).width).toBe(VIEWPORT.width * SCALE);
  });

  it('follow a resize, which does not reload the page', async () => {
    const { page: p, view, rec } = await h.open(A);
    // The marker lives on the page's window and would be lost in a reload. Finding it after the
    // resize, along with a single loadStart, proves that the document is the same.
    await p.evaluate('window.__marker = 1');
    await view.resize(320, 600);
    expect(await p.evaluate('[innerWidth, innerHeight, window.__marker]')).toEqual([320, 600, 1]);
    const shot = decode(await view.controller.takeScreenshot());
    expect([shot.width, shot.height]).toEqual([320 * SCALE, 600 * SCALE]);
    expect(rec.events.filter((e) => e.kind === 'loadStart')).toHaveLength(1);
  });
});

describe('a disposed WebView', () => {
  it('closes its page, tells the app nothing more, and refuses every call', async () => {
    const { page: p, view, rec } = await h.open(A);
    const { controller } = view;
    // The event count just before disposal; it has to be the same at the end, after all the
    // refused calls.
    const seen = rec.events.length;
    await view.dispose();
    expect(p.isClosed()).toBe(true);
    expect(h.context.pages()).toEqual([]);
    // The calls are wrapped in functions so that each starts inside the loop and its rejection is
    // awaited at once.
    for (const call of [
      () => controller.evaluateJavascript('1'),
      () => controller.loadUrl({ url: B }),
      () => controller.reload(),
      () => controller.canGoBack(),
      () => controller.goBack(),
      () => view.resize(300, 300),
    ]) {
      await expect(call()).rejects.toThrow('WebView is disposed');
    }
    // Adding a handler is synchronous, so it throws directly instead of returning a rejected
    // promise.
    expect(() => controller.addJavaScriptHandler('late', () => true)).toThrow('WebView is disposed');
    // Two queries do not reject after disposal: the address and the screenshot both answer null.
    expect(await controller.getUrl()).toBeNull();
    expect(await controller.takeScreenshot()).toBeNull();
    expect(rec.events.length).toBe(seen);
  });

  it('can be disposed while a navigation waits for the app', async () => {
    const { page: p, view, rec } = await h.open(A);
    // A decision that never settles keeps the tapped navigation pending, so dispose must finish
    // without waiting for the app's answer.
    rec.decide = () => new Promise(() => undefined);
    await tap(p, '#to-b');
    await rec.waitFor((e) => e.kind === 'decision');
    await view.dispose();
    expect(p.isClosed()).toBe(true);
  });
});

describe('the phone context', () => {
  it('keeps the site storage for the next WebView', async () => {
    const first = await h.open('https://site.test/storage');
    await first.page.evaluate(`localStorage.setItem('biometric_lock', 'on'); document.cookie = 'session=s1; max-age=600; path=/'`);
    // The first view is gone before the second opens, so the values read below come from storage
    // that belongs to the context and not to a view.
    await first.view.dispose();
    const second = await h.open('https://site.test/storage');
    expect(await second.page.evaluate(`[localStorage.getItem('biometric_lock'), document.cookie]`)).toEqual(['on', 'session=s1']);
  });

  it("shows every origin the phone's platform", async () => {
    const { view, rec } = await h.open(A);
    // The probe reads what a site could use to recognise the device: platform, client hints, the
    // WebView mark in the user agent, touch support and pixel ratio.
    const probe = `[navigator.platform, navigator.userAgentData.mobile, navigator.userAgentData.platform, / wv\\)/.test(navigator.userAgent), navigator.maxTouchPoints > 0, devicePixelRatio]`;
    const phone = ['Linux armv8l', true, 'Android', true, true, SCALE];
    expect(await view.controller.evaluateJavascript(probe)).toEqual(phone);
    // Another site runs in another renderer process; the evaluation follows the main frame there.
    const stopped = rec.nextLoadStop('https://other.test/bare');
    await view.controller.loadUrl({ url: 'https://other.test/bare' });
    await stopped;
    // The identity has to hold on the second origin too, and the host check after it makes sure
    // that the script really ran in the new page.
    expect(await view.controller.evaluateJavascript(probe)).toEqual(phone);
    expect(await view.controller.evaluateJavascript('location.host')).toBe('other.test');
  });
});
