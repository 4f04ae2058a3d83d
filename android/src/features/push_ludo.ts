// Push messages and Ludo on the phone: the push-messaging port on Firebase Cloud Messaging
// (FirebaseApp, FirebaseMessaging, a FirebaseMessagingService subclass for deliveries and
// token refreshes, a receiver of the push broadcast that records each delivered message,
// notification taps read from the activity's intents and believed only for a recorded
// message), the native Ludo notifications (NotificationCompat on a channel of their own, a
// tap starts or resumes the app with the route and the app's tap secret), their taps, Ludo
// matches handed over by another app's intent, and the notification permission
// (POST_NOTIFICATIONS on Android 13+, asked from the first resumed activity).
import { Application } from '@nativescript/core';
import { toDisposable, type Disposable } from '../../../app/base/disposable';
import type { Log } from '../../../app/platform/log';
import type { BackgroundMessageHandler, NotificationSettings, PushMessaging, RemoteMessage } from '../../../app/platform/push_messaging';
import { optionalTextArg, textArg } from '../../../app/host/args';
import { IssuedTapKeys, PushTapLedger, TAP_KEY_BYTES, TAP_KEY_EXTRA, tapKeyFromBytes } from '../decisions/launch_intents';
import {
  askNotificationsOnce,
  LUDO_CHANNEL,
  LUDO_EXTRAS,
  LudoJoinRouting,
  LudoTapQueue,
  MATCH_ID_EXTRA,
  PUSH_CHANNEL,
  PUSH_TAP_EXTRA,
  ludoNotificationPlan,
  ludoTapOf,
  matchIdOf,
  needsNotificationPrompt,
  notificationAuthorization,
  receivedPushOf,
  remoteMessageOf,
  tappedMessageOf,
} from '../decisions/push_ludo_messages';
import { onAppIntent } from './app_intents';
import type { FeatureMethods } from './feature_methods';
import { appContext, appPackage, requestRuntimePermission, sdkInt, trustedTextExtras } from './host_support';

/** Said when the build has no Firebase configuration: the app runs on without push. */
export const PUSH_OFF = 'Push messages are off: this build has no google-services.json';
const ASKED_KEY = 'notification_permission_asked';
const TAP_KEYS_KEY = 'notification_tap_keys';
const PUSH_LEDGER_KEY = 'received_push_messages';
const LUDO_NOTIFICATION_ID = 7301;

function ensureChannel(channel: { readonly id: string; readonly name: string; readonly description: string }, importance: number): void {
  const manager = androidx.core.app.NotificationManagerCompat.from(appContext());
  manager.createNotificationChannel(
    new androidx.core.app.NotificationChannelCompat.Builder(channel.id, importance).setName(channel.name).setDescription(channel.description).build(),
  );
}

function notificationsEnabled(): boolean {
  return androidx.core.app.NotificationManagerCompat.from(appContext()).areNotificationsEnabled();
}

function runtimeGranted(): boolean {
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(appContext(), 'android.permission.POST_NOTIFICATIONS') ===
    android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}

function hostPreferences(): android.content.SharedPreferences {
  return appContext().getSharedPreferences('zuvia_host', android.content.Context.MODE_PRIVATE);
}

/** The tap keys the app issued, read and written whole around one change. */
function withTapKeys<T>(change: (issued: IssuedTapKeys) => T): T {
  const preferences = hostPreferences();
  const issued = IssuedTapKeys.parse(preferences.getString(TAP_KEYS_KEY, null));
  const result = change(issued);
  // Written at once: the notification that carries a new key may be tapped right away.
  preferences.edit().putString(TAP_KEYS_KEY, issued.serialize()).commit();
  return result;
}

/** A fresh key for one notification (SecureRandom), recorded before the notification is posted. */
function issueTapKey(): string {
  const bytes = Array.create('byte', TAP_KEY_BYTES) as androidNative.Array<number>;
  new java.security.SecureRandom().nextBytes(bytes);
  const key = tapKeyFromBytes(Array.from({ length: TAP_KEY_BYTES }, (_, i) => bytes[i]!));
  withTapKeys((issued) => issued.issue(key));
  return key;
}

/** The received push messages, read and written whole around one change. */
function withPushLedger<T>(change: (ledger: PushTapLedger) => T): T {
  const preferences = hostPreferences();
  const ledger = PushTapLedger.parse(preferences.getString(PUSH_LEDGER_KEY, null));
  const result = change(ledger);
  preferences.edit().putString(PUSH_LEDGER_KEY, ledger.serialize()).apply();
  return result;
}

/**
 * The push service's broadcast (com.google.android.c2dm.intent.RECEIVE), which only the
 * system's push service may send (the manifest requires its permission). It reaches every
 * receiver of the app, also for the notification messages Firebase shows by itself while
 * the app is in the background, which never reach the service below; each delivered
 * message is recorded so that a tap on its notification can be told from a forged one.
 * (Firebase Cloud Messaging delivers with an ordered broadcast of that action to the app's
 * receivers that hold com.google.android.c2dm.permission.SEND's protection; its own
 * FirebaseInstanceIdReceiver is one of them. That a second receiver of the app gets every
 * delivery, background notification messages included, is to be confirmed on a device.)
 * onReceive runs on the main thread: it records and returns (BroadcastReceiver reference:
 * onReceive is called on the main thread and must return quickly).
 */
@NativeClass()
@JavaProxy('com.zuvia.app.PushTapReceiver')
export class PushTapReceiver extends android.content.BroadcastReceiver {
  override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
    const received = receivedPushOf(trustedTextExtras(intent));
    withPushLedger((ledger) => ledger.record(received));
  }
}

function taskResult<T>(task: com.google.android.gms.tasks.Task<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    task.addOnCompleteListener(
      new com.google.android.gms.tasks.OnCompleteListener<T>({
        onComplete: (done) => {
          if (done.isSuccessful()) resolve(done.getResult());
          else reject(new Error(String(done.getException() ?? 'Firebase task failed')));
        },
      }),
    );
  });
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Disposable {
    // A wrapper, so one function added twice is removed once per disposable.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return toDisposable(() => this.set.delete(entry));
  }
  fire(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

/** What the push service (in the same process, maybe without the UI) hands to the client. */
const deliveries = {
  foreground: new Listeners<RemoteMessage>(),
  tokens: new Listeners<string>(),
  background: undefined as BackgroundMessageHandler | undefined,
  log: undefined as Log | undefined,
};

function firebaseReady(): boolean {
  const context = appContext();
  try {
    if (com.google.firebase.FirebaseApp.getApps(context).size() > 0) return true;
    return com.google.firebase.FirebaseApp.initializeApp(context) !== null;
  } catch {
    // The Firebase classes are missing from the build.
    return false;
  }
}

async function initializeFirebase(): Promise<void> {
  if (!firebaseReady()) throw new Error(PUSH_OFF);
}

/**
 * Firebase's message service: a message while the app runs, or one that starts its process.
 * Firebase calls onMessageReceived and onNewToken on a background thread of its own;
 * NativeScript runs the JavaScript on the main thread and blocks that thread until it
 * returns, so both only turn the call into plain data, hand it on and return.
 */
@NativeClass()
@JavaProxy('com.zuvia.app.PushMessagingService')
export class PushMessagingService extends com.google.firebase.messaging.FirebaseMessagingService {
  override onMessageReceived(message: com.google.firebase.messaging.RemoteMessage): void {
    const data: Record<string, string | null> = {};
    const entries = message.getData().entrySet().toArray();
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as java.util.Map.Entry<string, string>;
      data[String(entry.getKey())] = entry.getValue() === null ? null : String(entry.getValue());
    }
    const block = message.getNotification();
    const remote = remoteMessageOf({
      data,
      messageId: message.getMessageId(),
      notification: block === null ? null : { title: block.getTitle(), body: block.getBody() },
    });
    // In front, the screen's listeners get it; otherwise the background handler, which has no UI.
    if (!Application.inBackground && Application.android.foregroundActivity) deliveries.foreground.fire(remote);
    else {
      const handler = deliveries.background;
      const log = deliveries.log ?? { print: (line: string) => void android.util.Log.i('ZUVIA', line) };
      handler?.(remote, { initializeApp: initializeFirebase, log }).catch((error: unknown) => log.print(`BACKGROUND MESSAGE ERROR: ${String(error)}`));
    }
  }

  override onNewToken(token: string): void {
    deliveries.tokens.fire(token);
  }
}

export class AndroidPushMessaging implements PushMessaging {
  private readonly opened = new Listeners<RemoteMessage>();
  private initial: RemoteMessage | null = null;
  private initialRead = false;
  private permissionRequest: Promise<NotificationSettings> | null = null;

  constructor(log: Log) {
    deliveries.log = log;
    onAppIntent((intent) => {
      const messageId = intent.extras[PUSH_TAP_EXTRA] ?? null;
      if (messageId === null) return;
      intent.consume([PUSH_TAP_EXTRA]);
      // Only a message the app received is a tap; anything else is an ordinary launch.
      const message = withPushLedger((ledger) => tappedMessageOf(messageId, ledger));
      if (!message) {
        log.print('PUSH TAP: no message of this app has that id; an ordinary launch');
        return;
      }
      if (intent.cold && !this.initialRead) this.initial = message;
      else this.opened.fire(message);
    });
  }

  /** The app's run ended (backed out); the next run reads its own start intent's message. */
  endRun(): void {
    this.initial = null;
    this.initialRead = false;
  }

  async initializeApp(): Promise<void> {
    await initializeFirebase();
    ensureChannel(PUSH_CHANNEL, androidx.core.app.NotificationManagerCompat.IMPORTANCE_DEFAULT);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    deliveries.background = handler;
  }

  onMessage(listener: (message: RemoteMessage) => void): Disposable {
    return deliveries.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Disposable {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.initialRead = true;
    const message = this.initial;
    this.initial = null;
    return message;
  }

  requestPermission(): Promise<NotificationSettings> {
    // The service and the screen ask at nearly the same time: both get the one prompt's answer.
    this.permissionRequest ??= this.askPermission().finally(() => (this.permissionRequest = null));
    return this.permissionRequest;
  }

  private async askPermission(): Promise<NotificationSettings> {
    const sdk = sdkInt();
    // Asked from the first resumed activity (requestRuntimePermission waits for one).
    await askNotificationsOnce({
      needsPrompt: () => needsNotificationPrompt(sdk, runtimeGranted()),
      asked: () => hostPreferences().getBoolean(ASKED_KEY, false),
      ask: () => requestRuntimePermission('android.permission.POST_NOTIFICATIONS'),
      markAsked: () => hostPreferences().edit().putBoolean(ASKED_KEY, true).apply(),
    });
    return {
      authorizationStatus: notificationAuthorization({
        sdkInt: sdk,
        runtimeGranted: runtimeGranted(),
        enabled: notificationsEnabled(),
        asked: hostPreferences().getBoolean(ASKED_KEY, false),
      }),
    };
  }

  async getToken(): Promise<string | null> {
    await initializeFirebase();
    const token = await taskResult(com.google.firebase.messaging.FirebaseMessaging.getInstance().getToken());
    return token === null || token === undefined || String(token) === '' ? null : String(token);
  }

  onTokenRefresh(listener: (token: string) => void): Disposable {
    return deliveries.tokens.add(listener);
  }
}

/** The native Ludo notifications and their taps ("zuvia/ludo_notifications"), and the auto-open check. */
export class LudoNotificationsHost {
  private readonly taps = new LudoTapQueue();

  constructor(log: Log) {
    onAppIntent((intent) => {
      if (intent.extras[LUDO_EXTRAS.id] === null) return;
      // Read once: the same intent handed again (the activity rebuilt) is no second tap.
      intent.consume([LUDO_EXTRAS.id, LUDO_EXTRAS.path, TAP_KEY_EXTRA]);
      const tap = withTapKeys((issued) => ludoTapOf(intent.extras, issued));
      if (!tap) {
        log.print('LUDO TAP: not from a notification of this app, or already taken; an ordinary launch');
        return;
      }
      const dropped = this.taps.push(tap);
      if (dropped) log.print('LUDO TAP: too many taps waiting; the oldest one is dropped');
    });
  }

  private show(title: string, body: string, id: string, path: string | null): boolean {
    const plan = ludoNotificationPlan({ title, body, id, path, tapKey: issueTapKey() });
    const context = appContext();
    ensureChannel(LUDO_CHANNEL, androidx.core.app.NotificationManagerCompat.IMPORTANCE_HIGH);
    if (!notificationsEnabled()) return false;
    const launch = context.getPackageManager().getLaunchIntentForPackage(appPackage());
    if (launch === null) return false;
    launch.addFlags(android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP);
    for (const [key, value] of Object.entries(plan.extras)) launch.putExtra(key, value);
    // Each notification its own request code, so one tap's extras never replace another's.
    const pending = android.app.PendingIntent.getActivity(
      context,
      plan.requestCode,
      launch,
      android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE,
    );
    const notification = new androidx.core.app.NotificationCompat.Builder(context, plan.channelId)
      .setSmallIcon(notificationSmallIcon(context))
      .setContentTitle(plan.title)
      .setContentText(plan.body)
      .setAutoCancel(true)
      .setPriority(androidx.core.app.NotificationCompat.PRIORITY_HIGH)
      .setContentIntent(pending)
      .build();
    androidx.core.app.NotificationManagerCompat.from(context).notify(plan.tag, LUDO_NOTIFICATION_ID, notification);
    return true;
  }

  readonly methods: FeatureMethods<'zuvia/ludo_notifications'> = {
    show: (args) => this.show(textArg(args, 'title'), textArg(args, 'body'), textArg(args, 'id'), optionalTextArg(args, 'path')),
    takeTap: () => this.taps.take(),
  };

  /** Ludo pages ask whether invitations can open the app: the channel exists and notifications may show. */
  readonly autoOpenMethods: FeatureMethods<'zuvia/ludo_auto_open_setup'> = {
    check: () => {
      ensureChannel(LUDO_CHANNEL, androidx.core.app.NotificationManagerCompat.IMPORTANCE_HIGH);
      return notificationsEnabled();
    },
  };
}

/** Ludo matches another app hands over ("zuvia/ludo_join"): sent to the screen, or held for its "ready". */
export class LudoJoinHost {
  private readonly routing: LudoJoinRouting;

  /** `openMatch` calls the screen's handler; it fails while the screen has none. */
  constructor(openMatch: (matchId: number) => Promise<unknown>, log: Log) {
    this.routing = new LudoJoinRouting(() => true, openMatch);
    onAppIntent((intent) => {
      const matchId = matchIdOf({ data: intent.data, matchExtra: intent.extras[MATCH_ID_EXTRA] ?? null });
      if (matchId === null) return;
      intent.consume([MATCH_ID_EXTRA], true);
      this.routing.offer(matchId).catch((error: unknown) => log.print(`LUDO JOIN ERROR: ${String(error)}`));
    });
  }

  readonly methods: FeatureMethods<'zuvia/ludo_join'> = {
    ready: () => this.routing.ready(),
  };
}

/**
 * The status bar draws a small icon from its alpha channel only, so the launcher's full-colour
 * PNG shows as a blob: the monochrome `ic_notification` drawable is used, the launcher icon only
 * when the resource is missing. https://developer.android.com/develop/ui/views/notifications/custom-notification
 * ("small icon ... must be white on a transparent background").
 */
function notificationSmallIcon(context: android.content.Context): number {
  const id = context.getResources().getIdentifier('ic_notification', 'drawable', context.getPackageName());
  return id !== 0 ? id : context.getApplicationInfo().icon;
}
