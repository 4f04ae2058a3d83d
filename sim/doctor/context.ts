// What the doctor's steps share: the phone, the app's screen, its traffic and what earlier
// steps saw, with the few ways of reaching them. A module of its own, so the check modules
// and the run that orders them do not import each other.
import type { Page } from 'playwright-core';
import type { _WebViewAppState } from '../../app/weview-screen/webview_app';
import type { SimDevice } from '../device';
import type { AppTraffic } from './traffic';
import type { ManifestSeen } from './update_checks';

export interface DoctorLimits {
  /** How long the cover may stay after the app starts. */
  readonly coverMs: number;
  /** How long the app may take to read the signed-in user after a reload. */
  readonly userMs: number;
  /** How long the token registration may take to be sent and answered. */
  readonly registrationMs: number;
  /** Any one request of the doctor's own. */
  readonly requestMs: number;
}

export interface SignIn {
  readonly userId: string;
  readonly token: string;
}

/** The certificate the installed app is signed with, which an update's signer must be. */
export interface SignerReference {
  /** Lower-case hex SHA-256 of the certificate. */
  readonly certificate: string;
  /** Whose it is, for the report. */
  readonly name: string;
}

/** What the steps share: the phone, the app's screen, its traffic and what earlier steps saw. */
export interface DoctorContext {
  readonly device: SimDevice;
  readonly traffic: AppTraffic;
  readonly limits: DoctorLimits;
  readonly signIn: SignIn | null;
  readonly siteOrigin: string;
  readonly apiOrigin: string;
  readonly launchedAt: number;
  /** Null on an operator's site without --signer: the simulated app's own certificate is no reference there. */
  readonly signerReference: SignerReference | null;
  /** The application id the APKs must carry. */
  readonly packageName: string;
  readonly gatewayHosts: readonly string[];
  homeShown: boolean;
  manifest: ManifestSeen | null;
  signedIn: boolean;
}

export function screenOf(ctx: DoctorContext): _WebViewAppState {
  const s = ctx.device.screenState;
  if (!s) throw new Error('the app is not running');
  return s;
}

export function pageOf(ctx: DoctorContext): Page {
  const page = ctx.device.webView?.page;
  if (!page) throw new Error('the phone shows no WebView');
  return page;
}

/** Polls `check` until it yields something truthy, or gives undefined after `limitMs`. */
export async function waitUntil<T>(limitMs: number, check: () => T | undefined | Promise<T | undefined>): Promise<T | undefined> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() >= end) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
