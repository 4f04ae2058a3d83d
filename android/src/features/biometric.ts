// The biometric lock's authenticator on the phone: androidx.biometric's BiometricManager for
// what the phone can check, and its BiometricPrompt, biometrics only. When no biometric can
// be used, the core asks for the screen lock instead: BiometricPrompt with DEVICE_CREDENTIAL
// from Android 11 (API 30), KeyguardManager's confirm screen before it; whether the phone
// has a screen lock at all is KeyguardManager#isDeviceSecure
// (https://developer.android.com/reference/android/app/KeyguardManager#isDeviceSecure()).
// A sticky prompt that the system closes because the app left the screen opens again when
// the app is back.
import { Application } from '@nativescript/core';
import { PlatformException } from '../../../app/host/channel';
import type { BiometricAuthenticator, BiometricPromptOptions } from '../../../app/platform/biometric';
import { BIOMETRIC_WEAK, PROMPT_CANCEL, PROMPT_TITLE, biometricAvailability, promptErrorOutcome } from '../decisions/biometric_outcomes';
import { DEVICE_CREDENTIAL, credentialPrompt, keyguardConfirmed } from '../decisions/device_credential';
import { appContext, currentActivity, sdkInt, startForResult } from './host_support';

/**
 * The system closes the prompt as the activity leaves the front, whether the app already
 * counts as in the background then or not; the activity's own state says it has left.
 */
function leftTheScreen(): boolean {
  const activity = currentActivity();
  return !activity || !activity.getLifecycle().getCurrentState().isAtLeast(androidx.lifecycle.Lifecycle.State.RESUMED) || Application.inBackground;
}

function keyguard(): android.app.KeyguardManager {
  return appContext().getSystemService(android.content.Context.KEYGUARD_SERVICE) as android.app.KeyguardManager;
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

  async isDeviceSecure(): Promise<boolean> {
    return keyguard().isDeviceSecure();
  }

  authenticate(localizedReason: string, options: BiometricPromptOptions): Promise<boolean> {
    return this.prompt(localizedReason, options, BIOMETRIC_WEAK);
  }

  authenticateWithDeviceCredential(localizedReason: string): Promise<boolean> {
    if (credentialPrompt(sdkInt()) === 'biometricPrompt') {
      // With DEVICE_CREDENTIAL the prompt has no cancel button of the app's own (the system
      // gives one), and no confirmation step.
      return this.prompt(localizedReason, { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: false, biometricOnly: false }, DEVICE_CREDENTIAL);
    }
    if (this.open) return Promise.reject(new PlatformException('auth_in_progress', 'Authentication in progress'));
    const intent = keyguard().createConfirmDeviceCredentialIntent(PROMPT_TITLE, localizedReason);
    // Null when the phone has no screen lock.
    if (intent === null) return Promise.reject(new PlatformException('NotAvailable', 'No screen lock is set on this device'));
    this.open = true;
    return startForResult(intent)
      .then(keyguardConfirmed)
      .finally(() => (this.open = false));
  }

  private prompt(localizedReason: string, options: BiometricPromptOptions, authenticators: number): Promise<boolean> {
    if (this.open) return Promise.reject(new PlatformException('auth_in_progress', 'Authentication in progress'));
    this.open = true;
    return new Promise<boolean>((resolve, reject) => {
      const finish = (settle: () => void) => {
        this.open = false;
        settle();
      };
      const show = () => {
        const builder = new androidx.biometric.BiometricPrompt.PromptInfo.Builder()
          .setTitle(PROMPT_TITLE)
          .setDescription(localizedReason)
          .setConfirmationRequired(options.sensitiveTransaction)
          .setAllowedAuthenticators(authenticators);
        // A negative button is required for biometrics alone and refused with DEVICE_CREDENTIAL.
        if ((authenticators & DEVICE_CREDENTIAL) === 0) builder.setNegativeButtonText(PROMPT_CANCEL);
        const info = builder.build();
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
