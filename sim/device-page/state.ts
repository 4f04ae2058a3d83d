// What the device page and scripts see of the phone: the app's screen description as plain
// data (no callbacks, no script sources, no large binary data) and the overlays, controls
// and log around it. Shared by the server (Node) and the page (browser).
import type { BannerLook, ButtonStyle } from '../../app/platform/ui';
import type { WebViewSettings } from '../../app/platform/webview';
import type { ScreenView } from '../../app/weview-screen/screen_view';

type AnyFunction = (...args: never[]) => unknown;

/** A value as it crosses to the page: functions dropped, bytes reduced to their count. */
export type Plain<T> = T extends AnyFunction
  ? never
  : T extends Uint8Array
    ? { readonly bytes: number }
    : T extends readonly (infer E)[]
      ? readonly Plain<E>[]
      : T extends object
        ? { readonly [K in keyof T as T[K] extends AnyFunction ? never : K]: Plain<T[K]> }
        : T;

/** The WebView as the screen describes it; the scripts are counted, not copied. */
export interface WebViewSpecSnapshot {
  readonly key: number;
  readonly initialUrl: string;
  readonly userScripts: number;
  readonly settings: WebViewSettings;
}

export type ScreenSnapshot = Omit<Plain<ScreenView>, 'webView'> & { readonly webView: WebViewSpecSnapshot | null };

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The WebView that exists now (it lags the screen description while it is being made). */
export interface LiveWebView {
  readonly key: number;
  readonly url: string;
  /** CSS pixels; input coordinates are in this space. */
  readonly viewport: Size | null;
}

export interface DialogSnapshot {
  readonly id: number;
  readonly title: string | null;
  readonly text: string | null;
  readonly actions: readonly { readonly label: string; readonly style: ButtonStyle }[];
  readonly barrierDismissible: boolean;
  readonly dismissibleByBack: boolean;
}

export interface SnackBarSnapshot {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly shownAt: number;
}

export interface BannerSnapshot {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly durationMs: number;
  readonly shownAt: number;
  readonly dismissible?: boolean;
  readonly look?: BannerLook;
}

export interface PageSnapshot {
  readonly id: number;
  readonly title: string;
  readonly text: string | null;
}

/** One entry of the notification shade. */
export interface ShadeEntrySnapshot {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly progress?: number;
  readonly ongoing?: boolean;
}

/** One message sent from the composer, and how it reached the phone. */
export interface PushDeliverySnapshot {
  readonly id: number;
  readonly kind: 'foreground' | 'notification' | 'background';
  readonly shadeId: string | null;
  readonly heardBy: number;
  readonly at: number;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export interface PushSnapshot {
  /** The token is the device's credential: only its start and its length are shown. */
  readonly token: { readonly preview: string; readonly length: number } | null;
  readonly permission: string;
  /** The last messages sent, oldest first. */
  readonly deliveries: readonly PushDeliverySnapshot[];
  /** Taps on Ludo notifications the app has not taken yet. */
  readonly pendingLudoTaps: number;
}

export interface LudoJoinSnapshot {
  readonly held: number | string | null;
  readonly lastOpenMatch: { readonly matchId: number | string; readonly reply: unknown; readonly error: string | null } | null;
}

export type AppStatusName = 'starting' | 'running' | 'closed';

/** Everything but the log; what the socket pushes after each change. */
export interface LiveState {
  readonly screenSize: Size;
  readonly app: { readonly status: AppStatusName; readonly title: string | null };
  readonly screen: ScreenSnapshot | null;
  readonly webView: LiveWebView | null;
  /** Oldest first; the last one is on top. */
  readonly dialogs: readonly DialogSnapshot[];
  readonly snackBar: SnackBarSnapshot | null;
  readonly banner: BannerSnapshot | null;
  /** Oldest first. */
  readonly pages: readonly PageSnapshot[];
  readonly network: { readonly online: boolean; readonly kinds: readonly string[] };
  readonly lifecycle: string;
  readonly insets: { readonly top: number; readonly bottom: number; readonly keyboard: number };
  /** Newest first; it outlives the app's process. */
  readonly shade: readonly ShadeEntrySnapshot[];
  readonly push: PushSnapshot;
  readonly ludoJoin: LudoJoinSnapshot;
}

/** GET /state: the live state and the last lines of the app log and of the channel traffic. */
export interface DeviceState extends LiveState {
  readonly log: readonly string[];
  readonly traffic: readonly string[];
}
