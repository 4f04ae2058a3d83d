// The push-messaging client: the app's side of the push service. Initialising and asking
// for the notification permission may happen more than once (the service and the screen
// both do); the client treats repeats as harmless.
import type { Disposable } from '../base/disposable';
import type { Log } from './log';

/** The notification block of a push message; the system shows it when the app is not in front. */
export interface RemoteNotification {
  readonly title?: string | null;
  readonly body?: string | null;
}

export interface RemoteMessage {
  /** Text keys to text values. */
  readonly data: Readonly<Record<string, string>>;
  readonly messageId?: string | null;
  readonly notification?: RemoteNotification | null;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

/**
 * What a background handler has: its own execution context, without the UI or the screen,
 * sharing no memory with the foreground.
 */
export interface BackgroundContext {
  /** Initialises the client in this context. */
  initializeApp(): Promise<void>;
  readonly log: Log;
}

/** Runs for messages that arrive while the app is in the background or not running. */
export type BackgroundMessageHandler = (message: RemoteMessage, context: BackgroundContext) => Promise<void>;

export interface PushMessaging {
  /** Initialises the client with the app's default configuration. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Disposable;
  /** Messages whose system notification was tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Disposable;
  /** The message whose notification tap started the app from not running, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Asks for the notification permission (at most once a system prompt) and yields the answer. */
  requestPermission(): Promise<NotificationSettings>;
  /** The device's push token, or null when there is none yet. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Disposable;
}

/** A push token for the log: it is a credential of the device, so never written in full. */
export { secretForLog as tokenForLog } from '../log_redaction';
