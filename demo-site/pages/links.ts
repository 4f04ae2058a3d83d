// The site's test-links page: one link or button per kind of navigation the app must route
// (APKs, WhatsApp, payment schemes, new windows, other sites). Each has a stable id.
import { API_HOST, PARTNER_HOST, SITE_HOST } from '../hosts';
import { escapeHtml } from './layout';

/**
 * A navigation expressed purely as markup: the browser follows the href itself when the link is
 * tapped. The label and href are escaped by linkHtml.
 */
export interface TestLink {
  /**
   * Written into the id attribute as it stands, so keep it to letters, digits and hyphens. It
   * shares one page with the button ids, FORM_IDS and ECHO_RESULT_ID, so it must differ from all
   * of them.
   */
  readonly id: string;
  readonly label: string;
  readonly href: string;
  /**
   * Left out, the anchor gets neither a target nor a rel attribute and opens in the current
   * window.
   */
  readonly target?: '_blank';
}

/** What a test button does with its URL; the site's app script carries out the action. */
export type TestButtonAction = 'window-open' | 'window-open-blank-then-assign' | 'assign-location' | 'fetch-echo';

/**
 * Unlike a TestLink, the markup alone goes nowhere: action and url travel as data attributes for a
 * script to read on click.
 */
export interface TestButton {
  readonly id: string;
  readonly label: string;
  readonly action: TestButtonAction;
  readonly url: string;
}

/**
 * Base of the first two APK links. With "?x=1" added, the path still ends in ".apk" but the whole
 * URL no longer does, which tells a check on the path from a check on the full string.
 */
const APK_URL = `https://${SITE_HOST}/downloads/zuvia-1.0.44.apk`;
/**
 * Used by both a link and a button, so the same URI is reached by a tapped anchor and by a script
 * assignment. The intent link repeats its query by hand and must be edited separately.
 */
const UPI_URL = 'upi://pay?pa=demo@upi&pn=Demo&am=1.00&cu=INR';

export const TEST_LINKS: readonly TestLink[] = [
  { id: 'link-apk', label: 'APK download', href: APK_URL },
  { id: 'link-apk-query', label: 'APK download with a query', href: `${APK_URL}?x=1` },
  { id: 'link-apk-upper', label: 'APK download, upper-case .APK', href: `https://${SITE_HOST}/downloads/ZUVIA-1.0.44.APK` },
  { id: 'link-whatsapp', label: 'WhatsApp short link', href: 'https://wa.me/919999999999' },
  { id: 'link-whatsapp-scheme', label: 'WhatsApp app link', href: 'whatsapp://send?text=hi' },
  { id: 'link-upi', label: 'UPI payment link', href: UPI_URL },
  { id: 'link-intent', label: 'PhonePe intent link', href: 'intent://pay?pa=demo@upi&pn=Demo&am=1.00&cu=INR#Intent;scheme=upi;package=com.phonepe.app;end' },
  { id: 'link-tel', label: 'Call support', href: 'tel:+919999999999' },
  { id: 'link-mailto', label: 'Mail support', href: `mailto:help@${SITE_HOST}` },
  { id: 'link-partner-blank', label: 'Partner site in a new window', href: `https://${PARTNER_HOST}/`, target: '_blank' },
  { id: 'link-home', label: 'Back to markets (same site)', href: '#home' },
];

/**
 * The partner paths here, "/welcome" and "/via-blank", must match keys of PARTNER_PAGES, or
 * partnerPageHtml returns undefined for them.
 */
export const TEST_BUTTONS: readonly TestButton[] = [
  { id: 'button-open-partner', label: 'window.open partner', action: 'window-open', url: `https://${PARTNER_HOST}/welcome` },
  { id: 'button-open-blank', label: 'window.open about:blank', action: 'window-open', url: 'about:blank' },
  {
    id: 'button-open-blank-then-partner',
    label: 'about:blank, then partner',
    action: 'window-open-blank-then-assign',
    url: `https://${PARTNER_HOST}/via-blank`,
  },
  { id: 'button-location-upi', label: 'location.href = UPI link', action: 'assign-location', url: UPI_URL },
  { id: 'button-echo', label: 'Call the API (echo)', action: 'fetch-echo', url: `https://${API_HOST}/v1/echo` },
];

/** Where the test form submits (GET); the page there echoes the fields. */
export const FORM_RESULT_PATH = '/brimlet/form-result';

/**
 * Element ids only. A GET submit sends the name attributes instead, for example
 * "?name=A&market=kalyan&note=hi", so changing an id leaves the query as it was.
 */
export const FORM_IDS = {
  form: 'demo-form',
  name: 'form-name',
  market: 'form-market',
  note: 'form-note',
  submit: 'form-submit',
} as const;

/** Where the echo button shows the JSON the API answered. */
export const ECHO_RESULT_ID = 'echo-result';

function linkHtml(link: TestLink): string {
  // The leading space belongs to the optional part, so a link without a target gets no stray gap.
  // "noopener" keeps the opened page from reaching back through window.opener.
  const target = link.target ? ` target="${link.target}" rel="noopener"` : '';
  return (
    `<li><a class="test-link" id="${link.id}" href="${escapeHtml(link.href)}"${target}>${escapeHtml(link.label)}</a>` +
    `<code>${escapeHtml(link.href)}</code></li>`
  );
}

function buttonHtml(button: TestButton): string {
  return (
    `<li><button type="button" class="test-button" id="${button.id}" data-action="${button.action}" ` +
    `data-url="${escapeHtml(button.url)}">${escapeHtml(button.label)}</button><code>${escapeHtml(button.url)}</code></li>`
  );
}

/** The page's content; the app script clones it into the root on "#links". */
export function linksPageHtml(): string {
  // The join('') matters: an array placed straight into a template string would put commas between
  // the list items.
  return `<section class="links-page">
<h1>Test links</h1>
<p class="muted">Har link ek alag tarah ka navigation hai. Each one tests how the app routes it.</p>
<ul class="test-list">${TEST_LINKS.map(linkHtml).join('')}</ul>
<h2>Buttons</h2>
<ul class="test-list">${TEST_BUTTONS.map(buttonHtml).join('')}</ul>
<pre id="${ECHO_RESULT_ID}" class="echo-result" aria-live="polite">API ka jawab yahan dikhega.</pre>
<h2>Form</h2>
<form id="${FORM_IDS.form}" class="demo-form" method="get" action="${FORM_RESULT_PATH}">
<label>Naam <input id="${FORM_IDS.name}" name="name" type="text" autocomplete="off" placeholder="Aapka naam"></label>
<label>Market <select id="${FORM_IDS.market}" name="market">
<option value="kalyan">Kalyan</option><option value="milan-day">Milan Day</option><option value="main-bazar">Main Bazar</option>
</select></label>
<label>Note <textarea id="${FORM_IDS.note}" name="note" rows="3" placeholder="Kuch likhiye"></textarea></label>
<button id="${FORM_IDS.submit}" type="submit" class="primary">Submit</button>
</form>
</section>`;
}
