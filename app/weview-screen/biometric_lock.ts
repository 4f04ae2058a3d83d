// The biometric lock: the site's own setting asks for it, the app covers the screen's body
// until the owner's finger (or face) has passed once in this screen's life. Site pages can
// also ask for a check of their own.
//
// The setting lives in the site's storage, on the site's own origin. A page of another
// origin (a gateway, a partner, a mirror that never stored it) cannot say what it is, so the
// app keeps the last value it read on a site page and decides from that: a redirect away
// from the site does not skip the lock.
//
// When no biometric can be used (no sensor, nothing enrolled, the finger removed), the lock
// asks for the phone's own screen lock (PIN, pattern or password) instead, and only its
// success lowers the lock: the owner is never locked out of their own wallet, and nobody
// else gets past it. A phone with no screen lock at all can check nobody: it is never
// locked. A page's own check stays biometrics only.

import { errorText } from '../base/errors';
import { withTimeout } from '../platform/clock';
import { uriHost } from '../base/uri';
import { pageTrust, type AppConfig } from '../config';
import type { BiometricAuthenticator, BiometricPromptOptions } from '../platform/biometric';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/webview';

/**
 * What the lock needs of the screen: the page whose setting it reads, the authenticator, and
 * the screen's word that the lock's fields changed.
 */
export interface BiometricLockContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly _localAuth: BiometricAuthenticator;
  readonly _webViewController: WebViewController | undefined;
  setState(change: () => void): void;
  /** The lock's fields changed outside setState. */
  _lockChanged(): void;
  /** The current load's lock decision is made. */
  _lockDecisionMade(): void;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

/** The site's setting as the page's storage holds it; null when the key is absent. */
const PREFERENCE_SCRIPT = "localStorage.getItem('fenzo_pref_biometric')";
const PREFERENCE_ON = '1';
const PREFERENCE_OFF = '0';
/**
 * How long the page may take to say what its storage holds. A page busy with a navigation
 * the app is deciding cannot answer until that decision is made, and the decision may wait
 * on this read: past the limit the page counts as unable to say.
 */
export const PREFERENCE_READ_LIMIT_MS = 1_000;
/** The app's own copy of the site's setting, as last read on a site page ("1" or "0"). */
export const LOCK_PREFERENCE_KEY = 'site_biometric_lock_pref';
const UNLOCK_REASON = 'Unlock ZUVIA';
const PROMPT_OPTIONS: BiometricPromptOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

const NO_SENSOR = 'this device has no biometric sensor';
const NOTHING_ENROLLED = 'no fingerprint or face is enrolled on this device';
const NO_SCREEN_LOCK = 'the phone has no screen lock either';

type CheckOutcome = 'passed' | 'failed' | 'unavailable' | 'busy';

/** Who asked for a check: the lock at a load stop, the lock screen's button, or a page. */
export type CheckRequester = 'lock' | 'button' | 'page';

/** A lock raised at a load stop, with its prompt running on. */
export interface RaisedLock {
  readonly prompt: Promise<boolean>;
}

export class BiometricLock {
  // The lock's own fields: only the lock writes them; the screen shows them.
  /** A check has passed in this run of the app; from then on the lock is not enforced again. */
  _biometricChecked = false;
  /** A biometric prompt is open. */
  _biometricInProgress = false;
  /** The lock screen covers the screen's body. */
  _isLocked = false;
  /** The lock decision of the current load, shared by whoever asks for it first. */
  private decision: Promise<RaisedLock | null> | undefined = undefined;
  /** The check that is open now, whoever asked for it. */
  private running: Promise<CheckOutcome> | undefined = undefined;
  /** Main-frame loads started so far. */
  private loads = 0;

  constructor(private readonly s: BiometricLockContext) {}

  /** The lock decision of the current load: made once, however many ask while it runs. */
  _decideLockForLoad(): Promise<RaisedLock | null> {
    this.decision ??= this._decideBiometricLock();
    return this.decision;
  }

  /** A main-frame load starts: it needs a decision of its own. */
  _loadStarted(): void {
    this.loads += 1;
    this.decision = undefined;
  }

  /**
   * At a page-load stop: raises the lock when the site's setting asks for it and no check has
   * passed yet. The decision is made (or the one already made for this load taken), then
   * marked made and forgotten, unless a newer load has started meanwhile. A raised lock's
   * prompt runs on: the load stop decides before it shows anything of the page, and waits for
   * the prompt once the page's scripts are in.
   */
  async _enforceBiometricLock(): Promise<RaisedLock | null> {
    const load = this.loads;
    try {
      return await this._decideLockForLoad();
    } finally {
      if (this.loads === load) {
        this.decision = undefined;
        this.s._lockDecisionMade();
      }
    }
  }

  /**
   * Makes the current load's lock decision now (shared with the load stop's) and marks it
   * made, unless a newer load has started meanwhile. A raised lock's prompt runs on.
   */
  async _settleLockDecision(): Promise<void> {
    const s = this.s;
    const load = this.loads;
    const raised = await this._decideLockForLoad();
    if (raised) s._runDetached('BIOMETRIC ERROR: ', () => raised.prompt);
    // A load that started while the decision was made needs a decision of its own.
    if (this.loads === load) s._lockDecisionMade();
  }

  /**
   * The lock decision of a load stop: reads the site's setting and, when it asks for the lock,
   * raises it and opens the prompt, which runs on. Null when no lock was raised. A check the
   * page started and that is still open is no decision: the lock then rises behind it, and
   * its outcome takes it down or leaves it up.
   */
  async _decideBiometricLock(): Promise<RaisedLock | null> {
    const s = this.s;
    const settled = () => this._biometricChecked || !s.mounted;
    if (!s.mounted) return null;
    // Read also once the owner has passed: the kept value stays current for the next start.
    const on = await this.preferenceIsOn();
    if (!on || settled()) return null;
    const unavailable = await this.unavailableReason().catch(() => null);
    // Without a biometric the screen lock checks the owner; an error asking counts as one.
    if (unavailable !== null && !(await s._localAuth.isDeviceSecure().catch(() => true))) {
      s.log(`BIOMETRIC UNAVAILABLE: ${unavailable} and ${NO_SCREEN_LOCK}; the lock is not raised`);
      return null;
    }
    // A check may have passed while the setting was read.
    if (settled()) return null;
    const running = this.running;
    s.setState(() => (this._isLocked = true));
    if (running) return { prompt: running.then((outcome) => outcome === 'passed') };
    return { prompt: this._unlockBiometric('lock') };
  }

  /**
   * The site's setting: from the page when it is the site's own origin (or a mirror that
   * holds the key), kept in the app's preferences; otherwise the last value kept.
   */
  private async preferenceIsOn(): Promise<boolean> {
    const s = this.s;
    const controller = s._webViewController;
    let url: string | null = null;
    let value: unknown = null;
    try {
      url = (await controller?.getUrl()) ?? null;
      if (controller) {
        // Answered after the limit, the read is no longer wanted.
        value = await withTimeout(s.platform.clock, controller.evaluateJavascript(PREFERENCE_SCRIPT), PREFERENCE_READ_LIMIT_MS);
      }
    } catch (error) {
      // The page went away under the evaluation, or its origin has no storage: it cannot say.
      s.log(`BIOMETRIC ERROR: ${errorText(error)}`);
      url = null;
    }
    const read = value === undefined || value === null ? null : textOf(value).replaceAll('"', '');
    const said = this.pageSays(url, read);
    const preferences = s.platform.preferences;
    if (said !== null) {
      try {
        if ((await preferences.getString(LOCK_PREFERENCE_KEY)) !== said) await preferences.setString(LOCK_PREFERENCE_KEY, said);
      } catch (error) {
        s.log(`BIOMETRIC ERROR: ${errorText(error)}`);
      }
      return said === PREFERENCE_ON;
    }
    let kept: string | null = null;
    try {
      kept = await preferences.getString(LOCK_PREFERENCE_KEY);
    } catch (error) {
      s.log(`BIOMETRIC ERROR: ${errorText(error)}`);
    }
    return kept === PREFERENCE_ON;
  }

  /** "1" or "0" when the page that loaded can speak for the site; null when it cannot. */
  private pageSays(url: string | null, read: string | null): string | null {
    // Only the site's own HTTPS origins (default port, no user part) may speak for it.
    if (pageTrust(url, this.s.config) !== 'site') return null;
    const host = uriHost(url!);
    const siteHost = this.s.config.siteHost.toLowerCase();
    const normalized = read === PREFERENCE_ON ? PREFERENCE_ON : PREFERENCE_OFF;
    // The site's own origin: an absent key is the site saying "off".
    if (host === siteHost) return normalized;
    // A mirror speaks only when it holds the key.
    return read !== null ? normalized : null;
  }

  /**
   * Runs a check; its outcome puts the lock up or takes it down. True when the check passed.
   * `requester` says who asked: for the lock screen's button (or the lock itself) the screen
   * lock stands in for a biometric that cannot be used, and only they may take down a lock
   * that nothing on the phone can check (a phone without any screen lock).
   */
  async _unlockBiometric(requester: CheckRequester = 'button'): Promise<boolean> {
    const s = this.s;
    const outcome = await this._authenticateBiometric(requester !== 'page');
    if (outcome === 'busy') {
      // A check asked for while another runs fails, and puts the lock up.
      if (s.mounted && !this._isLocked) s.setState(() => (this._isLocked = true));
      return false;
    }
    // One update for the check's end and the lock, so that waiters see both at once.
    this.update(() => {
      if (outcome === 'passed') this._biometricChecked = true;
      this._biometricInProgress = false;
      if (!s.mounted) return;
      if (outcome === 'unavailable') {
        // Nothing on the phone can check anyone, so the lock's own button may take the lock
        // down; a page may not.
        if (requester !== 'page') this._isLocked = false;
      } else {
        this._isLocked = outcome !== 'passed';
      }
    });
    return outcome === 'passed';
  }

  /**
   * The check itself: opens the prompt and leaves `_biometricInProgress` up; the caller lowers
   * it with the outcome, in the same update as the lock, so that waiters see both at once.
   * Busy, without touching anything, while another check runs.
   */
  private async _authenticateBiometric(screenLockFallback: boolean): Promise<CheckOutcome> {
    // One system prompt at a time.
    if (this._biometricInProgress) return 'busy';
    this.update(() => (this._biometricInProgress = true));
    const running = this.runCheck(screenLockFallback);
    this.running = running;
    try {
      return await running;
    } finally {
      if (this.running === running) this.running = undefined;
    }
  }

  private async runCheck(screenLockFallback: boolean): Promise<CheckOutcome> {
    const s = this.s;
    try {
      const unavailable = await this.unavailableReason();
      if (unavailable !== null && screenLockFallback && (await s._localAuth.isDeviceSecure())) {
        s.log(`BIOMETRIC UNAVAILABLE: ${unavailable}; asking for the screen lock`);
        return (await s._localAuth.authenticateWithDeviceCredential(UNLOCK_REASON)) ? 'passed' : 'failed';
      }
      if (unavailable !== null) {
        s.log(`BIOMETRIC UNAVAILABLE: ${unavailable}; the check yields false`);
        return 'unavailable';
      }
      return (await s._localAuth.authenticate(UNLOCK_REASON, PROMPT_OPTIONS)) ? 'passed' : 'failed';
    } catch (error) {
      s.log(`BIOMETRIC ERROR: ${errorText(error)}`);
      return 'failed';
    }
  }

  /** Why no biometric can be used here, or null when one can. */
  private async unavailableReason(): Promise<string | null> {
    const auth = this.s._localAuth;
    if (!(await auth.isDeviceSupported())) return NO_SENSOR;
    if (!(await auth.canCheckBiometrics())) return NOTHING_ENROLLED;
    return null;
  }

  /** Changes the lock's fields; waiting prompts hear of it even after the screen is gone. */
  private update(change: () => void): void {
    const s = this.s;
    if (s.mounted) {
      s.setState(change);
    } else {
      change();
      s._lockChanged();
    }
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : String(value);
}
