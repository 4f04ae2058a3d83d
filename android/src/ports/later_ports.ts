// The ports whose Android implementations come with the feature hosts (payments,
// self-update, push, lock). Until then each answers as a phone without that facility
// would, which the core already handles: no biometric (so no lock), no push, nothing to
// open or share, no install permission.
import { toDisposable, type Disposable } from '../../../app/base/disposable';
import { PlatformException } from '../../../app/host/channel';
import type { BiometricAuthenticator } from '../../../app/platform/biometric';
import type { FileOpener, OpenFileResult } from '../../../app/platform/file_opener';
import type { PermissionRequester } from '../../../app/platform/permissions';
import type { NotificationSettings, PushMessaging, RemoteMessage } from '../../../app/platform/push_messaging';
import type { ShareSheet } from '../../../app/platform/share_sheet';
import type { UrlLauncher } from '../../../app/platform/url_launcher';

/**
 * Supplies fixed answers for ports without an implementation behind them. Questions about support
 * or permission get false, null or denied, so a caller that asks first never reaches the rest.
 * Actions that cannot be carried out either throw or report failure in their result, depending on
 * the port. This code marks the PlatformExceptions thrown here, so callers can tell them from
 * other failures.
 */
export const NOT_AVAILABLE = 'NotAvailable';

/**
 * Subscriptions still return a Disposable, so callers can release them as usual although no event
 * will ever arrive.
 */
const nothing = (): Disposable => toDisposable(() => undefined);

export const noBiometric: BiometricAuthenticator = {
  async isDeviceSupported() {
    return false;
  },
  async canCheckBiometrics() {
    return false;
  },
  // Throws instead of returning false, so that a missing prompt is not mistaken for a user who
  // failed the check.
  async authenticate(): Promise<boolean> {
    throw new PlatformException(NOT_AVAILABLE, 'This build has no biometric prompt yet');
  },
};

export const noPushMessaging: PushMessaging = {
  async initializeApp() {
    // A plain Error, not a PlatformException: it rejects the returned promise, so the caller has
    // to handle a failed start.
    throw new Error('Push messaging is not part of this build yet');
  },
  setBackgroundMessageHandler() {},
  onMessage: (_listener: (message: RemoteMessage) => void) => nothing(),
  onMessageOpenedApp: (_listener: (message: RemoteMessage) => void) => nothing(),
  async getInitialMessage() {
    return null;
  },
  async requestPermission(): Promise<NotificationSettings> {
    return { authorizationStatus: 'denied' };
  },
  async getToken() {
    return null;
  },
  onTokenRefresh: () => nothing(),
};

export const noShareSheet: ShareSheet = {
  async shareFiles(): Promise<void> {
    throw new PlatformException(NOT_AVAILABLE, 'This build has no share sheet yet');
  },
};

export const noFileOpener: FileOpener = {
  async open(): Promise<OpenFileResult> {
    // Reported as a result and not thrown, so callers handle it like a phone with no app for the
    // file.
    return { kind: 'noAppToOpen', message: 'This build cannot open files yet' };
  },
};

export const noInstallPermission: PermissionRequester = {
  async isInstallUnknownAppsGranted() {
    return false;
  },
  async requestInstallUnknownApps() {
    return false;
  },
};

export const noUrlLauncher: UrlLauncher = {
  async canLaunchUrl() {
    return false;
  },
  async launchUrl() {
    return false;
  },
};
