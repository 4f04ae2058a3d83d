// The fuzz targets: each reader of outside input with the properties it must keep for any
// input at all. The test suite runs them briefly with a fixed seed; `npm run fuzz` runs
// them long and prints a table (test/fuzz/main.ts).
import fc from 'fast-check';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { charsetOf, decodeBody, decodeUtf8 } from '../../app/base/charset';
import { decodeJson, jsonNumber, JsonDouble } from '../../app/base/json_reader';
import { defaultConfig } from '../../app/config';
import { FirebaseService, LUDO_INVITATION } from '../../app/firebase_service';
import { isPhonePeLaunchUrl, normalizeGatewayUpiPayload } from '../../app/gateway_payment';
import { LudoNotificationNavigation } from '../../app/ludo_notification_navigation';
import { bindHost, unbindHost } from '../../app/platform/binding';
import type { RemoteMessage } from '../../app/platform/push_messaging';
import type { JavaScriptHandler } from '../../app/platform/webview';
import { isExactContentRange, partRange } from '../../app/weview-screen/download_transfer';
import { PaymentAppButtonConfig } from '../../app/weview-screen/payment_buttons';
import { manifestText, offeredVersionCode } from '../../app/weview-screen/update_check';
import { isWhatsAppLink } from '../../app/whatsapp_links';
import { buildApk } from '../../demo-site/app_update/apk_writer';
import { parseClientMessage } from '../../sim/device-page/message_checks';
import { parseBinaryManifest, readApkManifest } from '../../sim/host/apk_manifest';
import { asJson } from '../../sim/webview/bridge';
import { settle } from '../fakes/fake_clock';
import { createFakePlatform } from '../fakes/fake_platform';
import { startScreen, type Screen } from '../support/screen_harness';

/**
 * One reader under test. A predicate that returns false or throws counts as a failure, and
 * fast-check then shrinks the input.
 */
export interface FuzzTarget {
  readonly name: string;
  /** Runs in the test suite: enough to keep each property honest in a few hundred milliseconds. */
  readonly shortRuns: number;
  /**
   * A factory, so each run builds its property afresh. Synchronous and asynchronous properties
   * both fit the type, which is why the callers await the result.
   */
  readonly property: () => fc.IRawProperty<unknown[], boolean>;
}

/** A text built from pieces that matter to the reader, mixed with arbitrary characters. */
function textOf(pieces: readonly string[], maxLength = 12): fc.Arbitrary<string> {
  return fc
    .array(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...pieces) }, { weight: 1, arbitrary: fc.string({ maxLength: 3, unit: 'binary' }) }), { maxLength })
    .map((parts) => parts.join(''));
}

/** Any JSON value, with keys that trip naive object handling. */
const hostileJson: fc.Arbitrary<unknown> = fc
  .letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(
        fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'path', 'label', 'package'), fc.string({ maxLength: 6 })),
        tie('value'),
        {
          maxKeys: 4,
        },
      ),
    ),
  }))
  .value.map((value) => asJson(value));

// ---- UPI payment texts ----

const upiText = fc.oneof(
  textOf([
    'upi://pay?',
    'UPI://PAY?',
    'upi://pay/?',
    'upi://pay:?',
    'upi://u@pay?',
    ' ',
    '&',
    '&amp;',
    '=',
    '?',
    '#',
    '%',
    '%41',
    'pa',
    'PA',
    'p%61',
    'Pa',
    'am',
    'AM',
    'cu',
    'ſ',
    'x@y',
    '1',
    '1.00',
    '0',
    'INR',
    '+',
  ]),
  fc
    .tuple(
      fc.constantFrom('upi://pay?', 'UPI://Pay/?', ' upi://pay?'),
      fc.array(
        fc.tuple(
          fc.constantFrom('pa', 'PA', 'pA', 'p%61', 'am', 'AM', 'aM', 'cu', 'CU', 'tn', 'sign', 'ſign', 'SIGN', 'pn'),
          fc.constantFrom('good@x', 'evil@y', '1', '99999', '1.5', 'INR', 'a+b', '%2F', ''),
        ),
        { maxLength: 6 },
      ),
      fc.constantFrom('&', '&amp;', '&amp;amp;'),
    )
    .map(([head, pairs, separator]) => head + pairs.map(([name, value]) => `${name}=${value}`).join(separator)),
);

/** The parameter names of a URI's query, as an independent reader (the platform's) sees them. */
function foldedNames(uri: string): string[] {
  // Upper case first and lower case second also folds the long s: 'ſign' becomes 'SIGN' and then
  // 'sign', while lowering alone would leave it as it is. URLSearchParams has already decoded the
  // percent signs, so 'p%61' is counted as 'pa'.
  return [...new URLSearchParams(uri.slice(uri.indexOf('?') + 1)).keys()].map((name) => name.toUpperCase().toLowerCase());
}

/**
 * An empty answer means the payload was refused and passes. An accepted one must start with the
 * plain prefix, come back unchanged when normalized again, and name one payee. No parameter may
 * appear twice under folding, since two readers could otherwise pick different values, such as
 * good@x and evil@y.
 */
const upiNormalize: FuzzTarget = {
  name: 'normalizeGatewayUpiPayload',
  shortRuns: 1000,
  property: () =>
    fc.property(upiText, (text) => {
      const once = normalizeGatewayUpiPayload(text);
      if (once === '') return true;
      const names = foldedNames(once);
      return (
        once.startsWith('upi://pay?') &&
        normalizeGatewayUpiPayload(once) === once &&
        names.filter((name) => name === 'pa').length === 1 &&
        new Set(names).size === names.length
      );
    }),
};

// ---- Links ----

const WHATSAPP_HOSTS = new Set(['wa.me', 'www.wa.me', 'whatsapp.com', 'www.whatsapp.com', 'api.whatsapp.com', 'chat.whatsapp.com', 'web.whatsapp.com']);

/**
 * Several pieces are read differently by different parsers: a URL reader takes a backslash in an
 * https link as a slash, drops tabs, and maps the ideographic full stop to a dot in the host.
 */
const linkText = textOf([
  'https://',
  'HTTPS://',
  'whatsapp://',
  'http://',
  'wa.me',
  'WA.ME',
  'api.whatsapp.com',
  'evil.test',
  '@',
  ':',
  ':443',
  '/',
  '\\',
  '?',
  '#',
  '%',
  '%2e',
  '.',
  '。',
  '\t',
  ' ',
  '[',
  ']',
  'send',
]);

const whatsAppLink: FuzzTarget = {
  name: 'isWhatsAppLink',
  shortRuns: 1000,
  // Only accepted links are judged, so the property catches a link let through wrongly and says
  // nothing about one refused.
  property: () =>
    fc.property(linkText, (text) => {
      if (!isWhatsAppLink(text)) return true;
      // What the app hands to WhatsApp must mean WhatsApp's own host to a standard URL reader too.
      const url = new URL(text);
      // A text that new URL cannot read throws, which fails the property as well. For https the
      // reader drops ':443' as the default port, so such a link passes here; under whatsapp: the
      // same port stays and fails.
      if (url.username !== '' || url.password !== '' || url.port !== '') return false;
      // The reader lower-cases an https host, so 'WA.ME' is found in the set as 'wa.me'.
      return url.protocol === 'whatsapp:' || (url.protocol === 'https:' && WHATSAPP_HOSTS.has(url.hostname));
    }),
};

const phonePeLaunch: FuzzTarget = {
  name: 'isPhonePeLaunchUrl',
  shortRuns: 500,
  property: () =>
    fc.property(
      textOf(['intent://', 'INTENT://', 'phonepe://', 'upi://', 'pay', '#Intent;', ';', 'package=com.phonepe.app', 'scheme=phonepe', 'end', '#', '?']),
      fc.boolean(),
      (text, upper) => {
        // This first answer is the reference: changing the case of the scheme alone must not
        // change it.
        const answer = isPhonePeLaunchUrl(text);
        // The scheme is compared without regard to case.
        const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(text)?.[0] ?? '';
        // Only the part up to the first colon is recased, because the rest may depend on case. A
        // text without a scheme gives an empty match and is simply compared with itself.
        const recased = (upper ? scheme.toUpperCase() : scheme.toLowerCase()) + text.slice(scheme.length);
        if (isPhonePeLaunchUrl(recased) !== answer) return false;
        // An intent link whose fragment names PhonePe's package is always PhonePe's.
        if (/^intent:[^#]*$/i.test(text) && !isPhonePeLaunchUrl(`${text}#Intent;package=com.phonepe.app;end`)) return false;
        return true;
      },
    ),
};

/**
 * The two accepted routes: the quick entry, or a join code of 3 to 24 ASCII letters and digits.
 * Without the multiline flag the dollar sign matches only at the very end, so a trailing line
 * break is refused.
 */
const ROUTE = /^(#ludo\/entry\/quick|#ludo\/join\/[A-Za-z0-9]{3,24})$/;

const ludoSafePath: FuzzTarget = {
  name: 'LudoNotificationNavigation.safePath',
  shortRuns: 500,
  property: () =>
    fc.property(
      fc.oneof(textOf(['#ludo/', 'join/', 'entry/', 'quick', 'ABC', '12', ' ', '\n', '/', '-']), hostileJson, fc.anything({ withNullPrototype: true })),
      (value) => {
        // The value may be of any type, as a notification's data is not checked beforehand; a
        // throw fails the property.
        const route = LudoNotificationNavigation.safePath(value);
        // Refusal is checked too: null is right only for a non-string or a string outside the two
        // routes, so a reader that refused everything would fail here.
        if (route === null) return typeof value !== 'string' || !ROUTE.test(value);
        // A returned route must read as itself, so it can be checked again later without being
        // lost.
        return ROUTE.test(route) && LudoNotificationNavigation.safePath(route) === route;
      },
    ),
};

// ---- Server answers ----

const versionManifest: FuzzTarget = {
  name: 'version manifest reader',
  shortRuns: 500,
  property: () =>
    fc.property(fc.oneof(hostileJson, fc.record({ version_code: fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null)) })), (manifest) => {
      // The version is either undefined or a whole number. The doubles generated above include
      // NaN, infinities and fractions, none of which may come out as an offered version.
      const offered = offeredVersionCode(manifest);
      const text = manifestText(manifest);
      return (offered === undefined || Number.isInteger(offered)) && typeof text === 'string';
    }),
};

/** Decoded JSON with doubles as plain numbers, to compare with the platform's parser. */
function plain(value: unknown): unknown {
  // This test has to come before the object branch, which would otherwise rebuild the wrapper as a
  // record of its fields.
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  // fromEntries defines own properties, so a key named '__proto__' survives as data instead of
  // setting the prototype.
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/** A JSON text, or one mangled by a few edits at random places. */
const jsonText = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc
    .tuple(
      fc.json({ maxDepth: 3 }),
      fc.array(fc.tuple(fc.nat(), fc.constantFrom('', '"', '\\', ',', '}', ']', '{', '[', '01', '-', 'e', '\\u12', '\u0001', ' ', 'tru')), { maxLength: 3 }),
    )
    .map(([text, edits]) => edits.reduce((t, [at, piece]) => t.slice(0, at % (t.length + 1)) + piece + t.slice((at % (t.length + 1)) + 1), text)),
);

/**
 * Two independent inputs share one property: a possibly damaged JSON text for the decoder, and any
 * JSON value for the payment button reader.
 */
const bootstrapParser: FuzzTarget = {
  name: 'bootstrap parser',
  shortRuns: 500,
  property: () =>
    fc.property(jsonText, hostileJson, (text, item) => {
      // The JSON reader agrees with the platform's on what is JSON and what it holds.
      let expected: unknown;
      // Validity has its own flag, since the parsed value alone should not have to tell a refusal
      // apart from a result.
      let valid = true;
      try {
        expected = JSON.parse(text);
      } catch {
        valid = false;
      }
      let decoded: unknown;
      try {
        decoded = decodeJson(text);
      } catch (error) {
        // Refusing is acceptable only where the platform's parser refused too, and only with an
        // Error named FormatException. Any other error counts as a crash.
        if (valid || !(error instanceof Error) || error.name !== 'FormatException') return false;
        decoded = undefined;
      }
      // Comparing the texts covers nesting and key order in one step; it also treats -0 and 0 as
      // equal, as both are written 0.
      if (valid && JSON.stringify(plain(decoded)) !== JSON.stringify(expected)) return false;
      // Any item gives a button with the fields the bar can draw, or none.
      const button = PaymentAppButtonConfig.fromJson(item);
      if (button === null) return true;
      // The label must already be trimmed and not empty. The colour must be a whole number whose
      // top byte is 0xff, so 0x00ff00 without that byte would fail.
      return (
        button.label !== '' &&
        button.label === button.label.trim() &&
        button.packageName !== '' &&
        (button.mode === 'intent' || button.mode === 'share') &&
        Number.isInteger(button.color) &&
        button.color >= 0xff000000 &&
        button.color <= 0xffffffff &&
        jsonNumber(button.color) === button.color
      );
    }),
};

/**
 * Each run starts the service on fresh fakes, delivers one message as a tap or in the foreground,
 * and counts what became visible. The data keys include names found on every object's prototype,
 * which a careless lookup would take for present fields.
 */
const pushPayload: FuzzTarget = {
  name: 'push payload handler',
  shortRuns: 200,
  property: () =>
    fc.asyncProperty(
      fc.record({
        data: fc.dictionary(
          fc.oneof(fc.constantFrom('event_type', 'path', 'tag', 'match_id', '__proto__', 'constructor', 'hasOwnProperty'), fc.string({ maxLength: 8 })),
          fc.oneof(fc.constantFrom(LUDO_INVITATION, '#ludo/join/ABC12', '#ludo/entry/quick', ''), fc.string({ maxLength: 8 })),
          { maxKeys: 5 },
        ),
        messageId: fc.option(fc.string({ maxLength: 8 })),
        notification: fc.option(
          fc.record({ title: fc.option(fc.string({ maxLength: 8 })), body: fc.option(fc.string({ maxLength: 8 })) }, { requiredKeys: [] }),
        ),
      }),
      fc.boolean(),
      async (raw, tap) => {
        const message = asJson(raw) as RemoteMessage;
        const fakes = createFakePlatform();
        // With the native call answered, a missing plugin cannot be the reason for an outcome.
        fakes.channels.answer('zuvia/ludo_notifications', 'show', true);
        fakes.channels.answer('zuvia/ludo_notifications', 'takeTap', null);
        bindHost({ platform: fakes.platform, config: defaultConfig, plugins: [], runtime: { runApp: () => undefined } });
        // The reset sits in a finally block because fast-check calls the predicate many times,
        // above all while shrinking a failure; a queued path left from one run would spoil the
        // next.
        try {
          await FirebaseService.init();
          if (tap) fakes.pushMessaging.taps.fire(message);
          else fakes.pushMessaging.foreground.fire(message);
          // Firing is synchronous, but showing a notification goes through an asynchronous channel
          // call, so the results are read only after it has settled.
          await settle();
          const shows = fakes.channels.callsOf('zuvia/ludo_notifications', 'show').map((call) => call.args as Record<string, unknown>);
          if (tap) {
            // A tap is either a route for Ludo navigation or a plain return to the screen.
            const pending = LudoNotificationNavigation.pendingPath;
            // Exactly one of two things may happen: no pending path and one pop, or a valid
            // pending route and no pop. A tap must not raise a notification in either case.
            return shows.length === 0 && (pending === undefined ? fakes.ui.popsToScreen === 1 : ROUTE.test(pending) && fakes.ui.popsToScreen === 0);
          }
          // Zero is allowed, as a data-only message shows nothing, but a message must not appear
          // both natively and as a banner.
          const outcomes = shows.length + fakes.ui.banners.length;
          if (outcomes > 1) return false;
          // With no native call this holds trivially. Otherwise title, body and id must be strings
          // whatever was missing in the message, and the path is null or an accepted route.
          return shows.every(
            (s) =>
              typeof s['title'] === 'string' &&
              typeof s['body'] === 'string' &&
              typeof s['id'] === 'string' &&
              (s['path'] === null || ROUTE.test(String(s['path']))),
          );
        } finally {
          FirebaseService._endProcess();
          LudoNotificationNavigation._endProcess();
          unbindHost();
        }
      },
    ),
};

/**
 * Checks the split of a download into four parts and the strict comparison of the server's
 * Content-Range with the part asked for.
 */
const rangeArithmetic: FuzzTarget = {
  name: 'Range and Content-Range arithmetic',
  shortRuns: 1000,
  // A total of at least 4 leaves a byte for each part. The upper bound lies far beyond 32 bits, so
  // arithmetic that truncates to 32 bits would show.
  property: () =>
    fc.property(
      fc.integer({ min: 4, max: 2 ** 40 }),
      fc.nat(3),
      fc.tuple(fc.nat(2 ** 40), fc.nat(2 ** 40), fc.nat(2 ** 40)),
      fc.constantFrom('', ' ', 'B'),
      (total, index, other, pad) => {
        // The file is covered once because the first part starts at 0, the last ends at total - 1,
        // and each part starts one byte after the one before. Ends are inclusive: with a total of
        // 10 the last end is 9.
        const parts = [0, 1, 2, 3].map((i) => partRange(i, total));
        // Four non-empty parts, in order, that cover the file exactly once.
        if (parts[0]!.start !== 0 || parts[3]!.end !== total - 1) return false;
        for (let i = 0; i < 4; i++) {
          if (parts[i]!.end < parts[i]!.start) return false;
          if (i > 0 && parts[i]!.start !== parts[i - 1]!.end + 1) return false;
        }
        const { start, end } = parts[index]!;
        // The two negated sides must agree: the header is refused exactly when the pad is B. A
        // space is put in front only, since the trailing pad is trimmed away, so a leading space
        // must be accepted.
        if (!isExactContentRange(`${pad}bytes ${start}-${end}/${total}${pad.trim()}`, start, end, total) !== (pad === 'B')) return false;
        const [s, e, t] = other;
        const exact = s === start && e === end && t === total;
        // Three random numbers rarely fit the part, so this mostly tests refusal, yet it compares
        // with the exact answer in case they do.
        return isExactContentRange(`bytes ${s}-${e}/${t}`, start, end, total) === exact;
      },
    ),
};

// ---- Bytes ----

const utf8Bytes = fc.oneof(
  fc.uint8Array({ maxLength: 24 }),
  fc.tuple(fc.string({ unit: 'binary', maxLength: 8 }), fc.uint8Array({ maxLength: 3 }), fc.nat()).map(([text, junk, at]) => {
    // The modulus uses length + 1 so the junk can also land at either end. A cut may fall inside a
    // multi-byte character and leave both halves broken.
    const bytes = new TextEncoder().encode(text);
    const cut = at % (bytes.length + 1);
    return Uint8Array.from([...bytes.subarray(0, cut), ...junk, ...bytes.subarray(cut)]);
  }),
  fc
    .array(fc.constantFrom(0xe0, 0xed, 0xf0, 0xf4, 0xc2, 0x80, 0x9f, 0xa0, 0xbf, 0x90, 0x8f, 0x41, 0xef, 0xbb), { maxLength: 8 })
    .map((b) => Uint8Array.from(b)),
);

/**
 * Compares the UTF-8 decoder with the platform's, then checks Latin-1 and the charset name. The
 * platform's decoder drops a leading byte order mark by default, so the app's must do so too.
 */
const charsetDecoder: FuzzTarget = {
  name: 'charset decoder',
  shortRuns: 1000,
  property: () =>
    fc.property(utf8Bytes, fc.string({ maxLength: 30 }), (bytes, contentType) => {
      // Malformed UTF-8 reads as the standard decoder reads it, one U+FFFD per maximal bad subpart.
      if (decodeUtf8(bytes) !== new TextDecoder('utf-8').decode(bytes)) return false;
      const latin1 = decodeBody(bytes, 'iso-8859-1');
      // Each byte must become the character of the same number, including 0x80 to 0x9f; a
      // Windows-1252 table, which the platform's decoder uses under this label, would fail there.
      if (latin1.length !== bytes.length || [...bytes].some((b, i) => latin1.charCodeAt(i) !== b)) return false;
      // The random text follows a valid media type, so it lands where parameters stand. Whatever
      // name comes out must already be in lower case.
      const charset = charsetOf(`text/plain; ${contentType}`);
      return charset === charset.toLowerCase();
    }),
};

/**
 * Holds the promise, not the path, so the folder is made on first use and shared by later runs
 * until the clean-up.
 */
let manifestFolder: Promise<string> | undefined;
const sampleApk = buildApk({ packageName: 'com.zuvia.app', versionCode: 45, versionName: '1.0.45', paddingBytes: 64 });

/** A real APK with a few bytes changed, cut short, or random bytes. */
const apkBytes = fc.oneof(
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
  fc
    .tuple(fc.array(fc.tuple(fc.nat(sampleApk.length - 1), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 6 }), fc.nat(sampleApk.length))
    .map(([edits, cut]) => {
      // Edits go to a copy; writing into the shared sample would pile up damage across runs and
      // make a failure impossible to repeat from its seed.
      const copy = Buffer.from(sampleApk);
      for (const [at, byte] of edits) copy[at] = byte;
      // About one file in five is cut short, when the cut is a multiple of 5. A cut of 0 gives an
      // empty file; a cut of 7 leaves the length alone.
      return cut % 5 === 0 ? copy.subarray(0, cut) : copy;
    }),
);

const apkManifestReader: FuzzTarget = {
  name: 'APK manifest reader',
  shortRuns: 150,
  property: () =>
    fc.asyncProperty(apkBytes, async (bytes) => {
      // Created inside the predicate, so loading the targets for a filtered run leaves no folder
      // behind.
      manifestFolder ??= mkdtemp(join(tmpdir(), 'zuvia-fuzz-apk-'));
      const path = join(await manifestFolder, 'fuzz.apk');
      // Every run overwrites the same file, which works because fast-check waits for one run to
      // end before it starts the next.
      await writeFile(path, bytes);
      const started = performance.now();
      // This call stands outside the try: the file reader has to answer null for a file it cannot
      // read, and a rejection fails the property.
      const info = await readApkManifest(path);
      try {
        // The whole file's bytes go straight to the inner parser, so it meets input that is not a
        // manifest. Unlike the file reader it may throw, as long as it throws an Error.
        parseBinaryManifest(bytes);
      } catch (error) {
        if (!(error instanceof Error)) return false;
      }
      // The two seconds cover both readers together, so a damaged count or length that sends one
      // into a very long loop is caught as a failure.
      if (performance.now() - started > 2000) return false;
      return (
        info === null ||
        ((info.packageName === null || typeof info.packageName === 'string') && (info.versionCode === null || Number.isInteger(info.versionCode)))
      );
    }),
};

/**
 * Does nothing when the APK target never ran. Clearing the variable lets a later run make a new
 * folder instead of writing into a deleted one.
 */
export async function cleanUpFuzzFiles(): Promise<void> {
  if (manifestFolder) await rm(await manifestFolder, { recursive: true, force: true });
  manifestFolder = undefined;
}

// ---- The device page's messages ----

const messageText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc
    .dictionary(
      fc.oneof(fc.constantFrom('__proto__', 'constructor', 'path'), fc.string({ maxLength: 6 })),
      fc.oneof(fc.string({ maxLength: 6 }), hostileJson),
      { maxKeys: 4 },
    )
    .map((data) => JSON.stringify({ type: 'push', action: 'send', message: { data } })),
  fc
    .record(
      {
        type: fc.oneof(
          fc.constantFrom('mouse', 'touch', 'key', 'control', 'push', 'dialog', 'shareSheet', 'gallery', 'ludoJoin', 'press', '__proto__', 'toString'),
          hostileJson,
        ),
        action: fc.oneof(fc.constantFrom('down', 'start', 'send', 'openUrl', 'hold', 'open', 'network'), hostileJson),
        seq: fc.oneof(fc.nat(), hostileJson),
        x: fc.oneof(fc.double(), hostileJson),
        y: fc.double(),
        points: fc.array(fc.record({ id: fc.integer(), x: fc.double(), y: fc.double() }), { maxLength: 11 }),
        url: fc.oneof(fc.webUrl(), fc.string()),
        target: hostileJson,
        matchId: hostileJson,
        message: fc.record({
          data: fc.dictionary(fc.oneof(fc.constant('__proto__'), fc.string({ maxLength: 6 })), fc.string({ maxLength: 6 })),
          notification: hostileJson,
        }),
      },
      { requiredKeys: ['type'] },
    )
    .map((m) => JSON.stringify(m)),
);

const deviceMessages: FuzzTarget = {
  name: 'device page message checker',
  shortRuns: 1000,
  property: () =>
    fc.property(messageText, (text) => {
      const parsed = parseClientMessage(text);
      // A refusal must be returned with a reason that is not empty; throwing on bad text fails the
      // property.
      if (!parsed.ok) return typeof parsed.error === 'string' && parsed.error !== '';
      // What the checker lets through reads the same when sent again, data maps whole.
      const again = parseClientMessage(JSON.stringify(parsed.message));
      // Checking is a fixed point: an accepted message, sent again, must be accepted and come out
      // with the same text.
      if (!again.ok || JSON.stringify(again.message) !== JSON.stringify(parsed.message)) return false;
      const sent = JSON.parse(text) as { message?: { data?: Record<string, unknown> } };
      if (parsed.message.type === 'push' && parsed.message.action === 'send') {
        // Compares the key names in order with those of the raw text. JSON.parse keeps '__proto__'
        // as an own key, so a checker that copies by plain assignment would lose it and fail.
        // Missing data counts as an empty map.
        return JSON.stringify(Object.keys(parsed.message.message.data)) === JSON.stringify(Object.keys(sent.message?.data ?? {}));
      }
      return true;
    }),
};

// ---- The JavaScript handlers ----

let screen: Promise<Screen> | undefined;
/**
 * Cached with the screen, so one WebView's handlers serve all runs; both are cleared together.
 */
let handlers: Promise<Map<string, JavaScriptHandler>> | undefined;

/**
 * Starting a screen is shared across runs through the cached promise, so calls logged by earlier
 * runs remain and callers have to count from where they began.
 */
async function handlerTable(): Promise<{ screen: Screen; table: Map<string, JavaScriptHandler> }> {
  screen ??= startScreen({
    before: (f) => {
      f.channels.answer('fenzo/native_audio', 'play', true);
      f.channels.answer('fenzo/external_url', 'open', false);
    },
  });
  const s = await screen;
  handlers ??= Promise.resolve(s.createWebView().handlers);
  return { screen: s, table: await handlers };
}

/** What a page passes, as it arrives over the bridge. */
const pageArgs = fc
  .array(fc.oneof(hostileJson, fc.constantFrom('upi://pay?pa=x@y&am=1', 'com.phonepe.app', 'phonepe://pay', 'touch')), { maxLength: 3 })
  .map((a) => asJson(a) as unknown[]);

/**
 * Calls the real handlers with whatever a page could pass: no arguments, wrong types, nested
 * values. Besides the return type it checks the resulting channel calls for the sound and payment
 * app handlers.
 */
const handlerArguments: FuzzTarget = {
  name: 'JavaScript handler arguments',
  shortRuns: 200,
  property: () =>
    fc.asyncProperty(
      fc.constantFrom('nativeSound', 'openPaymentApp', 'openQrPaymentApp', 'warmGatewayQr', 'brimletContentReady'),
      pageArgs,
      async (name, args) => {
        const { screen: s, table } = await handlerTable();
        // The counts taken here are used to slice the shared log below, leaving only this run's
        // calls.
        const before = { sounds: s.channels.callsOf('fenzo/native_audio', 'play').length, opens: s.channels.callsOf('fenzo/external_url', 'open').length };
        let result: unknown;
        try {
          result = await table.get(name)!(args, { url: 'https://zuvia.test/brimlet/#home' });
        } catch (error) {
          // Only a volume that is neither a number nor null may refuse the call.
          const volume = args[1];
          // A volume that is left out, null or a number must not throw, nor may any other handler,
          // whatever it is given.
          return name === 'nativeSound' && error instanceof TypeError && volume !== undefined && volume !== null && typeof volume !== 'number';
        }
        await settle();
        if (typeof result !== 'boolean') return false;
        if (name === 'nativeSound') {
          const plays = s.channels.callsOf('fenzo/native_audio', 'play').slice(before.sounds);
          const played = plays[0]?.args as { kind: unknown; volume: unknown } | undefined;
          const first = args[0];
          // No arguments mean 'touch', null is read as the text 'null', and a string is used as
          // given. For other types the expected kind is left undefined, and only its being a
          // string is checked.
          const kind = args.length === 0 ? 'touch' : first === null ? 'null' : typeof first === 'string' ? first : undefined;
          // A missing or null volume plays at 0.85; other non-numbers that did not throw would
          // have to do the same.
          const volume = typeof args[1] === 'number' ? args[1] : 0.85;
          return plays.length === 1 && typeof played?.kind === 'string' && (kind === undefined || played.kind === kind) && played.volume === volume;
        }
        if (name === 'openPaymentApp') {
          const opens = s.channels.callsOf('fenzo/external_url', 'open').slice(before.opens);
          // Without arguments there is nothing to open, so the answer is false and the platform is
          // not called.
          if (args.length === 0) return result === false && opens.length === 0;
          const url = (opens[0]?.args as { url?: unknown } | undefined)?.url;
          // One call may open at most one link, and its url must be a string even when the page
          // passed an object or a number.
          return opens.length <= 1 && (opens.length === 0 || typeof url === 'string');
        }
        // For the remaining handlers the property is only that they settle with a boolean and do
        // not throw.
        return true;
      },
    ),
};

/**
 * Waits for a screen that is still starting before unmounting it, and does nothing if none was
 * started. Clearing both caches makes the next use start over.
 */
export async function closeFuzzScreen(): Promise<void> {
  const s = await screen;
  s?.runtime.unmount();
  screen = undefined;
  handlers = undefined;
}

/**
 * The test suite and the command-line run both walk this list, so a target has to be entered here
 * to be run. The names also serve as test titles and for the --only filter.
 */
export const fuzzTargets: readonly FuzzTarget[] = [
  upiNormalize,
  whatsAppLink,
  phonePeLaunch,
  ludoSafePath,
  versionManifest,
  bootstrapParser,
  pushPayload,
  rangeArithmetic,
  charsetDecoder,
  handlerArguments,
  apkManifestReader,
  deviceMessages,
];
