// The branding script in real Chromium, on small fixture pages.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../../sim/chromium';

/**
 * Read as text because it is evaluated inside the page, not imported here.
 */
const script = readFileSync(new URL('../../assets/brimlet-branding-v1.js', import.meta.url), 'utf8');
/**
 * Handled only as text in these tests. What counts is the PNG data URL prefix, which the script
 * requires.
 */
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
// A new page per case: every load of a site page starts with fresh globals.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
});

/** `logo` null: the global is never set. */
async function brand(html: string, logo: string | null = LOGO): Promise<void> {
  await page.setContent(html);
  // The global is set in the same evaluated text, ahead of the script, so it is there when the
  // script starts. JSON.stringify turns the logo into a quoted literal.
  await page.evaluate(`${logo === null ? '' : `window.__zuviaBrimletLogo = ${JSON.stringify(logo)};`}${script}`);
}

describe('brimlet branding script', () => {
  it('puts the logo in every header, marks the document, and is idempotent', async () => {
    // The two headers cover both forms: an existing image gets a new src, while the span gets an
    // image placed inside it.
    await brand('<div class="app-header"><img class="app-logo" src="x.png"></div><div class="app-header"><span class="app-logo"></span></div>');
    // Runs the script again on the same page. If it weren't idempotent, the span could end up with
    // a second image.
    await page.evaluate(`window.__zuviaBrimletLogo = ${JSON.stringify(LOGO)};${script}`);
    expect(await page.$$eval('.app-header img', (imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([LOGO, LOGO]);
    expect(await page.$$eval('.app-header .app-logo img', (imgs) => imgs.length)).toBe(1);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-zuvia-app'))).toBe('1');
  });

  it('brands a header the site renders later', async () => {
    await brand('<div id="root"></div>');
    // The header appears only after the script has run, so the script has to react to later
    // changes. The wait below allows it five seconds.
    await page.evaluate(() => {
      document.getElementById('root')!.innerHTML = '<header class="app-header"><img class="app-logo"></header>';
    });
    await page.waitForFunction(() => document.querySelector('.app-header img')?.getAttribute('src')?.startsWith('data:image/png'), undefined, { timeout: 5000 });
  });

  it.each([
    ['no header', '<p>plain</p>', LOGO],
    ['no logo set', '<div class="app-header"><img class="app-logo" src="x.png"></div>', null],
    ['a logo that is not a PNG data URL', '<div class="app-header"><img class="app-logo" src="x.png"></div>', 'javascript:alert(1)'],
  ])('is harmless with %s', async (_name, html, logo) => {
    await brand(html, logo);
    const srcs = await page.$$eval('img', (imgs) => imgs.map((i) => i.getAttribute('src')));
    // With no header there are no images and every() is true for an empty list, so that case shows
    // only that the script doesn't throw.
    expect(srcs.every((s) => s === 'x.png')).toBe(true);
  });
});
