// The biometric lock on the phone as plain rules: what BiometricManager's answer means for
// the core's two questions, and how each way the system prompt ends reaches the core.
// A page's own check takes biometrics only; the lock screen falls back to the device's own
// credential (PIN, pattern or password) when no biometric is usable (features/biometric.ts).

/** androidx.biometric.BiometricManager.Authenticators: any biometric class, strong or weak. */
export const BIOMETRIC_WEAK = 0x00ff;

/** BiometricManager.canAuthenticate answers. */
export const CAN_AUTHENTICATE = {
  success: 0,
  statusUnknown: -1,
  unsupported: -2,
  hwUnavailable: 1,
  noneEnrolled: 11,
  noHardware: 12,
  securityUpdateRequired: 15,
} as const;

/**
 * The core's two questions from one canAuthenticate answer. "Can check" needs a usable
 * biometric now, so the lock never rises on a phone whose owner could not lift it.
 */
export function biometricAvailability(code: number): { readonly deviceSupported: boolean; readonly canCheck: boolean } {
  const deviceSupported = code !== CAN_AUTHENTICATE.noHardware && code !== CAN_AUTHENTICATE.unsupported;
  return { deviceSupported, canCheck: code === CAN_AUTHENTICATE.success };
}

/** BiometricPrompt.ERROR_* codes. */
export const PROMPT_ERROR = {
  hwUnavailable: 1,
  unableToProcess: 2,
  timeout: 3,
  noSpace: 4,
  canceled: 5,
  lockout: 7,
  vendor: 8,
  lockoutPermanent: 9,
  userCanceled: 10,
  noBiometrics: 11,
  hwNotPresent: 12,
  negativeButton: 13,
  noDeviceCredential: 14,
  securityUpdateRequired: 15,
} as const;

export type PromptEnd =
  /** The user closed the prompt: the check failed, without an error. */
  | { readonly kind: 'cancelled' }
  /** The system closed a sticky prompt because the app left the screen: show it again on return. */
  | { readonly kind: 'showAgainOnResume' }
  /** The sensor could not check: the core logs it as an error. */
  | { readonly kind: 'error'; readonly code: string; readonly message: string };

/** How onAuthenticationError reaches the core. */
export function promptErrorOutcome(errorCode: number, message: string, facts: { readonly stickyAuth: boolean; readonly appInBackground: boolean }): PromptEnd {
  switch (errorCode) {
    case PROMPT_ERROR.userCanceled:
    case PROMPT_ERROR.negativeButton:
    case PROMPT_ERROR.timeout:
      return { kind: 'cancelled' };
    case PROMPT_ERROR.canceled:
      // The system cancels the prompt when the app goes to the background.
      return facts.stickyAuth && facts.appInBackground ? { kind: 'showAgainOnResume' } : { kind: 'cancelled' };
    case PROMPT_ERROR.lockout:
      return { kind: 'error', code: 'LockedOut', message: message || 'Too many attempts. Try again later.' };
    case PROMPT_ERROR.lockoutPermanent:
      return { kind: 'error', code: 'PermanentlyLockedOut', message: message || 'Too many attempts. Biometric authentication is disabled.' };
    case PROMPT_ERROR.noBiometrics:
      return { kind: 'error', code: 'NotEnrolled', message: message || 'No biometrics enrolled on this device' };
    case PROMPT_ERROR.hwNotPresent:
    case PROMPT_ERROR.hwUnavailable:
      return { kind: 'error', code: 'NotAvailable', message: message || 'Biometric hardware is not available' };
    default:
      return { kind: 'error', code: `BiometricError${errorCode}`, message: message || `Biometric error ${errorCode}` };
  }
}

/** The prompt's own texts; the core gives only the reason, shown under the title. */
export const PROMPT_TITLE = 'Authentication required';
export const PROMPT_CANCEL = 'Cancel';
