// The operator's single-page app under "/brimlet/": the shell the server sends, with the
// settings of this load as a JSON block. The app script (public/brimlet_app.js) renders
// every route into the root.
import { API_HOST, GATEWAY_HOST } from '../hosts';
import type { DemoSiteSettings } from '../settings';
import { DARK_TEAL, DEFAULT_LOGO, MINT, TEAL, htmlDocument, jsonForScript } from './layout';
import { linksPageHtml } from './links';

export const APP_SCRIPT_PATH = '/brimlet/app.js';
/**
 * Escaped in page titles but placed raw in the header markup of the settings and server-rendered
 * pages, so keep it free of HTML special characters.
 */
export const BRAND_NAME = 'ZUVIA';

/**
 * Every field is display text, times included; nothing here computes with them. Main Bazar, for
 * one, opens at 09:40 PM and closes after midnight.
 */
export interface Market {
  readonly name: string;
  readonly open: string;
  readonly close: string;
  /**
   * Three digits, two digits, three digits. Each middle digit is the last digit of the sum of the
   * triple on its side: in 148-37-458, 1+4+8=13 gives 3 and 4+5+8=17 gives 7. Keep this when
   * adding a market.
   */
  readonly result: string;
}

/**
 * The market choices in the test form are written out separately in linksPageHtml, so an addition
 * here does not appear there.
 */
export const MARKETS: readonly Market[] = [
  { name: 'Kalyan', open: '03:45 PM', close: '05:45 PM', result: '148-37-458' },
  { name: 'Milan Day', open: '03:00 PM', close: '05:00 PM', result: '230-50-479' },
  { name: 'Rajdhani Night', open: '09:30 PM', close: '11:45 PM', result: '356-42-138' },
  { name: 'Main Bazar', open: '09:40 PM', close: '12:05 AM', result: '590-41-678' },
  { name: 'Time Bazar', open: '01:00 PM', close: '02:00 PM', result: '127-09-360' },
];

/** Payouts per ₹10 played, shown on every card. */
export const RATES = 'Single ₹10 ka ₹95 · Jodi ₹10 ka ₹950';

/**
 * SiteAppConfig takes the type of its checkouts from this object, so a gateway added here reaches
 * the page's config without another edit.
 */
export const GATEWAY_CHECKOUTS = {
  ekqr: `https://${GATEWAY_HOST}/ekqr/checkout?amount=100`,
  newqr: `https://${GATEWAY_HOST}/newqr/checkout?amount=100`,
  imb: `https://${GATEWAY_HOST}/imb/checkout?amount=100`,
} as const;

/** What the app script reads from the page at start. */
export interface SiteAppConfig {
  readonly brandName: string;
  readonly logo: string;
  /**
   * Milliseconds. siteAppConfig raises negative settings to 0, so -500 becomes 0. The setting must
   * be finite, because JSON writes NaN and Infinity as null.
   */
  readonly marketsDelayMs: number;
  readonly homeNeverRendersMarkets: boolean;
  readonly homeMarketsAlert: boolean;
  readonly shortPages: boolean;
  readonly markets: readonly Market[];
  readonly rates: string;
  readonly checkouts: typeof GATEWAY_CHECKOUTS;
}

/**
 * Copies fields by name, so a new setting stays out of the page until it is added both here and to
 * SiteAppConfig. The dropsSignInOnLoad setting is not among them: siteAppHtml passes it as a
 * script attribute.
 */
export function siteAppConfig(settings: DemoSiteSettings): SiteAppConfig {
  return {
    brandName: BRAND_NAME,
    logo: DEFAULT_LOGO,
    marketsDelayMs: Math.max(0, settings.marketsDelayMs),
    homeNeverRendersMarkets: settings.homeNeverRendersMarkets,
    homeMarketsAlert: settings.homeMarketsAlert,
    shortPages: settings.shortPages,
    markets: MARKETS,
    rates: RATES,
    checkouts: GATEWAY_CHECKOUTS,
  };
}

/**
 * Called with the settings of one load, which end up in the HTML itself, so a later change shows
 * only after the page is fetched again.
 */
export function siteAppHtml(settings: DemoSiteSettings): string {
  // Order matters in the body: the scripts are plain blocking ones, so the root, the template and
  // the config are already parsed when they run, and account.js runs before the app script.
  // Template content stays inert, so its ids are not found in the document until it is cloned. The
  // data-drop-sign-in attribute is left out entirely for a falsy setting, rather than written
  // empty.
  return htmlDocument({
    title: BRAND_NAME,
    lang: 'en-IN',
    css: SITE_CSS,
    head: `<meta name="theme-color" content="${TEAL}">`,
    body: `<div id="root"></div>
<template id="links-template">${linksPageHtml()}</template>
<script type="application/json" id="brimlet-config">${jsonForScript(siteAppConfig(settings))}</script>
<script src="/brimlet/account.js" data-api="https://${API_HOST}"${settings.dropsSignInOnLoad ? ` data-drop-sign-in="${settings.dropsSignInOnLoad}"` : ''}></script>
<script src="${APP_SCRIPT_PATH}"></script>`,
  });
}

/**
 * Shared with the settings page and the server-rendered pages, so an edit here restyles those too.
 * As a const it cannot be read before this line has run; siteAppHtml above may use it only because
 * it reads it when called. The 88px bottom padding of the main area keeps the last content clear
 * of the fixed navigation bar.
 */
export const SITE_CSS = `
body{background:#F3FAF8}
.app-header,.site-header{position:sticky;top:0;z-index:2;display:flex;align-items:center;gap:10px;padding:10px 16px;background:${TEAL};color:#fff;box-shadow:0 2px 8px rgba(0,0,0,.15)}
.app-logo{width:36px;height:36px;border-radius:10px;background:${MINT};object-fit:cover}
.app-brand{font-weight:800;letter-spacing:3px;font-size:20px}
.app-wallet{margin-left:auto;padding:4px 10px;border-radius:999px;background:${DARK_TEAL};text-decoration:none;font-weight:600;font-size:14px}
.app-main{padding:16px 16px 88px;max-width:640px;margin:0 auto}
.app-nav{position:fixed;left:0;right:0;bottom:0;display:flex;background:#fff;border-top:1px solid ${MINT};padding-bottom:env(safe-area-inset-bottom)}
.app-nav a{flex:1;padding:12px 4px;text-align:center;text-decoration:none;color:${DARK_TEAL};font-weight:600;font-size:14px}
.app-nav a[aria-current="page"]{color:#fff;background:${TEAL}}
.muted{color:#52706d}
.market-list{display:grid;gap:12px}
.market-card{background:#fff;border-radius:14px;padding:14px 16px;border-left:5px solid ${TEAL};box-shadow:0 1px 4px rgba(0,97,93,.12)}
.market-card h3{color:${DARK_TEAL};margin-bottom:4px}
.market-result{font-size:22px;font-weight:700;letter-spacing:1px;margin:0 0 4px}
.market-times,.market-rate{margin:0;font-size:14px;color:#52706d}
.alert{background:#FFF1F0;border:1px solid #F3B8B3;color:#8A1F17;border-radius:12px;padding:12px 14px}
.card{background:#fff;border-radius:14px;padding:16px;box-shadow:0 1px 4px rgba(0,97,93,.12);margin-bottom:12px}
.primary{display:inline-block;border:0;border-radius:10px;padding:12px 18px;background:${TEAL};color:#fff;font-weight:700;text-decoration:none;cursor:pointer}
.secondary{display:inline-block;border:1px solid ${TEAL};border-radius:10px;padding:11px 17px;background:#fff;color:${DARK_TEAL};font-weight:700;text-decoration:none}
.actions{display:flex;flex-wrap:wrap;gap:10px;margin-top:12px}
form label{display:block;margin:0 0 12px;font-weight:600;color:${DARK_TEAL}}
form input,form select,form textarea{display:block;width:100%;margin-top:4px;padding:10px 12px;border:1px solid #B9DCD6;border-radius:10px;background:#fff}
.referral{background:${MINT};border-radius:10px;padding:10px 12px;margin-bottom:12px}
.referral code{font-size:13px;word-break:break-all}
.test-list{list-style:none;padding:0;margin:0 0 16px;display:grid;gap:8px}
.test-list li{background:#fff;border-radius:10px;padding:10px 12px}
.test-list code{display:block;font-size:12px;color:#52706d;word-break:break-all;margin-top:2px}
.test-link{font-weight:600;color:${DARK_TEAL}}
.test-button{border:1px solid ${TEAL};background:${MINT};color:${DARK_TEAL};border-radius:8px;padding:8px 12px;font-weight:600}
.echo-result{background:#0F2624;color:${MINT};border-radius:10px;padding:12px;font-size:12px;white-space:pre-wrap;word-break:break-all}
#form-fields dt{font-weight:700;color:${DARK_TEAL}}
#form-fields dd{margin:0 0 8px;word-break:break-word}
.ludo-board{display:grid;grid-template-columns:repeat(2,1fr);gap:8px;margin:12px 0}
.ludo-board span{border-radius:10px;padding:14px 8px;text-align:center;color:#fff;font-weight:700}
`;
