import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTML, page } from './fixture_server';
import { AFTER_BUTTON, deferred, pageStillTakesInput, startHarness, tap, type Harness } from './harness';
import type { NavigationDecision } from '../../../app/platform/webview';

const START = 'https://site.test/start';
const NEXT = 'https://site.test/next';
const SUBMIT = 'https://site.test/submit';
const LANDING = 'https://other.test/landing';

const BLOCK = 'style="display:block;height:40px"';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    '/start': page(`
      <a id="link" ${BLOCK} href="/next">next</a>
      <form id="form" method="post" action="/submit"><input name="field" value="v"><button id="submit" ${BLOCK}>send</button></form>
      <form id="pay-form" action="upi://pay"><input name="pa" value="shop@bank"><button id="pay" ${BLOCK}>pay</button></form>
      ${AFTER_BUTTON}
      <div id="slot"></div>`),
    '/next': page('<p>next</p>'),
    '/submit': (request, response) => void response.writeHead(200, HTML).end(page(`<p>${request.method}</p>`)),
    '/redirect': (_request, response) => void response.writeHead(302, { Location: LANDING }).end(),
    'other.test/landing': page('<p>landing</p>'),
    '/windows': page(`
      <a id="blank" ${BLOCK} target="_blank" href="${LANDING}">blank</a>
      <a id="named" ${BLOCK} target="shop" href="${LANDING}">named</a>
      <a id="in-box" ${BLOCK} target="box" href="/boxed">in box</a>
      <iframe name="box" src="/framed"></iframe>
      ${AFTER_BUTTON}`),
    '/framed': page('<p>framed</p>'),
    '/boxed': page('<p>boxed</p>'),
    '/frame-links': page(`<iframe id="child" src="/frame-with-links" style="width:300px;height:200px"></iframe>${AFTER_BUTTON}`),
    '/frame-with-links': page(`
      <a id="here" ${BLOCK} href="upi://pay?pa=frame@bank">here</a>
      <a id="top" ${BLOCK} target="_top" href="upi://pay?pa=top@bank">top</a>`),
  });
});
afterEach(() => h.closeViews());
afterAll(() => h.close());

/** Puts a link to `url` on the start page. */
async function addLink(p: Page, url: string): Promise<void> {
  await p.evaluate(`(() => {
    const a = document.createElement('a');
    a.id = 'scheme-link';
    a.href = ${JSON.stringify(url)};
    a.textContent = 'pay';
    a.style.cssText = 'display:block;height:40px';
    document.getElementById('slot').replaceChildren(a);
  })()`);
}

describe('web navigations the page starts', () => {
  const triggers = [
    { name: 'a link click', run: (p: Page) => tap(p, '#link'), url: NEXT, seen: 'site.test/next' },
    { name: 'a location assignment', run: (p: Page) => p.evaluate(`location.href = '/next?from=script'`), url: `${NEXT}?from=script`, seen: 'site.test/next' },
    { name: 'a form submit', run: (p: Page) => tap(p, '#submit'), url: SUBMIT, seen: 'site.test/submit' },
  ];

  it.each(triggers)('wait for the decision after $name, then load when allowed', async ({ run, url, seen }) => {
    const { page: p, rec, view } = await h.open(START);
    const before = h.server.requests.length;
    const answer = deferred<NavigationDecision>();
    rec.decide = () => answer.promise;
    await run(p);
    await rec.waitFor((e) => e.kind === 'decision' && e.url === url);
    expect(h.server.saw(seen, before)).toBe(false);
    expect(await view.controller.getUrl()).toBe(START);

    const stopped = rec.nextLoadStop(url);
    answer.resolve('allow');
    await stopped;
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([{ kind: 'decision', url, isForMainFrame: true }]);
    expect(h.server.saw(seen, before)).toBe(true);
  });

  it('keep a form submission a POST with its body', async () => {
    const { page: p, rec } = await h.open(START);
    const stopped = rec.nextLoadStop(SUBMIT);
    await tap(p, '#submit');
    await stopped;
    expect(h.server.requests.filter((r) => r.target === 'site.test/submit').at(-1)).toMatchObject({ method: 'POST', body: 'field=v' });
  });

  it.each(triggers)('stay on the page when $name is cancelled, and the server never hears of it', async ({ run, url, seen }) => {
    const { page: p, rec, view } = await h.open(START);
    const before = h.server.requests.length;
    const from = rec.events.length;
    rec.decide = () => 'cancel';
    await run(p);
    await rec.waitFor((e) => e.kind === 'decision' && e.url === url);
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(await view.controller.getUrl()).toBe(START);
    expect(h.server.saw(seen, before)).toBe(false);
    expect(rec.trace(from)).toEqual([`decision ${url}`]);
  });

  it('ask about every hop of a server redirect', async () => {
    const { page: p, rec, view } = await h.open(START);
    const before = h.server.requests.length;
    const from = rec.events.length;
    rec.decide = (url) => (url === LANDING ? 'cancel' : 'allow');
    await p.evaluate(`location.href = '/redirect'`);
    await rec.waitFor((e) => e.kind === 'decision' && e.url === LANDING);
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(rec.trace(from)).toEqual(['decision https://site.test/redirect', `decision ${LANDING}`]);
    expect(h.server.saw('site.test/redirect', before)).toBe(true);
    expect(h.server.saw('other.test/landing', before)).toBe(false);
    expect(await view.controller.getUrl()).toBe(START);
  });

  it('do not ask about loads the app starts, reloads or going back', async () => {
    const { rec, view } = await h.open(START);
    const { controller } = view;
    let stopped = rec.nextLoadStop(NEXT);
    await controller.loadUrl({ url: NEXT });
    await stopped;
    stopped = rec.nextLoadStop(NEXT);
    await controller.reload();
    await stopped;
    stopped = rec.nextLoadStop(START);
    await controller.goBack();
    await stopped;
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([]);
  });
});

describe('links to other apps', () => {
  const schemes = [
    'upi://pay?pa=shop@bank&pn=Shop&am=10.00&cu=INR',
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
    'tel:+911234567890',
    'mailto:help@site.test?subject=Hi',
    'whatsapp://send?text=hello',
    'phonepe://pay?pa=shop@bank',
    'tez://upi/pay?pa=shop@bank',
    'market://details?id=com.example',
  ];
  const ways = [
    { way: 'a link click', kind: 'decision', run: async (p: Page, url: string) => (await addLink(p, url), tap(p, '#scheme-link')) },
    { way: 'a location assignment', kind: 'decision', run: (p: Page, url: string) => p.evaluate(`location.href = ${JSON.stringify(url)}`) },
    { way: 'window.open', kind: 'window', run: (p: Page, url: string) => p.evaluate(`void window.open(${JSON.stringify(url)})`) },
  ];
  const cases = schemes.flatMap((url) => ways.map((w) => ({ ...w, url, scheme: url.split(':')[0] })));

  it.each(cases)('$scheme: from $way is handed to the app and stopped; the page keeps working', async ({ run, url, kind }) => {
    const { page: p, rec, view } = await h.open(START);
    const from = rec.events.length;
    await run(p, url);
    await rec.waitFor((e) => e.kind === kind && 'url' in e && e.url === url);
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(await view.controller.getUrl()).toBe(START);
    expect(rec.trace(from)).toEqual([`${kind} ${url}`]);
    expect(rec.events.find((e) => e.kind === 'decision')).toEqual(kind === 'decision' ? { kind, url, isForMainFrame: true } : undefined);
  });

  it('stop a form aimed at another app, and keep the page usable', async () => {
    const { page: p, rec, view } = await h.open(START);
    await tap(p, '#pay');
    expect(await rec.waitFor((e) => e.kind === 'decision')).toEqual({ kind: 'decision', url: 'upi://pay?pa=shop%40bank', isForMainFrame: true });
    // The browser had announced this one; Playwright's own click must not wait for it.
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(await view.controller.getUrl()).toBe(START);
    expect(rec.events.filter((e) => e.kind === 'history')).toHaveLength(1);
  });

  it.each([
    { link: '#here', url: 'upi://pay?pa=frame@bank', isForMainFrame: false },
    { link: '#top', url: 'upi://pay?pa=top@bank', isForMainFrame: true },
  ])('are stopped in frames too ($link)', async ({ link, url, isForMainFrame }) => {
    const { page: p, rec } = await h.open('https://site.test/frame-links');
    const frame = p.frames().find((f) => f.url().endsWith('/frame-with-links'));
    if (!frame) throw new Error('the frame did not load');
    await frame.locator(link).click();
    expect(await rec.waitFor((e) => e.kind === 'decision')).toEqual({ kind: 'decision', url, isForMainFrame });
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(frame.url()).toBe('https://site.test/frame-with-links');
  });
});

describe('new windows', () => {
  async function onlyPage(p: Page): Promise<void> {
    expect(h.context.pages()).toEqual([p]);
  }

  it.each([
    { name: 'window.open to another site', run: (p: Page) => p.evaluate(`void window.open(${JSON.stringify(LANDING)}, '_blank')`), reports: [LANDING] },
    { name: 'a target=_blank link', run: (p: Page) => tap(p, '#blank'), reports: [LANDING] },
    { name: 'a link to a window name no frame has', run: (p: Page) => tap(p, '#named'), reports: [LANDING] },
    { name: "open('about:blank') sent on by its location", run: (p: Page) => p.evaluate(`window.open('about:blank').location.href = ${JSON.stringify(LANDING)}`), reports: ['about:blank', LANDING] },
    { name: 'open() sent on by location.assign', run: (p: Page) => p.evaluate(`window.open().location.assign('/next')`), reports: ['about:blank', NEXT] },
  ])('$name: reported, no second window, nothing fetched', async ({ run, reports }) => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    const before = h.server.requests.length;
    await run(p);
    await rec.waitFor((e) => e.kind === 'window' && e.url === reports.at(-1));
    expect(rec.events.filter((e) => e.kind === 'window').map((e) => e.url)).toEqual(reports);
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([]);
    expect(await pageStillTakesInput(p)).toBe(1);
    await onlyPage(p);
    expect(h.server.requests.slice(before).map((r) => r.target)).toEqual([]);
  });

  it('a link aimed at a named frame navigates that frame', async () => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    await tap(p, '#in-box');
    await p.waitForFunction(`document.querySelector('iframe[name=box]').contentWindow.location.pathname === '/boxed'`);
    expect(rec.events.filter((e) => e.kind === 'window' || e.kind === 'decision')).toEqual([]);
    await onlyPage(p);
  });

  it('a native window that slips past the page script is closed and reported', async () => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    const closed = h.context.waitForEvent('page').then((popup) => popup.waitForEvent('close'));
    // An isolated world has the browser's own window.open, untouched by the page script.
    const cdp = await h.context.newCDPSession(p);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'outside' });
    await cdp.send('Runtime.evaluate', { contextId: executionContextId, expression: `void window.open(${JSON.stringify(LANDING)})`, userGesture: true });
    await cdp.detach();
    await rec.waitFor((e) => e.kind === 'window' && e.url === LANDING);
    await closed;
    await onlyPage(p);
  });

  it('with multiple windows off, a window request loads in the page after its decision', async () => {
    const { page: p, rec } = await h.open('https://site.test/windows', { settings: { supportMultipleWindows: false } });
    const stopped = rec.nextLoadStop(LANDING);
    await tap(p, '#blank');
    await stopped;
    expect(rec.events.filter((e) => e.kind === 'window')).toEqual([]);
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([{ kind: 'decision', url: LANDING, isForMainFrame: true }]);
    await onlyPage(p);
  });

  it('without automatic windows, a script gets no window unless the user acted', async () => {
    const { page: p, rec, view } = await h.open('https://site.test/windows', { settings: { javaScriptCanOpenWindowsAutomatically: false } });
    // The controller's evaluation carries no user gesture (Playwright's own evaluate would).
    expect(await view.controller.evaluateJavascript(`window.open(${JSON.stringify(LANDING)})`)).toBeNull();
    await p.evaluate(`document.getElementById('after').onclick = () => { window.__opened = window.open(${JSON.stringify(LANDING)}) !== null; }`);
    await tap(p, '#after');
    await rec.waitFor((e) => e.kind === 'window');
    expect(rec.events.filter((e) => e.kind === 'window')).toEqual([{ kind: 'window', url: LANDING }]);
    expect(await p.evaluate('window.__opened')).toBe(true);
  });
});
