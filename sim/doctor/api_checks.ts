// The API host's points: the CORS preflight of the page's calls, the bootstrap read by the
// app's own loader, the payment icons it names, and the invitation list.
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
import { IDENTITY_HEADER, INVITATIONS_PATH, invitationsRequest, roomsOf } from '../../app/site_contract';
import { BOOTSTRAP_PATH } from '../../app/weview-screen/payments';
import { _paymentButtonIcon } from '../../app/weview-screen/screen_composition';
import { screenOf, type DoctorContext } from './context';
import { listHas, send, text } from './http';
import { errorLine, fail, needsSignIn, none, pass, plainFailure, seconds, type CheckResult } from './result';

/**
 * What a check gives back. The step list in doctor.ts adds the id, the title and whether the point
 * is required, and its guard turns a thrown error into a failed point, so the checks let a failed
 * request or a missing screen throw. They run one after another on one context: the icon check
 * relies on the buttons and the recorded exchange that the bootstrap check left behind.
 */
type Seen = Pick<CheckResult, 'outcome' | 'evidence' | 'skipped'>;

/** The headers the app's scripts add to the page's API calls. */
const PAGE_HEADERS = ['authorization', 'x-app-domain', IDENTITY_HEADER.toLowerCase()];

function allowsOrigin(headers: Readonly<Record<string, string>>, origin: string): boolean {
  const allowed = headers['access-control-allow-origin'];
  return allowed === origin || allowed === '*';
}

export async function checkPreflight(ctx: DoctorContext): Promise<Seen> {
  const url = `${ctx.apiOrigin}${INVITATIONS_PATH}`;
  const answer = await send(ctx, 'OPTIONS', url, {
    Origin: ctx.siteOrigin,
    'Access-Control-Request-Method': 'GET',
    'Access-Control-Request-Headers': PAGE_HEADERS.join(','),
  });
  const where = `OPTIONS ${url} from ${ctx.siteOrigin}`;
  if (answer.status < 200 || answer.status > 299) return fail(`${where} answered ${answer.status}; a preflight needs a 2xx`);
  if (!allowsOrigin(answer.headers, ctx.siteOrigin)) {
    return fail(`${where}: Access-Control-Allow-Origin is ${JSON.stringify(answer.headers['access-control-allow-origin'] ?? null)}, not the site's origin`);
  }
  // A missing Allow-Methods header is accepted, because CORS lets GET through without naming it; a
  // header that is present must list it.
  const methods = answer.headers['access-control-allow-methods'];
  if (methods !== undefined && !listHas(methods, 'GET')) return fail(`${where}: Access-Control-Allow-Methods ${JSON.stringify(methods)} leaves out GET`);
  // Collects every header left out, so one run reports them all.
  const missing = PAGE_HEADERS.filter((name) => !listHas(answer.headers['access-control-allow-headers'], name));
  if (missing.length > 0) {
    return fail(
      `${where}: Access-Control-Allow-Headers ${JSON.stringify(answer.headers['access-control-allow-headers'] ?? null)} leaves out ${missing.join(', ')}`,
    );
  }
  return pass(`${where}: ${answer.status} in ${seconds(answer.ms)}, allows the origin and ${PAGE_HEADERS.join(', ')}`);
}

/**
 * The loader's result is not used here; the outcome is pieced together from the app's log, the
 * recorded exchange and the screen's button list.
 */
export async function checkBootstrap(ctx: DoctorContext): Promise<Seen> {
  const s = screenOf(ctx);
  const url = `${ctx.apiOrigin}${BOOTSTRAP_PATH}`;
  // Kept to compare by identity afterwards: a newly loaded list counts as loaded even when its
  // buttons equal the old ones.
  const before = s._paymentButtons;
  const errors: string[] = [];
  // Failures are picked up by this exact prefix. If the app's wording changed, they would go
  // unheard and only the status and the list would decide.
  const listening = ctx.device.sim.adapters.log.onDidPrint((line) => {
    if (line.startsWith('PAYMENT BUTTON SETTINGS ERROR: ')) errors.push(line.slice('PAYMENT BUTTON SETTINGS ERROR: '.length));
  });
  try {
    // The app's own loader: a loaded list replaces the buttons, anything else leaves them.
    await s.payments._loadPaymentButtonSettings();
  } finally {
    listening.dispose();
  }
  // A status is present only when an answer came; otherwise the text falls back to the exchange's
  // error, then to "no answer".
  const exchange = ctx.traffic.last(url);
  const heard = exchange?.status ? `${exchange.status} in ${seconds(exchange.ms ?? 0)}` : (exchange?.error ?? 'no answer');
  const builtIn = 'the payment bar keeps its built-in buttons';
  // The logged error goes first because it says more than the status, which a 200 with an unusable
  // body would not reveal.
  if (errors.length > 0) return fail(`GET ${url}${exchange?.status ? ` (${heard})` : ''} failed: ${plainFailure(errors[0]!, url)}; ${builtIn}`);
  if (exchange?.status !== 200) return fail(`GET ${url} answered ${heard}; ${builtIn}`);
  if (s._paymentButtons === before) {
    return fail(`GET ${url} (${heard}) has no "data.payment_buttons.items" list: ${(exchange.text ?? '').slice(0, 120)}; ${builtIn}`);
  }
  const buttons = s._paymentButtons;
  // An empty list is a valid answer from the site, unlike a list that was never replaced.
  if (buttons.length === 0) return pass(`${heard}: no buttons, so no payment bar on checkout pages`);
  const labels = buttons.map((b) => (b.enabled ? b.label : `${b.label} (off)`)).join(', ');
  return pass(`${heard}: ${buttons.length} buttons (${labels}), bar ${s._paymentBarHeight} high, buttons ${s._paymentButtonWidth} wide`);
}

export async function checkIcons(ctx: DoctorContext): Promise<Seen> {
  const s = screenOf(ctx);
  const exchange = ctx.traffic.last(`${ctx.apiOrigin}${BOOTSTRAP_PATH}`);
  // After a failed bootstrap the screen still holds its built-in buttons, and their icons would
  // say nothing about the site.
  if (exchange?.status !== 200 || s._paymentButtons.length === 0) return none('no buttons from the bootstrap');
  const seen: string[] = [];
  for (const button of s._paymentButtons) {
    const source = _paymentButtonIcon(button);
    if (source.kind === 'fallback')
      return fail(`"${button.label}": icon ${JSON.stringify(button.icon)} is neither an app icon nor an https image; the fallback icon shows`);
    if (source.kind === 'asset') {
      // The bytes are dropped; only a load that throws matters, and it ends the whole check.
      await ctx.device.sim.adapters.assets.loadBytes(source.asset);
      seen.push(`${button.label} (app icon)`);
      continue;
    }
    // Every way a download can fail ends up here, so one line below reports it and the first bad
    // icon ends the check.
    let problem: string | null = null;
    try {
      const answer = await send(ctx, 'GET', source.url);
      const type = answer.headers['content-type'] ?? '';
      if (answer.status !== 200) problem = `answered ${answer.status}`;
      else if (!type.startsWith('image/')) problem = `is ${type || 'untyped'}, not an image`;
      else seen.push(`${button.label} (${answer.body.length} bytes, ${seconds(answer.ms)})`);
    } catch (error) {
      problem = `failed: ${errorLine(error)}`;
    }
    if (problem !== null) return fail(`"${button.label}": ${source.url} ${problem}; the fallback icon shows`);
  }
  return pass(seen.join(', '));
}

export async function checkInvitations(ctx: DoctorContext): Promise<Seen> {
  if (!ctx.signIn) return needsSignIn();
  const request = invitationsRequest(ctx.device.config.apiHost, ctx.signIn.token, ctx.device.config.siteHost);
  // The doctor sends this request itself, so it adds the Origin that a browser would; a server may
  // leave out its CORS headers without one.
  const answer = await send(ctx, 'GET', request.url, { ...request.headers, Origin: ctx.siteOrigin });
  const where = `GET ${request.url} for user ${ctx.signIn.userId}`;
  if (answer.status !== 200) return fail(`${where} answered ${answer.status}: ${text(answer)}`);
  if (!allowsOrigin(answer.headers, ctx.siteOrigin)) return fail(`${where}: no Access-Control-Allow-Origin for ${ctx.siteOrigin}, so the page cannot read it`);
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(answer.body));
  } catch (error) {
    return fail(`${where} (200) is not JSON: ${errorLine(error)}`);
  }
  // Null means no list was found and fails; an empty list passes as "0 rooms".
  const rooms = roomsOf(body);
  if (rooms === null) return fail(`${where} (200) has no "data.rooms" or "rooms" list: ${text(answer)}`);
  const codes = rooms.map((room) => String(room.match_code));
  // The app's own route check judges each code. The result is compared with undefined, so an empty
  // code that is refused still counts as found.
  const bad = codes.find((code) => LudoNotificationNavigation.safePath(`#ludo/join/${code}`) === null);
  if (bad !== undefined) return fail(`${where}: match_code ${JSON.stringify(bad)} is not 3 to 24 letters or digits, so no Ludo route can name it`);
  return pass(`200 in ${seconds(answer.ms)}: ${rooms.length} rooms${codes.length > 0 ? ` (${codes.join(', ')})` : ''}`);
}
