// The operator's guide to the site contract against the demo site and the app's own rules:
// every HTTP exchange it shows is replayed against the demo site and must answer as shown,
// and its tables name what the app really reads.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LUDO_INVITATION, ludoNotificationFor } from '../../app/firebase_service';
import { LudoNotificationNavigation, MAX_ENTRY_AMOUNT } from '../../app/ludo_notification_navigation';
import { MAX_LABEL_CHARS } from '../../app/weview-screen/payment_button_rules';
import { CONTENT_READY, SIGN_IN_TOKEN_KEY, USER_KEY } from '../../app/site_contract';
import { defaultConfig } from '../../app/config';
import { findReferralCode, MAX_USED_REFERRALS, TenantConfig } from '../../app/tenant_config';
import { errorText, StateError } from '../../app/base/errors';
import { CHECKSUM_MISMATCH } from '../../app/weview-screen/apk_integrity';
import { FOREIGN_SIGNER, NOT_THIS_APP } from '../../app/weview-screen/pending_update';
import { manifestSha256For, offeredVersionCode } from '../../app/weview-screen/update_check';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { REPO_ROOT } from '../../sim/data_dir';
import { demoRequest, type DemoResponse } from '../demo-site/https_client';

/**
 * Read once while the module loads, because `blocks('http')` runs while the tests are still being
 * collected, before `beforeAll`.
 */
const guide = readFileSync(join(REPO_ROOT, 'docs/site-contract.md'), 'utf8');

/** The fenced blocks of one language, each with the line before its fence. */
function blocks(language: string): { before: string; text: string }[] {
  // The fence needs a line above it, even a blank one, so two blocks back to back must have at
  // least one line between them. The body match is lazy and ends at the first closing fence.
  const found = [...guide.matchAll(new RegExp(`(?:^|\\n)([^\\n]*)\\n\`\`\`${language}\\n([\\s\\S]*?)\\n\`\`\``, 'g'))];
  return found.map((match) => ({ before: match[1]!, text: match[2]! }));
}

function section(heading: string): string {
  // The newline and the space around `##` tie the match to a whole second-level heading, so `###`
  // subsections stay inside their section. A missing heading gives -1 and fails here under its own
  // name.
  const start = guide.indexOf(`\n## ${heading}\n`);
  expect(start, heading).toBeGreaterThan(0);
  const end = guide.indexOf('\n## ', start + 1);
  // The last section has no heading after it; passing -1 on to `slice` would cut off its final
  // character.
  return guide.slice(start, end < 0 ? undefined : end);
}

interface HttpMessage {
  readonly startLine: string;
  readonly headers: [string, string][];
  readonly body: string;
}

/**
 * Splits at the first blank line and joins the rest again, so a body keeps its own blank lines. A
 * message with no blank line gets the body `''`, which `send` turns into no body at all.
 */
function parseMessage(text: string): HttpMessage {
  const [head, ...rest] = text.split('\n\n');
  const [startLine, ...lines] = head!.split('\n');
  const headers = lines.map((line): [string, string] => {
    // Only the first colon separates name from value: `Host: localhost:8080` becomes `['Host',
    // 'localhost:8080']`.
    const colon = line.indexOf(':');
    return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
  });
  return { startLine: startLine!, headers, body: rest.join('\n\n') };
}

/**
 * The Host header picks which of the site's hosts is asked, so it goes to `demoRequest` as its own
 * argument and is left out of the other headers. Every message passed here must therefore have
 * one.
 */
function send(site: DemoSite, message: HttpMessage): Promise<DemoResponse> {
  const [method, path] = message.startLine.split(' ');
  const host = message.headers.find(([name]) => name.toLowerCase() === 'host')![1];
  const headers = Object.fromEntries(message.headers.filter(([name]) => name.toLowerCase() !== 'host'));
  return demoRequest(site, host, path!, { method, headers, body: message.body === '' ? undefined : message.body });
}

/**
 * Both are set in `beforeAll`, so only test bodies may use them; the `it.each` table is built
 * earlier, which is why the token is put into a request inside the test.
 */
let site: DemoSite;
let token: string;

beforeAll(async () => {
  site = await startDemoSite();
  token = site.accounts.signIn('1001');
});

afterAll(async () => {
  // `site` is still undefined if the demo site failed to start, and the hook runs even then.
  await site?.close();
});

describe('the site contract guide', () => {
  const exchanges = blocks('http');

  it('shows every HTTP example as a request and its answer', () => {
    expect(exchanges.length).toBeGreaterThanOrEqual(16);
    // Blocks must strictly alternate: 0 is a request, 1 its answer, 2 the next request. The table
    // below pairs them by that position alone.
    exchanges.forEach((block, i) => expect(block.text.startsWith('HTTP/1.1 '), `block ${i}`).toBe(i % 2 === 1));
  });

  // Keeps the even blocks and joins each to the block after it, with the request line as the
  // test's title. All exchanges go to the same running site.
  it.each(exchanges.flatMap((block, i) => (i % 2 === 0 ? [[block.text.split('\n')[0]!, block.text, exchanges[i + 1]!.text] as const] : [])))(
    '%s answers as the guide shows',
    async (_line, requestText, responseText) => {
      const asked = parseMessage(requestText.replace('<sign-in token>', token));
      const expected = parseMessage(responseText);
      const answer = await send(site, asked);
      expect(answer.status).toBe(Number(expected.startLine.split(' ')[1]));
      // Only the headers the guide shows are compared, so the site may send more. Bodies are
      // compared as parsed JSON, which leaves spacing and key order free.
      for (const [name, value] of expected.headers) expect(answer.headers[name.toLowerCase()], name).toBe(value);
      if (expected.body !== '') expect(JSON.parse(answer.body)).toEqual(JSON.parse(expected.body));
    },
  );

  it('shows a manifest per processor that the app reads, hashes included, with APKs the site serves', async () => {
    const manifest = blocks('json').find((block) => block.before === '<!-- manifest -->');
    const parsed = JSON.parse(manifest!.text) as { apk_url: string; sha256: string; apk_urls: Record<string, string>; sha256s: Record<string, string> };
    expect(offeredVersionCode(parsed)).toBe(45);
    // Each hash is the one the app takes for its URL.
    expect(manifestSha256For(parsed, parsed.apk_url)).toBe(parsed.sha256);
    for (const [abi, url] of Object.entries(parsed.apk_urls)) expect(manifestSha256For(parsed, url), abi).toBe(parsed.sha256s[abi]);
    // The set asks once for a URL that is both the main APK and one processor's. HEAD is enough,
    // as only the status is checked.
    for (const url of new Set([parsed.apk_url, ...Object.values(parsed.apk_urls)])) {
      const { pathname, host } = new URL(url);
      const answer = await send(site, { startLine: `HEAD ${pathname} HTTP/1.1`, headers: [['Host', host]], body: '' });
      expect(answer.status, url).toBe(200);
    }
  });

  it('shows a push the app turns into a Ludo invitation with its route', () => {
    const push = blocks('json').find((block) => block.before === '<!-- push -->');
    const { message } = JSON.parse(push!.text) as { message: { data: Record<string, string>; notification: { title: string; body: string } } };
    expect(message.data['event_type']).toBe(LUDO_INVITATION);
    // With `messageId` null, the expected id can come only from the push's own `tag`.
    expect(ludoNotificationFor({ data: message.data, notification: message.notification, messageId: null })).toEqual({
      title: message.notification.title,
      body: message.notification.body,
      id: message.data['tag'],
      path: message.data['path'],
    });
  });

  it('quotes the app’s own refusals of an APK, as the user sees them', () => {
    // Whitespace is collapsed so that a message wrapped over two lines of the guide still matches.
    const text = (section('The version manifest') + section('APK hosting')).replace(/\s+/g, ' ');
    // The closing quote in the match makes sure the guide's quotation ends where the app's message
    // does.
    for (const message of [CHECKSUM_MISMATCH, FOREIGN_SIGNER, NOT_THIS_APP]) expect(text).toContain(`${message}"`);
    // The snack bars put the error's text after their own words.
    const sources = ['app/weview-screen/apk_install.ts', 'app/weview-screen/pending_update.ts'].map((path) => readFileSync(join(REPO_ROOT, path), 'utf8'));
    for (const prefix of ['Update failed: ', 'Background update download fail hua: ']) {
      expect(sources.some((source) => source.includes(`\`${prefix}\${errorText(error)}\``))).toBe(true);
      expect(text).toContain(`"${prefix}${errorText(new StateError(CHECKSUM_MISMATCH))}"`);
      expect(text).toContain(`"${prefix}${errorText(new StateError(''))}"`);
    }
  });

  it('lists the bridge handlers the app registers, in their order', () => {
    const inGuide = [...section('The JavaScript bridge').matchAll(/^\| `([A-Za-z]+)` \|/gm)].map((m) => m[1]);
    const hooks = readFileSync(join(REPO_ROOT, 'app/weview-screen/page_hooks.ts'), 'utf8');
    // An entry is recognised by its indentation: `['name',` at six spaces, or the name alone on
    // its line at eight when the entry is wrapped. Reformatting `page_hooks.ts` can therefore
    // change what is found.
    const registered = [...hooks.slice(hooks.indexOf('handlers():')).matchAll(/^ {6}\['([A-Za-z]+)',|^ {8}'([A-Za-z]+)',$/gm)].map((m) => m[1] ?? m[2]);
    // Without this floor, two empty lists would compare as equal.
    expect(registered.length).toBeGreaterThan(5);
    expect(inGuide).toEqual(registered);
  });

  it('lists localStorage keys the app reads, the sign-in keys among them', () => {
    const keys = [...section('localStorage keys').matchAll(/^\| `([a-z_]+)` \|/gm)].map((m) => m[1]!);
    expect(keys).toEqual(expect.arrayContaining([SIGN_IN_TOKEN_KEY, USER_KEY]));
    const sources = ['app/weview-screen/biometric_lock.ts', 'app/page-scripts/native_sound_bridge.ts', 'app/site_contract.ts'].map((path) =>
      readFileSync(join(REPO_ROOT, path), 'utf8'),
    );
    // A key counts as read when one of these sources holds it as a single-quoted literal.
    for (const key of keys)
      expect(
        sources.some((text) => text.includes(`'${key}'`)),
        key,
      ).toBe(true);
  });

  it('names the readiness rule the app applies', () => {
    const text = section('The startup cover and the readiness signal');
    expect(text).toContain(`\`#${CONTENT_READY.rootId}\``);
    expect(text).toContain(`at least ${CONTENT_READY.minTextLength} characters`);
    expect(text).toContain(`\`${CONTENT_READY.homeHeaderSelector}\``);
    // The selector is a comma-separated list, and the guide must name each alternative by itself.
    for (const selector of CONTENT_READY.homeContentSelector.split(', ')) expect(text).toContain(`\`${selector}\``);
    expect(text).toContain(`After ${CONTENT_READY.homeWaitLimitMs / 1000} seconds`);
    // The minimal home page passes the rule: a header, a market card's title and enough text.
    const html = blocks('html')[0]!.text;
    expect(html).toMatch(/class="app-header"[\s\S]*class="market-card"><h3>/);
    // Tags are stripped first, so only the page's text counts towards the minimum length.
    expect(html.replace(/<[^>]+>/g, '').trim().length).toBeGreaterThanOrEqual(CONTENT_READY.minTextLength);
  });

  it('gives routes and a referral example the app accepts', () => {
    for (const route of ['#ludo/entry/quick', '#ludo/join/ABC12']) expect(LudoNotificationNavigation.safePath(route)).toBe(route);
    // The guide must keep `opens` at the start of the line right after the clipboard text, or the
    // example is not found.
    const example = /the clipboard text `([^`]+)`\nopens `([^`]+)`/.exec(guide);
    expect(example).not.toBeNull();
    expect(TenantConfig.registerUrl(findReferralCode(example![1]!)!, defaultConfig)).toBe(example![2]);
  });

  it('names the limits the app puts on what the operator sends', () => {
    expect(section('The bootstrap answer')).toContain(`cut to ${MAX_LABEL_CHARS} characters`);
    // The amount in brackets is fixed text in Indian digit grouping (10,00,000 is 1,000,000), so a
    // new limit means editing it here too.
    expect(section('The invitations API').replace(/\s+/g, ' ')).toContain(`above ${MAX_ENTRY_AMOUNT} (₹10,00,000)`);
    expect(section('Start pages and the referral route').replace(/\s+/g, ' ')).toContain(`remembers the last ${MAX_USED_REFERRALS} codes`);
  });

  it('is where the README sends an operator, from its first screen', () => {
    const firstScreen = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8').split('\n').slice(0, 30).join('\n');
    expect(firstScreen).toContain('docs/site-contract.md');
    expect(firstScreen).toContain('npm run doctor');
  });

  it('names only paths that exist', () => {
    const paths = [...guide.matchAll(/`((?:app|sim|docs|demo-site|assets|images)\/[A-Za-z0-9_./-]*)`/g)].map((match) => match[1]!);
    expect(paths.length).toBeGreaterThan(8);
    // Comparing the missing paths with an empty list makes a failure print exactly which ones are
    // gone.
    expect(paths.filter((path) => !existsSync(join(REPO_ROOT, path)))).toEqual([]);
  });
});
