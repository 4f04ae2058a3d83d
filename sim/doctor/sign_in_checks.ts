// A test sign-in, put where the site keeps it, and what the app does with it: it reads the
// user, lets Ludo routes through, and registers its push token for that user.
import { REGISTRATION_PATH } from '../../app/weview-screen/push_registration';
import { SIGNED_IN } from '../../app/ludo_notification_navigation';
import { SIGN_IN_TOKEN_KEY, USER_KEY } from '../../app/site_contract';
import { pageOf, screenOf, waitUntil, type DoctorContext } from './context';
import { fail, needsSignIn, notChecked, pass, seconds, type CheckResult } from './result';

type Seen = Pick<CheckResult, 'outcome' | 'evidence' | 'skipped'>;
const NOT_SIGNED_IN = 'the app did not read the signed-in user';

export async function checkSignIn(ctx: DoctorContext): Promise<Seen> {
  const signIn = ctx.signIn;
  if (!signIn) return needsSignIn();
  const s = screenOf(ctx);
  // As the site's own sign-in leaves them (source text: the simulator's code has no DOM types).
  await pageOf(ctx).evaluate(
    `localStorage.setItem(${JSON.stringify(USER_KEY)}, ${JSON.stringify(JSON.stringify({ id: signIn.userId }))});` +
      `localStorage.setItem(${JSON.stringify(SIGN_IN_TOKEN_KEY)}, ${JSON.stringify(signIn.token)});`,
  );
  const started = Date.now();
  // The app reads the user at each page's load stop.
  await s._webViewController?.reload();
  const read = await waitUntil(ctx.limits.userMs, () => s._userId === signIn.userId);
  if (!read) {
    const kept = await pageOf(ctx)
      .evaluate(`localStorage.getItem(${JSON.stringify(USER_KEY)})`)
      .catch(() => null);
    const why =
      kept === null
        ? `the site removed "${USER_KEY}" from localStorage on reload`
        : `the app read ${s._userId === undefined ? 'no user' : `user ${s._userId}`}`;
    return fail(`after a reload with the sign-in in localStorage, ${why} (within ${seconds(ctx.limits.userMs)})`);
  }
  ctx.signedIn = true;
  return pass(`the app read user ${signIn.userId} from the page ${seconds(Date.now() - started)} after a reload`);
}

export async function checkLudoReadiness(ctx: DoctorContext): Promise<Seen> {
  if (!ctx.signIn) return needsSignIn();
  if (!ctx.signedIn) return notChecked(NOT_SIGNED_IN);
  const ready = await screenOf(ctx)._webViewController?.evaluateJavascript(SIGNED_IN);
  if (ready !== true) return fail(`"${SIGN_IN_TOKEN_KEY}" is not in the page's localStorage after the reload: Ludo routes from notifications wait for it`);
  return pass(`"${SIGN_IN_TOKEN_KEY}" is set: a tapped Ludo route opens`);
}

export async function checkTokenRegistration(ctx: DoctorContext): Promise<Seen> {
  if (!ctx.signIn) return needsSignIn();
  if (!ctx.signedIn) return notChecked(NOT_SIGNED_IN);
  const url = `${ctx.siteOrigin}${REGISTRATION_PATH}`;
  const s = screenOf(ctx);
  // The app sends it itself once it has a push token and the user; the answer's text is read last.
  const exchange = await waitUntil(ctx.limits.registrationMs, () => {
    const last = ctx.traffic.last(url, 'POST');
    return last && (last.error !== null || last.text !== null) ? last : undefined;
  });
  if (!exchange) {
    if (s._fcmToken === undefined) return fail('the app has no push token, so it sent no registration');
    return fail(`the app sent no POST ${url} within ${seconds(ctx.limits.registrationMs)}`);
  }
  const where = `POST ${url} for user ${ctx.signIn.userId}`;
  if (exchange.error !== null) return fail(`${where} failed: ${exchange.error}`);
  const body = (exchange.text ?? '').trim().slice(0, 100);
  if (exchange.status !== 200) return fail(`${where} answered ${exchange.status}: ${body}; the app counts only a 200 and tries again at the next page`);
  return pass(`${where}: 200 in ${seconds(exchange.ms ?? 0)}, ${body}`);
}

/** Takes the test sign-in out of the site's storage again, so a later run starts signed out. */
export async function forgetSignIn(ctx: DoctorContext): Promise<void> {
  if (!ctx.signIn) return;
  const page = ctx.device.webView?.page;
  await page
    ?.evaluate(`localStorage.removeItem(${JSON.stringify(USER_KEY)}); localStorage.removeItem(${JSON.stringify(SIGN_IN_TOKEN_KEY)});`)
    .catch(() => undefined);
}
