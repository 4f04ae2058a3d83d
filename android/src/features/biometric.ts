// The biometric lock's authenticator on the phone: androidx.biometric's BiometricManager for
// what the phone can check, and its BiometricPrompt, biometrics only (no device PIN,
// pattern or password). A sticky prompt that the system closes because the app left the
// screen opens again when the app is back.
import { Application } from '@nativescript/core';
import { PlatformException } from '../../../app/host/channel';
import type { BiometricAuthenticator, BiometricPromptOptions } from '../../../app/platform/biometric';
import { BIOMETRIC_WEAK, PROMPT_CANCEL, PROMPT_TITLE, biometricAvailability, promptErrorOutcome } from '../decisions/biometric_outcomes';
import { appContext, currentActivity } from './host_support';

/**
 * The system closes the prompt as the activity leaves the front, whether the app already
 * counts as in the background then or not; the activity's own state says it has left.
 */
function leftTheScreen(): boolean {
  const activity = currentActivity();
  return !activity || !activity.getLifecycle().getCurrentState().isAtLeast(androidx.lifecycle.Lifecycle.State.RESUMED) || Application.inBackground;
}

function availability(): ReturnType<typeof biometricAvailability> {
  return biometricAvailability(androidx.biometric.BiometricManager.from(appContext()).canAuthenticate(BIOMETRIC_WEAK));
}

@NativeClass()
class PromptCallback extends androidx.biometric.BiometricPrompt.AuthenticationCallback {
  constructor(
    private readonly onError: (code: number, message: string) => void,
    private readonly onSuccess: () => void,
  ) {
    super();
    return globalThis.__native(this);
  }

  override onAuthenticationError(errorCode: number, errString: string | java.lang.CharSequence): void {
    this.onError(errorCode, errString === null ? '' : String(errString));
  }

  override onAuthenticationSucceeded(): void {
    this.onSuccess();
  }

  override onAuthenticationFailed(): void {
    // A finger that does not match: the system's prompt says so and stays open.
  }
}

export class AndroidBiometric implements BiometricAuthenticator {
  private open = false;

  async isDeviceSupported(): Promise<boolean> {
    return availability().deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return availability().canCheck;
  }

  authenticate(localizedReason: string, options: BiometricPromptOptions): Promise<boolean> {
    if (this.open) return Promise.reject(new PlatformException('auth_in_progress', 'Authentication in progress'));
    this.open = true;
    return new Promise<boolean>((resolve, reject) => {
      const finish = (settle: () => void) => {
        this.open = false;
        settle();
      };
      const show = () => {
        const info = new androidx.biometric.BiometricPrompt.PromptInfo.Builder()
          .setTitle(PROMPT_TITLE)
          .setDescription(localizedReason)
          .setNegativeButtonText(PROMPT_CANCEL)
          .setConfirmationRequired(options.sensitiveTransaction)
          .setAllowedAuthenticators(BIOMETRIC_WEAK)
          .build();
        const callback = new PromptCallback(
          (code, message) => {
            const end = promptErrorOutcome(code, message, { stickyAuth: options.stickyAuth, appInBackground: leftTheScreen() });
            if (end.kind === 'cancelled') finish(() => resolve(false));
            else if (end.kind === 'error') finish(() => reject(new PlatformException(end.code, end.message)));
            else {
              const again = () => {
                Application.off(Application.resumeEvent, again);
                show();
              };
              Application.on(Application.resumeEvent, again);
            }
          },
          () => finish(() => resolve(true)),
        );
        const executor = androidx.core.content.ContextCompat.getMainExecutor(appContext());
        new androidx.biometric.BiometricPrompt(currentActivity(), executor, callback).authenticate(info);
      };
      try {
        show();
      } catch (error) {
        finish(() => reject(error instanceof Error ? error : new Error(String(error))));
      }
    });
  }
}
