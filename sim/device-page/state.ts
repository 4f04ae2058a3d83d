// What the device page and scripts see of the phone: the app's screen description as plain
// data (no callbacks, no script sources, no large binary data) and the overlays, controls
// and log around it. Shared by the server (Node) and the page (browser).
import type { ButtonStyle } from '../../app/platform/ui';
import type { WebViewSettings } from '../../app/platform/webview';
import type { ScreenView } from '../../app/weview-screen/screen_view';
import type { PaymentsSnapshot, WebPageSnapshot } from './payments_state';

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
}

export interface PageSnapshot {
  readonly id: number;
  readonly title: string;
  readonly text: string | null;
  /** A page that is a separate WebView: its address and what it loaded. */
  readonly webPage?: WebPageSnapshot | null;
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
  /** Other apps, the share sheet, the gallery and the bootstrap answer. */
  readonly payments: PaymentsSnapshot;
}

/** GET /state: the live state and the last lines of the app log and of the channel traffic. */
export interface DeviceState extends LiveState {
  readonly log: readonly string[];
  readonly traffic: readonly string[];
}
