/*
 * Drives WebViews through real pages and checks which navigations and window requests reach the
 * app's callbacks, and that stopped ones leave the page in place and usable. One harness with its
 * browser and fixture server serves all tests, while each test opens its own views, which are
 * disposed afterwards. A typical test sets rec.decide, triggers something in the page, waits for
 * the recorded event, and then compares the event trace and the server's request list with marks
 * taken before the trigger. The marks are needed because the request list keeps growing across
 * tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HTML, page } from './fixture_server';
import { AFTER_BUTTON, deferred, pageStillTakesInput, startHarness, tap, type Harness } from './harness';
import type { NavigationDecision } from '../../../app/platform/webview';
import { waitFor } from '../../support/wait';

const START = 'https://site.test/start';
const NEXT = 'https://site.test/next';
const SUBMIT = 'https://site.test/submit';
const LANDING = 'https://other.test/landing';

/**
 * Gives each control a box of its own with a fixed height, because tap() clicks by coordinates at
 * the middle of the element's bounding box.
 */
const BLOCK = 'style="display:block;height:40px"';

/**
 * Assigned in beforeAll, so it may be used only inside test and hook callbacks, not in the
 * describe bodies or case tables that run earlier.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    '/start': page(`
      <a id="link" ${BLOCK} href="/next">next</a>
      <form id="form" method="post" action="/submit"><input name="field" value="v"><button id="submit" ${BLOCK}>send</button></form>
      <form id="get-form" action="/next"><input name="q" value="v"><button id="get-submit" ${BLOCK}>search</button></form>
      <form id="pay-form" action="upi://pay"><input name="pa" value="shop@bank"><button id="pay" ${BLOCK}>pay</button></form>
      ${AFTER_BUTTON}
      <div id="slot"></div>`),
    '/next': page('<p>next</p>'),
    '/submit': (request, response) => void response.writeHead(200, HTML).end(page(`<p>${request.method}</p>`)),
    '/redirect': (_request, response) => void response.writeHead(302, { Location: LANDING }).end(),
    // Redirects to other apps; "to" names the status and the Location, "via" a first web hop.
    '/away': (request, response) => {
      const query = new URL(request.url ?? '/', 'https://site.test').searchParams;
      const via = query.get('via');
      if (via !== null) {
        // The value has to be encoded again, or the "&am=10" inside it would become a parameter of
        // its own and be lost from the final Location. The result must also equal what away()
        // builds, since the tests compare hop URLs exactly.
        response.writeHead(302, { Location: `/away?to=${encodeURIComponent(via)}` }).end();
        return;
      }
      // Splits at the space: "307 tel:+911234567890" gives status 307 and Location
      // tel:+911234567890. A Location with a space in it would be cut short.
      const [status, location] = (query.get('to') ?? '').split(' ');
      response.writeHead(Number(status), { Location: location }).end();
    },
    '/post-away': page(`
      <form id="post-away" method="post" action="/away?to=${encodeURIComponent('303 upi://pay?pa=shop@bank&am=10')}">
        <input name="amount" value="10"><button id="post-away-submit" ${BLOCK}>pay</button>
      </form>${AFTER_BUTTON}`),
    '/top-from-frame': page(`<iframe id="child" src="https://other.test/frame-sets-top" style="width:300px;height:100px"></iframe>${AFTER_BUTTON}`),
    'other.test/frame-sets-top': page(`
      <button id="go" ${BLOCK} onclick="top.location.href = 'upi://pay?pa=frame@bank'">pay</button>
      <button id="go-data" ${BLOCK} onclick="top.location.href = 'data:text/html,<p>from the frame</p>'">data</button>`),
    'other.test/landing': page('<p>landing</p>'),
    '/windows': page(`
      <a id="blank" ${BLOCK} target="_blank" href="${LANDING}">blank</a>
      <a id="named" ${BLOCK} target="shop" href="${LANDING}">named</a>
      <a id="in-box" ${BLOCK} target="box" href="/boxed">in box</a>
      <form id="post-blank" method="post" target="_blank" action="${LANDING}?from=post"><input name="secret" value="s"><button id="post-blank-submit" ${BLOCK}>post</button></form>
      <form id="get-blank" target="_blank" action="${LANDING}"><input name="q" value="a b"><button id="get-blank-submit" ${BLOCK}>get</button></form>
      <form id="post-whatsapp" method="post" target="_blank" action="https://wa.me/919999999999"><button id="post-whatsapp-submit" ${BLOCK}>share</button></form>
      <form id="taken-over" method="post" target="_blank" action="${LANDING}" onsubmit="event.preventDefault(); window.__takenOver = true"><button id="taken-over-submit" ${BLOCK}>ajax</button></form>
      <iframe name="box" src="/framed"></iframe>
      ${AFTER_BUTTON}`),
    '/framed': page('<p>framed</p>'),
    '/boxed': page('<p>boxed</p>'),
    '/frame-links': page(`<iframe id="child" src="/frame-with-links" style="width:300px;height:200px"></iframe>${AFTER_BUTTON}`),
    // A frame that leaves for another app by itself, from a timer: no tap behind it.
    '/frame-leaves-later': page(`<iframe id="child" src="https://other.test/leaves" style="width:300px;height:100px"></iframe>${AFTER_BUTTON}`),
    'other.test/leaves': page(`<script>setTimeout(() => { location.href = 'tel:+911'; }, 50)</script>`),
    '/frame-with-links': page(`
      <a id="here" ${BLOCK} href="upi://pay?pa=frame@bank">here</a>
      <a id="top" ${BLOCK} target="_top" href="upi://pay?pa=top@bank">top</a>`),
  });
});
// Also what lets onlyPage() expect a single page in the shared context: views of earlier tests
// must be gone.
afterEach(() => h.closeViews());
afterAll(() => h.close());

/** Puts a link to `url` on the start page. */
async function addLink(p: Page, url: string): Promise<void> {
  // JSON.stringify turns the URL into a quoted script literal, so quotes in it cannot break the
  // code. replaceChildren drops an earlier link, which keeps the id unique. Only the start page
  // has the #slot this needs.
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
  // In each case "url" is the full address the app should be asked about, while "seen" is host and
  // path alone, because saw() strips the query from recorded targets before comparing.
  const triggers = [
    { name: 'a link click', run: (p: Page) => tap(p, '#link'), url: NEXT, seen: 'site.test/next' },
    { name: 'a location assignment', run: (p: Page) => p.evaluate(`location.href = '/next?from=script'`), url: `${NEXT}?from=script`, seen: 'site.test/next' },
    { name: 'a form submit', run: (p: Page) => tap(p, '#get-submit'), url: `${NEXT}?q=v`, seen: 'site.test/next' },
  ];

  it.each(triggers)('wait for the decision after $name, then load when allowed', async ({ run, url, seen }) => {
    const { page: p, rec, view } = await h.open(START);
    const before = h.server.requests.length;
    // Holds the app's answer back, so the checks below run while the navigation is still
    // undecided.
    const answer = deferred<NavigationDecision>();
    rec.decide = () => answer.promise;
    await run(p);
    await rec.waitFor((e) => e.kind === 'decision' && e.url === url);
    expect(h.server.saw(seen, before)).toBe(false);
    expect(await view.controller.getUrl()).toBe(START);

    // Set up before the answer is given, so that the load cannot stop before anyone is waiting for
    // it.
    const stopped = rec.nextLoadStop(url);
    answer.resolve('allow');
    await stopped;
    // Exactly one entry: the allowed navigation must not be asked about a second time when it goes
    // on to load.
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([{ kind: 'decision', url, isForMainFrame: true }]);
    expect(h.server.saw(seen, before)).toBe(true);
  });

  it('keep a form submission a POST with its body, and never ask about a POST', async () => {
    const { page: p, rec } = await h.open(START);
    // If the POST were asked about, this answer would stop it and the wait for the load would
    // never end. Reaching the checks already shows that the decision was not consulted.
    rec.decide = () => 'cancel';
    const stopped = rec.nextLoadStop(SUBMIT);
    await tap(p, '#submit');
    await stopped;
    // Other tests may have posted to the same address, so only the latest match is examined.
    expect(h.server.requests.filter((r) => r.target === 'site.test/submit').at(-1)).toMatchObject({ method: 'POST', body: 'field=v' });
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([]);
  });

  it.each(triggers)('stay on the page when $name is cancelled, and the server never hears of it', async ({ run, url, seen }) => {
    const { page: p, rec, view } = await h.open(START);
    const before = h.server.requests.length;
    // Marks the end of the events of the opening load; the trace from here must then hold the
    // decision and nothing else, so no load or history event either.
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
    // Lets the first hop through and stops the second, so the server must have seen /redirect but
    // not /landing. The page stays at START because a redirect response puts no document in place.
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
    // Each wait is created before the step it belongs to and renewed for the next one, as the
    // reload ends at the same URL as the load before it.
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

describe('server redirects to other apps', () => {
  const UPI = 'upi://pay?pa=shop@bank&am=10';
  const INTENT = 'intent://pay/#Intent;scheme=upi;package=com.example.bank;end';
  // Encoding the whole "status location" pair keeps the "?" and "&" of the target inside the
  // single "to" parameter.
  const away = (to: string) => `https://site.test/away?to=${encodeURIComponent(to)}`;
  it.each([
    { name: '302 to upi:', start: away(`302 ${UPI}`), hops: [away(`302 ${UPI}`), UPI] },
    { name: '301 to intent:', start: away(`301 ${INTENT}`), hops: [away(`301 ${INTENT}`), INTENT] },
    { name: '307 to tel:', start: away('307 tel:+911234567890'), hops: [away('307 tel:+911234567890'), 'tel:+911234567890'] },
    {
      name: 'a web hop, then 302 to upi:',
      start: `https://site.test/away?via=${encodeURIComponent(`302 ${UPI}`)}`,
      hops: [`https://site.test/away?via=${encodeURIComponent(`302 ${UPI}`)}`, away(`302 ${UPI}`), UPI],
    },
  ])('$name: every hop is asked about, the page stays and takes taps', async ({ start, hops }) => {
    const { page: p, rec, view } = await h.open(START);
    const from = rec.events.length;
    // Web hops go on and anything else is cancelled. A null URL becomes the empty string, fails
    // the https test and is cancelled too.
    rec.decide = (url) => (/^https:/.test(url ?? '') ? 'allow' : 'cancel');
    await p.evaluate(`location.href = ${JSON.stringify(start)}`);
    await rec.waitFor((e) => e.kind === 'decision' && e.url === hops.at(-1));
    expect(await pageStillTakesInput(p)).toBe(1);
    // The order and number of hops must match exactly. The "via" case gives three decisions: the
    // /away?via= address, the /away?to= address it redirects to, and then the upi: target.
    expect(rec.trace(from)).toEqual(hops.map((url) => `decision ${url}`));
    expect(await view.controller.getUrl()).toBe(START);
  });

  it('a 303 after a form POST asks about the target only, and the page takes taps', async () => {
    const { page: p, rec, view } = await h.open('https://site.test/post-away');
    const from = rec.events.length;
    // Cancels whatever is asked, yet the POST still reaches the server below, so the submission
    // itself went ahead without a question.
    rec.decide = () => 'cancel';
    await tap(p, '#post-away-submit');
    await rec.waitFor((e) => e.kind === 'decision');
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(rec.trace(from)).toEqual([`decision ${UPI}`]);
    // Being the last request on the server, the POST also shows that nothing was fetched after it.
    expect(h.server.requests.at(-1)).toMatchObject({ method: 'POST', body: 'amount=10' });
    expect(await view.controller.getUrl()).toBe('https://site.test/post-away');
  });

  it('a load the app starts is not asked about, its redirect to another app is', async () => {
    const { rec, view } = await h.open(START);
    const from = rec.events.length;
    rec.decide = () => 'cancel';
    // The app's own load goes through in spite of the cancelling answer; only the upi: address
    // that the server sends back is put to the app.
    await view.controller.loadUrl({ url: away(`302 ${UPI}`) });
    await rec.waitFor((e) => e.kind === 'decision');
    expect(rec.trace(from)).toEqual([`decision ${UPI}`]);
    expect(await view.controller.getUrl()).toBe(START);
  });

  it('a cross-origin frame sending the top window to another app is asked about; the page stays and takes taps', async () => {
    const { page: p, rec, view } = await h.open('https://site.test/top-from-frame');
    // The iframe comes from another origin than the page, so it is found among Playwright's frames
    // by its URL and clicked there.
    const frame = p.frames().find((f) => f.url() === 'https://other.test/frame-sets-top');
    if (!frame) throw new Error('the frame did not load');
    const from = rec.events.length;
    rec.decide = () => 'cancel';
    // noWaitAfter tells Playwright not to wait for navigations the click sets off; this one is
    // cancelled and never completes.
    await frame.locator('#go').click({ noWaitAfter: true });
    await rec.waitFor((e) => e.kind === 'decision');
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(rec.trace(from)).toEqual(['decision upi://pay?pa=frame@bank']);
    expect(await view.controller.getUrl()).toBe('https://site.test/top-from-frame');
    // The controller and Playwright each keep their own idea of the current URL, and both must
    // still show the opened page.
    expect(p.url()).toBe('https://site.test/top-from-frame');
  });

  it('a cross-origin frame sending the top window to a data: URL is asked about', async () => {
    // Only asked: stopping it races the browser, which loads a data: document at once.
    const { page: p, rec } = await h.open('https://site.test/top-from-frame');
    const frame = p.frames().find((f) => f.url() === 'https://other.test/frame-sets-top');
    if (!frame) throw new Error('the frame did not load');
    rec.decide = () => 'cancel';
    await frame.locator('#go-data').click({ noWaitAfter: true });
    // isForMainFrame is true although the script ran in the iframe: it describes the window being
    // navigated, not the one that asked.
    expect(await rec.waitFor((e) => e.kind === 'decision')).toEqual({ kind: 'decision', url: 'data:text/html,<p>from the frame</p>', isForMainFrame: true });
  });
});

describe('top-level about:, blob: and data: navigations', () => {
  it.each([
    { name: 'about:blank by location', run: `location.href = 'about:blank'`, url: 'about:blank' },
    { name: 'data: by location', run: `location.href = 'data:text/html,<p>hi</p>'`, url: 'data:text/html,<p>hi</p>' },
    {
      name: 'blob: by location',
      run: `location.href = window.__blob = URL.createObjectURL(new Blob(['<p>hi</p>'], { type: 'text/html' }))`,
      url: 'blob:',
    },
    {
      name: 'a data: link',
      run: `(() => { const a = document.createElement('a'); a.href = 'data:text/plain,hello'; a.id = 'data-link'; a.textContent = 'data'; a.style.cssText = 'display:block;height:40px'; document.getElementById('slot').replaceChildren(a); })()`,
      tap: '#data-link',
      url: 'data:text/plain,hello',
    },
  ])('$name is asked about and stays stopped when cancelled', async ({ run, tap: link, url }) => {
    const { page: p, rec, view } = await h.open(START);
    const from = rec.events.length;
    rec.decide = () => 'cancel';
    await p.evaluate(run);
    // In the link case the script above only puts the link on the page; this tap is what starts
    // the navigation. The other cases navigate from the script itself.
    if (link) await tap(p, link);
    const decision = await rec.waitFor((e) => e.kind === 'decision');
    expect(decision).toMatchObject({ isForMainFrame: true });
    // Compared by prefix because a blob: URL ends in an id made at run time. The check of the kind
    // narrows the event type so that url can be read.
    expect(decision.kind === 'decision' && decision.url?.startsWith(url)).toBe(true);
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(rec.trace(from)).toHaveLength(1);
    expect(await view.controller.getUrl()).toBe(START);
  });

  it('javascript: URLs are not asked about, and frames load about:, data: and blob: documents as ever', async () => {
    const { page: p, rec } = await h.open(START);
    // A javascript: URL that yields a string would replace the document with it; void makes the
    // result undefined, so the page stays and the flag can be polled.
    await p.evaluate(`location.href = 'javascript:void (window.__ran = true)'`);
    await p.waitForFunction('window.__ran === true');
    // Adds four frames. The last one loads /next first and is then moved to a data: document; it
    // clears its onload beforehand, or the second load event would start the move again.
    await p.evaluate(`(() => {
      const frame = (src) => { const f = document.createElement('iframe'); f.src = src; document.body.append(f); return f; };
      frame('about:blank');
      frame('data:text/html,<p>data frame</p>');
      frame(URL.createObjectURL(new Blob(['<p>blob frame</p>'], { type: 'text/html' })));
      const moved = frame('/next');
      moved.onload = () => { moved.onload = null; moved.contentWindow.location.href = 'data:text/html,<p>moved</p>'; };
    })()`);
    // Lists the scheme of every frame, main frame first and then in the order they were added.
    // "https about data blob data" is therefore the page, the three direct frames and the moved
    // one; until the move it ends in "https".
    const schemes = () =>
      p
        .frames()
        .map((f) => f.url().split(':')[0])
        .join(' ');
    await waitFor('the frames at about:, data:, blob: and the moved data: document', () => schemes() === 'https about data blob data').catch(
      (error: unknown) => {
        // Adds where the frames stood to the message, since the timeout alone would not tell which
        // one was missing, and keeps the first error as the cause.
        throw new Error(`${error instanceof Error ? error.message : String(error)}; the frames were at: ${schemes()}`, { cause: error });
      },
    );
    expect(p.frames().at(-1)?.url()).toBe('data:text/html,<p>moved</p>');
    expect(rec.events.filter((e) => e.kind === 'decision' || e.kind === 'window')).toEqual([]);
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
  // "kind" names the callback that should hear of the attempt: leaving the page by link or
  // location is a decision, while window.open is a window request.
  const ways = [
    { way: 'a link click', kind: 'decision', run: async (p: Page, url: string) => (await addLink(p, url), tap(p, '#scheme-link')) },
    { way: 'a location assignment', kind: 'decision', run: (p: Page, url: string) => p.evaluate(`location.href = ${JSON.stringify(url)}`) },
    { way: 'window.open', kind: 'window', run: (p: Page, url: string) => p.evaluate(`void window.open(${JSON.stringify(url)})`) },
  ];
  // Pairs every address with every way, 8 × 3 = 24 cases. The part before the first colon, such as
  // "upi", is used only in the test title.
  const cases = schemes.flatMap((url) => ways.map((w) => ({ ...w, url, scheme: url.split(':')[0] })));

  it.each(cases)('$scheme: from $way is handed to the app and stopped; the page keeps working', async ({ run, url, kind }) => {
    const { page: p, rec, view } = await h.open(START);
    const from = rec.events.length;
    await run(p, url);
    // Events without a url exist, so the "in" check has to come before the comparison.
    await rec.waitFor((e) => e.kind === kind && 'url' in e && e.url === url);
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(await view.controller.getUrl()).toBe(START);
    expect(rec.trace(from)).toEqual([`${kind} ${url}`]);
    // A window request must not be followed by a decision as well, so for window.open the search
    // has to find nothing.
    expect(rec.events.find((e) => e.kind === 'decision')).toEqual(kind === 'decision' ? { kind, url, isForMainFrame: true } : undefined);
  });

  it('stop a form aimed at another app, and keep the page usable', async () => {
    const { page: p, rec, view } = await h.open(START);
    await tap(p, '#pay');
    // The form uses GET, so its field becomes the query and the "@" is encoded: pa=shop@bank turns
    // into pa=shop%40bank.
    expect(await rec.waitFor((e) => e.kind === 'decision')).toEqual({ kind: 'decision', url: 'upi://pay?pa=shop%40bank', isForMainFrame: true });
    // The browser had announced this one; Playwright's own click must not wait for it.
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(await view.controller.getUrl()).toBe(START);
    // The recorder starts with the view, so this count covers the opening load as well as the
    // stopped form.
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
    // The first link moves only its own frame. The second sits in the same frame but targets _top,
    // so it counts as a main-frame navigation.
    expect(await rec.waitFor((e) => e.kind === 'decision')).toEqual({ kind: 'decision', url, isForMainFrame });
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(frame.url()).toBe('https://site.test/frame-with-links');
  });
});

describe('new windows', () => {
  // Compares the context's whole page list, so a leftover popup fails it.
  async function onlyPage(p: Page): Promise<void> {
    expect(h.context.pages()).toEqual([p]);
  }

  it.each([
    { name: 'window.open to another site', run: (p: Page) => p.evaluate(`void window.open(${JSON.stringify(LANDING)}, '_blank')`), reports: [LANDING] },
    { name: 'a target=_blank link', run: (p: Page) => tap(p, '#blank'), reports: [LANDING] },
    { name: 'a link to a window name no frame has', run: (p: Page) => tap(p, '#named'), reports: [LANDING] },
    {
      name: 'a window handed on by its location',
      // The assignment needs window.open to return an object with a location. Both addresses are
      // reported, first the one opened and then the one assigned.
      run: (p: Page) => p.evaluate(`window.open('/next').location.href = ${JSON.stringify(LANDING)}`),
      reports: [NEXT, LANDING],
    },
    { name: 'a POST form aimed at a new window', run: (p: Page) => tap(p, '#post-blank-submit'), reports: [`${LANDING}?from=post`] },
    { name: 'a GET form aimed at a new window', run: (p: Page) => tap(p, '#get-blank-submit'), reports: [`${LANDING}?q=a+b`] },
    {
      name: 'form.submit() of a form aimed at a new window',
      // form.submit() fires no submit event, so listening for that event alone would miss this way
      // of opening a window.
      run: (p: Page) => p.evaluate(`document.getElementById('post-blank').submit()`),
      reports: [`${LANDING}?from=post`],
    },
    { name: 'a POST form to WhatsApp aimed at a new window', run: (p: Page) => tap(p, '#post-whatsapp-submit'), reports: ['https://wa.me/919999999999'] },
  ])('$name: reported, no second window, nothing fetched', async ({ run, reports }) => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    // Taken once open() has seen the first load stop, so the requests of the opening load stay out
    // of the comparison.
    const before = h.server.requests.length;
    await run(p);
    await rec.waitFor((e) => e.kind === 'window' && e.url === reports.at(-1));
    // The wait above ends at the last expected address; comparing the full list then catches a
    // missing earlier report or a duplicate.
    expect(rec.events.filter((e) => e.kind === 'window').map((e) => e.url)).toEqual(reports);
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([]);
    expect(await pageStillTakesInput(p)).toBe(1);
    await onlyPage(p);
    expect(h.server.requests.slice(before).map((r) => r.target)).toEqual([]);
  });

  it.each([
    { call: 'window.open()', url: null },
    { call: "window.open('')", url: 'about:blank' },
    { call: "window.open('about:blank')", url: 'about:blank' },
    { call: "window.open('about:blank', '_blank', 'width=300')", url: 'about:blank' },
  ])('$call is not handled: the page gets null, and nothing is made or fetched', async ({ call, url }) => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    const before = h.server.requests.length;
    // The comparison is made inside the page, so it tests the value the page's own script
    // receives.
    expect(await p.evaluate(`${call} === null`)).toBe(true);
    await rec.waitFor((e) => e.kind === 'window');
    // A call without arguments reports null, whereas an empty string is reported as about:blank.
    expect(rec.events.filter((e) => e.kind === 'window')).toEqual([{ kind: 'window', url }]);
    expect(await pageStillTakesInput(p)).toBe(1);
    await onlyPage(p);
    expect(h.server.requests.slice(before)).toEqual([]);
  });

  it('a form aimed at a new window that the page takes over asks for nothing', async () => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    const before = h.server.requests.length;
    await tap(p, '#taken-over-submit');
    // Waits for the page's submit handler to have run; without this the checks for no events could
    // pass before anything had happened.
    await p.waitForFunction('window.__takenOver === true');
    expect(await pageStillTakesInput(p)).toBe(1);
    expect(rec.events.filter((e) => e.kind === 'window' || e.kind === 'decision')).toEqual([]);
    expect(h.server.requests.slice(before)).toEqual([]);
  });

  it('a link aimed at a named frame navigates that frame', async () => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    await tap(p, '#in-box');
    // An iframe already bears the name "box", so the link finds its target there. The path can be
    // read because the frame shares the page's origin.
    await p.waitForFunction(`document.querySelector('iframe[name=box]').contentWindow.location.pathname === '/boxed'`);
    expect(rec.events.filter((e) => e.kind === 'window' || e.kind === 'decision')).toEqual([]);
    await onlyPage(p);
  });

  it('a native window that slips past the page script is closed and reported', async () => {
    const { page: p, rec } = await h.open('https://site.test/windows');
    // Registered before the window is opened, because the popup may appear and close again before
    // the later waits are reached.
    const closed = h.context.waitForEvent('page').then((popup) => popup.waitForEvent('close'));
    // An isolated world has the browser's own window.open, untouched by the page script.
    const cdp = await h.context.newCDPSession(p);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'outside' });
    // Runs in the isolated context created above, and userGesture makes the call count as one the
    // user set off.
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
    // The target=_blank link is treated as an ordinary main-frame navigation: one decision, no
    // window report, and the page itself moves to the landing address.
    expect(rec.events.filter((e) => e.kind === 'decision')).toEqual([{ kind: 'decision', url: LANDING, isForMainFrame: true }]);
    await onlyPage(p);
  });

  it('without automatic windows, a script gets no window unless the user acted', async () => {
    const { page: p, rec, view } = await h.open('https://site.test/windows', { settings: { javaScriptCanOpenWindowsAutomatically: false } });
    // The controller's evaluation carries no user gesture (Playwright's own evaluate would).
    expect(await view.controller.evaluateJavascript(`window.open(${JSON.stringify(LANDING)})`)).toBeNull();
    // Assigning onclick replaces the button's counter, so pageStillTakesInput() would no longer
    // work on this page.
    await p.evaluate(`document.getElementById('after').onclick = () => { window.__opened = window.open(${JSON.stringify(LANDING)}) !== null; }`);
    await tap(p, '#after');
    await rec.waitFor((e) => e.kind === 'window');
    expect(rec.events.filter((e) => e.kind === 'window')).toEqual([{ kind: 'window', url: LANDING }]);
    // A handled request gives the page an object instead of null, unlike the script call without a
    // tap above.
    expect(await p.evaluate('window.__opened')).toBe(true);
  });
});

describe('the tap behind a navigation or a window', () => {
  it('a frame’s tapped link carries the tap; its timer’s navigation does not', async () => {
    const tapped = await h.open('https://site.test/frame-links');
    tapped.rec.decide = () => 'cancel';
    const frame = tapped.page.frames().find((f) => f.url().endsWith('/frame-with-links'));
    if (!frame) throw new Error('the frame did not load');
    await frame.locator('#here').click({ noWaitAfter: true });
    await tapped.rec.waitFor((e) => e.kind === 'decision');
    expect(tapped.rec.gestures).toEqual([{ url: 'upi://pay?pa=frame@bank', gesture: true }]);

    const timed = await h.open('https://site.test/frame-leaves-later');
    timed.rec.decide = () => 'cancel';
    // The frame moves itself, so this is not a main-frame navigation, and no one tapped: the
    // recorded gesture must be false.
    expect(await timed.rec.waitFor((e) => e.kind === 'decision')).toEqual({ kind: 'decision', url: 'tel:+911', isForMainFrame: false });
    expect(timed.rec.gestures).toEqual([{ url: 'tel:+911', gesture: false }]);
  });

  it('a script’s window.open carries no tap; one from a tap does', async () => {
    const { page: p, rec, view } = await h.open('https://site.test/windows');
    // The controller's evaluation carries no user gesture.
    await view.controller.evaluateJavascript(`void window.open(${JSON.stringify(LANDING)})`);
    await rec.waitFor((e) => e.kind === 'window');
    // The "?tap" suffix makes this address differ from the first one, so the wait below cannot be
    // satisfied by the earlier script call.
    await p.evaluate(`document.getElementById('after').onclick = () => { window.open(${JSON.stringify(`${LANDING}?tap`)}); }`);
    await tap(p, '#after');
    await rec.waitFor((e) => e.kind === 'window' && e.url === `${LANDING}?tap`);
    expect(rec.gestures).toEqual([
      { url: LANDING, gesture: false },
      { url: `${LANDING}?tap`, gesture: true },
    ]);
  });
});
