// Opens Ludo routes from notification taps once the site is loaded and the user signed in.
// Routes come from the push service's taps (`queue`) and from taps on the host's own
// notifications, which are polled every second. One set of state per process: a route
// queued by a cold-start tap waits here until the screen's WebView can take it.
import { printRedacted } from './log_redaction';
import { runDetached } from './base/detached';
import { errorText } from './base/errors';
import { jsonLiteral } from './base/json';
import { jsonTextForm } from './base/json_reader';
import { uriHost } from './base/uri';
import type { AppConfig } from './config';
import { boundPlatformOrUndefined } from './platform/bound_platform';
import { withTimeout, type Clock, type Timer } from './platform/clock';
import type { Platform } from './platform/platform';
import type { DialogSpec } from './platform/ui';
import type { WebViewController } from './platform/webview';
import { pageScriptCall } from './page_script';
import { source as lookupSource } from './page-scripts/generated/ludo_invitation_lookup';
import type { LudoLookupScriptArgs } from './page_script_args';
import { SIGN_IN_TOKEN_KEY } from './site_contract';

const POLL_PERIOD_MS = 1000;
/** The page bounds its lookup by the same limit; either running out is a failed pass. */
export const LOOKUP_LIMIT_MS = 15_000;
const QUICK_ENTRY = '#ludo/entry/quick';
const JOIN_ROUTE = /^#ludo\/join\/[A-Za-z0-9]{3,24}$/;
/** What a Ludo route waits for: the page's sign-in token. */
export const SIGNED_IN = `Boolean(localStorage.getItem(${JSON.stringify(SIGN_IN_TOKEN_KEY)}))`;
/** A decimal number as text; surrounding white space is allowed. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
/**
 * The largest entry a table can ask, ₹10,00,000: far above any real table, and small enough
 * that every amount up to it is shown with exactly two decimals. An answer above it is as
 * bad as one that is no number.
 */
export const MAX_ENTRY_AMOUNT = 1_000_000;

/**
 * How long a tapped route that still waits (for the page, a sign-in or the unlock) holds the
 * app's own prompts back; a route being opened, its join dialog up, holds them until it is done.
 */
export const ROUTE_FIRST_LIMIT_MS = 30_000;

export const TABLE_UNAVAILABLE = {
  title: 'Table unavailable',
  text: 'This table has expired, filled up, or is no longer available. Open Ludo to choose another table.',
} as const;

export const JOIN_TITLE = 'Join Ludo table?';

export function joinDialogText(code: string, entry: number): string {
  return `Table: ${code}\nEntry: ₹${entry.toFixed(2)}\n\nJoin only if you agree to this entry amount.`;
}

/** What navigation needs of the screen it is attached to. */
export interface LudoNavigationContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  /** The lock screen or its prompt is up: nothing may be answered above it. */
  _isLockUp(): boolean;
  /** A load has started and the lock is not yet decided for it. */
  readonly _lockDecisionDue: boolean;
  _whenUnlocked(): Promise<void>;
  /** One of the app's questions: closed when the lock rises, asked again after unlock. */
  _askQuestion<T>(definition: DialogSpec<T>): Promise<T | undefined>;
}

/** The entry amount of a lookup answer, or null when it is missing, not a number, negative or above MAX_ENTRY_AMOUNT. */
export function entryAmount(value: unknown): number | null {
  const text = value === undefined || value === null ? 'null' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (!DECIMAL.test(text)) return null;
  const amount = Number(text);
  return Number.isFinite(amount) && amount >= 0 && amount <= MAX_ENTRY_AMOUNT ? amount : null;
}

export class LudoNotificationNavigation {
  private static _pendingPath: string | undefined = undefined;
  private static _controller: WebViewController | undefined = undefined;
  private static _context: LudoNavigationContext | undefined = undefined;
  private static _siteHost = '';
  private static _timer: Timer | undefined = undefined;
  private static _busy = false;
  private static _pageLoaded = false;
  /** The screen whose unlock will start a pass at once (the poll would also find it). */
  private static waitingForUnlock: LudoNavigationContext | undefined = undefined;
  /** A pass is opening a route: its lookup runs or its dialog is up. */
  private static openingRoute = false;
  /** The failure the last pass logged; a pass that ends well clears it. */
  private static lastFailure: string | undefined = undefined;
  /** Prompts waiting for the tapped route to be done; each answers whether it may go on. */
  private static routeWaiters: { readonly ready: () => boolean; readonly release: () => void }[] = [];

  /** The Ludo route in a value, or null: exactly the quick entry, or a join route with a 3 to 24 letter or digit code. */
  static safePath(value: unknown): string | null {
    const text = value === null || value === undefined ? '' : jsonTextForm(value);
    return text === QUICK_ENTRY || JOIN_ROUTE.test(text) ? text : null;
  }

  /** Hands over the data of a tapped notification; a valid route waits until the page can take it. */
  static queue(data: Readonly<Record<string, unknown>>): void {
    const route = LudoNotificationNavigation.safePath(data['path']);
    if (route !== null) LudoNotificationNavigation._pendingPath = route;
    LudoNotificationNavigation.pollDetached();
  }

  static attach(context: LudoNavigationContext, controller: WebViewController): void {
    const self = LudoNotificationNavigation;
    self._context = context;
    self._controller = controller;
    self._siteHost = context.config.siteHost.toLowerCase();
    self._pageLoaded = false;
    self._timer?.cancel();
    self._timer = context.platform.clock.startPeriodic(POLL_PERIOD_MS, () => self.pollDetached());
  }

  static async loaded(): Promise<void> {
    LudoNotificationNavigation._pageLoaded = true;
    LudoNotificationNavigation.pollDetached();
  }

  static detach(): void {
    const self = LudoNotificationNavigation;
    self._timer?.cancel();
    self._timer = undefined;
    self._controller = undefined;
    self._context = undefined;
    self._pageLoaded = false;
  }

  static get isAttached(): boolean {
    return LudoNotificationNavigation._controller !== undefined && LudoNotificationNavigation._context !== undefined;
  }

  /** The route waiting to be opened, if any. */
  static get pendingPath(): string | undefined {
    return LudoNotificationNavigation._pendingPath;
  }

  /**
   * Resolves once no route the person tapped is in hand, so a prompt of the app's own comes
   * after the route and does not cover it: none is pending and none is being opened. A route
   * that only waits holds for at most `limitMs`; one being opened is always waited out.
   */
  static whenRouteDone(clock: Clock, limitMs = ROUTE_FIRST_LIMIT_MS): Promise<void> {
    const self = LudoNotificationNavigation;
    const done = (waited: boolean) => !self.openingRoute && (waited || self._pendingPath === undefined);
    if (done(false)) return Promise.resolve();
    return new Promise((resolve) => {
      let waited = false;
      const waiter = {
        ready: () => done(waited),
        release: () => {
          timer.cancel();
          resolve();
        },
      };
      const timer = clock.startTimer(limitMs, () => {
        waited = true;
        self.wakeRouteWaiters();
      });
      self.routeWaiters.push(waiter);
    });
  }

  private static wakeRouteWaiters(): void {
    const self = LudoNotificationNavigation;
    const ready = self.routeWaiters.filter((waiter) => waiter.ready());
    self.routeWaiters = self.routeWaiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.release();
  }

  /** The process ended: nothing of it survives into the next one. */
  static _endProcess(): void {
    const self = LudoNotificationNavigation;
    self.detach();
    self._pendingPath = undefined;
    self._busy = false;
    self.waitingForUnlock = undefined;
    self.openingRoute = false;
    self.lastFailure = undefined;
    for (const waiter of self.routeWaiters.splice(0)) waiter.release();
  }

  /** One attempt to open the pending route; a start while one runs is dropped. Never fails. */
  static async _poll(): Promise<void> {
    const self = LudoNotificationNavigation;
    if (self._busy) return;
    self._busy = true;
    try {
      await self.pass();
      self.lastFailure = undefined;
    } catch (error) {
      // A failed pass: the next tick tries again with whatever is still pending. The same
      // failure tick after tick (a host that cannot answer) is one line, not one a second.
      const text = errorText(error);
      if (text !== self.lastFailure) self.log(`LUDO NAVIGATION ERROR: ${text}`);
      self.lastFailure = text;
    } finally {
      self._busy = false;
      self.openingRoute = false;
      self.wakeRouteWaiters();
    }
  }

  /** A pass nobody awaits; `_poll` never fails, and should it, the log says so. */
  private static pollDetached(): void {
    runDetached(LudoNotificationNavigation.log, 'LUDO NAVIGATION ERROR: ', () => LudoNotificationNavigation._poll());
  }

  private static log(line: string): void {
    const log = LudoNotificationNavigation.platform()?.log;
    if (log) printRedacted(log, line);
  }

  private static platform(): Platform | undefined {
    return LudoNotificationNavigation._context?.platform ?? boundPlatformOrUndefined();
  }

  private static async pass(): Promise<void> {
    const self = LudoNotificationNavigation;
    const platform = self.platform();
    if (!platform) return;
    const tap = await platform.channels.channel('zuvia/ludo_notifications').invokeMethod('takeTap');
    if (isMap(tap)) {
      const tapped = self.safePath(tap['path']);
      if (tapped !== null) self._pendingPath = tapped;
    }

    const route = self._pendingPath;
    const context = self._context;
    const controller = self._controller;
    if (route === undefined || !context || !controller || !self._pageLoaded || !context.mounted) return;
    if (!(await self.onSiteHost(controller))) return;
    if ((await controller.evaluateJavascript(SIGNED_IN)) !== true) return;
    // A route is opened, and its dialog shown, only with the lock down: both are answers
    // the user gives, and a table's entry costs money.
    if (self.lockedOut(context)) return;
    self.openingRoute = true;

    if (route === QUICK_ENTRY) {
      self._pendingPath = undefined;
      await controller.evaluateJavascript(`location.hash = ${jsonLiteral(route)};`);
      return;
    }

    const code = route.slice(route.lastIndexOf('/') + 1).toUpperCase();
    const args: LudoLookupScriptArgs = { code, apiHost: context.config.apiHost, timeoutMs: LOOKUP_LIMIT_MS };
    const value = await withTimeout(platform.clock, controller.evaluateJavascript(pageScriptCall(lookupSource, args)), LOOKUP_LIMIT_MS);
    if (!context.mounted || self._pendingPath !== route) return;
    // No value: the page that ran the lookup was replaced or ran out of time. The table may
    // well exist, so the route stays for the next pass.
    if (value === null || value === undefined) return;
    const answer: unknown = JSON.parse(String(value));
    if (!isMap(answer)) throw new TypeError('the invitation lookup gave no JSON object');
    if (self.lockedOut(context)) return;
    self._pendingPath = undefined;

    if (answer['unavailable'] === true) {
      await context._askQuestion({
        title: TABLE_UNAVAILABLE.title,
        content: { kind: 'text', text: TABLE_UNAVAILABLE.text },
        actions: [{ label: 'OK', style: 'text', value: true }],
        barrierDismissible: true,
        dismissibleByBack: true,
      });
      return;
    }
    const entry = entryAmount(answer['entry']);
    if (entry === null) return;
    const choice = await context._askQuestion({
      title: JOIN_TITLE,
      content: { kind: 'text', text: joinDialogText(code, entry) },
      actions: [
        { label: 'Cancel', style: 'text', value: false },
        { label: 'Join', style: 'filled', value: true },
      ],
      barrierDismissible: true,
      dismissibleByBack: true,
    });
    if (choice !== true || !context.mounted) return;
    if (context._isLockUp() || context._lockDecisionDue) {
      // The lock came up while the dialog was open: ask again once it is lifted.
      self._pendingPath ??= route;
      self.lockedOut(context);
      return;
    }
    if (await self.onSiteHost(controller)) await controller.evaluateJavascript(`location.hash = ${jsonLiteral(route)};`);
  }

  private static async onSiteHost(controller: WebViewController): Promise<boolean> {
    const url = await controller.getUrl();
    return url !== null && uriHost(url) === LudoNotificationNavigation._siteHost;
  }

  /**
   * True while the lock is up or not yet decided for the loading page; a pass then starts
   * again as soon as it is lifted and decided.
   */
  private static lockedOut(context: LudoNavigationContext): boolean {
    const self = LudoNotificationNavigation;
    if (!context._isLockUp() && !context._lockDecisionDue) return false;
    if (self.waitingForUnlock !== context) {
      self.waitingForUnlock = context;
      runDetached(self.log, 'LUDO NAVIGATION ERROR: ', async () => {
        await context._whenUnlocked();
        if (self.waitingForUnlock === context) self.waitingForUnlock = undefined;
        self.pollDetached();
      });
    }
    return true;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}
