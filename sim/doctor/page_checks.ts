// The points the site's page answers in the WebView: the start page and its cover, and the
// identity header on the page's own API call.
import { defaultStartUrl } from '../../app/tenant_config';
import { CONTENT_READY, IDENTITY_HEADER, INVITATIONS_PATH } from '../../app/site_contract';
import type { LogEntry } from '../device-page/state';
import { pageOf, screenOf, waitUntil, type DoctorContext } from './context';
import { fail, pass, plainFailure, seconds, type CheckResult } from './result';

type Seen = Pick<CheckResult, 'outcome' | 'evidence'>;

/** A failed start load with no retry due for this long has been given up by the app. */
const GIVEN_UP_AFTER_MS = 1500;

interface PageProbe {
  readonly root: boolean;
  readonly textLength: number;
  readonly header: boolean;
  readonly content: boolean;
  readonly isHome: boolean;
}

/** What the content-ready test sees in the page now. */
async function probe(ctx: DoctorContext): Promise<PageProbe> {
  // Source text, as the simulator's own code has no DOM types; the rules go in as JSON.
  return pageOf(ctx).evaluate(`((rules) => {
    const root = document.getElementById(rules.rootId);
    return {
      root: root !== null,
      textLength: ((root && root.textContent) || '').trim().length,
      header: document.querySelector(rules.homeHeaderSelector) !== null,
      content: document.querySelector(rules.homeContentSelector) !== null,
      isHome: rules.homeHashes.includes(location.hash),
    };
  })(${JSON.stringify(CONTENT_READY)})`) as Promise<PageProbe>;
}

function networkEntries(ctx: DoctorContext): Extract<LogEntry, { kind: 'network' }>[] {
  return ctx.device.sim.adapters.log.entries().filter((entry): entry is Extract<LogEntry, { kind: 'network' }> => entry.kind === 'network');
}

/** Why the cover is up, from the page's state against the content-ready test. */
function whyWaiting(page: PageProbe): string {
  if (!page.root) return `the page has no #${CONTENT_READY.rootId} element: the cover waits for content in it`;
  if (page.textLength < CONTENT_READY.minTextLength) {
    return `#${CONTENT_READY.rootId} has ${page.textLength} characters of text; the cover waits for ${CONTENT_READY.minTextLength}`;
  }
  if (page.isHome && page.header && !page.content) {
    return `the home page shows ${CONTENT_READY.homeHeaderSelector} but no market card or alert (${CONTENT_READY.homeContentSelector}); the cover waits up to ${seconds(CONTENT_READY.homeWaitLimitMs)} for one`;
  }
  return 'the page has content but never reported it ready (no "brimletContentReady" call reached the app)';
}

export async function checkHome(ctx: DoctorContext): Promise<Seen> {
  const { device, limits } = ctx;
  const startUrl = defaultStartUrl(device.config);
  // Done when the cover goes, or when the app's own retries of a failed start load have
  // given up (the failure has stood a moment with no retry due).
  let failedSince: number | null = null;
  const settled = await waitUntil(limits.coverMs, () => {
    if (device.view?.startupCover === null) return 'gone';
    const state = device.screenState;
    const givenUp = state !== undefined && state._startupLoadFailed && !(state._startupRetryTimer?.isActive ?? false);
    failedSince = givenUp ? (failedSince ?? Date.now()) : null;
    return failedSince !== null && Date.now() - failedSince >= GIVEN_UP_AFTER_MS ? 'failed' : undefined;
  });
  const gone = settled === 'gone';
  const ms = Date.now() - ctx.launchedAt;
  const s = screenOf(ctx);
  const url = (await s._webViewController?.getUrl()) ?? '';
  if (!gone) {
    if (s._isOffline) return fail(`cover still up after ${seconds(ms)}: the app shows its offline card`);
    if (s._startupLoadFailed) {
      const document = networkEntries(ctx)
        .reverse()
        .find((entry) => entry.resourceType === 'document' && entry.url.startsWith(ctx.siteOrigin));
      const failure = document?.failure ?? null;
      const plain = failure === null ? null : plainFailure(failure, document?.url);
      if (plain !== null && plain !== failure)
        return fail(`cover still up after ${seconds(ms)}: the start page ${startUrl} failed to load and the automatic retries gave up: ${plain}`);
      const why = document ? (failure ?? `status ${document.status}`) : 'no answer';
      return fail(`cover still up after ${seconds(ms)}: the start page ${startUrl} failed to load (${why}) and the automatic retries gave up`);
    }
    return fail(`cover still up after ${seconds(ms)} at ${url || startUrl}: ${whyWaiting(await probe(ctx))}`);
  }
  if (!url.startsWith(`${ctx.siteOrigin}/`)) return fail(`the start page ${startUrl} ended at ${url}, outside the site`);
  // The home page's own limit lets the cover go without a market card; the operator should know.
  const page = await probe(ctx);
  if (page.isHome && page.header && !page.content) return fail(`the cover went only after ${seconds(ms)}: ${whyWaiting(page)}`);
  ctx.homeShown = true;
  return pass(`content ready ${seconds(ms)} after start, at ${url}`);
}

export async function checkIdentityHeader(ctx: DoctorContext): Promise<Seen> {
  const url = `${ctx.apiOrigin}${INVITATIONS_PATH}`;
  const since = ctx.device.sim.adapters.log.entries(1)[0]?.seq ?? 0;
  const started = Date.now();
  // The page's own fetch: the app's document-start script adds the header, the browser asks the preflight.
  const answer = (await pageOf(ctx).evaluate(`fetch(${JSON.stringify(url)}, { cache: 'no-store' }).then(
    (response) => ({ status: response.status, error: null }),
    (error) => ({ status: null, error: String(error) }),
  )`)) as { status: number | null; error: string | null };
  const ms = Date.now() - started;
  const entry = await waitUntil(2000, () => networkEntries(ctx).find((e) => e.seq > since && e.url === url));
  if (entry && !entry.deviceIdHeader)
    return fail(`the page's GET ${url} went without ${IDENTITY_HEADER}: the app's identity script did not run on ${await pageOf(ctx).url()}`);
  if (answer.error !== null) {
    // The page hears only "Failed to fetch"; the request's own failure says whether the API was reached at all.
    const failure = entry?.failure ?? null;
    if (failure !== null && plainFailure(failure) !== failure) return fail(`the page's GET ${url} failed: ${plainFailure(failure, url)}`);
    return fail(
      `the page's GET ${url} with ${IDENTITY_HEADER} failed after ${seconds(ms)}: ${answer.error} (the browser refused the preflight or the answer's CORS headers)`,
    );
  }
  // The call carries no user's sign-in, so an API that wants one refuses it: the header still arrived.
  const refused =
    answer.status === 401 || answer.status === 403
      ? `: the header arrived and the API refused the call itself, which carries no signed-in user (the invitations need one); that is not about the header`
      : '';
  return pass(`the page's GET ${url} carried ${IDENTITY_HEADER}; answered ${answer.status} in ${seconds(ms)}, readable by the page${refused}`);
}
