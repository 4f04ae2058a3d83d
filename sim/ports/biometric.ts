// The fingerprint sensor. Answers can be queued ahead (tests); without one, a prompt
// waits until the device page answers it, as a sensor waits for a finger.
import type { BiometricAuthenticator } from '../../app/platform/biometric';
import { Emitter } from './emitter';

export interface BiometricPrompt {
  readonly reason: string;
}

export class SimBiometric implements BiometricAuthenticator {
  /** A fingerprint is enrolled; without one the phone offers no biometric authentication. */
  enrolled = false;
  private readonly answers: boolean[] = [];
  private readonly prompts: { readonly prompt: BiometricPrompt; readonly resolve: (ok: boolean) => void }[] = [];
  private readonly emitter = new Emitter<readonly BiometricPrompt[]>();

  /** The open prompts changed. */
  readonly onDidChangePrompts = this.emitter.event;

  get openPrompts(): readonly BiometricPrompt[] {
    return this.prompts.map((p) => p.prompt);
  }

  /** The next authentications answer these, in order, without a prompt. */
  queueAnswers(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  async canAuthenticate(): Promise<boolean> {
    return this.enrolled;
  }

  authenticate(reason: string): Promise<boolean> {
    if (!this.enrolled) return Promise.resolve(false);
    const queued = this.answers.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => {
      this.prompts.push({ prompt: { reason }, resolve });
      this.emitter.fire(this.openPrompts);
    });
  }

  /** Answers the oldest open prompt (a matching finger, or a failed or cancelled one); false when none is open. */
  answer(ok: boolean): boolean {
    const open = this.prompts.shift();
    if (!open) return false;
    open.resolve(ok);
    this.emitter.fire(this.openPrompts);
    return true;
  }
}
