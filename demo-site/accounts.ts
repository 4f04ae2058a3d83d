// Sign-in, push-token registrations and Ludo invitations of the demo site. A sign-in hands
// out a random session token that the page keeps in localStorage; the invitation list
// answers only to a known one. Every registration is recorded for the device page and tests.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { API_HOST, isSiteOrigin, SITE_HOSTS } from './hosts';
import { sendJson, sendScript, type DemoRequest } from './http_util';
import { cutText, keepNewest, MAX_RECORDED_BODY, MAX_RECORDED_HEADER } from './records';

/**
 * Matched on the site hosts, like the account script; the login and invitation paths are matched
 * on the API host only.
 */
export const REGISTRATION_PATH = '/user/fcm_token.php';
export const LOGIN_PATH = '/v1/auth/login';
export const INVITATIONS_PATH = '/v1/ludo/invitations';
export const ACCOUNT_SCRIPT_PATH = '/brimlet/account.js';

/**
 * Counted in bytes: a body of exactly 65536 bytes is still read, and one byte more makes
 * `readBody` throw.
 */
const MAX_BODY = 64 * 1024;

export interface LudoRoom {
  readonly match_code: string;
  readonly entry_amount?: number | string;
}

/** One POST to the registration path as it arrived. */
export interface TokenRegistration {
  readonly contentType: string | null;
  /** The body as received, cut to its first `MAX_RECORDED_BODY` characters (marked with "…"). */
  readonly raw: string;
  /** The body's length in characters as received. */
  readonly length: number;
  /** The body's JSON, or null when it was not JSON or too long to keep whole. */
  readonly json: Record<string, unknown> | null;
  readonly status: number;
  /**
   * Taken after the configured delay, so it is the time of recording, not of arrival.
   */
  readonly at: number;
}

/**
 * What one invitation request carried and the status it got. It is recorded after the delay, so a
 * request still waiting shows only in `lookupsArrived`.
 */
export interface InvitationLookup {
  readonly authorization: string | null;
  readonly appDomain: string | null;
  readonly deviceId: string | null;
  readonly status: number;
}

export class DemoAccounts {
  /**
   * Keyed by token and kept in memory only. Each sign-in adds an entry, so two sign-ins with one
   * id leave both tokens valid.
   */
  private readonly sessions = new Map<string, { id: string; name: string }>();
  /** The newest registrations and lookups (`MAX_RECORDS` of each), oldest first. */
  readonly registrations: TokenRegistration[] = [];
  readonly lookups: InvitationLookup[] = [];
  /** Invitation requests that have arrived, answered or not yet. */
  lookupsArrived = 0;
  private readonly listeners = new Set<(registration: TokenRegistration) => void>();

  /** Hears each registration as it is recorded. */
  onRegistration(listener: (registration: TokenRegistration) => void): () => void {
    this.listeners.add(listener);
    // The returned function unsubscribes. The listeners form a set, so a function added twice is
    // called once and removed by one call.
    return () => this.listeners.delete(listener);
  }

  /** Signs a user in, as the login form does; yields the session token. */
  signIn(id: string, name = `Player ${id}`): string {
    // 24 random bytes become 48 hex digits, so a token has 56 characters with its prefix.
    const token = `brimlet_${randomBytes(24).toString('hex')}`;
    this.sessions.set(token, { id, name });
    return token;
  }

  userOf(token: string): { id: string; name: string } | undefined {
    return this.sessions.get(token);
  }

  /** Answers the request when it is one of these routes; false leaves it to the others. */
  async handle(request: DemoRequest): Promise<boolean> {
    const { req, url, host } = request;
    const method = req.method ?? 'GET';
    // The host decides first: a site host never falls through to the API routes below, whatever
    // the path.
    if (SITE_HOSTS.includes(host)) {
      if (url.pathname === ACCOUNT_SCRIPT_PATH && (method === 'GET' || method === 'HEAD')) {
        sendScript(request.res, await accountScript());
        return true;
      }
      if (url.pathname === REGISTRATION_PATH && method === 'POST') {
        await this.register(request);
        return true;
      }
      return false;
    }
    // An OPTIONS preflight matches neither route below, so it comes back false like an unknown
    // path.
    if (host !== API_HOST) return false;
    if (url.pathname === LOGIN_PATH && method === 'POST') {
      await this.login(request);
      return true;
    }
    if (url.pathname === INVITATIONS_PATH && method === 'GET') {
      await this.invitations(request);
      return true;
    }
    return false;
  }

  /**
   * Records the registration and tells the listeners before it answers, so a client that has its
   * response can rely on the record being there.
   */
  private async register(request: DemoRequest): Promise<void> {
    const { req, res, settings } = request;
    const raw = await readBody(req);
    let json: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Only a JSON object counts. An array, a number or a bare null leaves `json` null, yet the
      // request is still recorded and answered.
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
    } catch {
      json = null;
    }
    await pause(settings.fcmTokenDelayMs);
    const status = settings.fcmTokenStatus;
    // Measured in characters, unlike the byte limit in `readBody`. Above it the record drops its
    // `json`, while the echo below still returns the whole parsed object.
    const whole = raw.length <= MAX_RECORDED_BODY;
    const registration: TokenRegistration = {
      contentType: cutText(req.headers['content-type'] ?? null, MAX_RECORDED_HEADER),
      raw: cutText(raw, MAX_RECORDED_BODY),
      length: raw.length,
      json: whole ? json : null,
      status,
      at: Date.now(),
    };
    keepNewest(this.registrations, registration);
    // Iterates over a copy, so a listener that adds or removes listeners does not change who hears
    // this registration.
    for (const listener of [...this.listeners]) listener(registration);
    // A configured body replaces the JSON answer and is sent as plain text, still with the
    // configured status.
    if (settings.fcmTokenBody !== null) {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(settings.fcmTokenBody);
      return;
    }
    const answer = status === 200 ? { status: 'ok', message: 'Token saved' } : { status: 'error' };
    sendJson(res, status, settings.fcmTokenEcho ? { ...answer, received: json } : answer);
  }

  private async login(request: DemoRequest): Promise<void> {
    const { req, res } = request;
    const cors = corsFor(request);
    let body: { user_id?: unknown; name?: unknown } = {};
    try {
      body = JSON.parse(await readBody(req)) as typeof body;
    } catch {
      // A body that is too large or not JSON ends up here, lacks a `user_id`, and so gets the 400
      // below.
      body = {};
    }
    // A number is accepted too: 42 becomes "42". Any other type fails the pattern check.
    const id = typeof body.user_id === 'string' || typeof body.user_id === 'number' ? String(body.user_id).trim() : '';
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(id)) {
      sendJson(res, 400, { error: 'user_id must be 1 to 32 letters, digits, "_" or "-"' }, cors);
      return;
    }
    const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim().slice(0, 60) : `Player ${id}`;
    const token = this.signIn(id, name);
    sendJson(res, 200, { token, user: { id, name } }, cors);
  }

  private async invitations(request: DemoRequest): Promise<void> {
    const { req, res, settings } = request;
    const cors = corsFor(request);
    const authorization = req.headers.authorization ?? null;
    // Counted before the delay, so a test can tell that a request has arrived while its answer is
    // held back.
    this.lookupsArrived += 1;
    await pause(settings.ludoInvitationsDelayMs);
    const token = authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
    let status = this.sessions.has(token) ? 200 : 401;
    // The configured status applies only to a known token; an unknown one stays at 401.
    if (status === 200 && settings.ludoInvitationsStatus !== null) status = settings.ludoInvitationsStatus;
    // Keeps at most 12 characters of the token: "Bearer brimlet_0123456789" is recorded as "Bearer
    // brimlet_0123…".
    keepNewest(this.lookups, {
      authorization: authorization === null ? null : cutText(authorization.replace(/^(Bearer \S{0,12})\S*$/, '$1…'), MAX_RECORDED_HEADER),
      appDomain: cutText(header(req, 'x-app-domain'), MAX_RECORDED_HEADER),
      deviceId: cutText(header(req, 'x-native-device-id'), MAX_RECORDED_HEADER),
      status,
    });
    if (status !== 200) {
      sendJson(res, status, { error: status === 401 ? 'unauthorized' : 'unavailable' }, cors);
      return;
    }
    const rooms = settings.ludoRooms;
    sendJson(res, 200, settings.ludoRoomsUnderData ? { data: { rooms } } : { rooms }, cors);
  }
}

/**
 * `name` must be in lower case, as Node stores header names that way.
 */
function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === 'string' ? value : null;
}

/**
 * `Vary` is sent even without a matching origin, so a cache does not reuse one origin's answer for
 * another.
 */
function corsFor(request: DemoRequest): Record<string, string> {
  const origin = request.req.headers.origin;
  return origin !== undefined && isSiteOrigin(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * The bytes are joined before decoding, so a UTF-8 character split across two chunks stays intact.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > MAX_BODY) throw new Error('request body too large');
    chunks.push(bytes);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Holds the promise rather than the text, so requests arriving during the first read share it. The
 * file is not read again while the process runs.
 */
let script: Promise<string> | undefined;

function accountScript(): Promise<string> {
  script ??= import('node:fs/promises').then((fs) => fs.readFile(new URL('./public/brimlet_account.js', import.meta.url), 'utf8'));
  return script;
}
