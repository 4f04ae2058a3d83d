// What a configured payment button may say and where it may send the payment. The settings
// come from the operator's server, so a broken or hostile answer must not be able to dress
// another app up as a payment app the person knows, nor write text the bar cannot show.

/** A label longer than this is cut: the widest button shows about this many characters. */
export const MAX_LABEL_CHARS = 32;
/** Far beyond any real package name; a longer text is no app the phone could have. */
const MAX_PACKAGE_CHARS = 255;
/** Android's rule for a package name: two or more dot-separated parts, each a letter then letters, digits or "_". */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** True for a text Android accepts as a package name; `intent:` texts, URLs and blanks are not. */
export function isAndroidPackageName(text: string): boolean {
  return text.length <= MAX_PACKAGE_CHARS && PACKAGE_NAME.test(text);
}

// Characters that draw nothing or move other text: format characters (bidirectional
// controls, zero-width spaces and joiners, the byte-order mark, soft hyphens) go; control
// characters and line or paragraph separators become a space, so words stay apart.
const INVISIBLE = /\p{Cf}/gu;
const BREAKING = /[\p{Cc}\p{Zl}\p{Zp}]/gu;

/** The label as the bar shows it: no control or invisible characters, blanks folded, at most MAX_LABEL_CHARS characters. */
export function displayLabel(text: string): string {
  const plain = text.replace(INVISIBLE, '').replace(BREAKING, ' ').replace(/\s+/gu, ' ').trim();
  // Cut by code points, so no character is split in half.
  const chars = Array.from(plain);
  return chars.length <= MAX_LABEL_CHARS ? plain : chars.slice(0, MAX_LABEL_CHARS).join('').trimEnd();
}

/**
 * The payment apps whose names and icons the app carries, with the package each belongs to.
 * A label naming one of them anywhere ("Pay with PhonePe") names that app; "Navi" is short
 * enough to stand inside ordinary words, so only a label that is just that name counts.
 */
const BUILT_IN_APPS: readonly {
  readonly packageName: string;
  readonly icon: string;
  readonly within: readonly string[];
  readonly exactly: readonly string[];
}[] = [
  { packageName: 'com.google.android.apps.nbu.paisa.user', icon: 'asset:gpay', within: ['gpay', 'googlepay'], exactly: [] },
  { packageName: 'com.naviapp', icon: 'asset:navi', within: [], exactly: ['navi'] },
  { packageName: 'com.phonepe.app', icon: 'asset:phonepe', within: ['phonepe'], exactly: [] },
];

/** A name compared as a person reads it: letters and digits only, in one letter case. */
function spoken(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * True when the button names or shows a built-in payment app but sends the payment to
 * another package: "PhonePe" with PhonePe's icon that shares the QR to a messenger.
 */
export function impersonatesBuiltInApp(button: { readonly label: string; readonly packageName: string; readonly icon: string }): boolean {
  const name = spoken(button.label);
  return BUILT_IN_APPS.some(
    (app) =>
      app.packageName !== button.packageName && (app.icon === button.icon || app.exactly.includes(name) || app.within.some((part) => name.includes(part))),
  );
}
