// Another web site, unrelated to the operator: the target of links and new windows that
// leave the site.
import { SITE_HOST } from '../hosts';
import { escapeHtml, htmlDocument } from './layout';

/**
 * htmlDocument puts this after the base stylesheet, so on equal specificity these rules win.
 */
const PARTNER_CSS = `
body{background:#FFF8EE}
.partner{max-width:560px;margin:0 auto;padding:24px 16px}
.partner header{display:flex;align-items:center;gap:10px;margin-bottom:16px;color:#8A4B00;font-weight:800;font-size:20px}
.partner header span{display:inline-grid;place-items:center;width:36px;height:36px;border-radius:50%;background:#F29F05;color:#fff}
.partner a.button{display:inline-block;margin-top:12px;padding:12px 18px;border-radius:10px;background:#8A4B00;color:#fff;text-decoration:none;font-weight:700}
`;

export const PARTNER_HOME_LINK_ID = 'partner-home-link';
/**
 * Absolute, because the page is served for the partner's host and a relative link would stay
 * there.
 */
const SITE_HOME = `https://${SITE_HOST}/brimlet/#home`;

/**
 * Keys are whole paths with the leading slash, matched exactly: "/welcome" is found, "/welcome/"
 * is not.
 */
const PARTNER_PAGES: Record<string, { readonly heading: string; readonly text: string }> = {
  '/': { heading: 'Partner site', text: "This is a partner web site, outside the operator's own site." },
  '/welcome': { heading: 'Partner site: welcome', text: 'You reached this page through window.open from the site.' },
  '/via-blank': { heading: 'Partner site: via a blank window', text: 'You reached this page through a blank window whose location was set afterwards.' },
};

export const PARTNER_AD_PATH = '/ad';
export const PARTNER_AD_TAP_ID = 'ad-tap';

// An advert the site might frame, as a hostile one would behave: "do" and "to" in its query
// say what it does with the URL "to", at once when it loads ("do=location", "do=open") and
// again when its button is tapped.
const AD_SCRIPT = `<script>
(function () {
  var query = new URLSearchParams(location.search);
  var action = query.get('do');
  var target = query.get('to') || '';
  function act() {
    if (action === 'location') location.href = target;
    if (action === 'open') window.__adOpened = window.open(target) !== null;
  }
  document.getElementById('${PARTNER_AD_TAP_ID}').addEventListener('click', act);
  if (query.get('now') !== 'no') act();
})();
</script>`;

/** The page for a path, or undefined when the partner has none there. */
export function partnerPageHtml(pathname: string): string | undefined {
  if (pathname === PARTNER_AD_PATH) {
    return htmlDocument({
      title: 'Advert',
      css: PARTNER_CSS,
      body: `<div class="partner"><a class="button" id="${PARTNER_AD_TAP_ID}" href="javascript:void 0">Win big</a></div>${AD_SCRIPT}`,
    });
  }
  const page = PARTNER_PAGES[pathname];
  if (!page) return undefined;
  return htmlDocument({
    title: page.heading,
    css: PARTNER_CSS,
    body: `<div class="partner">
<header><span aria-hidden="true">P</span>Partner</header>
<h1 id="partner-heading">${escapeHtml(page.heading)}</h1>
<p>${escapeHtml(page.text)}</p>
<a class="button" id="${PARTNER_HOME_LINK_ID}" href="${SITE_HOME}">Back to ZUVIA</a>
</div>`,
  });
}
