// The app's push-messaging client on the simulated phone, over the simulated push service.
import { toDisposable, type Disposable } from '../../app/base/disposable';
import type { BackgroundMessageHandler, NotificationSettings, PushMessaging, RemoteMessage } from '../../app/platform/push_messaging';
import type { SimPushService } from '../host/push_service';

/**
 * Adds the listener to a set the service owns and hands back its removal. Nothing is called on
 * subscribing, and disposing again deletes nothing more.
 */
function subscribe<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Disposable {
  // A wrapper, so one function subscribed twice is removed once per disposable.
  const entry = (value: T) => listener(value);
  set.add(entry);
  return toDisposable(() => set.delete(entry));
}

export class SimPushMessaging implements PushMessaging {
  /**
   * Public because the platform's dispose reaches the push service through this field.
   */
  constructor(readonly service: SimPushService) {}

  async initializeApp(): Promise<void> {
    // Repeated initialisation is harmless, as the real client's is.
    if (this.service.initFailure) throw this.service.initFailure;
  }

  /**
   * There is one slot, so a later handler replaces the earlier one, and no disposable is returned.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.service.backgroundHandler = handler;
  }

  onMessage(listener: (message: RemoteMessage) => void): Disposable {
    return subscribe(this.service.foreground, listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Disposable {
    const entry = (message: RemoteMessage) => listener(message);
    // Registration goes through the service's method, but removal deletes from its set directly,
    // so both must use this same wrapper.
    this.service.listenOpenedApp(entry);
    return toDisposable(() => this.service.openedApp.delete(entry));
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.service.initialMessage;
    // Cleared with no await after the read, so of two overlapping calls only the first gets the
    // message and the second gets null.
    this.service.initialMessage = null;
    return message;
  }

  async requestPermission(): Promise<NotificationSettings> {
    return { authorizationStatus: this.service.requestPermission() };
  }

  getToken(): Promise<string | null> {
    return this.service.getToken();
  }

  onTokenRefresh(listener: (token: string) => void): Disposable {
    return subscribe(this.service.tokenRefresh, listener);
  }
}
