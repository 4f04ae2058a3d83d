// The host's native Ludo notifications: "show" posts one in the shade; a tap on it opens the
// app and is kept for "takeTap", which hands each tap out once, oldest first.
import { DisposableStore, type Disposable } from '../../app/base/disposable';
import { openAppForTap, type AppPresence } from './app_presence';
import { optionalTextArg, textArg } from './args';
import type { NotificationShade } from './notifications';
import { Recorded } from './recorded';
import type { HostRouter } from './router';

export interface LudoNotificationShown {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly path: string | null;
  readonly at: number;
}

export interface LudoTap {
  readonly id: string;
  readonly path: string | null;
}

export const LUDO_SHADE_PREFIX = 'ludo:';

export class LudoNotifications {
  readonly shown = new Recorded<LudoNotificationShown>();
  private readonly taps: LudoTap[] = [];

  constructor(
    private readonly shade: NotificationShade,
    private readonly presence: () => AppPresence,
    private readonly now: () => number,
    private readonly report: (error: unknown) => void,
    /** The user allows the app's notifications; without that, Android posts nothing. */
    private readonly allowed: () => boolean = () => true,
  ) {}

  /** Taps not yet taken by the app, oldest first. */
  get pendingTaps(): readonly LudoTap[] {
    return [...this.taps];
  }

  install(host: HostRouter): Disposable {
    const store = new DisposableStore();
    store.add(
      host.implement('zuvia/ludo_notifications', 'show', (args) => {
        const shown: LudoNotificationShown = {
          id: textArg(args, 'id'),
          title: textArg(args, 'title'),
          body: textArg(args, 'body'),
          path: optionalTextArg(args, 'path'),
          at: this.now(),
        };
        // As on Android 13: with the notification permission denied, posting shows nothing.
        if (!this.allowed()) return false;
        this.shade.post({ id: LUDO_SHADE_PREFIX + shown.id, title: shown.title, body: shown.body }, () => {
          this.taps.push({ id: shown.id, path: shown.path });
          openAppForTap(this.presence(), this.report);
        });
        this.shown.record(shown);
        return true;
      }),
    );
    store.add(host.implement('zuvia/ludo_notifications', 'takeTap', () => this.taps.shift() ?? null));
    return store;
  }
}
