// The device page's socket protocol, both directions: the messages a page sends and those
// the server answers with. Shared by the server and the page; the check every message from
// a page passes before the simulator acts on it is in message_checks.ts.
import type { ChannelName } from '../../app/host/contract';
import type { LiveState, LogEntry } from './state';

/** CDP's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export type Modifiers = number;

export type MouseButton = 'none' | 'left' | 'middle' | 'right';

export interface TouchPoint {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/** Input for the WebView; coordinates are CSS pixels of its viewport. */
export type InputMessage =
  | {
      readonly type: 'mouse';
      readonly action: 'down' | 'up' | 'move';
      readonly x: number;
      readonly y: number;
      readonly button: MouseButton;
      readonly clickCount: number;
      readonly modifiers: Modifiers;
    }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number; readonly modifiers: Modifiers }
  | { readonly type: 'touch'; readonly action: 'start' | 'move' | 'end' | 'cancel'; readonly points: readonly TouchPoint[]; readonly modifiers: Modifiers }
  | {
      readonly type: 'key';
      readonly action: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      /** What the key types ("" for none); "\r" for Enter. */
      readonly text: string;
      readonly keyCode: number;
      readonly modifiers: Modifiers;
      readonly repeat: boolean;
    }
  | { readonly type: 'insertText'; readonly text: string };

export const CONTROL_ACTIONS = [
  'background',
  'foreground',
  'back',
  'resetData',
  'relaunch',
  'forceStop',
  'hideKeyboard',
  'stopProcess',
  'startProcess',
] as const;
export type SimpleControl = (typeof CONTROL_ACTIONS)[number];

export type ControlMessage =
  | { readonly type: 'control'; readonly action: 'network'; readonly online: boolean }
  | { readonly type: 'control'; readonly action: 'clipboard'; readonly text: string }
  /** A deep link into the running app: its WebView loads the URL as the app's own loads do. */
  | { readonly type: 'control'; readonly action: 'openUrl'; readonly url: string }
  | { readonly type: 'control'; readonly action: SimpleControl };

/** What the user does at the fingerprint sensor or in its prompt. */
export const FINGERPRINT_ACTIONS = ['match', 'mismatch', 'cancel', 'tooManyAttempts'] as const;
export type FingerprintAction = (typeof FINGERPRINT_ACTIONS)[number];

export type ClientMessageBody =
  | InputMessage
  | ControlMessage
  /**
   * A native layer's button: "retry", "unlock", "payment:<package>" (the payment button for
   * that app, wherever it now stands) or "payment:<index>".
   */
  | { readonly type: 'press'; readonly target: string }
  /** An action's index, or a tap on the barrier. */
  | { readonly type: 'dialog'; readonly id: number; readonly answer: number | 'barrier' }
  | { readonly type: 'dismissSnackBar'; readonly id: number }
  | { readonly type: 'dismissBanner'; readonly id: number }
  | { readonly type: 'closePage'; readonly id: number }
  /** A touch of the sensor (the enrolled finger or another one) or the prompt's cancel. */
  | { readonly type: 'fingerprint'; readonly action: FingerprintAction }
  /** What the phone has: a biometric sensor, an enrolled fingerprint; either may be left out. */
  | { readonly type: 'biometricSensor'; readonly supported?: boolean; readonly enrolled?: boolean; readonly deviceSecure?: boolean }
  /** The package installer's sheet. */
  | { readonly type: 'installer'; readonly id: number; readonly answer: 'install' | 'cancel' }
  /** The "Install unknown apps" screen: its switch, or leaving it. */
  | { readonly type: 'installSettings'; readonly action: 'allow' | 'deny' | 'leave' }
  /** The demo site's version manifest offers this build (null: the manifest is gone). */
  | { readonly type: 'updateManifest'; readonly versionCode: number | null }
  | { readonly type: 'updateApk'; readonly signer: 'app' | 'foreign'; readonly sha256: 'right' | 'wrong' | 'none' }
  /** The demo site's APKs large (16 MiB, fetched in four parts) and its link slow (512 KiB/s per connection); either may be left out. */
  | { readonly type: 'updateDownload'; readonly large?: boolean; readonly slow?: boolean }
  | PushMessage
  | ShadeMessage
  | LudoJoinMessage
  /** The payment side of the phone: see PaymentMessage. */
  | PaymentMessage
  /** Makes an app→host method fail one way (null: it works again). */
  | HostFaultMessage;

/** The ways the simulated host can fail an app→host method ("slow": it answers after ten seconds). */
export const HOST_FAULT_KINDS = ['missing', 'throwing', 'wrongType', 'slow'] as const;
export type HostFaultKind = (typeof HOST_FAULT_KINDS)[number];

export type HostFaultMessage = {
  readonly type: 'hostFault';
  readonly channel: ChannelName;
  readonly method: string;
  readonly fault: HostFaultKind | null;
};

/** A push message as the composer writes it: a data map of texts and an optional notification block. */
export interface ComposedPushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly messageId: string | null;
}

export type PushMessage =
  | { readonly type: 'push'; readonly action: 'send'; readonly message: ComposedPushMessage }
  | { readonly type: 'push'; readonly action: 'refreshToken' }
  | { readonly type: 'push'; readonly action: 'permission'; readonly status: 'authorized' | 'denied' | 'notDetermined' };

export type ShadeMessage = { readonly type: 'shade'; readonly action: 'tap' | 'dismiss'; readonly id: string };

export type LudoJoinMessage =
  | { readonly type: 'ludoJoin'; readonly action: 'hold'; readonly matchId: number | string | null }
  | { readonly type: 'ludoJoin'; readonly action: 'openMatch'; readonly matchId: number | string };

export const SIM_APP_NAMES = ['gpay', 'phonepe', 'navi', 'whatsapp'] as const;
export const BOOTSTRAP_PRESETS = ['standard', 'intentGpay', 'empty', 'failing'] as const;

export type PaymentMessage =
  /** Installs or removes one of the phone's other apps. */
  | { readonly type: 'installApp'; readonly app: (typeof SIM_APP_NAMES)[number]; readonly installed: boolean }
  /** "Pay" or "Cancel" on the app in front of ZUVIA. */
  | { readonly type: 'appScreen'; readonly id: number; readonly action: 'pay' | 'cancel' }
  /** The payment app in front scans a saved gallery image ("Scan QR → Gallery"). */
  | { readonly type: 'appScreen'; readonly id: number; readonly action: 'scanGallery'; readonly image: string }
  /** Hands the open share sheet to an app by package, or closes it (null). */
  | { readonly type: 'shareSheet'; readonly id: number; readonly target: string | null }
  /** The gallery viewer: open on an image (or the list), or closed. */
  | { readonly type: 'gallery'; readonly action: 'open'; readonly image: string | null }
  | { readonly type: 'gallery'; readonly action: 'close' }
  /** Which answer the demo site's bootstrap gives. */
  | { readonly type: 'bootstrap'; readonly preset: (typeof BOOTSTRAP_PRESETS)[number] };

/** With a `seq`, the server answers with a "done" message once it has acted (or refused). */
export type ClientMessage = ClientMessageBody & { readonly seq?: number };

export type ServerMessage =
  | { readonly type: 'state'; readonly state: LiveState }
  /** On connecting: the kept log entries, oldest first; `entry` messages continue from the last. */
  | { readonly type: 'backlog'; readonly entries: readonly LogEntry[] }
  /** One new entry of the log stream, in stream order. */
  | { readonly type: 'entry'; readonly entry: LogEntry }
  /** One JPEG of the WebView `key`, base64; width and height in CSS pixels of its viewport. */
  | { readonly type: 'frame'; readonly key: number; readonly data: string; readonly width: number; readonly height: number }
  | { readonly type: 'done'; readonly seq: number; readonly ok: boolean; readonly error?: string };
