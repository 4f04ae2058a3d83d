// The channel boundary: what crosses it must be the standard method-call encoding (a map
// with text keys of plain values), and it crosses as a copy, as it would between two
// processes. Host implementations read their arguments through the readers below, which
// answer a bad argument with a platform error as an Android host would.
import { errorText } from '../base/errors';
import { MissingPluginException, PlatformException, type MethodArgument } from './channel';

export type HostArgs = { readonly [key: string]: MethodArgument };

export const INVALID_ARGUMENT = 'INVALID_ARGUMENT';

/** Code of the platform error that carries a host implementation's own failure. */
export const HOST_ERROR = 'HOST_ERROR';

/** A host implementation's failure as the app receives it: a platform error, unless it already is one. */
export function asPlatformException(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const message = error instanceof Error ? error.message || error.name : errorText(error);
  return new PlatformException(HOST_ERROR, message);
}

const EMPTY: HostArgs = Object.freeze({});

/** The call's argument map as the receiving side sees it; throws TypeError for anything not encodable. */
export function acceptArgs(value: unknown): HostArgs {
  if (value === undefined || value === null) return EMPTY;
  if (!isPlainMap(value)) throw new TypeError(`Invalid argument: a method call takes a map with text keys, not ${describe(value)}`);
  return copyValue(value, 'arguments') as HostArgs;
}

/** A reply as the caller sees it: a copy, with "nothing" as null. */
export function acceptReply(value: unknown): unknown {
  if (value === undefined) return null;
  return copyValue(value, 'reply');
}

function copyValue(value: unknown, where: string): MethodArgument {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((item, i) => copyValue(item, `${where}[${i}]`));
  if (isPlainMap(value)) {
    const out: Record<string, MethodArgument> = {};
    for (const [key, item] of Object.entries(value)) out[key] = copyValue(item, `${where}.${key}`);
    return out;
  }
  throw new TypeError(`Invalid argument: ${where} is ${describe(value)}, which a method call cannot carry`);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && Object.getOwnPropertySymbols(value).length === 0;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return `an instance of ${value.constructor?.name ?? 'Object'}`;
  return `a ${typeof value}`;
}

function invalid(name: string, expected: string): PlatformException {
  return new PlatformException(INVALID_ARGUMENT, `"${name}" must be ${expected}`);
}

export function textArg(args: HostArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw invalid(name, 'text');
  return value;
}

export function optionalTextArg(args: HostArgs, name: string): string | null {
  const value = args[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(name, 'text or null');
  return value;
}

export function numberArg(args: HostArgs, name: string): number {
  const value = args[name];
  if (typeof value !== 'number') throw invalid(name, 'a number');
  return value;
}

export function bytesArg(args: HostArgs, name: string): Uint8Array {
  const value = args[name];
  if (!(value instanceof Uint8Array)) throw invalid(name, 'bytes');
  return value;
}
