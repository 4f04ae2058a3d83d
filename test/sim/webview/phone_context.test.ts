/*
 * Runs a real Chromium against a local fixture server to check what the phone context looks like,
 * what its profile folder keeps, how the page kept ready turns into a WebView, and where
 * Chromium's other files go. The server and one temporary folder are shared by the whole file.
 * Each call of `phone()` opens the same `profile` folder inside it, so a test must close its
 * context before that folder is opened again, and data stored there carries over to later calls.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, launchPhoneContext, PHONE_SCREEN } from '../../../sim/chromium';
import { ChromiumWebViewFactory } from '../../../sim/webview/chromium_webview';
import { FIXTURE_HOSTS, page, startFixtureServer, type FixtureServer } from './fixture_server';
import { APP_SETTINGS, userScript } from './harness';
import { RecordingCallbacks } from './recording_callbacks';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests, not while the `describe`
 * body is being collected.
 */
let server: FixtureServer;
let folder: string;

beforeAll(async () => {
  server = await startFixtureServer({ '/home': page('<p>home</p>') });
  // `mkdtemp` adds a random suffix, so runs at the same time get separate folders.
  folder = await mkdtemp(join(tmpdir(), 'zuvia-phone-'));
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A phone on its own profile folder, with one WebView on the home page. */
async function phone() {
  const context = await launchPhoneContext({
    userDataDir: join(folder, 'profile'),
    hostMap: { hosts: FIXTURE_HOSTS, port: server.port },
    trustedSpkiHashes: [server.spkiHash],
    viewport: { width: PHONE_SCREEN.width, height: 850 },
  });
  // Counted before the factory makes its page; a later count could not tell a leftover page from
  // the WebView's own.
  const pagesBefore = context.pages().length;
  const factory = new ChromiumWebViewFactory({ context, log: () => undefined });
  const rec = new RecordingCallbacks();
  const view = await factory.create({
    key: 1,
    initialRequest: { url: 'https://site.test/home' },
    initialUserScripts: [],
    settings: APP_SETTINGS,
    callbacks: rec,
  });
  // An event recorded before this line counts too, so it doesn't matter whether the load ends
  // before or after `create` resolves.
  await rec.waitFor((e) => e.kind === 'loadStop');
  return { context, pagesBefore, view };
}

describe('the phone context', () => {
  it('looks like a phone, with the WebView as its only page', async () => {
    const { context, pagesBefore, view } = await phone();
    try {
      expect(pagesBefore).toBe(0);
      expect(context.pages()).toEqual([view.page]);
      // The expression is a string run inside the page. In the template literal `\\)` reaches the
      // page as `\)`, a literal bracket in the regex.
      expect(
        await view.page.evaluate(`({
          size: [innerWidth, innerHeight, screen.width, screen.height],
          scale: devicePixelRatio,
          coarse: matchMedia('(pointer: coarse)').matches,
          touch: 'ontouchstart' in window,
          android: /Android .*; wv\\) .*Mobile Safari/.test(navigator.userAgent),
        })`),
      ).toEqual({ size: [PHONE_SCREEN.width, 850, PHONE_SCREEN.width, PHONE_SCREEN.height], scale: 2.625, coarse: true, touch: true, android: true });
    } finally {
      await context.close();
    }
  });

  it("keeps the site's localStorage and cookies in its profile folder across restarts", async () => {
    const first = await phone();
    // `max-age` makes this a persistent cookie; without it the cookie would end with the browser
    // session, whatever the profile folder keeps.
    await first.view.page.evaluate(`localStorage.setItem('volume', '0.4'); document.cookie = 'session=abc; max-age=3600; path=/'`);
    // The first browser has to let go of the profile folder before a second one can open it.
    await first.context.close();

    const second = await phone();
    try {
      expect(await second.view.page.evaluate(`[localStorage.getItem('volume'), document.cookie]`)).toEqual(['0.4', 'session=abc']);
    } finally {
      await second.context.close();
    }
  });

  it('makes a WebView on the page it keeps ready as it would on a new one, and keeps exactly one such page', async () => {
    const browser = await launchChromium({ hostMap: { hosts: FIXTURE_HOSTS, port: server.port }, trustedSpkiHashes: [server.spkiHash] });
    try {
      const context = await launchPhoneContext({ browser });
      const factory = new ChromiumWebViewFactory({ context, log: () => undefined, warmPage: true });
      // Polls because the page may appear some time after the factory starts making it. The count
      // alone would also accept a WebView's page, hence the `isSpare` check.
      const spare = async () => {
        await expect.poll(() => context.pages().length).toBe(1);
        const [page] = context.pages();
        expect(factory.isSpare(page!)).toBe(true);
        return page!;
      };
      // Held from before `create`, so the identity checks below can tell a reused page from a new
      // one.
      const kept = await spare();
      const rec = new RecordingCallbacks({ echo: (args) => args[0] });
      const view = await factory.create({
        key: 1,
        initialRequest: { url: 'https://site.test/home' },
        initialUserScripts: [userScript('window.__seenAtStart = document.readyState;')],
        settings: APP_SETTINGS,
        callbacks: rec,
      });
      await rec.waitFor((e) => e.kind === 'loadStop');
      // The page kept ready became the WebView: the scripts and the bridge were there for its first document.
      expect(view.page).toBe(kept);
      expect(factory.isSpare(kept)).toBe(false);
      expect(context.pages()).toEqual([view.page]);
      // `loading` shows that the script ran before the document was parsed; the 7 went through the
      // bridge to the `echo` handler, which returns its first argument.
      expect(await view.page.evaluate(`Promise.all([window.__seenAtStart, __zuviaBridge.callHandler('echo', 7)])`)).toEqual(['loading', 7]);
      // The exact list also proves that preparing the page beforehand reported no events of its
      // own.
      expect(rec.events.map((e) => e.kind)).toEqual(['created', 'loadStart', 'history', 'loadStop']);

      // The next page is ready once the WebView goes; disposing the factory leaves no page.
      await view.dispose();
      expect(await spare()).not.toBe(kept);
      await factory.dispose();
      expect(context.pages()).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("writes nothing to the user's home: what Chromium keeps besides the profile goes to its own folder", async () => {
    const home = join(folder, 'home');
    await mkdir(home);
    const saved = { HOME: process.env['HOME'], XDG_CONFIG_HOME: process.env['XDG_CONFIG_HOME'], XDG_CACHE_HOME: process.env['XDG_CACHE_HOME'] };
    Object.assign(process.env, { HOME: home });
    // The XDG variables take precedence over HOME, so leaving them set could send files past the
    // folder being watched.
    delete process.env['XDG_CONFIG_HOME'];
    delete process.env['XDG_CACHE_HOME'];
    try {
      const context = await launchPhoneContext({ userDataDir: join(folder, 'own-profile'), configHome: join(folder, 'own-home') });
      const page = await context.newPage();
      await page.goto('about:blank');
      await context.close();
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    expect(await readdir(home, { recursive: true })).toEqual([]);
    // Shows that Chromium did write such files; otherwise the empty home could just mean that
    // nothing was written at all.
    expect(await readdir(join(folder, 'own-home'))).not.toEqual([]);
  });
});
