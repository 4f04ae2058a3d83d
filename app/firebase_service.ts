// The push service: started once per process by the entry, next to the screen. It listens
// for messages in the foreground (a Ludo invitation becomes a native notification, any
// other message with a notification block an in-app banner), hands taps on notifications
// to Ludo navigation, and logs the permission and the token. The registration of the token
// with the site is the screen's work.
import { printRedacted, rememberSecret } from './log_redaction';
import type { Disposable } from './base/disposable';
import { errorText } from './base/errors';
import { brandColors } from './brand_colors';
import { LudoNotificationNavigation } from './ludo_notification_navigation';
import { boundPlatformOrUndefined } from './platform/bound_platform';
import type { Platform } from './platform/platform';
import { tokenForLog, type BackgroundContext, type RemoteMessage } from './platform/push_messaging';
import type { BannerLook, BannerSpec } from './platform/ui';

export const LUDO_INVITATION = 'ludo_invitation';

const BANNER_DURATION_MS = 3000;

export const bannerLook: BannerLook = {
  backgroundColor: 0xdd000000,
  cornerRadius: 15,
  horizontalMargin: 10,
  padding: 16,
  title: { color: brandColors.white, fontWeight: 800, fontSize: 16 },
  body: { color: brandColors.white, fontWeight: 300, fontSize: 14 },
  icon: { asset: 'images/zuvia-logo.png', size: 40, cornerRadius: 8 },
};

/** The native notification request for a foreground Ludo invitation. */
export interface LudoNotificationRequest {
  readonly title: string;
  readonly body: string;
  readonly id: string;
  readonly path: string | null;
}

function firstPresent(data: Readonly<Record<string, string>>, keys: readonly string[]): string | undefined {
  for (const key of keys) if (Object.prototype.hasOwnProperty.call(data, key)) return data[key];
  return undefined;
}

/** What a foreground invitation shows natively; an empty "tag" is an id like any other. */
export function ludoNotificationFor(message: RemoteMessage): LudoNotificationRequest {
  const data = message.data;
  const id = firstPresent(data, ['tag', 'match_id']) ?? message.messageId ?? 'ludo';
  return {
    title: message.notification?.title ?? 'Ludo invitation',
    body: message.notification?.body ?? 'A table is waiting.',
    id,
    path: LudoNotificationNavigation.safePath(data['path']),
  };
}

/** The in-app banner for an ordinary foreground message, or null when it has nothing to show. */
export function bannerFor(message: RemoteMessage): BannerSpec | null {
  const notification = message.notification;
  if (!notification) return null;
  return {
    title: notification.title ?? 'Notification',
    body: notification.body ?? '',
    durationMs: BANNER_DURATION_MS,
    dismissible: true,
    look: bannerLook,
  };
}

/**
 * Runs for messages that arrive while the app is in the background or not running, in a
 * context of its own without the UI: it only logs. The system shows the notification.
 */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage, context: BackgroundContext): Promise<void> {
  try {
    await context.initializeApp();
    printRedacted(context.log, `BACKGROUND MESSAGE: ${message.notification?.title ?? 'null'}`);
  } catch (error) {
    printRedacted(context.log, `BACKGROUND FIREBASE INIT SKIPPED: ${errorText(error)}`);
  }
}

export class FirebaseService {
  private static platform: Platform | undefined = undefined;
  private static readonly subscriptions: Disposable[] = [];

  /** Once per process, right after the UI; the entry does not wait for it. Never fails. */
  static async init(): Promise<void> {
    const platform = boundPlatformOrUndefined();
    if (!platform) return;
    const push = platform.pushMessaging;
    try {
      await push.initializeApp();
    } catch (error) {
      printRedacted(platform.log, `FIREBASE INIT SKIPPED: ${errorText(error)}`);
      return;
    }
    FirebaseService.platform = platform;
    try {
      push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      FirebaseService._foregroundListener();
      FirebaseService._notificationTapListener();
      await FirebaseService._handleKilledState();
      await FirebaseService._requestPermission();
      await FirebaseService._getToken();
    } catch (error) {
      // A failing step ends the start-up here; the listeners already registered stay.
      printRedacted(platform.log, `FIREBASE INIT ERROR: ${errorText(error)}`);
    }
  }

  /** The process ended: its listeners go with it. */
  static _endProcess(): void {
    for (const subscription of FirebaseService.subscriptions.splice(0)) subscription.dispose();
    FirebaseService.platform = undefined;
  }

  private static _foregroundListener(): void {
    const platform = FirebaseService.platform!;
    FirebaseService.subscriptions.push(platform.pushMessaging.onMessage((message) => FirebaseService.onForegroundMessage(platform, message)));
  }

  private static onForegroundMessage(platform: Platform, message: RemoteMessage): void {
    if (message.data['event_type'] === LUDO_INVITATION) {
      const request = ludoNotificationFor(message);
      // The host's answer is not used; no banner stands in for a failed native notification.
      platform.channels
        .channel('zuvia/ludo_notifications')
        .invokeMethod('show', { title: request.title, body: request.body, id: request.id, path: request.path })
        .catch((error: unknown) => printRedacted(platform.log, `Ludo notification unavailable: ${errorText(error)}`));
      return;
    }
    const banner = bannerFor(message);
    if (banner) platform.ui.showBanner(banner);
  }

  private static _notificationTapListener(): void {
    const platform = FirebaseService.platform!;
    FirebaseService.subscriptions.push(platform.pushMessaging.onMessageOpenedApp((message) => FirebaseService.handleTap(message)));
  }

  private static async _handleKilledState(): Promise<void> {
    const message = await FirebaseService.platform!.pushMessaging.getInitialMessage();
    if (message) FirebaseService.handleTap(message);
  }

  private static handleTap(message: RemoteMessage): void {
    if (LudoNotificationNavigation.safePath(message.data['path']) !== null) LudoNotificationNavigation.queue(message.data);
    else FirebaseService._openApp();
  }

  /**
   * Back to the screen: whatever stands above it (dialogs, pages) closes. The screen itself
   * is kept, never made again, so its state and its channel handlers stay the only ones.
   */
  private static _openApp(): void {
    FirebaseService.platform?.ui.popToScreen();
  }

  private static async _requestPermission(): Promise<void> {
    const platform = FirebaseService.platform!;
    const settings = await platform.pushMessaging.requestPermission();
    printRedacted(platform.log, `Notification permission: ${settings.authorizationStatus}`);
  }

  private static async _getToken(): Promise<void> {
    const platform = FirebaseService.platform!;
    try {
      const token = await platform.pushMessaging.getToken();
      rememberSecret(token);
      printRedacted(platform.log, `FCM TOKEN: ${tokenForLog(token)}`);
    } catch (error) {
      printRedacted(platform.log, `FCM TOKEN ERROR: ${errorText(error)}`);
    }
  }
}
