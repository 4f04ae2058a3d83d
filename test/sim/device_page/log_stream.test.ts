// The phone's log as one ordered stream, over a real simulated phone whose device page starts
// after the app has launched (as `npm start` does): the first start is in it, every entry has
// its place, time and kind, a page that connects late gets the same order, and what the
// site's pages do (console, uncaught errors, requests) is in it too.
import { readFile } from 'node:fs/promises';
import { closedPort } from '../webview/fixture_server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SimDevice } from '../../../sim/device';
import type { ServerMessage } from '../../../sim/device-page/protocol';
import { LOG_KINDS, type DeviceState, type LogEntry } from '../../../sim/device-page/state';
import type { DevicePage } from '../../../sim/device_page_server';
import { startPhoneWithDevicePage, type PhoneWithDevicePage } from '../../support/device_page_harness';
import { waitFor } from '../../support/sim_device';
import { readState } from '../../support/device_script';

const HOME_URL = 'https://zuvia.test/brimlet/#home';
// A start-up takes a few seconds; the margin is for a machine busy with other suites.
const START_LIMIT_MS = 30_000;

let phone: PhoneWithDevicePage;
let device: SimDevice;
let devicePage: DevicePage;
let browser: Browser;
let page: Page;

// One phone serves the whole suite, so entries made by one test are still in the stream for the
// next. No page is opened here; the device page tests load it themselves with `page.goto`.
beforeAll(async () => {
  phone = await startPhoneWithDevicePage('log-stream', { openPage: false });
  ({ device, devicePage, browser, page } = phone);
});

// `phone` is still undefined when the start-up itself failed; the `?.` keeps the teardown from
// adding a second error on top of that one.
afterAll(async () => {
  await phone?.stop();
});

const state = (): Promise<DeviceState> => readState(devicePage.url);

/**
 * Reads the state afresh on each try and resolves with the very list that satisfied `find`, so a
 * caller inspects the same snapshot it waited for.
 */
const untilLog = (what: string, find: (log: readonly LogEntry[]) => boolean, limitMs?: number): Promise<readonly LogEntry[]> =>
  waitFor(
    what,
    async () => {
      const { log } = await state();
      return find(log) ? log : undefined;
    },
    limitMs,
  );

/**
 * Places must rise strictly, while times may be equal, since two entries can fall in the same
 * millisecond. Gaps between places pass here; the socket test checks separately that there are
 * none.
 */
function expectOrdered(entries: readonly LogEntry[]): void {
  for (const [index, entry] of entries.entries()) {
    expect(LOG_KINDS).toContain(entry.kind);
    expect(typeof entry.text).toBe('string');
    expect(Number.isFinite(entry.time)).toBe(true);
    // At index 0 this reads `entries[-1]`, which is undefined, so the first entry is checked for
    // its fields but not against a neighbour.
    const before = entries[index - 1];
    if (!before) continue;
    expect(entry.seq, entry.text).toBeGreaterThan(before.seq);
    expect(entry.time, entry.text).toBeGreaterThanOrEqual(before.time);
  }
}

/** A socket to the device page that keeps every message it receives. */
async function openSocket(): Promise<{ ws: WebSocket; messages: ServerMessage[] }> {
  // Only the first "http" is replaced, so an https address would turn into wss. The path is
  // appended directly, which needs `devicePage.url` to end with a slash.
  const ws = new WebSocket(`${devicePage.url.replace('http', 'ws')}ws`);
  const messages: ServerMessage[] = [];
  // The listener is attached before the wait for `open`, so a backlog sent as soon as the socket
  // connects is not missed.
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as ServerMessage));
  // A connection that fails before opening rejects here, so the test ends with the socket's error
  // instead of hanging until its time limit.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, messages };
}

/**
 * `entry.kind` is tested first because it narrows the union: only a channel entry has `direction`,
 * `channel`, `method` and `ok`. A read that failed does not count.
 */
const isIdentityRead = (entry: LogEntry): boolean =>
  entry.kind === 'channel' && entry.direction === 'app→host' && entry.channel === 'zuvia/device_identity' && entry.method === 'read' && entry.ok;
/**
 * The URL has no `#home`, unlike `HOME_URL`, because a fragment is not part of the request that
 * goes over the network.
 */
const isHomeDocument = (entry: LogEntry): boolean =>
  entry.kind === 'network' && entry.resourceType === 'document' && entry.url === 'https://zuvia.test/brimlet/' && entry.status === 200;

describe('the log stream', () => {
  it("keeps the first start's channel traffic, in the order things happened, with times", async () => {
    await waitFor(
      'the first start to show the home',
      async () => {
        const s = await state();
        // All three must hold in one snapshot. With no screen yet, `s.screen?.startupCover` is
        // undefined, which is not `null`, so a missing screen counts as not ready rather than as
        // uncovered.
        return s.app.status === 'running' && s.screen?.startupCover === null && s.webView?.url === HOME_URL;
      },
      START_LIMIT_MS,
    );
    const { log } = await state();
    expectOrdered(log);
    // The identity is read before the WebView exists, so before its first document loads.
    const read = log.find(isIdentityRead);
    const home = log.find(isHomeDocument);
    expect(read, 'the identity read of the first start').toBeDefined();
    expect(home, 'the home document of the first start').toBeDefined();
    expect(read!.seq).toBeLessThan(home!.seq);
    // The pattern is anchored at both ends, so the entry's text can hold nothing beyond the call
    // and the length of its reply.
    expect(read!.text).toMatch(/^app→host zuvia\/device_identity\.read\(\) → <hidden, 64 chars>$/);
  });

  it('gives a page that connects the backlog in stream order, then every new entry once, without a gap', async () => {
    const { ws, messages } = await openSocket();
    try {
      // `messages[0]` is undefined until something arrives, which keeps the wait going. Taking the
      // first message, whatever it is, also proves that no live entry comes ahead of the backlog.
      const first = await waitFor('the backlog', () => messages[0]);
      expect(first.type).toBe('backlog');
      const backlog = (first as ServerMessage & { type: 'backlog' }).entries;
      expectOrdered(backlog);
      expect(backlog.some(isIdentityRead)).toBe(true);
      // /state shows the newest of the same stream, entry for entry.
      const fromState = (await state()).log;
      const bySeq = new Map(backlog.map((entry) => [entry.seq, entry]));
      // The state is read after the backlog was sent, so it may hold newer entries. Only places
      // found in both lists are compared, and those must agree in every field.
      for (const entry of fromState) if (bySeq.has(entry.seq)) expect(entry).toEqual(bySeq.get(entry.seq));

      // The `seq` in these messages numbers the page's requests from 1 and has nothing to do with
      // the places of log entries.
      ws.send(JSON.stringify({ type: 'control', action: 'background', seq: 1 }));
      ws.send(JSON.stringify({ type: 'control', action: 'foreground', seq: 2 }));
      // Refused (no offline card), which the simulator notes in the app log.
      ws.send(JSON.stringify({ type: 'press', target: 'retry', seq: 3 }));
      // The refused press is answered with `done` as well, which is why three answers are expected
      // although only two of the requests take effect.
      await waitFor('the three answers', () => messages.filter((m) => m.type === 'done').length === 3);
      // Entries are separate messages from the answers, so they get their own wait. It ends once
      // an app line and six lifecycle lines are there, and yields everything received so far.
      const live = await waitFor('the six lifecycle steps', () => {
        const entries = messages.flatMap((m) => (m.type === 'entry' ? [m.entry] : []));
        return entries.some((e) => e.kind === 'app') && entries.filter((e) => e.kind === 'lifecycle').length >= 6 ? entries : undefined;
      });
      // With a backlog ending at place 40, the live entries must be 41, 42, 43 and so on. A lost,
      // repeated or swapped entry shifts the list and fails, whatever its kind.
      expect(live.map((entry) => entry.seq)).toEqual(live.map((_, index) => backlog.at(-1)!.seq + 1 + index));
      // Going to the background gives the first three steps and returning gives the last three.
      // The lists must be equal, so a seventh step would fail too.
      expect(live.filter((e) => e.kind === 'lifecycle').map((e) => e.text)).toEqual(
        ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'].map((s) => `App lifecycle: ${s}`),
      );
      // The press came after both controls, so its line follows every lifecycle step.
      const pressed = live.findIndex((e) => e.kind === 'app' && e.text.startsWith('DEVICE PAGE: ignored press'));
      const lastStep = live.map((e) => e.kind).lastIndexOf('lifecycle');
      expect(pressed).toBeGreaterThan(lastStep);
    } finally {
      ws.close();
    }
  });

  it("records the site's console, uncaught errors and requests, with whether the identity header went", async () => {
    // This is the page inside the app's WebView, where the site runs; `page`, used further down,
    // is the browser page that shows the device page.
    const webView = device.webView!.page;
    // Trimmed because the last check searches the state for this text: a line break left at its
    // end would keep it from matching an identity that did leak.
    const identity = (await readFile(device.dataDir.path('device_identity'), 'utf8')).trim();
    const refusedPort = await closedPort();
    // The function runs inside the site's page and cannot see the test's variables, so the port is
    // handed over as an argument.
    await webView.evaluate(async (port) => {
      console.warn('probe warning', 7);
      console.error('probe error');
      console.log(`probe long ${'x'.repeat(5000)}`);
      // Thrown from a timer so that nothing catches it. Thrown directly, it would reject the
      // `evaluate` call and fail the test instead of reaching the page as an uncaught error.
      setTimeout(() => {
        throw new TypeError('probe uncaught');
      }, 0);
      await fetch('https://api.zuvia.test/v1/echo?probe=identity');
      await fetch('https://api.zuvia.test/v2/echo?probe=other', { method: 'POST', body: '{}' });
      await fetch('https://zuvia.test/brimlet/probe-missing').catch(() => undefined);
      // The refused `fetch` rejects, and without the `catch` that would reject `evaluate`. It is
      // awaited last, after the other requests have settled, so its entry is the one the test
      // waits for next.
      await fetch(`https://127.0.0.1:${port}/probe-refused`).catch(() => undefined);
    }, refusedPort);
    const log = await untilLog('the probes in the log', (l) => l.some((e) => e.kind === 'network' && e.url.includes('probe-refused')));
    // Each probe carries the word "probe" in its message or URL, which separates its entries from
    // whatever else the phone logs meanwhile.
    const mine = log.filter((e) => e.text.includes('probe'));
    // Keeps only the fields that are the same on every run. Place and time are dropped, and a
    // failure is reduced to whether there was one.
    const shape = mine.map((e) => {
      switch (e.kind) {
        case 'console':
          return { kind: e.kind, level: e.level, text: e.text };
        case 'network':
          return { kind: e.kind, method: e.method, url: e.url, status: e.status, deviceIdHeader: e.deviceIdHeader, failed: e.failure !== null };
        default:
          // Cuts the text at the first " (", so anything added in parentheses after an uncaught
          // error's message is left out of the comparison.
          return { kind: e.kind, text: e.text.split(' (')[0] };
      }
    });
    // `arrayContaining` accepts any order and further entries; the long console message, for one,
    // is among `mine` but not listed here.
    expect(shape).toEqual(
      expect.arrayContaining([
        { kind: 'console', level: 'warning', text: 'warning: probe warning 7' },
        { kind: 'console', level: 'error', text: 'error: probe error' },
        { kind: 'pageError', text: 'Uncaught TypeError: probe uncaught' },
        { kind: 'network', method: 'GET', url: 'https://api.zuvia.test/v1/echo?probe=identity', status: 200, deviceIdHeader: true, failed: false },
        { kind: 'network', method: 'POST', url: 'https://api.zuvia.test/v2/echo?probe=other', status: 200, deviceIdHeader: false, failed: false },
        { kind: 'network', method: 'GET', url: 'https://zuvia.test/brimlet/probe-missing', status: 404, deviceIdHeader: false, failed: false },
        { kind: 'network', method: 'GET', url: `https://127.0.0.1:${refusedPort}/probe-refused`, status: null, deviceIdHeader: false, failed: true },
      ]),
    );
    // A long message is cut, with its full length told.
    const long = mine.find((e) => e.text.startsWith('log: probe long'));
    // "probe long " has 11 characters and the repeated letter adds 5000, hence 5011. The length
    // told is that of the message alone, without the "log: " put before it.
    expect(long?.text).toMatch(/^log: probe long x+… \(5011 chars\)$/);
    expect(long!.text.length).toBeLessThan(2100);
    const refused = mine.find((e) => e.kind === 'network' && e.url.includes('probe-refused'));
    // When the entry is missing the expression is `false` rather than a string, and `toMatch`
    // fails on that as well.
    expect(refused?.kind === 'network' && refused.failure).toMatch(/ERR_CONNECTION_REFUSED/);
    expect(mine.find((e) => e.text.includes('v1/echo'))?.text).toBe('GET https://api.zuvia.test/v1/echo?probe=identity → 200 · X-Native-Device-Id');
    // Whether the header went is shown; the identity itself never is.
    expect(JSON.stringify(await state())).not.toContain(identity);
  });

  describe('in the device page', () => {
    // The default is evaluated at each call, so it finds the `page` set in `beforeAll`.
    // `evaluateAll` does not wait for lines and gives an empty list when none are drawn, so
    // callers first wait for a line to appear.
    const shownLines = (on: Page = page): Promise<{ seq: number; kind: string; time: string; text: string; count: number }[]> =>
      on.locator('.log-line').evaluateAll((lines) =>
        lines.map((line) => ({
          seq: Number((line as HTMLElement).dataset['seq']),
          kind: (line as HTMLElement).dataset['kind'] ?? '',
          time: line.querySelector('time')?.textContent ?? '',
          text: line.querySelector('.log-text')?.textContent ?? '',
          count: Number((line as HTMLElement).dataset['count']),
        })),
      );
    /** Entries drawn: a line of repeats stands for its count. */
    const drawnEntries = async (): Promise<number> => (await shownLines()).reduce((sum, line) => sum + line.count, 0);

    it('shows every kind in stream order with its time, and each kind can be hidden', async () => {
      // The simulator's own faults are rare; one stands in for them.
      device.sim.adapters.log.error('Unhandled rejection: probe fault');
      await page.goto(devicePage.url);
      // The uncaught error comes from the site probes of an earlier test, so this test depends on
      // that one having run. Waiting for its line also ensures the backlog is drawn before the
      // lines are read.
      await page.locator('.log-line[data-kind=pageError]').first().waitFor();
      const lines = await shownLines();
      // The state is read after the lines and may no longer hold the oldest of them; a line
      // without a kept entry is checked for its time and order only.
      const kept = new Map((await state()).log.map((entry) => [entry.seq, entry]));
      for (const [index, line] of lines.entries()) {
        expect(line.time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
        if (index > 0) expect(line.seq).toBeGreaterThan(lines[index - 1]!.seq);
        const entry = kept.get(line.seq);
        if (entry) expect({ kind: line.kind, text: line.text }).toEqual({ kind: entry.kind, text: entry.text });
      }
      const kinds = new Set(lines.map((line) => line.kind));
      for (const kind of LOG_KINDS) expect(kinds, kind).toContain(kind);

      for (const kind of LOG_KINDS) {
        const box = page.locator(`input[name=log-${kind}]`);
        await box.uncheck();
        // `count()` reads once without retrying, so the lines have to be gone as soon as the box
        // is unchecked.
        await expect(page.locator(`.log-line[data-kind=${kind}]`).count()).resolves.toBe(0);
        // Hiding a kind may join runs of the same entry it stood between: entries are counted, not lines.
        const others = lines.filter((line) => line.kind !== kind).reduce((sum, line) => sum + line.count, 0);
        await expect(drawnEntries()).resolves.toBeGreaterThanOrEqual(others);
        await box.check();
      }
      await expect(drawnEntries()).resolves.toBeGreaterThanOrEqual(lines.reduce((sum, line) => sum + line.count, 0));
    });

    it('follows the newest entry until scrolled up, filters by text, and shows all fields of an entry clicked', async () => {
      await page.goto(devicePage.url);
      const lines = page.locator('.log-lines');
      const follow = page.locator('button[name=log-follow]');
      // Enough lines to overflow the pane, so that it can scroll, and numbered so that the text
      // filter below has a known count of matches.
      for (let n = 0; n < 120; n++) device.sim.adapters.log.print(`filler line ${n}`);
      await page.locator('.log-line', { hasText: 'filler line 119' }).waitFor();
      await expect(follow.getAttribute('aria-pressed')).resolves.toBe('true');
      // Scroll positions can be fractional while the heights are rounded, so a distance under 2
      // pixels counts as being at the end.
      const atEnd = () => lines.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
      await waitFor('the view at the newest entry', atEnd);

      // A scroll up by the user stops the following: a new entry leaves the view where it is.
      const box = (await lines.boundingBox())!;
      // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
      // pane first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -600);
      // `mouse.wheel` returns before the scrolling is done, so the button is polled. The position
      // is read only afterwards, as the reference for the entry that follows.
      await waitFor('the following to stop', async () => (await follow.getAttribute('aria-pressed')) === 'false');
      const top = await lines.evaluate((el) => el.scrollTop);
      device.sim.adapters.log.print('after the scroll');
      await page.locator('.log-line', { hasText: 'after the scroll' }).waitFor({ state: 'attached' });
      expect(await lines.evaluate((el) => el.scrollTop)).toBe(top);
      expect(await atEnd()).toBe(false);
      await follow.click();
      await waitFor('the view back at the newest entry', atEnd);

      // The text filter, on any letter case.
      const search = page.locator('input[name=log-text]');
      await search.fill('FILLER LINE 11');
      await waitFor('only the matching lines', async () => (await page.locator('.log-line').count()) === 11);
      const texts = await page.locator('.log-line .log-text').allTextContents();
      expect(texts.every((text) => text.startsWith('filler line 11'))).toBe(true);

      // A click shows an entry's fields: a request's status and type, a call's arguments and reply.
      const details = async (text: string): Promise<Record<string, string>> => {
        await search.fill(text);
        const line = page.locator('.log-line').filter({ hasText: text }).first();
        await line.locator('.log-summary').click();
        const pairs = await line
          .locator('.log-details > div')
          .evaluateAll((rows) => rows.map((row) => [row.children[0]!.textContent, row.children[1]!.textContent]));
        return Object.fromEntries(pairs) as Record<string, string>;
      };
      await expect(details('GET https://zuvia.test/brimlet/ → 200')).resolves.toMatchObject({
        kind: 'network',
        url: 'https://zuvia.test/brimlet/',
        status: '200',
        'resource type': 'document',
      });
      await expect(details('zuvia/device_identity.read()')).resolves.toMatchObject({
        kind: 'channel',
        channel: 'zuvia/device_identity',
        method: 'read',
        arguments: '(none)',
        reply: '<hidden, 64 chars>',
      });
      await search.fill('');
    });

    it("hides the Ludo poll's empty answers unless asked, /state keeping them, and draws expected outcomes neutral", async () => {
      await page.goto(devicePage.url);
      const isPoll = (e: LogEntry): boolean => e.kind === 'channel' && e.method === 'takeTap' && e.text.endsWith('→ null');
      // This snapshot is reused below: the entries in it that are not empty polls are the ones the
      // pane must show.
      const log = await untilLog('three empty polls', (l) => l.filter(isPoll).length >= 3);
      await page.locator('.log-line').first().waitFor();
      const chip = page.locator('input[name=log-emptyPolls]');
      expect(await chip.isChecked()).toBe(false);
      // The counter may not be filled in yet; text that is not a number gives NaN, and `NaN >= 3`
      // is false, so the wait goes on.
      await waitFor('the hidden polls counted', async () => Number(await page.locator('[data-field=log-polls]').textContent()) >= 3);
      const texts = (await shownLines()).map((line) => line.text);
      expect(texts.filter((text) => text.includes('takeTap() → null'))).toEqual([]);
      // What stood between the polls is all there, in order.
      const others = log.filter((e) => !isPoll(e) && e.seq > (log[0]?.seq ?? 0)).map((e) => e.seq);
      const shownSeqs = new Set((await shownLines()).map((line) => line.seq));
      expect(others.filter((seq) => !shownSeqs.has(seq))).toEqual([]);
      await chip.check();
      await page.locator('.log-line', { hasText: 'takeTap() → null' }).first().waitFor();
      await chip.uncheck();
      await expect(page.locator('.log-line', { hasText: 'takeTap() → null' }).count()).resolves.toBe(0);

      // The first start's skipped token send reads like a failure; it is what should happen.
      const skipped = page.locator('.log-line', { hasText: 'Skipped: _userId is NULL' }).first();
      await expect(skipped.getAttribute('class')).resolves.toMatch(/\bexpected\b/);
      await expect(skipped.getAttribute('class')).resolves.not.toMatch(/\bfailed\b/);
      await expect(skipped.locator('.log-expected').getAttribute('title')).resolves.toMatch(/sign-in/);
      // Its text stays the app's own.
      await expect(skipped.locator('.log-text').textContent()).resolves.toBe('❌ Skipped: _userId is NULL');
      // The first start left no console error: the site's icon is served.
      expect(log.filter((e) => e.kind === 'console' && (e.location ?? '').includes('favicon'))).toEqual([]);
    });

    it('in a page that connects later shows the same entries, with the same times, in the same order', { timeout: 60_000 }, async () => {
      // There is no `goto` here: the lines are those of the page the previous test left open, with
      // the empty polls hidden again, as a freshly loaded page has them.
      const before = await shownLines();
      const last = before.at(-1)!.seq;
      const later = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
      try {
        await later.goto(devicePage.url);
        const after = await waitFor(
          `entry ${last} in the later page`,
          async () => {
            const lines = await shownLines(later);
            // Waits for the last line the first page showed, so the comparison does not run on a
            // backlog that is only partly drawn.
            return lines.some((line) => line.seq === last) ? lines : undefined;
          },
          START_LIMIT_MS,
        );
        const seen = new Set(before.map((line) => line.seq));
        // A run of repeats may have grown meanwhile: its first entry, time and text stay.
        const place = ({ seq, kind, time, text }: { seq: number; kind: string; time: string; text: string }) => ({ seq, kind, time, text });
        // Lines that arrived since are filtered out by place. What remains is compared as a list,
        // so a missing line fails as surely as one in the wrong position.
        expect(after.filter((line) => seen.has(line.seq)).map(place)).toEqual(before.map(place));
      } finally {
        await later.close();
      }
    });

    // Last: it fills the stream, whose oldest entries then leave it.
    it('keeps following while lines leave the top of a full pane', { timeout: 60_000 }, async () => {
      await page.goto(devicePage.url);
      const lines = page.locator('.log-lines');
      const follow = page.locator('button[name=log-follow]');
      const atEnd = () => lines.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
      // Past the page's 2000 entries every new one pushes the oldest out, in bursts and alone.
      for (let burst = 0; burst < 8; burst++) {
        for (let n = 0; n < 300; n++) device.sim.adapters.log.print(`full pane ${burst}.${n}`);
        await page.locator('.log-line', { hasText: `full pane ${burst}.299` }).waitFor();
      }
      // These arrive one at a time, each awaited before the next. The rising order also keeps the
      // locator to one match: "one more 1" is looked for before "one more 10" exists.
      for (let n = 0; n < 20; n++) {
        device.sim.adapters.log.print(`one more ${n}`);
        await page.locator('.log-line', { hasText: `one more ${n}` }).waitFor();
      }
      await waitFor('the view at the newest entry', atEnd);
      expect(await follow.getAttribute('aria-pressed')).toBe('true');

      // The view moved up with no wheel, key or pointer of the user's (the browser keeping a
      // line in place, a line brought into view): the pane goes back to the newest entry.
      await lines.evaluate((el) => {
        el.scrollTop -= 400;
      });
      await waitFor('the view back at the newest entry', atEnd);
      // Being back at the end could be a single jump; a further entry that comes into view shows
      // that the pane is still following.
      device.sim.adapters.log.print('after the shift');
      await page.locator('.log-line', { hasText: 'after the shift' }).waitFor();
      await waitFor('the newest entry in view', atEnd);
      expect(await follow.getAttribute('aria-pressed')).toBe('true');
    });
  });
});
