// The check every message from a page passes before the simulator acts on it.
import { hostChannels, isChannelName } from '../../app/host/contract';
import {
  bool,
  composedMessage,
  fail,
  id,
  int,
  LIMITS,
  Malformed,
  matchIdValue,
  modifiers,
  num,
  oneOf,
  str,
  touchPoints,
  webUrl,
  type Check,
  type Fields,
} from './message_fields';
import {
  BOOTSTRAP_PRESETS,
  CONTROL_ACTIONS,
  FINGERPRINT_ACTIONS,
  HOST_FAULT_KINDS,
  SIM_APP_NAMES,
  type ClientMessage,
  type ClientMessageBody,
} from './protocol';

// One check per message type: the protocol's shapes written once, as data.
const checks: { readonly [T in ClientMessageBody['type']]: Check<Extract<ClientMessageBody, { type: T }>> } = {
  // Only x, y and the action must be given: a move without button or clickCount comes out with
  // 'none' and 0. The defaults stand in for an absent field alone; a null button or clickCount is
  // refused, as it goes on to the check.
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
  // The list of points has to be there for each action, because touchPoints refuses a missing one.
  // It may be empty for end and cancel, while start and move need a finger to place.
  touch: (m) => {
    const action = oneOf(m, 'action', ['start', 'move', 'end', 'cancel']);
    const points = touchPoints(m);
    if ((action === 'start' || action === 'move') && points.length === 0) fail(`a touch ${action} needs at least one point`);
    return { type: 'touch', action, points, modifiers: modifiers(m) };
  },
  // An absent optional field gets a neutral value, so the result has the same keys whatever was
  // sent. The text limit of 4 counts UTF-16 units, so an emoji made of two units still fits.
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
    // The three actions named here carry a field of their own and are handled one by one below.
    // Those from CONTROL_ACTIONS fall through to the last return, which passes on the action
    // alone.
    const action = oneOf(m, 'action', ['network', 'clipboard', 'openUrl', ...CONTROL_ACTIONS]);
    if (action === 'network') return { type: 'control', action, online: bool(m, 'online') };
    if (action === 'openUrl') return { type: 'control', action, url: webUrl(m, 'url') };
    if (action === 'clipboard') return { type: 'control', action, text: str(m, 'text', LIMITS.textChars) };
    return { type: 'control', action };
  },
  press: (m) => {
    const target = str(m, 'target', 264);
    // An index has one to four digits without leading zeros: payment:0 and payment:9999 pass,
    // payment:007 does not. A package needs at least one dot, so payment:com.shop passes and
    // payment:shop is refused. The anchors at both ends keep extra text out.
    if (!/^(retry|unlock|payment:(0|[1-9][0-9]{0,3}|[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+))$/.test(target)) {
      fail('"target" must be retry, unlock, payment:<package> or payment:<index>');
    }
    return { type: 'press', target };
  },
  // The answer is either the word 'barrier' or a whole number from 0 to 99. A missing answer
  // reaches int and is refused.
  dialog: (m) => ({ type: 'dialog', id: id(m), answer: m['answer'] === 'barrier' ? 'barrier' : int(m, 'answer', 0, 99) }),
  dismissSnackBar: (m) => ({ type: 'dismissSnackBar', id: id(m) }),
  dismissBanner: (m) => ({ type: 'dismissBanner', id: id(m) }),
  closePage: (m) => ({ type: 'closePage', id: id(m) }),
  fingerprint: (m) => ({ type: 'fingerprint', action: oneOf(m, 'action', FINGERPRINT_ACTIONS) }),
  // Each flag has three states: true, false and not mentioned. A flag left out stays out of the
  // result instead of turning into false, so the receiver can tell "set to false" from "not
  // mentioned".
  biometricSensor: (m) => {
    const supported = m['supported'] === undefined ? undefined : bool(m, 'supported');
    const enrolled = m['enrolled'] === undefined ? undefined : bool(m, 'enrolled');
    const deviceSecure = m['deviceSecure'] === undefined ? undefined : bool(m, 'deviceSecure');
    if (supported === undefined && enrolled === undefined && deviceSecure === undefined) fail('give "supported", "enrolled", "deviceSecure" or some of them');
    // The spreads leave the key out altogether rather than setting it to undefined. For example,
    // enrolled false alone gives an object with just type and enrolled.
    return {
      type: 'biometricSensor',
      ...(supported === undefined ? {} : { supported }),
      ...(enrolled === undefined ? {} : { enrolled }),
      ...(deviceSecure === undefined ? {} : { deviceSecure }),
    };
  },
  // What else is read depends on the action: send needs a whole message, permission needs a
  // status, and refreshToken reads nothing more.
  push: (m) => {
    const action = oneOf(m, 'action', ['send', 'refreshToken', 'permission']);
    if (action === 'send') return { type: 'push', action, message: composedMessage(m) };
    if (action === 'permission') return { type: 'push', action, status: oneOf(m, 'status', ['authorized', 'denied', 'notDetermined']) };
    return { type: 'push', action };
  },
  // The id here is a text of up to 300 characters, unlike the numeric ids that the id helper
  // checks for dialogs and pages.
  shade: (m) => ({ type: 'shade', action: oneOf(m, 'action', ['tap', 'dismiss']), id: str(m, 'id', 300) }),
  ludoJoin: (m) => {
    const action = oneOf(m, 'action', ['hold', 'openMatch']);
    // Null is a real value for hold and is passed on as such. It has to be written out: an absent
    // matchId goes to matchIdValue and is refused. openMatch does not take null.
    if (action === 'hold') return { type: 'ludoJoin', action, matchId: m['matchId'] === null ? null : matchIdValue(m) };
    return { type: 'ludoJoin', action, matchId: matchIdValue(m) };
  },
  installer: (m) => ({ type: 'installer', id: id(m), answer: oneOf(m, 'answer', ['install', 'cancel']) }),
  installSettings: (m) => ({ type: 'installSettings', action: oneOf(m, 'action', ['allow', 'deny', 'leave']) }),
  // Null must be sent explicitly; a missing versionCode is refused by int, and so is 0.
  updateManifest: (m) => ({ type: 'updateManifest', versionCode: m['versionCode'] === null ? null : int(m, 'versionCode', 1, 2_100_000_000) }),
  updateApk: (m) => ({ type: 'updateApk', signer: oneOf(m, 'signer', ['app', 'foreign']), sha256: oneOf(m, 'sha256', ['right', 'wrong', 'none']) }),
  // As with biometricSensor, a setting that was not sent stays out of the result, and a message
  // that sets neither is refused.
  updateDownload: (m) => {
    const large = m['large'] === undefined ? undefined : bool(m, 'large');
    const slow = m['slow'] === undefined ? undefined : bool(m, 'slow');
    if (large === undefined && slow === undefined) fail('give "large", "slow" or both');
    return { type: 'updateDownload', ...(large === undefined ? {} : { large }), ...(slow === undefined ? {} : { slow }) };
  },
  installApp: (m) => ({ type: 'installApp', app: oneOf(m, 'app', SIM_APP_NAMES), installed: bool(m, 'installed') }),
  appScreen: (m) => {
    const action = oneOf(m, 'action', ['pay', 'cancel', 'scanGallery']);
    // The image is read for scanGallery alone; with pay or cancel it is ignored and not passed on.
    if (action === 'scanGallery') return { type: 'appScreen', id: id(m), action, image: str(m, 'image', 160) };
    return { type: 'appScreen', id: id(m), action };
  },
  shareSheet: (m) => {
    const target = m['target'];
    // Null passes, but an absent target does not. A package name needs 2 to 11 parts joined by
    // dots, and just the first part has to start with a letter, so com.2go passes here though the
    // press check would refuse it. This test is what makes the cast below hold.
    if (target !== null && (typeof target !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+){1,10}$/.test(target)))
      fail('"target" must be a package name or null');
    return { type: 'shareSheet', id: id(m), target: target as string | null };
  },
  gallery: (m) => {
    const action = oneOf(m, 'action', ['open', 'close']);
    if (action === 'close') return { type: 'gallery', action };
    // Absent and null mean the same here, so the receiver has one "no image" value to handle.
    const image = m['image'] === undefined || m['image'] === null ? null : str(m, 'image', 160);
    return { type: 'gallery', action, image };
  },
  bootstrap: (m) => ({ type: 'bootstrap', preset: oneOf(m, 'preset', BOOTSTRAP_PRESETS) }),
  hostFault: (m) => {
    const channel = str(m, 'channel', 64);
    // This has to come before the lookup below, which relies on a known channel name.
    if (!isChannelName(channel)) fail(`"channel" must be one of ${Object.keys(hostChannels).join(', ')}`);
    const methods = hostChannels[channel] as Record<string, { readonly direction: string }>;
    // Faults can be set just for methods whose direction is 'app'. The list is derived from the
    // contract, so a method added there is accepted here without a change.
    const appMethods = Object.keys(methods).filter((name) => methods[name]?.direction === 'app');
    const method = oneOf(m, 'method', appMethods);
    const fault = m['fault'] === null ? null : oneOf(m, 'fault', HOST_FAULT_KINDS);
    return { type: 'hostFault', channel, method, fault };
  },
};

/**
 * On success the seq travels inside the message; on failure it stands beside the error, so a
 * sender can match the refusal to what it sent.
 */
export type Parsed = { readonly ok: true; readonly message: ClientMessage } | { readonly ok: false; readonly error: string; readonly seq?: number };

/** Checks a message's text; a malformed one yields the reason (and its seq, when it had a usable one). */
export function parseClientMessage(text: string): Parsed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  // Valid JSON such as 5, null or [] has no named fields to read. Null needs its own test because
  // its typeof is 'object'.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, error: 'not an object' };
  const m = raw as Fields;
  const seqValue = m['seq'];
  const seq = typeof seqValue === 'number' && Number.isSafeInteger(seqValue) && seqValue >= 0 ? seqValue : undefined;
  const seqPart = seq === undefined ? {} : { seq };
  // An absent seq is fine, but a bad one such as 1.5, "7" or null refuses the whole message before
  // its type is looked at. That reply carries no seq, since there is no usable one to return.
  if (seqValue !== undefined && seq === undefined) return { ok: false, error: '"seq" must be a non-negative integer' };
  const type = m['type'];
  // Only the table's own keys count. A plain lookup would also find inherited names, so a type of
  // "toString" would yield a function that is not a check.
  if (typeof type !== 'string' || !Object.hasOwn(checks, type)) {
    return { ok: false, error: `unknown message type ${describeType(type)}`, ...seqPart };
  }
  try {
    const check = checks[type as ClientMessageBody['type']] as Check<ClientMessageBody>;
    // The checks build new objects from the fields they read, so unknown extra fields are dropped
    // here. The seq is added afterwards, and the key is missing when none was sent.
    return { ok: true, message: { ...check(m), ...seqPart } };
  } catch (error) {
    // Whatever a message holds, its sender hears why it was refused.
    return { ok: false, error: `${type}: ${error instanceof Malformed ? error.message : 'malformed message'}`, ...seqPart };
  }
}

/** A short description of a bad "type"; it may be anything, nested arbitrarily deep. */
function describeType(type: unknown): string {
  // A long text is cut to 40 characters before quoting, which keeps the reply short whatever was
  // sent.
  if (typeof type === 'string') return JSON.stringify(type.length > 40 ? `${type.slice(0, 40)}…` : type);
  if (type === null || typeof type !== 'object') return String(type);
  // The contents are not written out: turning a very deeply nested value into text could overflow
  // the stack, and this runs outside the caller's try.
  return Array.isArray(type) ? '(a list)' : '(an object)';
}
