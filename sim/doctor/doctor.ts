// The doctor: the real app in the simulated phone against an operator's site, and one line
// per point of the site contract with what was seen. The app does its own requests and
// page work; the doctor watches them and asks only what the app cannot tell by itself.
import { apiOrigin, siteOrigin } from '../../app/config';
import type { SimDevice } from '../device';
import { certificateDigest } from '../host/apk_signer';
import { APP_PACKAGE } from '../host/app_update';
import { AppTraffic } from './traffic';
import { errorLine, notChecked, type CheckResult, type Skipped } from './result';
import { checkHome, checkIdentityHeader } from './page_checks';
import { checkManifest, checkApks } from './update_checks';
import { checkBootstrap, checkIcons, checkPreflight, checkInvitations } from './api_checks';
import { checkSignIn, checkLudoReadiness, checkTokenRegistration, forgetSignIn } from './sign_in_checks';
import { checkGateways } from './gateway_checks';
import type { DoctorContext, DoctorLimits, SignerReference, SignIn } from './context';

export type { DoctorContext, DoctorLimits, SignerReference, SignIn } from './context';

export const DEFAULT_LIMITS: DoctorLimits = { coverMs: 30_000, userMs: 15_000, registrationMs: 20_000, requestMs: 20_000 };

export interface DoctorRunOptions {
  readonly signIn: SignIn | null;
  /** The SHA-256 of the operator's release certificate, when they give it. */
  readonly signer?: string | null;
  /** The application id the APKs must carry; the simulated app's own when not given. */
  readonly packageName?: string;
  readonly limits?: Partial<DoctorLimits>;
  /** The payment gateways' hosts to check; the app's own build setting by default. */
  readonly gatewayHosts?: readonly string[];
  /** Told before each step: its number from 1, the number of steps, and what it checks (a step may report several points). */
  readonly onProgress?: (step: number, total: number, title: string) => void;
}

export interface DoctorReport {
  readonly siteHost: string;
  readonly apiHost: string;
  readonly results: readonly CheckResult[];
  /** No required point failed. */
  readonly ok: boolean;
  readonly summary: string;
}

interface Step {
  readonly title: string;
  run(ctx: DoctorContext): Promise<CheckResult[]>;
}

const NEEDS_HOME = 'the home page did not load';

/** A step that needs the site's page in the WebView. */
type Seen = Pick<CheckResult, 'outcome' | 'evidence' | 'skipped'>;

function onPage(id: string, title: string, required: boolean, run: (ctx: DoctorContext) => Promise<Seen>): Step {
  return {
    title,
    async run(ctx) {
      if (!ctx.homeShown) return [{ id, title, required, ...notChecked(NEEDS_HOME) }];
      return [{ id, title, required, ...(await guarded(() => run(ctx))) }];
    },
  };
}

function plain(id: string, title: string, required: boolean, run: (ctx: DoctorContext) => Promise<Seen>): Step {
  return { title, run: async (ctx) => [{ id, title, required, ...(await guarded(() => run(ctx))) }] };
}

async function guarded(run: () => Promise<Seen>): Promise<Seen> {
  try {
    return await run();
  } catch (error) {
    return { outcome: 'fail', evidence: `could not check: ${errorLine(error)}` };
  }
}

const STEPS: readonly Step[] = [
  plain('home', 'Home page loads, cover goes', true, checkHome),
  plain('preflight', 'API preflight allows the headers', true, checkPreflight),
  plain('gateways', 'Payment gateways answer HTTPS', true, (ctx) => checkGateways(ctx, ctx.gatewayHosts)),
  onPage('identity', 'Identity header reaches the API', true, checkIdentityHeader),
  plain('manifest', 'Version manifest parses', true, checkManifest),
  { title: 'APK downloads', run: checkApks },
  plain('bootstrap', 'Bootstrap gives the payment bar', false, checkBootstrap),
  plain('icons', 'Payment bar icons load', false, checkIcons),
  onPage('signIn', 'App reads the signed-in user', true, checkSignIn),
  onPage('ludo', 'Ludo routes see the sign-in', true, checkLudoReadiness),
  plain('token', 'Push token registration', true, checkTokenRegistration),
  plain('invitations', 'Invitations API', true, checkInvitations),
];

async function signerReference(device: SimDevice, given: string | null): Promise<SignerReference | null> {
  if (given !== null) return { certificate: given, name: 'the release certificate given' };
  // The demo site signs its APKs as the simulated app is signed; an operator's site cannot.
  if (!device.demoSite) return null;
  return { certificate: certificateDigest(await device.sim.adapters.host.appUpdate.signingCertificate()), name: "the installed app's" };
}

/** Starts the app afresh on `device` and checks the site it is built for. */
export async function runDoctor(device: SimDevice, options: DoctorRunOptions): Promise<DoctorReport> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const traffic = new AppTraffic(device.sim.adapters.http);
  try {
    // A fresh start, so the cover, the manifest and the registration are the first ones.
    await device.closeApp();
    const launchedAt = Date.now();
    await device.launch();
    const ctx: DoctorContext = {
      device,
      traffic,
      limits,
      signIn: options.signIn,
      siteOrigin: siteOrigin(device.config),
      apiOrigin: apiOrigin(device.config),
      launchedAt,
      signerReference: await signerReference(device, options.signer ?? null),
      packageName: options.packageName ?? APP_PACKAGE,
      gatewayHosts: options.gatewayHosts ?? device.config.gatewayHosts,
      homeShown: false,
      manifest: null,
      signedIn: false,
    };
    const results: CheckResult[] = [];
    try {
      for (const [index, step] of STEPS.entries()) {
        options.onProgress?.(index + 1, STEPS.length, step.title);
        results.push(...(await step.run(ctx)));
      }
    } finally {
      await forgetSignIn(ctx);
    }
    return report(device.config.siteHost, device.config.apiHost, results);
  } finally {
    traffic.dispose();
  }
}

/** Why a point was left out by the run itself, or null when the site decided it. */
export function skippedOf(result: CheckResult): Skipped | null {
  // A point that names an earlier failure as its reason was not checked, whoever wrote it.
  return result.skipped ?? (result.outcome === 'none' && result.evidence.startsWith('not checked:') ? 'not checked' : null);
}

export function report(siteHost: string, apiHost: string, results: readonly CheckResult[]): DoctorReport {
  const count = (outcome: CheckResult['outcome']) => results.filter((r) => r.outcome === outcome && skippedOf(r) === null).length;
  const skipped = (why: Skipped) => results.filter((r) => skippedOf(r) === why).length;
  const requiredFailed = results.filter((r) => r.outcome === 'fail' && r.required).length;
  const ok = requiredFailed === 0;
  const failed = count('fail');
  const notChecked = skipped('not checked');
  const needsUser = skipped('needs --user');
  const summary =
    `${count('pass')} passed, ${failed} failed${failed > 0 ? ` (${requiredFailed} required)` : ''}, ${count('none')} not offered` +
    (notChecked > 0 ? `, ${notChecked} not checked (an earlier point failed)` : '') +
    (needsUser > 0 ? `, ${needsUser} skipped: needs --user` : '') +
    `: ${ok ? 'the site meets the app’s contract' : 'the site does not meet the app’s contract'}`;
  return { siteHost, apiHost, results, ok, summary };
}
