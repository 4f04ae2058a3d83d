// androidx.biometric 1.1.0, the members the biometric lock uses; the Android typings do not
// carry this library. Reference: https://developer.android.com/reference/androidx/biometric/BiometricPrompt
// and https://developer.android.com/reference/androidx/biometric/BiometricManager
declare namespace androidx.biometric {
  // Tells whether authentication is possible at the moment, without showing any prompt.
  export class BiometricManager extends java.lang.Object {
    public static from(context: globalAndroid.content.Context): androidx.biometric.BiometricManager;
    /** BIOMETRIC_SUCCESS (0), BIOMETRIC_ERROR_* codes otherwise. */
    public canAuthenticate(authenticators: number): number;
    public static BIOMETRIC_SUCCESS: number;
    public static BIOMETRIC_ERROR_NO_HARDWARE: number;
    /**
     * Unlike missing hardware, this state can pass, so a later check may succeed.
     */
    public static BIOMETRIC_ERROR_HW_UNAVAILABLE: number;
    /**
     * The hardware works but the user has registered nothing that satisfies the requested
     * authenticators.
     */
    public static BIOMETRIC_ERROR_NONE_ENROLLED: number;
  }
  // Merges with the class above, so the nested Java class is reached as
  // BiometricManager.Authenticators.
  export namespace BiometricManager {
    // Bit flags, combined with a bitwise or into the one number that canAuthenticate and
    // setAllowedAuthenticators take.
    export class Authenticators extends java.lang.Object {
      public static BIOMETRIC_STRONG: number;
      public static BIOMETRIC_WEAK: number;
      public static DEVICE_CREDENTIAL: number;
    }
  }
  export class BiometricPrompt extends java.lang.Object {
    /**
     * The callback's methods are run on the given executor, so it decides which thread they arrive
     * on.
     */
    public constructor(
      activity: androidx.fragment.app.FragmentActivity,
      executor: java.util.concurrent.Executor,
      callback: androidx.biometric.BiometricPrompt.AuthenticationCallback,
    );
    public authenticate(info: androidx.biometric.BiometricPrompt.PromptInfo): void;
    public cancelAuthentication(): void;
  }
  export namespace BiometricPrompt {
    export abstract class AuthenticationCallback extends java.lang.Object {
      public constructor();
      /**
       * Ends the attempt. A user who cancels or presses the negative button is reported here too,
       * not through onAuthenticationFailed.
       */
      public onAuthenticationError(errorCode: number, errString: string | java.lang.CharSequence): void;
      public onAuthenticationSucceeded(result: androidx.biometric.BiometricPrompt.AuthenticationResult): void;
      /**
       * One biometric was not recognised; the prompt stays open and a success or an error can
       * still follow.
       */
      public onAuthenticationFailed(): void;
    }
    export class AuthenticationResult extends java.lang.Object {
      public getAuthenticationType(): number;
    }
    export class PromptInfo extends java.lang.Object {}
    export namespace PromptInfo {
      export class Builder extends java.lang.Object {
        public constructor();
        public setTitle(title: string | java.lang.CharSequence): androidx.biometric.BiometricPrompt.PromptInfo.Builder;
        public setSubtitle(subtitle: string | java.lang.CharSequence): androidx.biometric.BiometricPrompt.PromptInfo.Builder;
        public setDescription(description: string | java.lang.CharSequence): androidx.biometric.BiometricPrompt.PromptInfo.Builder;
        /**
         * Required unless DEVICE_CREDENTIAL is allowed, and forbidden when it is; build throws if
         * this does not hold.
         */
        public setNegativeButtonText(text: string | java.lang.CharSequence): androidx.biometric.BiometricPrompt.PromptInfo.Builder;
        public setConfirmationRequired(required: boolean): androidx.biometric.BiometricPrompt.PromptInfo.Builder;
        public setAllowedAuthenticators(authenticators: number): androidx.biometric.BiometricPrompt.PromptInfo.Builder;
        public build(): androidx.biometric.BiometricPrompt.PromptInfo;
      }
    }
  }
}
