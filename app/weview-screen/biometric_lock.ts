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

type CheckOutcome = 'passed' | 'failed' | 'unavailable';

export class BiometricLock {
  constructor(private readonly s: _WebViewAppState) {}

  /** At a page-load stop: raises the lock when the site's setting asks for it and no check has passed yet. */
  async _enforceBiometricLock(): Promise<void> {
    const s = this.s;
    if (s._biometricChecked || s._biometricInProgress) return;
    let value: unknown;
    try {
      value = await s._webViewController?.evaluateJavascript(PREFERENCE_SCRIPT);
    } catch (error) {
      // The page went away under the evaluation; the next load stop reads the setting again.
      s.log(`BIOMETRIC ERROR: ${errorText(error)}`);
      return;
    }
    if (textOf(value).replaceAll('"', '') !== PREFERENCE_ON) return;
    const unavailable = await this.unavailableReason().catch(() => null);
    if (unavailable !== null) {
      s.log(`BIOMETRIC UNAVAILABLE: ${unavailable}; the lock is not raised`);
      return;
    }
    if (!s.mounted) return;
    s.setState(() => (s._isLocked = true));
    await this._unlockBiometric();
  }

  /** Runs a check; its outcome puts the lock up or takes it down. True when the check passed. */
  async _unlockBiometric(): Promise<boolean> {
    const s = this.s;
    const outcome = await this.check();
    if (s.mounted) {
      if (outcome === 'unavailable') {
        // Nothing can be checked, so nothing may stay locked behind the check.
        if (s._isLocked) s.setState(() => (s._isLocked = false));
      } else {
        s.setState(() => (s._isLocked = outcome !== 'passed'));
      }
    }
    return outcome === 'passed';
  }

  /** The check itself: true when the user authenticated. */
  async _authenticateBiometric(): Promise<boolean> {
    return (await this.check()) === 'passed';
  }

  private async check(): Promise<CheckOutcome> {
    const s = this.s;
    // One system prompt at a time.
    if (s._biometricInProgress) return 'failed';
    this.update(() => (s._biometricInProgress = true));
    let passed = false;
    try {
      const unavailable = await this.unavailableReason();
      if (unavailable !== null) {
        s.log(`BIOMETRIC UNAVAILABLE: ${unavailable}; the check yields false`);
        return 'unavailable';
      }
      passed = await s._localAuth.authenticate(UNLOCK_REASON, PROMPT_OPTIONS);
      return passed ? 'passed' : 'failed';
    } catch (error) {
      s.log(`BIOMETRIC ERROR: ${errorText(error)}`);
      return 'failed';
    } finally {
      this.update(() => {
        if (passed) s._biometricChecked = true;
        s._biometricInProgress = false;
      });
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
