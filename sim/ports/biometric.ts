// The fingerprint sensor, answered as an emulator's is: the device page (or a script)
// touches the sensor with the enrolled finger or another one, or cancels the prompt.
// A finger that does not match keeps the prompt open, as a phone does; five of them, or
// the "too many attempts" control, lock the sensor out for 30 seconds with an error.
// A sticky prompt stays across background and foreground, hidden while the app is away.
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

export const LOCKOUT_CODE = 'LockedOut';
export const LOCKOUT_MS = 30_000;
/** Failed touches in one prompt before the sensor locks out. */
export const MAX_FAILED_ATTEMPTS = 5;

export interface BiometricPrompt {
  readonly id: number;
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
  setSensor(settings: { readonly supported?: boolean; readonly enrolled?: boolean }): void {
    if (settings.supported !== undefined) this.supportedValue = settings.supported;
    if (settings.enrolled !== undefined) this.enrolledValue = settings.enrolled;
    if (this.open && !this.supportedValue) this.end((p) => p.reject(new PlatformException('NotAvailable', 'Biometric hardware is not available')));
    else if (this.open && !this.enrolledValue) this.end((p) => p.reject(new PlatformException('NotEnrolled', 'No biometrics enrolled on this device')));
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
    const queued = this.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const prompt: BiometricPrompt = {
        id: this.nextId++,
        reason: localizedReason,
        options: { ...options },
        title: PROMPT_TEXTS.title,
        status: PROMPT_TEXTS.hint,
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
        if (failedAttempts >= MAX_FAILED_ATTEMPTS) {
          this.lockOut();
        } else {
          open.prompt = { ...open.prompt, failedAttempts, status: PROMPT_TEXTS.notRecognized };
          this.emitter.fire();
        }
        break;
      }
      case 'tooManyAttempts':
        this.lockOut();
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

function lockedOut(): PlatformException {
  return new PlatformException(LOCKOUT_CODE, 'Too many attempts. Try again later.');
}
