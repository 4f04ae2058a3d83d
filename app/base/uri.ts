// A small URI reader for the core, which runs without the platform's URL class.
// It splits a URI into its generic parts and refuses texts that are not well formed
// in the ways the app's rules depend on (scheme, authority, port). Nothing is decoded;
// a "%" that starts no escape ("100%") is a literal percent sign, as the WebView
// hands such links over as they stand.

export interface ParsedUri {
  /** Lower case. */
  readonly scheme: string;
  /** True when "//" followed the scheme. */
  readonly hasAuthority: boolean;
  readonly userInfo: string;
  /** As written (not lower-cased); empty when absent. */
  readonly host: string;
  /** The explicit port, or null. */
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export function parseUri(text: string): ParsedUri | null {
  const schemeMatch = SCHEME.exec(text);
  if (!schemeMatch) return null;
  const scheme = schemeMatch[1]!.toLowerCase();
  let rest = text.slice(schemeMatch[0].length);

  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let userInfo = '';
  let host = '';
  let port: number | null = null;
  let path = rest;
  const hasAuthority = rest.startsWith('//');
  if (hasAuthority) {
    const slash = rest.indexOf('/', 2);
    const authority = slash >= 0 ? rest.slice(2, slash) : rest.slice(2);
    path = slash >= 0 ? rest.slice(slash) : '';
    let hostPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      hostPort = authority.slice(at + 1);
    }
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0 || !isIpv6(hostPort.slice(1, close))) return null;
      host = hostPort.slice(0, close + 1);
      const after = hostPort.slice(close + 1);
      if (after !== '') {
        if (!after.startsWith(':')) return null;
        const p = readPort(after.slice(1));
        if (p === undefined) return null;
        port = p;
      }
    } else {
      const colon = hostPort.lastIndexOf(':');
      if (colon >= 0) {
        host = hostPort.slice(0, colon);
        const p = readPort(hostPort.slice(colon + 1));
        if (p === undefined) return null;
        port = p;
      } else {
        host = hostPort;
      }
      // A colon left in the host ("a:b:443", ":443x:") makes no host any reader agrees on.
      if (/[\s<>"{}|\\^`[\]:]/.test(host)) return null;
    }
  }
  return { scheme, hasAuthority, userInfo, host, port, path, query, fragment };
}

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** An IPv6 address as it stands between brackets: eight groups, "::" for a run of zeros, an IPv4 tail. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = all.length;
  const last = all.at(-1);
  if (last !== undefined && last.includes('.')) {
    if (!IPV4.test(last)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** null for an empty port ("host:"), undefined when it is not a port at all. */
function readPort(text: string): number | null | undefined {
  if (text === '') return null;
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n <= 65535 ? n : undefined;
}

/** The scheme in lower case, or "" when the text has none. */
export function uriScheme(text: string): string {
  return SCHEME.exec(text)?.[1]?.toLowerCase() ?? '';
}

/** The host in lower case, or "" when the text has no authority or does not parse. */
export function uriHost(text: string): string {
  return parseUri(text)?.host.toLowerCase() ?? '';
}
