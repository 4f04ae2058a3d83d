// The push-messaging client as a fake with knobs: scripted token reads, a failing start,
// an initial message, and controls that deliver messages, taps and token refreshes.
import { toDisposable, type Disposable } from '../../app/base/disposable';
import type { AuthorizationStatus, BackgroundMessageHandler, NotificationSettings, PushMessaging, RemoteMessage } from '../../app/platform/push_messaging';

type Listener<T> = (value: T) => void;

class Listeners<T> {
  readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): Disposable {
    this.set.add(listener);
    return toDisposable(() => this.set.delete(listener));
  }
  fire(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

export class FakePushMessaging implements PushMessaging {
  initFailure: Error | undefined;
  initCalls = 0;
  permissionRequests = 0;
  status: AuthorizationStatus = 'authorized';
  /** Each token read takes the next entry: a token, null (none) or an error (the read fails); the last one repeats. */
  tokenReads: (string | null | Error)[] = ['fake-token-0123456789abcdefghijklmnopqrstuvwxyz'];
  tokenReadCount = 0;
  initialMessage: RemoteMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly foreground = new Listeners<RemoteMessage>();
  readonly taps = new Listeners<RemoteMessage>();
  readonly refreshes = new Listeners<string>();

  async initializeApp(): Promise<void> {
    this.initCalls += 1;
    if (this.initFailure) throw this.initFailure;
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
  onMessage(listener: (message: RemoteMessage) => void): Disposable {
    return this.foreground.add(listener);
  }
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Disposable {
    return this.taps.add(listener);
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
  async requestPermission(): Promise<NotificationSettings> {
    this.permissionRequests += 1;
    return { authorizationStatus: this.status };
  }
  async getToken(): Promise<string | null> {
    const read = this.tokenReads[Math.min(this.tokenReadCount, this.tokenReads.length - 1)] ?? null;
    this.tokenReadCount += 1;
    if (read instanceof Error) throw read;
    return read;
  }
  onTokenRefresh(listener: (token: string) => void): Disposable {
    return this.refreshes.add(listener);
  }
}
