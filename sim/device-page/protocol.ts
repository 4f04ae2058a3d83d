// The device page's socket protocol, both directions, and the check every message from a
// page passes before the simulator acts on it. Shared by the server and the page.
import { hostChannels, isChannelName, type ChannelName } from '../../app/host/contract';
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

export const LIMITS = {
  /** Clipboard and typed text. */
  textChars: 100_000,
  keyChars: 64,
  urlChars: 8192,
  touchPoints: 10,
  /** Coordinates and deltas beyond this are nonsense for a phone screen. */
  coordinate: 100_000,
  /** A push message's data map and texts. */
  pushDataKeys: 64,
  pushText: 4096,
} as const;

type Fields = Record<string, unknown>;
type Check<T> = (m: Fields) => T;

class Malformed extends Error {}

function fail(message: string): never {
  throw new Malformed(message);
}

function num(m: Fields, name: string, max: number = LIMITS.coordinate): number {
  const value = m[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > max) fail(`"${name}" must be a number within ±${max}`);
  return value;
}

function int(m: Fields, name: string, min: number, max: number): number {
  const value = m[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) fail(`"${name}" must be an integer from ${min} to ${max}`);
  return value;
}

function str(m: Fields, name: string, maxChars: number): string {
  const value = m[name];
  if (typeof value !== 'string' || value.length > maxChars) fail(`"${name}" must be a text of at most ${maxChars} characters`);
  return value;
}

function webUrl(m: Fields, name: string): string {
  const value = str(m, name, LIMITS.urlChars);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(`"${name}" must be an absolute http or https URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`"${name}" must be an absolute http or https URL`);
  return url.href;
}

function bool(m: Fields, name: string): boolean {
  const value = m[name];
  if (typeof value !== 'boolean') fail(`"${name}" must be true or false`);
  return value;
}

function oneOf<const T extends string>(m: Fields, name: string, allowed: readonly T[]): T {
  const value = m[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) fail(`"${name}" must be one of ${allowed.join(', ')}`);
  return value as T;
}

const modifiers = (m: Fields): Modifiers => (m['modifiers'] === undefined ? 0 : int(m, 'modifiers', 0, 15));
const id = (m: Fields): number => int(m, 'id', 0, Number.MAX_SAFE_INTEGER);

function touchPoints(m: Fields): TouchPoint[] {
  const points = m['points'];
  if (!Array.isArray(points) || points.length > LIMITS.touchPoints) fail(`"points" must be a list of at most ${LIMITS.touchPoints}`);
  return points.map((point: unknown) => {
    if (typeof point !== 'object' || point === null) fail('a touch point must be an object');
    const p = point as Fields;
    return { id: int(p, 'id', 0, 1_000_000), x: num(p, 'x'), y: num(p, 'y') };
  });
}

function pushText(m: Fields, name: string): string | null {
  const value = m[name];
  if (value === undefined || value === null) return null;
  return str(m, name, LIMITS.pushText);
}

function composedMessage(m: Fields): ComposedPushMessage {
  const message = m['message'];
  if (typeof message !== 'object' || message === null || Array.isArray(message)) fail('"message" must be an object');
  const fields = message as Fields;
  const data = fields['data'] ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) fail('"message.data" must be an object of texts');
  const entries = Object.entries(data as Fields);
  if (entries.length > LIMITS.pushDataKeys) fail(`"message.data" may hold at most ${LIMITS.pushDataKeys} keys`);
  const checked: [string, string][] = [];
  for (const [key, value] of entries) {
    if (key.length > 256 || typeof value !== 'string' || value.length > LIMITS.pushText)
      fail(`"message.data.${key.slice(0, 40)}" must be a text of at most ${LIMITS.pushText} characters`);
    checked.push([key, value]);
  }
  const block = fields['notification'];
  let notification: ComposedPushMessage['notification'] = null;
  if (block !== undefined && block !== null) {
    if (typeof block !== 'object' || Array.isArray(block)) fail('"message.notification" must be an object or null');
    notification = { title: pushText(block as Fields, 'title'), body: pushText(block as Fields, 'body') };
  }
  // Made whole in one go: an assignment of a "__proto__" key would drop it without a word.
  return { data: Object.fromEntries(checked), notification, messageId: pushText(fields, 'messageId') };
}

function matchIdValue(m: Fields): number | string {
  const value = m['matchId'];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.length <= 64) return value;
  fail('"matchId" must be a number or a text of at most 64 characters');
}

// One check per message type: the protocol's shapes written once, as data.
const checks: { readonly [T in ClientMessageBody['type']]: Check<Extract<ClientMessageBody, { type: T }>> } = {
  mouse: (m) => ({
    type: 'mouse',
    action: oneOf(m, 'action', ['down', 'up', 'move']),
    x: num(m, 'x'),
    y: num(m, 'y'),
    button: m['button'] === undefined ? 'none' : oneOf(m, 'button', ['none', 'left', 'middle', 'right']),
    clickCount: m['clickCount'] === undefined ? 0 : int(m, 'clickCount', 0, 3),
    modifiers: modifiers(m),
  }),
  wheel: (m) => ({ type: 'wheel', x: num(m, 'x'), y: num(m, 'y'), deltaX: num(m, 'deltaX'), deltaY: num(m, 'deltaY'), modifiers: modifiers(m) }),
  touch: (m) => {
    const action = oneOf(m, 'action', ['start', 'move', 'end', 'cancel']);
    const points = touchPoints(m);
    if ((action === 'start' || action === 'move') && points.length === 0) fail(`a touch ${action} needs at least one point`);
    return { type: 'touch', action, points, modifiers: modifiers(m) };
  },
  key: (m) => ({
    type: 'key',
    action: oneOf(m, 'action', ['down', 'up']),
    key: str(m, 'key', LIMITS.keyChars),
    code: m['code'] === undefined ? '' : str(m, 'code', LIMITS.keyChars),
    text: m['text'] === undefined ? '' : str(m, 'text', 4),
    keyCode: m['keyCode'] === undefined ? 0 : int(m, 'keyCode', 0, 255),
    modifiers: modifiers(m),
    repeat: m['repeat'] === undefined ? false : bool(m, 'repeat'),
  }),
  insertText: (m) => ({ type: 'insertText', text: str(m, 'text', LIMITS.textChars) }),
  control: (m) => {
    const action = oneOf(m, 'action', ['network', 'clipboard', 'openUrl', ...CONTROL_ACTIONS]);
    if (action === 'network') return { type: 'control', action, online: bool(m, 'online') };
    if (action === 'openUrl') return { type: 'control', action, url: webUrl(m, 'url') };
    if (action === 'clipboard') return { type: 'control', action, text: str(m, 'text', LIMITS.textChars) };
    return { type: 'control', action };
  },
  press: (m) => {
    const target = str(m, 'target', 264);
    if (!/^(retry|unlock|payment:(0|[1-9][0-9]{0,3}|[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+))$/.test(target)) {
      fail('"target" must be retry, unlock, payment:<package> or payment:<index>');
    }
    return { type: 'press', target };
  },
  dialog: (m) => ({ type: 'dialog', id: id(m), answer: m['answer'] === 'barrier' ? 'barrier' : int(m, 'answer', 0, 99) }),
  dismissSnackBar: (m) => ({ type: 'dismissSnackBar', id: id(m) }),
  dismissBanner: (m) => ({ type: 'dismissBanner', id: id(m) }),
  closePage: (m) => ({ type: 'closePage', id: id(m) }),
  fingerprint: (m) => ({ type: 'fingerprint', action: oneOf(m, 'action', FINGERPRINT_ACTIONS) }),
  biometricSensor: (m) => {
    const supported = m['supported'] === undefined ? undefined : bool(m, 'supported');
    const enrolled = m['enrolled'] === undefined ? undefined : bool(m, 'enrolled');
    const deviceSecure = m['deviceSecure'] === undefined ? undefined : bool(m, 'deviceSecure');
    if (supported === undefined && enrolled === undefined && deviceSecure === undefined) fail('give "supported", "enrolled", "deviceSecure" or some of them');
    return {
      type: 'biometricSensor',
      ...(supported === undefined ? {} : { supported }),
      ...(enrolled === undefined ? {} : { enrolled }),
      ...(deviceSecure === undefined ? {} : { deviceSecure }),
    };
  },
  push: (m) => {
    const action = oneOf(m, 'action', ['send', 'refreshToken', 'permission']);
    if (action === 'send') return { type: 'push', action, message: composedMessage(m) };
    if (action === 'permission') return { type: 'push', action, status: oneOf(m, 'status', ['authorized', 'denied', 'notDetermined']) };
    return { type: 'push', action };
  },
  shade: (m) => ({ type: 'shade', action: oneOf(m, 'action', ['tap', 'dismiss']), id: str(m, 'id', 300) }),
  ludoJoin: (m) => {
    const action = oneOf(m, 'action', ['hold', 'openMatch']);
    if (action === 'hold') return { type: 'ludoJoin', action, matchId: m['matchId'] === null ? null : matchIdValue(m) };
    return { type: 'ludoJoin', action, matchId: matchIdValue(m) };
  },
  installer: (m) => ({ type: 'installer', id: id(m), answer: oneOf(m, 'answer', ['install', 'cancel']) }),
  installSettings: (m) => ({ type: 'installSettings', action: oneOf(m, 'action', ['allow', 'deny', 'leave']) }),
  updateManifest: (m) => ({ type: 'updateManifest', versionCode: m['versionCode'] === null ? null : int(m, 'versionCode', 1, 2_100_000_000) }),
  updateApk: (m) => ({ type: 'updateApk', signer: oneOf(m, 'signer', ['app', 'foreign']), sha256: oneOf(m, 'sha256', ['right', 'wrong', 'none']) }),
  updateDownload: (m) => {
    const large = m['large'] === undefined ? undefined : bool(m, 'large');
    const slow = m['slow'] === undefined ? undefined : bool(m, 'slow');
    if (large === undefined && slow === undefined) fail('give "large", "slow" or both');
    return { type: 'updateDownload', ...(large === undefined ? {} : { large }), ...(slow === undefined ? {} : { slow }) };
  },
  installApp: (m) => ({ type: 'installApp', app: oneOf(m, 'app', SIM_APP_NAMES), installed: bool(m, 'installed') }),
  appScreen: (m) => {
    const action = oneOf(m, 'action', ['pay', 'cancel', 'scanGallery']);
    if (action === 'scanGallery') return { type: 'appScreen', id: id(m), action, image: str(m, 'image', 160) };
    return { type: 'appScreen', id: id(m), action };
  },
  shareSheet: (m) => {
    const target = m['target'];
    if (target !== null && (typeof target !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+){1,10}$/.test(target)))
      fail('"target" must be a package name or null');
    return { type: 'shareSheet', id: id(m), target: target as string | null };
  },
  gallery: (m) => {
    const action = oneOf(m, 'action', ['open', 'close']);
    if (action === 'close') return { type: 'gallery', action };
    const image = m['image'] === undefined || m['image'] === null ? null : str(m, 'image', 160);
    return { type: 'gallery', action, image };
  },
  bootstrap: (m) => ({ type: 'bootstrap', preset: oneOf(m, 'preset', BOOTSTRAP_PRESETS) }),
  hostFault: (m) => {
    const channel = str(m, 'channel', 64);
    if (!isChannelName(channel)) fail(`"channel" must be one of ${Object.keys(hostChannels).join(', ')}`);
    const methods = hostChannels[channel] as Record<string, { readonly direction: string }>;
    const appMethods = Object.keys(methods).filter((name) => methods[name]?.direction === 'app');
    const method = oneOf(m, 'method', appMethods);
    const fault = m['fault'] === null ? null : oneOf(m, 'fault', HOST_FAULT_KINDS);
    return { type: 'hostFault', channel, method, fault };
  },
};

export type Parsed = { readonly ok: true; readonly message: ClientMessage } | { readonly ok: false; readonly error: string; readonly seq?: number };

/** Checks a message's text; a malformed one yields the reason (and its seq, when it had a usable one). */
export function parseClientMessage(text: string): Parsed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, error: 'not an object' };
  const m = raw as Fields;
  const seqValue = m['seq'];
  const seq = typeof seqValue === 'number' && Number.isSafeInteger(seqValue) && seqValue >= 0 ? seqValue : undefined;
  const seqPart = seq === undefined ? {} : { seq };
  if (seqValue !== undefined && seq === undefined) return { ok: false, error: '"seq" must be a non-negative integer' };
  const type = m['type'];
  if (typeof type !== 'string' || !Object.hasOwn(checks, type)) {
    return { ok: false, error: `unknown message type ${describeType(type)}`, ...seqPart };
  }
  try {
    const check = checks[type as ClientMessageBody['type']] as Check<ClientMessageBody>;
    return { ok: true, message: { ...check(m), ...seqPart } };
  } catch (error) {
    // Whatever a message holds, its sender hears why it was refused.
    return { ok: false, error: `${type}: ${error instanceof Malformed ? error.message : 'malformed message'}`, ...seqPart };
  }
}

/** A short description of a bad "type"; it may be anything, nested arbitrarily deep. */
function describeType(type: unknown): string {
  if (typeof type === 'string') return JSON.stringify(type.length > 40 ? `${type.slice(0, 40)}…` : type);
  if (type === null || typeof type !== 'object') return String(type);
  return Array.isArray(type) ? '(a list)' : '(an object)';
}
