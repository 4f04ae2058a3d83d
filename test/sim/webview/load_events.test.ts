/*
 * Checks the order and content of the callbacks a WebView reports for loads, link taps, in-page
 * route changes, reloads and failed connections, and what the factory's network switch does to
 * them. The tests share one harness, with its browser and fixture server, and the views are closed
 * between tests. A typical test opens a view, notes how many events are recorded, sets up a wait
 * for the next loadStop, acts, and then compares the trace from the noted point on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, page } from './fixture_server';
import { AFTER_BUTTON, startHarness, tap, type Harness } from './harness';

const A = 'https://site.test/a';
const B = 'https://site.test/b';

let h: Harness;
let refusedOrigin: string;

beforeAll(async () => {
  // The port is fetched before the harness starts because the '/broken-image' route builds this
  // origin into its HTML.
  refusedOrigin = `https://127.0.0.1:${await closedPort()}`;
  h = await startHarness({
    '/a': page(`<a id="to-b" href="/b">b</a>${AFTER_BUTTON}`),
    '/b': page('<p>b</p>'),
    '/broken-image': page(`<img src="${refusedOrigin}/missing.png"><p>text</p>`),
  });
});
afterEach(() => h.closeViews());
afterAll(() => h.close());

describe('load callbacks', () => {
  it('report a load as start, history, stop, after creation and before anything else', async () => {
    const { rec } = await h.open(A);
    expect(rec.events[0]).toEqual({ kind: 'created', urlAtCreation: null });
    expect(rec.trace()).toEqual(['created', `loadStart ${A}`, `history ${A}`, `loadStop ${A}`]);
  });

  it('report a link the page follows as decision, start, history, stop', async () => {
    const { page: p, rec } = await h.open(A);
    // Opening A has already recorded four events (created, loadStart, history, loadStop), so this
    // is 4 and the later trace begins with the tap's own events.
    const from = rec.events.length;
    const stopped = rec.nextLoadStop(B);
    await tap(p, '#to-b');
    await stopped;
    expect(rec.trace(from)).toEqual([`decision ${B}`, `loadStart ${B}`, `history ${B}`, `loadStop ${B}`]);
  });

  it('report in-page route changes as history updates only', async () => {
    const { page: p, rec } = await h.open(A);
    const from = rec.events.length;
    await p.evaluate(`location.hash = '#ludo/wait'`);
    await rec.waitFor((e) => e.kind === 'history' && e.url === `${A}#ludo/wait`);
    // Both calls run in one script, and the wait is for the second URL only; the trace then has to
    // show '/a/pushed' before it.
    await p.evaluate(`history.pushState({}, '', '/a/pushed'); history.replaceState({}, '', '/a/replaced')`);
    await rec.waitFor((e) => e.kind === 'history' && e.url === `${A}/replaced`);
    expect(rec.trace(from)).toEqual([`history ${A}#ludo/wait`, `history ${A}/pushed`, `history ${A}/replaced`]);
  });

  it('report a reload with its flag and keep the fragment', async () => {
    const { page: p, view, rec } = await h.open(A);
    await p.evaluate(`location.hash = '#home'`);
    await rec.waitFor((e) => e.kind === 'history' && e.url === `${A}#home`);
    const from = rec.events.length;
    const stopped = rec.nextLoadStop(`${A}#home`);
    await view.controller.reload();
    await stopped;
    expect(rec.trace(from)).toEqual([`loadStart ${A}#home`, `history ${A}#home (reload)`, `loadStop ${A}#home`]);
  });

  it('report a refused main-frame connection as start, error, then a stop under the failed URL', async () => {
    const failed = `${refusedOrigin}/start`;
    // open() returns only after a loadStop, so getting past this line already shows that a refused
    // load still stops.
    const { rec, view } = await h.open(failed);
    expect(rec.trace()).toEqual([
      'created',
      `loadStart ${failed}`,
      `error ${failed} main net::ERR_CONNECTION_REFUSED`,
      `history ${failed}`,
      `loadStop ${failed}`,
    ]);
    expect(await view.controller.getUrl()).toBe(failed);
    // The retry of the error page loads the failed URL again, and fails again.
    const from = rec.events.length;
    const stopped = rec.nextLoadStop(failed);
    await view.controller.reload();
    await stopped;
    expect(rec.trace(from)).toEqual([
      `loadStart ${failed}`,
      `error ${failed} main net::ERR_CONNECTION_REFUSED`,
      `history ${failed} (reload)`,
      `loadStop ${failed}`,
    ]);
  });

  // The 20 s limit is needed because the wait alone takes 7 s, longer than Vitest's default of 5
  // s.
  it('leave a failed page alone: the browser never reloads it by itself', async () => {
    const failed = `${refusedOrigin}/alone`;
    const { rec } = await h.open(failed);
    // The browser's own reloads would come about 1 s and 5 s after the failure.
    await new Promise((resolve) => setTimeout(resolve, 7000));
    // A reload by the browser would add a second loadStart here. History lines are left out, so
    // their number does not matter.
    expect(rec.trace().filter((line) => !line.startsWith('history'))).toEqual([
      'created',
      `loadStart ${failed}`,
      `error ${failed} main net::ERR_CONNECTION_REFUSED`,
      `loadStop ${failed}`,
    ]);
  }, 20_000);

  it('report a failed subresource as not for the main frame, and the page still loads', async () => {
    const { rec } = await h.open('https://site.test/broken-image');
    await rec.waitFor((e) => e.kind === 'error');
    expect(rec.events.filter((e) => e.kind === 'error')).toEqual([
      { kind: 'error', url: `${refusedOrigin}/missing.png`, isForMainFrame: false, description: 'net::ERR_CONNECTION_REFUSED' },
    ]);
    expect(rec.trace()).toContain('loadStop https://site.test/broken-image');
  });
});

describe('the network switch', () => {
  it('cuts current and future WebViews off and gives them back', async () => {
    const first = await h.open(A);
    await h.factory.setOffline(true);
    // The switch belongs to the factory that all tests share, so it is turned back on even when an
    // expectation fails; otherwise later tests would run offline.
    try {
      const from = first.rec.events.length;
      const stopped = first.rec.nextLoadStop(A);
      await first.view.controller.reload();
      await stopped;
      expect(first.rec.trace(from)).toContain(`error ${A} main net::ERR_INTERNET_DISCONNECTED`);

      // This view is created while the switch is off, which covers WebViews made after the change
      // as well as the existing one.
      const later = await h.open(B);
      expect(later.rec.trace()).toContain(`error ${B} main net::ERR_INTERNET_DISCONNECTED`);
    } finally {
      await h.factory.setOffline(false);
    }
    const from = first.rec.events.length;
    const stopped = first.rec.nextLoadStop(A);
    await first.view.controller.reload();
    await stopped;
    expect(first.rec.trace(from).filter((line) => line.startsWith('error'))).toEqual([]);
    // The #after button is part of page A, so finding it proves that the real document replaced
    // the error page.
    expect(await first.page.evaluate('document.querySelector("#after") !== null')).toBe(true);
  });
});
