// What the device page and scripts see of the phone: the app's screen description as plain
// data (no callbacks, no script sources, no large binary data) and the overlays, controls
// and log around it. Shared by the server (Node) and the page (browser).
import type { SystemUiOverlay, SystemUiOverlayStyle } from '../../app/platform/system_ui';
import type { BiometricPromptOptions } from '../../app/platform/biometric';
import type { BannerLook, ButtonStyle } from '../../app/platform/ui';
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

/** A progress body: the bar (null: indeterminate), its line and its note. */
export interface ProgressSnapshot {
  readonly fraction: number | null;
  readonly line: string;
  readonly note: string;
}

export interface DialogSnapshot {
  readonly id: number;
  readonly title: string | null;
  readonly text: string | null;
  /** The live progress body, when the dialog has one. */
  readonly progress?: ProgressSnapshot | null;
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
  /** A page that is a separate WebView: its address and what it loaded. */
  readonly webPage?: WebPageSnapshot | null;
}

/** One entry of the notification shade. */
export interface ShadeEntrySnapshot {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** 0..1 for a progress bar, null for an indeterminate one; absent for none. */
  readonly progress?: number | null;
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

/** What the phone shows and knows for self-update: installer, install setting, host downloads. */
export interface SelfUpdateSnapshot {
  readonly installedVersionCode: number;
  /** The package installer's sheet over ZUVIA. */
  readonly installer: { readonly id: number; readonly path: string; readonly packageName: string | null; readonly versionCode: number | null } | null;
  /** Android's "Install unknown apps" screen for ZUVIA, and its switch. */
  readonly installSettings: { readonly open: boolean; readonly granted: boolean };
  readonly backgroundDownloads: readonly {
    readonly id: number;
    readonly path: string;
    readonly status: string;
    readonly received: number;
    readonly total: number | null;
  }[];
  /** The build the demo site's manifest offers; null when it has none (or the site is a real one). */
  readonly manifestVersionCode: number | null;
  /** Who signs the demo site's APKs: the installed app's signer or another one. */
  readonly apkSigner: 'app' | 'foreign';
  /** The hash the demo manifest gives for its APK: the file's, a wrong one, or none. */
  readonly manifestSha256: 'right' | 'wrong' | 'none';
  /** The demo site's download switches: a large APK, a slow link per connection. */
  readonly demoDownload: { readonly large: boolean; readonly slow: boolean };
  /** The demo site's newest APK requests, oldest first: a ranged download shows its parts here. */
  readonly apkRequests: readonly { readonly method: string; readonly path: string; readonly range: string | null }[];
}

export type AppStatusName = 'starting' | 'running' | 'closed';

/** The system bars as the app set them up. */
export interface SystemUiSnapshot {
  /** The bars on screen ("top" the status bar, "bottom" the navigation bar); an immersive mode leaves one or both out. */
  readonly shownBars: readonly SystemUiOverlay[];
  /** The colours and icon brightness the app asked for; null before it asked. */
  readonly overlayStyle: SystemUiOverlayStyle | null;
}

/** The system's fingerprint prompt, open for the app. */
export interface BiometricPromptSnapshot {
  readonly id: number;
  /** The fingerprint prompt, or the screen lock's (a PIN), answered with the same controls. */
  readonly kind: 'fingerprint' | 'screenLock';
  readonly title: string;
  readonly reason: string;
  /** The hint, or why the last touch failed. */
  readonly status: string;
  readonly failedAttempts: number;
  readonly options: BiometricPromptOptions;
  /** On screen; a sticky prompt is hidden while the app is in the background. */
  readonly shown: boolean;
}

/** The fingerprint sensor's settings and its prompt. */
export interface BiometricSnapshot {
  readonly supported: boolean;
  readonly enrolled: boolean;
  /** The phone has a screen lock (a PIN). */
  readonly deviceSecure: boolean;
  /** Milliseconds since the epoch until which the sensor is locked out; 0 when it is not. */
  readonly lockedOutUntil: number;
  readonly prompt: BiometricPromptSnapshot | null;
}

export interface PlayedSoundSnapshot {
  readonly id: number;
  readonly kind: string;
  readonly volume: number;
  readonly at: number;
}

/** What the host's sound player was asked to play. */
export interface NativeAudioSnapshot {
  /** Sounds played since the simulator started, per kind. */
  readonly counts: Readonly<Record<string, number>>;
  /** The latest ones, oldest first. */
  readonly recent: readonly PlayedSoundSnapshot[];
}

/** What a start whose site has not shown yet waits for, while the startup cover is up. */
export interface StartupWaitSnapshot {
  /** The page the app loads first. */
  readonly url: string | null;
  /** Why the last load of a page of the site failed ("net::ERR_NAME_NOT_RESOLVED", "HTTP 503"); null when none failed. */
  readonly lastError: string | null;
  /** Automatic reloads made so far, of at most `maxRetries`. */
  readonly retries: number;
  readonly maxRetries: number;
}

/** The operator's site the app shows. */
export interface SiteSnapshot {
  readonly host: string;
  /** The embedded demo site serves it: its controls (manifest, bootstrap answer) apply. */
  readonly demo: boolean;
  readonly waiting: StartupWaitSnapshot | null;
}

/** A fault switch that is on: that app→host method fails this way until it is switched off. */
export interface HostFaultSnapshot {
  readonly channel: string;
  readonly method: string;
  /** "missing", "throwing", "wrongType" or "slow" (answers after ten seconds). */
  readonly fault: string;
}

/** What the simulator holds open now; a soak compares them before and after. */
export interface ResourceCounts {
  /** The app's timers (clock port) not yet fired or cancelled. */
  readonly timers: number;
  /** Listeners of the simulator's own event sources, the device pages' among them. */
  readonly listeners: number;
  /** The app's subscriptions to the phone: lifecycle observers and method-call handlers on the host's channels. */
  readonly subscriptions: number;
  /** Chromium pages: the WebView and any page the app opened. */
  readonly webViewPages: number;
  /** Chromium (CDP) sessions the simulator attached and has not closed. */
  readonly chromiumSessions: number;
}

/** Everything but the log; what the socket pushes after each change. */
export interface LiveState {
  readonly screenSize: Size;
  readonly app: {
    readonly status: AppStatusName;
    readonly title: string | null;
    /** The shell theme's page background (0xAARRGGBB), for pages pushed over the screen; null before the shell exists. */
    readonly pageBackground: number | null;
  };
  readonly screen: ScreenSnapshot | null;
  readonly site: SiteSnapshot;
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
  readonly systemUi: SystemUiSnapshot;
  readonly biometric: BiometricSnapshot;
  readonly nativeAudio: NativeAudioSnapshot;
  /** Newest first; it outlives the app's process. */
  readonly shade: readonly ShadeEntrySnapshot[];
  readonly push: PushSnapshot;
  readonly ludoJoin: LudoJoinSnapshot;
  readonly selfUpdate: SelfUpdateSnapshot;
  /** Other apps, the share sheet, the gallery and the bootstrap answer. */
  readonly payments: PaymentsSnapshot;
  /** The host's fault switches that are on, in the order they were set. */
  readonly hostFaults: readonly HostFaultSnapshot[];
  readonly resources: ResourceCounts;
}

/** What a log entry tells of: the app's own log line, a host channel call, a lifecycle step,
 * and what the site's pages do (console, uncaught errors, requests). */
export const LOG_KINDS = ['app', 'channel', 'lifecycle', 'console', 'pageError', 'network', 'error'] as const;
export type LogKind = (typeof LOG_KINDS)[number];

interface LogEntryBase {
  /** Position in the one stream: strictly increasing, never reused while the simulator runs. */
  readonly seq: number;
  /** Wall-clock milliseconds when the simulator saw it. */
  readonly time: number;
  /** The entry as one line of text. */
  readonly text: string;
}

export type LogEntry = LogEntryBase &
  (
    | { readonly kind: 'app' }
    | { readonly kind: 'lifecycle' }
    | {
        readonly kind: 'channel';
        readonly direction: 'app→host' | 'host→app';
        readonly channel: string;
        readonly method: string;
        readonly ok: boolean;
      }
    /** `level` as the page's console names it: log, info, warning, error, debug, ... */
    | { readonly kind: 'console'; readonly level: string; readonly location: string | null }
    | { readonly kind: 'pageError' }
    /** A fault of the simulator itself that nothing handled (an unhandled rejection); it goes on. */
    | { readonly kind: 'error' }
    | {
        readonly kind: 'network';
        readonly method: string;
        readonly url: string;
        /** The HTTP status; null when no response came (then `failure` says why). */
        readonly status: number | null;
        readonly failure: string | null;
        /** Whether the request carried the "X-Native-Device-Id" header (its value is never shown). */
        readonly deviceIdHeader: boolean;
        /** document, fetch, xhr, script, image, ... */
        readonly resourceType: string;
      }
  );

/** An entry before the stream gives it its place and time. */
export type LogRecord = DistributiveOmit<LogEntry, 'seq' | 'time'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** GET /state: the live state and the newest entries of the one log stream, oldest first. */
export interface DeviceState extends LiveState {
  readonly log: readonly LogEntry[];
}
