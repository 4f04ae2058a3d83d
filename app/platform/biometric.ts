/** The device's fingerprint or face authenticator. */
export interface BiometricAuthenticator {
  canAuthenticate(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}
