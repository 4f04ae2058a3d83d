// The biometric lock: the site's own setting asks for it, the app covers the screen's body
// until the owner's finger (or face) has passed once in this screen's life. Site pages can
// also ask for a check of their own.
//
// A phone on which no biometric can be used (no sensor, nothing enrolled) is never locked:
// no finger could lift such a lock, and the setting that raised it lives in the site's
// storage behind it. Everything else stays biometrics only, without a PIN fallback.

import { errorText } from '../base/errors';
import type { BiometricPromptOptions } from '../platform/biometric';
import type { _WebViewAppState } from './webview_app';

const PREFERENCE_SCRIPT = "localStorage.getItem('fenzo_pref_biometric') || '0'";
const PREFERENCE_ON = '1';
const UNLOCK_REASON = 'Unlock ZUVIA';
const PROMPT_OPTIONS: BiometricPromptOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

const NO_SENSOR = 'this device has no biometric sensor';
const NOTHING_ENROLLED = 'no fingerprint or face is enrolled on this device';

type CheckOutcome = 'passed' | 'failed' | 'unavailable' | 'busy';

/** Who asked for a check: the lock at a load stop, the lock screen's button, or a page. */
export type CheckRequester = 'lock' | 'button' | 'page';

/** A lock raised at a load stop, with its prompt running on. */
export interface RaisedLock {
  readonly prompt: Promise<boolean>;
}

export class BiometricLock {
  /** The lock decision of the current load, shared by whoever asks for it first. */
  private decision: Promise<RaisedLock | null> | undefined = undefined;

  constructor(private readonly s: _WebViewAppState) {}

  /** The lock decision of the current load: made once, however many ask while it runs. */
  _decideLockForLoad(): Promise<RaisedLock | null> {
    this.decision ??= this._decideBiometricLock();
    return this.decision;
  }

  /** A new load (or a load stop that has used the decision): the next one reads the setting again. */
  _forgetLockDecision(): void {
    this.decision = undefined;
  }

  /** At a page-load stop: raises the lock when the site's setting asks for it and no check has passed yet. */
  async _enforceBiometricLock(): Promise<void> {
    const raised = await this._decideBiometricLock();
    if (raised) await raised.prompt;
  }

  /**
   * The lock decision of a load stop: reads the site's setting and, when it asks for the lock,
   * raises it and opens the prompt, which runs on. Null when no lock was raised.
   */
  async _decideBiometricLock(): Promise<RaisedLock | null> {
    const s = this.s;
    const settled = () => s._biometricChecked || s._biometricInProgress || !s.mounted;
    if (settled()) return null;
    let value: unknown;
    try {
      value = await s._webViewController?.evaluateJavascript(PREFERENCE_SCRIPT);
    } catch (error) {
      // The page went away under the evaluation; the next load stop reads the setting again.
      s.log(`BIOMETRIC ERROR: ${errorText(error)}`);
      return null;
    }
    if (textOf(value).replaceAll('"', '') !== PREFERENCE_ON) return null;
    const unavailable = await this.unavailableReason().catch(() => null);
    if (unavailable !== null) {
      s.log(`BIOMETRIC UNAVAILABLE: ${unavailable}; the lock is not raised`);
      return null;
    }
    // A check may have passed (or opened) while the setting was read.
    if (settled()) return null;
    s.setState(() => (s._isLocked = true));
    return { prompt: this.unlock('lock') };
  }

  /**
   * Runs a check; its outcome puts the lock up or takes it down. True when the check passed.
   * `requester` says who asked: only the lock screen's button (or the lock itself) may take
   * down a lock that nothing on the phone can check.
   */
  async _unlockBiometric(requester: CheckRequester = 'button'): Promise<boolean> {
    return this.unlock(requester);
  }

  private async unlock(requester: CheckRequester): Promise<boolean> {
    const s = this.s;
    const outcome = await this.check();
    if (outcome === 'busy') {
      // A check asked for while another runs fails, and puts the lock up.
      if (s.mounted && !s._isLocked) s.setState(() => (s._isLocked = true));
      return false;
    }
    // One update for the check's end and the lock, so that waiters see both at once.
    this.update(() => {
      if (outcome === 'passed') s._biometricChecked = true;
      s._biometricInProgress = false;
      if (!s.mounted) return;
      if (outcome === 'unavailable') {
        // Nothing can be checked, so the lock's own button may take the lock down; a page may not.
        if (requester !== 'page') s._isLocked = false;
      } else {
        s._isLocked = outcome !== 'passed';
      }
    });
    return outcome === 'passed';
  }

  /** The check itself: true when the user authenticated. */
  async _authenticateBiometric(): Promise<boolean> {
    const s = this.s;
    const outcome = await this.check();
    if (outcome === 'busy') return false;
    this.update(() => {
      if (outcome === 'passed') s._biometricChecked = true;
      s._biometricInProgress = false;
    });
    return outcome === 'passed';
  }

  /** Opens the prompt and leaves `_biometricInProgress` up; the caller lowers it with the outcome. */
  private async check(): Promise<CheckOutcome> {
    const s = this.s;
    // One system prompt at a time.
    if (s._biometricInProgress) return 'busy';
    this.update(() => (s._biometricInProgress = true));
    try {
      const unavailable = await this.unavailableReason();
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
