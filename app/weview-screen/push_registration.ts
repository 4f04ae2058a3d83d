// Registers the device's push token with the site for the signed-in user, so the operator
// can address that user's messages to this phone. Due until the server accepts one for the
// current token and user; a token refresh or another user makes it due again.
import { errorText } from '../base/errors';
import { delay, withTimeout } from '../platform/clock';
import { redactSecrets, rememberSecret } from '../log_redaction';
import { tokenForLog } from '../platform/push_messaging';
import { pageScriptCall } from '../page_script';
import { source as userIdSource } from '../page-scripts/generated/user_id';
import type { UserIdScriptArgs } from '../page_script_args';
import { siteOrigin } from '../config';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/webview';

/** What the registration needs of the screen: the current page, the host, the version and the log. */
export interface PushRegistrationContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly _webViewController: WebViewController | undefined;
  readonly _appVersion: string;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

const TOKEN_ATTEMPTS = 3;
const FAILED_ATTEMPT_PAUSE_MS = 2000;
/** Like the app's other requests; the lock decision at a load stop waits for this one. */
export const REGISTRATION_LIMIT_MS = 15_000;
export const REGISTRATION_PATH = '/user/fcm_token.php';
// The answer is a short status text that goes to the log; a longer one is not read on.
export const REGISTRATION_BODY_LIMIT = 64 * 1024;
/** Enough of the server's answer to tell what it said; the rest is counted, not written. */
export const LOGGED_BODY_CHARS = 200;
/** A user id is written as its length and, when longer than this, its last two characters. */
const USER_ID_SHOWN_FROM = 5;

// Characters that would break a log entry into several, or make it read otherwise than it
// is written: control characters, line and paragraph separators, and invisible format
// characters (bidirectional controls, zero-width characters).
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Text from outside the app on one log line: every unprintable character written as an escape. */
function escapeForLog(text: string): string {
  return text.replace(UNPRINTABLE, (c) => NAMED_ESCAPES[c] ?? `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`);
}

/**
 * The server's answer for the log: credentials in their short form first (a cut must not
 * leave half a token that no longer matches), then cut and escaped onto one line.
 */
export function responseBodyForLog(body: string): string {
  const chars = Array.from(redactSecrets(body));
  if (chars.length <= LOGGED_BODY_CHARS) return escapeForLog(chars.join(''));
  return `${escapeForLog(chars.slice(0, LOGGED_BODY_CHARS).join(''))}… (${chars.length} chars)`;
}

/** Who the user is stays out of the log: the id's length, and its last two characters when it is long. */
export function userIdForLog(userId: string): string {
  const chars = Array.from(userId);
  const count = `${chars.length} chars`;
  return chars.length < USER_ID_SHOWN_FROM ? `(${count})` : `…${escapeForLog(chars.slice(-2).join(''))} (${count})`;
}

export class PushRegistration {
  // The registration's own state; the screen shows it, only this class writes it.
  /** Id of the signed-in site user, read from the page. */
  _userId: string | undefined = undefined;
  /** The push token. */
  _fcmToken: string | undefined = undefined;
  /** The push token has been registered with the server. */
  _fcmTokenSent = false;
  /** The user the server last accepted the current token for. */
  private registeredUserId: string | undefined = undefined;
  /** The registration running now (or the last one); never rejects. */
  private registration: Promise<void> = Promise.resolve();

  constructor(private readonly s: PushRegistrationContext) {}

  async _initFcmSafely(): Promise<void> {
    const s = this.s;
    const push = s.platform.pushMessaging;
    try {
      await push.initializeApp();
      await push.requestPermission();
      // Kept for the life of the process, like the token itself.
      push.onTokenRefresh((token) => {
        rememberSecret(token);
        this._fcmToken = token;
        this._fcmTokenSent = false;
        s._runDetached('FCM TOKEN ERROR: ', () => this._sendFcmTokenToServer());
      });
      for (let attempt = 1; attempt <= TOKEN_ATTEMPTS; attempt++) {
        try {
          const token = await push.getToken();
          rememberSecret(token);
          this._fcmToken = token === null || token === '' ? undefined : token;
          if (this._fcmToken !== undefined) break;
        } catch {
          s.log(`⚠️ FCM token attempt ${attempt} failed`);
          await delay(s.platform.clock, FAILED_ATTEMPT_PAUSE_MS);
        }
      }
      if (this._fcmToken === undefined) {
        s.log('❌ FCM Token unavailable (safe ignore)');
        return;
      }
      s.log('✅ FCM Token received');
      await this._sendFcmTokenToServer();
    } catch (error) {
      s.log(`❌ FCM INIT ERROR (IGNORED): ${errorText(error)}`);
    }
  }

  async _readUserIdFromJs(): Promise<void> {
    const s = this.s;
    const controller = s._webViewController;
    if (!controller) return;
    try {
      const args: UserIdScriptArgs = { siteHost: s.config.siteHost.toLowerCase() };
      const result = await controller.evaluateJavascript(pageScriptCall(userIdSource, args));
      if (result === null || result === undefined) return;
      const text = String(result);
      if (text === 'null') return;
      this._userId = text;
      s.log(`👤 USER_ID from WebView = ${userIdForLog(text)}`);
      await this._sendFcmTokenToServer();
    } catch (error) {
      s.log(`❌ JS USER_ID READ ERROR: ${errorText(error)}`);
    }
  }

  /**
   * Never fails; every failure is logged and the next trigger tries again. Registrations run
   * one at a time: one that falls due while another runs waits for it, so the server's last
   * answer is always for the newest token and user.
   */
  _sendFcmTokenToServer(): Promise<void> {
    const run = this.registration.then(() => this.registerOnce()).catch((error: unknown) => this.s.log(`FCM TOKEN ERROR: ${errorText(error)}`));
    this.registration = run;
    return run;
  }

  private async registerOnce(): Promise<void> {
    const s = this.s;
    s.log('📡 _sendFcmTokenToServer() called');
    if (this._fcmTokenSent && this.registeredUserId !== this._userId) {
      // Another user signed in: the server still sends the first user's messages here.
      this._fcmTokenSent = false;
    }
    if (this._fcmTokenSent) {
      s.log('⏭️ Skipped: FCM already sent');
      return;
    }
    const token = this._fcmToken;
    const userId = this._userId;
    if (token === undefined) {
      s.log('❌ Skipped: _fcmToken is NULL');
      return;
    }
    if (userId === undefined) {
      s.log('❌ Skipped: _userId is NULL');
      return;
    }
    const client = s.platform.http.create();
    try {
      const info = await s.platform.deviceInfo.androidInfo();
      const deviceName = `${info.manufacturer}--${info.model}`;
      s.log('📦 Payload preparing...');
      s.log(`➡️ user_id: ${userIdForLog(userId)}`);
      s.log(`➡️ fcm_token: ${tokenForLog(token)}`);
      s.log(`➡️ app_version: ${s._appVersion}`);
      s.log(`➡️ device_name: ${deviceName}`);
      const body = JSON.stringify({ user_id: userId, fcm_token: token, app_version: s._appVersion, device_name: deviceName });
      const exchange = async () => {
        const response = await client.send({
          method: 'POST',
          url: `${siteOrigin(s.config)}${REGISTRATION_PATH}`,
          headers: { 'Content-Type': 'application/json' },
          body,
          timeoutMs: REGISTRATION_LIMIT_MS,
        });
        return { status: response.status, text: await response.text(REGISTRATION_BODY_LIMIT) };
      };
      const { status, text } = await withTimeout(s.platform.clock, exchange(), REGISTRATION_LIMIT_MS);
      s.log(`✅ HTTP Status: ${status}`);
      s.log(`📩 Response Body: ${responseBodyForLog(text)}`);
      if (status !== 200) {
        s.log('⚠️ Server responded with error');
        return;
      }
      if (this._fcmToken !== token || this._userId !== userId) {
        s.log('⏭️ FCM token answer is for an older token or user; the newer one stays due');
        return;
      }
      this._fcmTokenSent = true;
      this.registeredUserId = userId;
      s.log('🎉 FCM token sent successfully');
    } catch (error) {
      s.log('🔥 Exception while sending FCM token');
      s.log(`❗ Error: ${errorText(error)}`);
      s.log(`📍 StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    } finally {
      client.close();
    }
  }
}
