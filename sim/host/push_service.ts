// The simulated push service: the device's token (made once, kept in the data folder until
// a refresh), the notification permission, and delivery of composed messages by where the
// app stands. In front, a message goes to the app's foreground listeners; otherwise the
// background handler runs and a message with a notification block is posted in the shade,
// whose tap brings the app to the front (tap stream) or starts it cold (initial message).
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import type { Log } from '../../app/platform/log';
import type { AuthorizationStatus, BackgroundMessageHandler, RemoteMessage } from '../../app/platform/push_messaging';
import type { SimDataDir } from '../data_dir';
import { Emitter } from '../ports/emitter';
import type { AppPresence } from './app_presence';
import type { NotificationShade } from './notifications';

export const PUSH_TOKEN_FILE = 'push_token';
export const PUSH_SHADE_PREFIX = 'push:';
const TOKEN = /^[A-Za-z0-9_:-]{32,}$/;
const MAX_HELD_TAPS = 16;

/** How a sent message reached the phone. */
export type DeliveryKind = 'foreground' | 'notification' | 'background';

export interface Delivery {
  readonly id: number;
  readonly message: RemoteMessage;
  readonly kind: DeliveryKind;
  /** The shade entry, for a posted notification. */
  readonly shadeId: string | null;
  /** Listeners that heard a foreground message, or whether the background handler ran. */
  readonly heardBy: number;
  readonly at: number;
}

type Listener<T> = (value: T) => void;

/** Deliveries kept for the device page and the tests; older ones drop out. */
export const MAX_DELIVERIES = 100;

function newToken(): string {
  // The shape of a real token: an instance part, a colon, a long URL-safe secret.
  return `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(96).toString('base64url')}`;
}

export class SimPushService {
  readonly foreground = new Set<Listener<RemoteMessage>>();
  readonly openedApp = new Set<Listener<RemoteMessage>>();
  readonly tokenRefresh = new Set<Listener<string>>();
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** Taps that came while the app was starting and did not yet listen; the first listener hears them. */
  private readonly heldTaps: RemoteMessage[] = [];
  /** Set by a tap that starts the app; the app reads it once. */
  initialMessage: RemoteMessage | null = null;
  permission: AuthorizationStatus = 'notDetermined';
  /** What a permission request answers when nothing is decided yet. */
  grantOnRequest = true;
  /** When set, initialising the client fails with it. */
  initFailure: Error | undefined;

  private token: string | null = null;
  private tokenLoad: Promise<string> | null = null;
  private nextId = 1;
  private readonly sent: Delivery[] = [];
  private readonly changes = new Emitter<void>();
  readonly onDidChange = this.changes.event;

  constructor(
    private readonly dataDir: SimDataDir,
    private readonly shade: NotificationShade,
    private readonly log: Log,
    private readonly now: () => number,
    private readonly presenceOf: () => AppPresence,
  ) {}

  private get presence(): AppPresence {
    return this.presenceOf();
  }

  get deliveries(): readonly Delivery[] {
    return [...this.sent];
  }

  /** The token once it has been read; null before. */
  get knownToken(): string | null {
    return this.token;
  }

  getToken(): Promise<string> {
    if (this.token !== null) return Promise.resolve(this.token);
    this.tokenLoad ??= this.loadOrCreate().finally(() => (this.tokenLoad = null));
    return this.tokenLoad;
  }

  /** The service gives the device a new token and tells the running app. */
  async refreshToken(): Promise<string> {
    await this.getToken();
    const token = newToken();
    await this.save(token);
    this.token = token;
    this.changes.fire();
    for (const listener of [...this.tokenRefresh]) listener(token);
    return token;
  }

  requestPermission(): AuthorizationStatus {
    if (this.permission === 'notDetermined') {
      this.permission = this.grantOnRequest ? 'authorized' : 'denied';
      this.changes.fire();
    }
    return this.permission;
  }

  setPermission(status: AuthorizationStatus): void {
    this.permission = status;
    this.changes.fire();
  }

  /** Sends one message to this phone. */
  async send(message: RemoteMessage): Promise<Delivery> {
    const id = this.nextId++;
    const at = this.now();
    let delivery: Delivery;
    if (this.presence.state() === 'foreground') {
      const listeners = [...this.foreground];
      for (const listener of listeners) listener(message);
      delivery = { id, message, kind: 'foreground', shadeId: null, heardBy: listeners.length, at };
    } else {
      const ran = await this.runBackgroundHandler(message);
      let shadeId: string | null = null;
      // Android shows a message's notification block itself, if the user allows notifications.
      if (message.notification && this.permission === 'authorized') {
        shadeId = `${PUSH_SHADE_PREFIX}${id}`;
        this.shade.post({ id: shadeId, title: message.notification.title ?? '', body: message.notification.body ?? '' }, () => this.tapped(message));
      }
      delivery = { id, message, kind: shadeId ? 'notification' : 'background', shadeId, heardBy: ran ? 1 : 0, at };
    }
    this.sent.push(delivery);
    if (this.sent.length > MAX_DELIVERIES) this.sent.splice(0, this.sent.length - MAX_DELIVERIES);
    this.changes.fire();
    return delivery;
  }

  /** The app's process ended: its listeners are gone; the background handler stays registered. */
  endProcess(): void {
    this.foreground.clear();
    this.openedApp.clear();
    this.tokenRefresh.clear();
    this.heldTaps.length = 0;
  }

  /**
   * The phone's data was wiped: the token went with the data folder, so the service forgets
   * the one it knew and the next start gets a new one, as a freshly installed app does.
   */
  forgetToken(): void {
    this.token = null;
    this.tokenLoad = null;
    this.changes.fire();
  }

  dispose(): void {
    this.endProcess();
    this.changes.dispose();
  }

  private tapped(message: RemoteMessage): void {
    const state = this.presence.state();
    if (state === 'notRunning') {
      this.initialMessage = message;
      this.presence.coldStart().catch((error: unknown) => this.log.print(`push: the cold start failed: ${String(error)}`));
      return;
    }
    if (state === 'background') this.presence.bringToFront();
    const listeners = [...this.openedApp];
    if (listeners.length === 0) {
      // The app is starting and does not listen yet: the tap waits for it, as the intent does.
      if (this.heldTaps.length < MAX_HELD_TAPS) this.heldTaps.push(message);
      return;
    }
    for (const listener of listeners) listener(message);
  }

  /** The app listens for taps; taps held while it was starting reach it now. */
  listenOpenedApp(listener: Listener<RemoteMessage>): void {
    this.openedApp.add(listener);
    for (const message of this.heldTaps.splice(0)) listener(message);
  }

  private async runBackgroundHandler(message: RemoteMessage): Promise<boolean> {
    const handler = this.backgroundHandler;
    if (!handler) return false;
    try {
      // A context of its own: a client that only initialises, and the log.
      await handler(message, {
        initializeApp: async () => {
          if (this.initFailure) throw this.initFailure;
        },
        log: this.log,
      });
    } catch (error) {
      this.log.print(`push: the background handler failed: ${String(error)}`);
    }
    return true;
  }

  private async loadOrCreate(): Promise<string> {
    const path = this.dataDir.path(PUSH_TOKEN_FILE);
    const stored = await readFile(path, 'utf8').then(
      (text) => text.trim(),
      () => null,
    );
    if (stored !== null && TOKEN.test(stored)) {
      this.token = stored;
      return stored;
    }
    const token = newToken();
    await this.save(token);
    this.token = token;
    this.changes.fire();
    return token;
  }

  private async save(token: string): Promise<void> {
    await this.dataDir.create();
    await writeFile(this.dataDir.path(PUSH_TOKEN_FILE), token, { mode: 0o600 });
  }
}
