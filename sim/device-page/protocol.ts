// The device page's socket protocol, both directions, and the check every message from a
// page passes before the simulator acts on it. Shared by the server and the page.
import type { LiveState } from './state';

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

export const CONTROL_ACTIONS = ['background', 'foreground', 'back', 'resetData', 'relaunch'] as const;
export type SimpleControl = (typeof CONTROL_ACTIONS)[number];

export type ControlMessage =
  | { readonly type: 'control'; readonly action: 'network'; readonly online: boolean }
  | { readonly type: 'control'; readonly action: 'clipboard'; readonly text: string }
  | { readonly type: 'control'; readonly action: SimpleControl };

export type ClientMessageBody =
  | InputMessage
  | ControlMessage
  /** A native layer's button: "retry", "unlock" or "payment:<index>". */
  | { readonly type: 'press'; readonly target: string }
  /** An action's index, or a tap on the barrier. */
  | { readonly type: 'dialog'; readonly id: number; readonly answer: number | 'barrier' }
  | { readonly type: 'dismissSnackBar'; readonly id: number }
  | { readonly type: 'dismissBanner'; readonly id: number }
  | { readonly type: 'closePage'; readonly id: number }
  /** The payment side of the phone: see PaymentMessage. */
  | PaymentMessage;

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
  | { readonly type: 'backlog'; readonly log: readonly string[]; readonly traffic: readonly string[] }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'traffic'; readonly line: string }
  /** One JPEG of the WebView `key`, base64; width and height in CSS pixels of its viewport. */
  | { readonly type: 'frame'; readonly key: number; readonly data: string; readonly width: number; readonly height: number }
  | { readonly type: 'done'; readonly seq: number; readonly ok: boolean; readonly error?: string };

export const LIMITS = {
  /** Clipboard and typed text. */
  textChars: 100_000,
  keyChars: 64,
  touchPoints: 10,
  /** Coordinates and deltas beyond this are nonsense for a phone screen. */
  coordinate: 100_000,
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
    const action = oneOf(m, 'action', ['network', 'clipboard', ...CONTROL_ACTIONS]);
    if (action === 'network') return { type: 'control', action, online: bool(m, 'online') };
    if (action === 'clipboard') return { type: 'control', action, text: str(m, 'text', LIMITS.textChars) };
    return { type: 'control', action };
  },
  press: (m) => {
    const target = str(m, 'target', 32);
    if (!/^(retry|unlock|payment:(0|[1-9][0-9]{0,3}))$/.test(target)) fail('"target" must be retry, unlock or payment:<index>');
    return { type: 'press', target };
  },
  dialog: (m) => ({ type: 'dialog', id: id(m), answer: m['answer'] === 'barrier' ? 'barrier' : int(m, 'answer', 0, 99) }),
  dismissSnackBar: (m) => ({ type: 'dismissSnackBar', id: id(m) }),
  dismissBanner: (m) => ({ type: 'dismissBanner', id: id(m) }),
  closePage: (m) => ({ type: 'closePage', id: id(m) }),
  installApp: (m) => ({ type: 'installApp', app: oneOf(m, 'app', SIM_APP_NAMES), installed: bool(m, 'installed') }),
  appScreen: (m) => {
    const action = oneOf(m, 'action', ['pay', 'cancel', 'scanGallery']);
    if (action === 'scanGallery') return { type: 'appScreen', id: id(m), action, image: str(m, 'image', 160) };
    return { type: 'appScreen', id: id(m), action };
  },
  shareSheet: (m) => {
    const target = m['target'];
    if (target !== null && (typeof target !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+){1,10}$/.test(target))) fail('"target" must be a package name or null');
    return { type: 'shareSheet', id: id(m), target: target as string | null };
  },
  gallery: (m) => {
    const action = oneOf(m, 'action', ['open', 'close']);
    if (action === 'close') return { type: 'gallery', action };
    const image = m['image'] === undefined || m['image'] === null ? null : str(m, 'image', 160);
    return { type: 'gallery', action, image };
  },
  bootstrap: (m) => ({ type: 'bootstrap', preset: oneOf(m, 'preset', BOOTSTRAP_PRESETS) }),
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
    return { ok: false, error: `unknown message type ${JSON.stringify(type)?.slice(0, 40) ?? 'undefined'}`, ...seqPart };
  }
  try {
    const check = checks[type as ClientMessageBody['type']] as Check<ClientMessageBody>;
    return { ok: true, message: { ...check(m), ...seqPart } };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, error: `${type}: ${error.message}`, ...seqPart };
    throw error;
  }
}
