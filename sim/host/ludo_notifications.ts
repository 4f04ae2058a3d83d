// The host's native Ludo notifications: "show" posts one in the shade; a tap on it opens the
// app and is kept for "takeTap", which hands each tap out once, oldest first.
import { createHash } from 'node:crypto';
import { DisposableStore, type Disposable } from '../../app/base/disposable';
import { openAppForTap, type AppPresence } from './app_presence';
import { optionalTextArg, textArg } from '../../app/host/args';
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
// A short tag names its entry as it is; a longer one is cut and told apart by a digest, so
// the entry's id stays within what a tap or a dismissal can name, and the same tag still
// replaces its own entry.
const READABLE_TAG = /^[\x21-\x7e]{1,48}$/;

/** The shade id of a Ludo notification with the app's `tag`. */
export function ludoShadeId(tag: string): string {
  if (READABLE_TAG.test(tag)) return LUDO_SHADE_PREFIX + tag;
  const digest = createHash('sha256').update(tag).digest('hex').slice(0, 16);
  return `${LUDO_SHADE_PREFIX}${[...tag.replace(/[^\x21-\x7e]/g, '')].slice(0, 24).join('')}~${digest}`;
}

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
        this.shade.post({ id: ludoShadeId(shown.id), title: shown.title, body: shown.body }, () => {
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
