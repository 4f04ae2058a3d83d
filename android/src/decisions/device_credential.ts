// The screen lock (PIN, pattern or password) as the lock's fallback when no biometric can be
// used: which system prompt asks for it on which Android version, and how its answers end.

/** androidx.biometric.BiometricManager.Authenticators.DEVICE_CREDENTIAL. */
export const DEVICE_CREDENTIAL = 0x8000;

/** Android 11, the first version on which BiometricPrompt asks for the screen lock alone. */
export const CREDENTIAL_ONLY_PROMPT_SDK = 30;

/** android.app.Activity.RESULT_OK. */
export const RESULT_OK = -1;

/**
 * Which prompt asks for the screen lock. BiometricPrompt with DEVICE_CREDENTIAL alone is
 * supported from API 30 ("Device-credential-only authentication is not supported prior to
 * API 30", androidx.biometric AuthenticationRequest.Credential and
 * BiometricPrompt.PromptInfo.Builder#setAllowedAuthenticators); before it, KeyguardManager's
 * createConfirmDeviceCredentialIntent opens the system's confirm screen
 * (https://developer.android.com/reference/android/app/KeyguardManager#createConfirmDeviceCredentialIntent(java.lang.CharSequence,%20java.lang.CharSequence)).
 */
export function credentialPrompt(sdkInt: number): 'biometricPrompt' | 'keyguardIntent' {
  return sdkInt >= CREDENTIAL_ONLY_PROMPT_SDK ? 'biometricPrompt' : 'keyguardIntent';
}

/** The confirm screen's result: only RESULT_OK is the owner's confirmation; anything else cancels. */
export function keyguardConfirmed(resultCode: number): boolean {
  return resultCode === RESULT_OK;
}
