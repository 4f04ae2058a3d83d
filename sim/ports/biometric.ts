// The fingerprint sensor, answered as an emulator's is: the device page (or a script)
// touches the sensor with the enrolled finger or another one, or cancels the prompt.
// A finger that does not match keeps the prompt open, as a phone does; five of them, or
// the "too many attempts" control, lock the sensor out for 30 seconds with an error.
// A sticky prompt stays across background and foreground, hidden while the app is away.
// The phone's screen lock (a PIN) has a prompt of its own, answered with the same controls:
// the right PIN ("match"), a wrong one ("mismatch", which only says so), or cancel.
import type { Disposable } from '../../app/base/disposable';
import { PlatformException } from '../../app/host/channel';
import type { AppLifecycleState } from '../../app/platform/app_lifecycle';
import type { BiometricAuthenticator, BiometricPromptOptions } from '../../app/platform/biometric';
import type { SimAppLifecycle } from './app_lifecycle';
import { Emitter } from './emitter';

/** What the user does at the sensor or in the prompt. */
export const FINGERPRINT_ACTIONS = ['match', 'mismatch', 'cancel', 'tooManyAttempts'] as const;
export type FingerprintAction = (typeof FINGERPRINT_ACTIONS)[number];

/** The platform's own texts of the prompt; the app gives only the reason. */
export const PROMPT_TEXTS = {
  title: 'Authentication required',
  hint: 'Touch the fingerprint sensor',
  notRecognized: 'Not recognized. Try again.',
} as const;

/** The platform's own texts of the screen-lock prompt. */
export const SCREEN_LOCK_TEXTS = {
  title: 'Confirm your screen lock',
  hint: 'Enter your PIN',
  wrong: 'Wrong PIN. Try again.',
} as const;

/** What the screen-lock prompt is shown with (it has no settings of the app's own). */
const SCREEN_LOCK_OPTIONS: BiometricPromptOptions = { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: false, biometricOnly: false };

export const LOCKOUT_CODE = 'LockedOut';
export const LOCKOUT_MS = 30_000;
/** Failed touches in one prompt before the sensor locks out. */
export const MAX_FAILED_ATTEMPTS = 5;

export interface BiometricPrompt {
  readonly id: number;
  /** The fingerprint prompt, or the screen lock's. */
  readonly kind: 'fingerprint' | 'screenLock';
  readonly reason: string;
  readonly options: BiometricPromptOptions;
  readonly title: string;
  /** The line under the icon: the hint, or why the last touch failed. */
  readonly status: string;
  readonly failedAttempts: number;
}

interface OpenPrompt {
  prompt: BiometricPrompt;
  readonly resolve: (ok: boolean) => void;
  readonly reject: (error: Error) => void;
}

export interface SimBiometricOptions {
  /** The app's lifecycle: a prompt is on screen only while the app is in the foreground. */
  readonly lifecycle?: SimAppLifecycle;
  readonly now?: () => number;
}

export class SimBiometric implements BiometricAuthenticator {
  private supportedValue = true;
  private enrolledValue = true;
  private deviceSecureValue = true;
  private lockedOutUntilValue = 0;
  private open: OpenPrompt | undefined;
  private nextId = 1;
  private readonly answers: boolean[] = [];
  private readonly emitter = new Emitter<void>();
  private readonly now: () => number;
  private readonly lifecycle: SimAppLifecycle | undefined;
  private readonly lifecycleObserver: Disposable | undefined;

  /** The sensor's settings or its prompt changed. */
  readonly onDidChange = this.emitter.event;

  constructor(options: SimBiometricOptions = {}) {
    this.now = options.now ?? Date.now;
    this.lifecycle = options.lifecycle;
    this.lifecycleObserver = this.lifecycle?.addObserver({ didChangeAppLifecycleState: (state) => this.lifecycleChanged(state) });
  }

  dispose(): void {
    this.lifecycleObserver?.dispose();
  }

  /** The phone has a fingerprint sensor. */
  get supported(): boolean {
    return this.supportedValue;
  }

  /** A fingerprint is enrolled. */
  get enrolled(): boolean {
    return this.enrolledValue;
  }

  /** The phone has a screen lock (a PIN). */
  get deviceSecure(): boolean {
    return this.deviceSecureValue;
  }

  /** Milliseconds since the epoch until which the sensor refuses; 0 when it does not. */
  get lockedOutUntil(): number {
    return this.lockedOutUntilValue > this.now() ? this.lockedOutUntilValue : 0;
  }

  get prompt(): BiometricPrompt | undefined {
    return this.open?.prompt;
  }

  /** The open prompt is on screen (the app is in the foreground). */
  get promptShown(): boolean {
    return this.open !== undefined && (this.lifecycle?.state ?? 'resumed') === 'resumed';
  }

  /** Changes what the phone has. A prompt open when its sensor or finger goes ends with an error. */
  setSensor(settings: { readonly supported?: boolean; readonly enrolled?: boolean; readonly deviceSecure?: boolean }): void {
    if (settings.supported !== undefined) this.supportedValue = settings.supported;
    if (settings.enrolled !== undefined) this.enrolledValue = settings.enrolled;
    if (settings.deviceSecure !== undefined) this.deviceSecureValue = settings.deviceSecure;
    const kind = this.open?.prompt.kind;
    if (kind === 'fingerprint' && !this.supportedValue) this.end((p) => p.reject(new PlatformException('NotAvailable', 'Biometric hardware is not available')));
    else if (kind === 'fingerprint' && !this.enrolledValue)
      this.end((p) => p.reject(new PlatformException('NotEnrolled', 'No biometrics enrolled on this device')));
    else if (kind === 'screenLock' && !this.deviceSecureValue) this.end((p) => p.reject(noScreenLock()));
    this.emitter.fire();
  }

  /** The next authentications answer these, in order, without a prompt. */
  queueAnswers(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supportedValue;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.supportedValue && this.enrolledValue;
  }

  authenticate(localizedReason: string, options: BiometricPromptOptions): Promise<boolean> {
    if (!this.supportedValue) return Promise.reject(new PlatformException('NotAvailable', 'Biometric hardware is not available'));
    if (!this.enrolledValue) return Promise.reject(new PlatformException('NotEnrolled', 'No biometrics enrolled on this device'));
    if (this.lockedOutUntil > 0) return Promise.reject(lockedOut());
    if (this.open) return Promise.reject(new PlatformException('auth_in_progress', 'Authentication in progress'));
    return this.openPrompt('fingerprint', localizedReason, options);
  }

  async isDeviceSecure(): Promise<boolean> {
    return this.deviceSecureValue;
  }

  authenticateWithDeviceCredential(localizedReason: string): Promise<boolean> {
    if (!this.deviceSecureValue) return Promise.reject(noScreenLock());
    if (this.open) return Promise.reject(new PlatformException('auth_in_progress', 'Authentication in progress'));
    return this.openPrompt('screenLock', localizedReason, SCREEN_LOCK_OPTIONS);
  }

  private openPrompt(kind: BiometricPrompt['kind'], localizedReason: string, options: BiometricPromptOptions): Promise<boolean> {
    const queued = this.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    const texts = kind === 'fingerprint' ? PROMPT_TEXTS : SCREEN_LOCK_TEXTS;
    return new Promise((resolve, reject) => {
      const prompt: BiometricPrompt = {
        id: this.nextId++,
        kind,
        reason: localizedReason,
        options: { ...options },
        title: texts.title,
        status: texts.hint,
        failedAttempts: 0,
      };
      this.open = { prompt, resolve, reject };
      this.emitter.fire();
    });
  }

  /** The user acts at the open prompt; false when none is open. */
  touch(action: FingerprintAction): boolean {
    const open = this.open;
    if (!open) return false;
    switch (action) {
      case 'match':
        this.end((p) => p.resolve(true));
        break;
      case 'cancel':
        this.end((p) => p.resolve(false));
        break;
      case 'mismatch': {
        const failedAttempts = open.prompt.failedAttempts + 1;
        if (open.prompt.kind === 'screenLock') {
          // A wrong PIN only says so; the screen lock's own waits are not simulated.
          open.prompt = { ...open.prompt, failedAttempts, status: SCREEN_LOCK_TEXTS.wrong };
          this.emitter.fire();
        } else if (failedAttempts >= MAX_FAILED_ATTEMPTS) {
          this.lockOut();
        } else {
          open.prompt = { ...open.prompt, failedAttempts, status: PROMPT_TEXTS.notRecognized };
          this.emitter.fire();
        }
        break;
      }
      case 'tooManyAttempts':
        // The sensor's lockout; the screen lock has no such control.
        if (open.prompt.kind === 'fingerprint') this.lockOut();
        break;
    }
    return true;
  }

  /** The app went away for good: its prompt goes with it, as if cancelled. */
  dismiss(): void {
    if (this.open) this.end((p) => p.resolve(false));
  }

  private lockOut(): void {
    this.lockedOutUntilValue = this.now() + LOCKOUT_MS;
    this.end((p) => p.reject(lockedOut()));
  }

  private end(settle: (prompt: OpenPrompt) => void): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    settle(open);
    this.emitter.fire();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    // A prompt that is not sticky is cancelled when the app leaves the foreground.
    if (state === 'paused' && this.open && !this.open.prompt.options.stickyAuth) this.end((p) => p.resolve(false));
    else if (this.open) this.emitter.fire();
  }
}

function noScreenLock(): PlatformException {
  return new PlatformException('NotAvailable', 'No screen lock is set on this device');
}

function lockedOut(): PlatformException {
  return new PlatformException(LOCKOUT_CODE, 'Too many attempts. Try again later.');
}
