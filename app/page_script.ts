import { jsonLiteral } from './base/json';

/** A bundled page script called with its one argument, embedded as a JSON literal. */
export function pageScriptCall(source: string, argument: unknown): string {
  return `${source}(${jsonLiteral(argument)});`;
}
