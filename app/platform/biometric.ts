/** How the system's biometric prompt behaves; its texts other than the reason are the platform's own. */
export interface BiometricPromptOptions {
  /** The platform may show its own dialogs for errors (nothing enrolled, locked out). */
  readonly useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and coming back. */
  readonly stickyAuth: boolean;
  /** An explicit confirmation is required after a face match. */
  readonly sensitiveTransaction: boolean;
  /** No fallback to the device PIN, pattern or password. */
  readonly biometricOnly: boolean;
}

/** The device's fingerprint or face authenticator, and its screen lock as the fallback. */
export interface BiometricAuthenticator {
  /** The device has what local authentication needs (a biometric sensor). */
  isDeviceSupported(): Promise<boolean>;
  /** At least one biometric type can be checked now (one is enrolled). */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Opens the system prompt; true when the user authenticated, false when the prompt was
   * cancelled. Rejects with a platform error when the sensor cannot check (locked out, gone).
   */
  authenticate(localizedReason: string, options: BiometricPromptOptions): Promise<boolean>;
  /** The phone has a screen lock (PIN, pattern or password) that its owner can confirm. */
  isDeviceSecure(): Promise<boolean>;
  /**
   * Opens the system's prompt for the screen lock; true when the owner confirmed it, false
   * when the prompt was cancelled. Rejects with a platform error when it cannot be asked.
   */
  authenticateWithDeviceCredential(localizedReason: string): Promise<boolean>;
}
