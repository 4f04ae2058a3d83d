// The site's settings page: the user's biometric lock and touch-sound choices, kept in the
// site's localStorage where the app reads them, plus buttons and links that sound and two
// payment successes that raise the site's payment alert.
import { BRAND_NAME, SITE_CSS } from './site_app';
import { DEFAULT_LOGO, DARK_TEAL, MINT, TEAL, htmlDocument } from './layout';

export const SETTINGS_PATH = '/brimlet/settings';

/** The localStorage keys the app reads. */
export const SETTING_KEYS = {
  biometric: 'fenzo_pref_biometric',
  soundEnabled: 'zuvia_touch_sound_enabled',
  soundVolume: 'zuvia_touch_sound_volume',
} as const;

/**
 * Slider position when no usable volume above zero is stored: missing, empty, not a number, or 0.
 * It shows as 85%. Displaying it stores nothing; localStorage changes only once the user moves a
 * control. Keep it a multiple of 0.05 between 0 and 1, since the range input snaps other values to
 * its own steps.
 */
export const DEFAULT_SOUND_VOLUME = 0.85;

/**
 * One source for both sides: settingsPageHtml writes these as element ids and PAGE_SCRIPT receives
 * the same object as JSON, so a changed value stays in step. The exception is "payment-alerts",
 * which PAGE_CSS also spells out. The script looks most of these elements up at load without a
 * null check, so dropping a control from the markup stops the rest of the script.
 */
export const SETTINGS_IDS = {
  biometric: 'setting-biometric',
  biometricCheck: 'biometric-check',
  biometricResult: 'biometric-result',
  sound: 'setting-sound',
  volume: 'setting-volume',
  volumeValue: 'setting-volume-value',
  soundButton: 'sound-button',
  soundSpanButton: 'sound-span-button',
  soundLink: 'sound-link',
  soundRoleButton: 'sound-role-button',
  soundCard: 'sound-card',
  disabledButton: 'sound-disabled',
  ariaDisabled: 'sound-aria-disabled',
  classDisabled: 'sound-class-disabled',
  depositSuccess: 'deposit-success',
  withdrawSuccess: 'withdraw-success',
  alerts: 'payment-alerts',
} as const;

/**
 * Added after SITE_CSS. The alert stack has z-index 3 to lie over the sticky header's 2, and its
 * top of 64px clears that header by 8px: a 36px logo plus 10px padding above and below makes 56px.
 * An alert is red unless it also has the "deposit" class, whose two-class selector wins.
 */
const PAGE_CSS = `
.setting-row{display:flex;align-items:center;justify-content:space-between;gap:12px;margin:0 0 12px;font-weight:600;color:${DARK_TEAL}}
.setting-row input[type=checkbox]{width:22px;height:22px;accent-color:${TEAL}}
.setting-row input[type=range]{flex:1;accent-color:${TEAL}}
.setting-hint{margin:-6px 0 12px;font-size:13px;color:#52706d}
.sound-grid{display:flex;flex-wrap:wrap;gap:10px}
.sound-grid .disabled,.sound-grid [aria-disabled=true],.sound-grid :disabled{opacity:.45}
.market-card-clickable{cursor:pointer}
#payment-alerts{position:fixed;left:12px;right:12px;top:64px;z-index:3;display:grid;gap:8px}
.zuvia-payment-alert{border-radius:12px;padding:12px 14px;font-weight:700;color:#fff;background:#8A1F17;box-shadow:0 4px 14px rgba(0,0,0,.2)}
.zuvia-payment-alert.deposit{background:${TEAL}}
.biometric-result{font-size:14px;color:#52706d}
.setting-badge{padding:2px 8px;border-radius:999px;background:${MINT};font-size:13px}
`;

// Plain script in the page, as the operator's site would have it.
const PAGE_SCRIPT = `(function () {
  'use strict';
  var KEYS = ${JSON.stringify(SETTING_KEYS)};
  var IDS = ${JSON.stringify(SETTINGS_IDS)};
  var DEFAULT_VOLUME = ${DEFAULT_SOUND_VOLUME};
  var ALERT_MS = 5000;
  function byId(id) { return document.getElementById(id); }
  function read(key) { try { return localStorage.getItem(key); } catch (e) { return null; } }
  function write(key, value) { if (value === null) localStorage.removeItem(key); else localStorage.setItem(key, value); }

  var biometric = byId(IDS.biometric);
  var sound = byId(IDS.sound);
  var volume = byId(IDS.volume);
  var volumeValue = byId(IDS.volumeValue);

  // The site keeps the lock choice as JSON text, quotes and all.
  biometric.checked = (read(KEYS.biometric) || '').replace(/"/g, '') === '1';
  var storedVolume = Number(read(KEYS.soundVolume));
  var hasVolume = read(KEYS.soundVolume) !== null && read(KEYS.soundVolume) !== '' && isFinite(storedVolume);
  sound.checked = hasVolume ? storedVolume > 0 : read(KEYS.soundEnabled) !== '0';
  volume.value = String(hasVolume && storedVolume > 0 ? Math.min(1, storedVolume) : DEFAULT_VOLUME);
  function showVolume() {
    volumeValue.textContent = Math.round(Number(volume.value) * 100) + '%';
    volume.disabled = !sound.checked;
  }
  function saveSound() {
    write(KEYS.soundEnabled, sound.checked ? '1' : '0');
    // A stored volume wins over the switch, so "off" takes the volume away.
    write(KEYS.soundVolume, sound.checked ? String(Number(volume.value)) : null);
    showVolume();
  }
  showVolume();
  biometric.addEventListener('change', function () { write(KEYS.biometric, JSON.stringify(biometric.checked ? '1' : '0')); });
  sound.addEventListener('change', saveSound);
  volume.addEventListener('input', saveSound);

  byId(IDS.biometricCheck).addEventListener('click', function () {
    var out = byId(IDS.biometricResult);
    var bridge = window.__zuviaBridge;
    if (!bridge || typeof bridge.callHandler !== 'function') { out.textContent = 'Yeh check sirf ZUVIA app mein chalta hai.'; return; }
    out.textContent = 'Fingerprint ka intezaar…';
    Promise.resolve(bridge.callHandler('nativeBiometric')).then(function (ok) {
      out.textContent = ok === true ? 'Fingerprint sahi hai ✔' : 'Fingerprint check nahi hua';
    }, function () { out.textContent = 'Fingerprint check nahi hua'; });
  });

  function paymentAlert(deposit, text) {
    var box = document.createElement('div');
    var alert = document.createElement('div');
    alert.className = deposit ? 'zuvia-payment-alert deposit' : 'zuvia-payment-alert';
    alert.setAttribute('role', 'alert');
    alert.textContent = text;
    box.append(alert);
    byId(IDS.alerts).append(box);
    setTimeout(function () { box.remove(); }, ALERT_MS);
  }
  byId(IDS.depositSuccess).addEventListener('click', function () { paymentAlert(true, '₹100 jama ho gaye. Deposit successful!'); });
  byId(IDS.withdrawSuccess).addEventListener('click', function () { paymentAlert(false, '₹100 aapke bank mein bhej diye. Withdrawal successful!'); });
})();`;

/**
 * Builds the same page on each call; the user's choices are filled in by PAGE_SCRIPT in the
 * browser. There a stored volume outranks the on/off key: "0.4" means on at 40%, "1.5" is on and
 * capped at 1, "0" means off with the slider at the default. Only without a usable volume does the
 * on/off key count, and then anything but "0" is on. Switching off therefore removes the volume
 * key, while the disabled slider keeps its position for switching on again.
 */
export function settingsPageHtml(): string {
  const ids = SETTINGS_IDS;
  // The three dimmed samples are disabled in different ways: by the native attribute, by
  // aria-disabled and by a class alone, so the last is still a working link to "#sounds". The
  // alerts container is present from the start, so the live region exists before anything is added
  // to it. Each payment click appends its own box with its own 5000 ms timer, so quick clicks
  // stack up and leave one by one. The fingerprint check accepts only a literal true from the
  // bridge; another answer or a rejection shows the failure text.
  const content = `<h1>Settings</h1>
<section class="card">
<h2>Suraksha</h2>
<label class="setting-row" for="${ids.biometric}">App lock (fingerprint/face) <input type="checkbox" id="${ids.biometric}" role="switch"></label>
<p class="setting-hint">On karne par ZUVIA app khulte hi aapki fingerprint maangega.</p>
<div class="actions"><button type="button" class="secondary" id="${ids.biometricCheck}">Fingerprint check karein</button></div>
<p class="biometric-result" id="${ids.biometricResult}" role="status"></p>
</section>
<section class="card">
<h2>Awaaz</h2>
<label class="setting-row" for="${ids.sound}">Touch sound <input type="checkbox" id="${ids.sound}" role="switch"></label>
<label class="setting-row" for="${ids.volume}">Volume <input type="range" id="${ids.volume}" min="0" max="1" step="0.05"> <span class="setting-badge" id="${ids.volumeValue}"></span></label>
</section>
<section class="card" id="sounds">
<h2>Sound try karein</h2>
<div class="sound-grid">
<button type="button" class="primary" id="${ids.soundButton}">Button</button>
<button type="button" class="secondary" id="${ids.soundSpanButton}"><span>Span ke saath</span></button>
<a class="secondary" id="${ids.soundLink}" href="#sounds">Link</a>
<span class="secondary" role="button" tabindex="0" id="${ids.soundRoleButton}">Role button</span>
<button type="button" class="secondary" id="${ids.disabledButton}" disabled>Disabled</button>
<span class="secondary" role="button" aria-disabled="true" id="${ids.ariaDisabled}">aria-disabled</span>
<a class="secondary disabled" id="${ids.classDisabled}" href="#sounds">.disabled</a>
</div>
<div class="market-card market-card-clickable" id="${ids.soundCard}"><h3>Kalyan</h3><p class="market-times">Card par tap karein</p></div>
</section>
<section class="card">
<h2>Payment alerts</h2>
<div class="actions">
<button type="button" class="primary" id="${ids.depositSuccess}">Deposit ₹100 (demo success)</button>
<button type="button" class="secondary" id="${ids.withdrawSuccess}">Withdraw ₹100 (demo success)</button>
</div>
</section>
<p><a class="primary" href="/brimlet/#home">Markets par jaiye</a></p>
<div id="${ids.alerts}" aria-live="polite"></div>`;
  // The script must follow the root: it runs as soon as it is parsed and looks up its elements at
  // once. Its text goes into the page unescaped, so neither the script nor the ids and keys built
  // into it may contain a closing script tag. The biometric choice is written as JSON text, quotes
  // included, and the quotes are stripped on reading, so a bare 1 also counts as on.
  return htmlDocument({
    title: `Settings · ${BRAND_NAME}`,
    lang: 'en-IN',
    css: SITE_CSS + PAGE_CSS,
    body: `<div id="root">
<header class="site-header"><img class="app-logo" src="${DEFAULT_LOGO}" alt="" width="36" height="36"><span class="app-brand">${BRAND_NAME}</span></header>
<main class="app-main">${content}</main>
</div>
<script>${PAGE_SCRIPT}</script>`,
  });
}
