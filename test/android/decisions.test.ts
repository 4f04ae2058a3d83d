// The Android host's decisions, which run under Node: each is plain data in, plain data out.
import { describe, expect, it } from 'vitest';
import buildSettings from '../../android/build_settings.json';
import { defaultConfig } from '../../app/config';
import { zuviaOverlayStyle } from '../../app/main';
import { assetPath } from '../../android/src/decisions/asset_keys';
import { appConfigFromSettings } from '../../android/src/decisions/build_config';
import { connectionKinds, type NetworkFacts } from '../../android/src/decisions/connection_kinds';
import { dialogFlags, progressLevel } from '../../android/src/decisions/dialog_rules';
import { lifecycleSteps } from '../../android/src/decisions/lifecycle_walk';
import { logEntries, redactLine } from '../../android/src/decisions/log_lines';
import { NavigationGate } from '../../android/src/decisions/navigation_gate';
import { screenshotArea } from '../../android/src/decisions/screenshot_rect';
import { javaColor, systemBarPlan, viewInsets } from '../../android/src/decisions/system_bars';
import { whatsAppAttempts } from '../../android/src/decisions/whatsapp_handoff';

describe('build settings', () => {
  it('the phone build and the simulator start from the same hosts and version', () => {
    const config = appConfigFromSettings(buildSettings);
    // Only applicationId may differ from defaultConfig, so a host or version changed in just one
    // of the two places fails here.
    expect(config).toEqual({ ...defaultConfig, applicationId: buildSettings.applicationId });
  });

  // Each row breaks one field of otherwise good settings, and the pattern asks that the message
  // names that same field, so a refusal for another reason does not pass.
  it.each([
    ['an upper-case host', { siteHost: 'Zuvia.test' }, /siteHost/],
    ['a host with a port', { apiHost: 'api.zuvia.test:8443' }, /apiHost/],
    ['a host with a scheme', { siteHost: 'https://zuvia.test' }, /siteHost/],
    ['an id that is not a package name', { applicationId: 'zuvia' }, /applicationId/],
    ['a version code of 0', { versionCode: 0 }, /versionCode/],
    ['a fractional version code', { versionCode: 44.5 }, /versionCode/],
    ['an empty version name', { versionName: '' }, /versionName/],
    ['no gateway list', { gatewayHosts: undefined }, /gatewayHosts/],
    ['a gateway with a scheme', { gatewayHosts: ['https://pay.gateway.test'] }, /gatewayHosts/],
    ['a gateway that is no text', { gatewayHosts: [7] }, /gatewayHosts/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => appConfigFromSettings({ ...buildSettings, ...change })).toThrow(message);
  });
});

describe('log lines', () => {
  const identity = 'ab'.repeat(32);
  const pushToken = `cXyZ12345_ab:APA91b${'Q'.repeat(120)}`;

  it('masks a device identity and a push token wherever they appear, and leaves other text alone', () => {
    // A mask keeps the first six characters and the full length, so lines about one value can
    // still be matched without the value being in the log.
    expect(redactLine(`identity ${identity} sent`)).toBe('identity ababab…64 sent');
    expect(redactLine(`token=${pushToken}`)).toBe(`token=cXyZ12…${pushToken.length}`);
    // 63 hex characters are no identity, and an ordinary line is untouched.
    expect(redactLine(`sha ${'a'.repeat(63)}`)).toBe(`sha ${'a'.repeat(63)}`);
    expect(redactLine('✅ App resumed from external app')).toBe('✅ App resumed from external app');
  });

  it('splits a long line without cutting an emoji in two', () => {
    // The emoji is a surrogate pair, two UTF-16 units at indexes 9 and 10. A plain cut after 10
    // units would fall between them, so the first entry stops at 9 and the emoji opens the next
    // one.
    const line = `${'x'.repeat(9)}😀${'y'.repeat(5)}`;
    const entries = logEntries(line, 10);
    expect(entries.join('')).toBe(line);
    expect(entries[0]).toBe('x'.repeat(9));
    expect(entries.every((entry) => entry.length <= 10)).toBe(true);
  });
});

describe('connection kinds', () => {
  // The base has internet but no known transport, which by itself gives other. The answer none is
  // kept for no network or no internet, even with wifi on.
  const none: NetworkFacts = { wifi: false, cellular: false, ethernet: false, vpn: false, bluetooth: false, internet: true };
  it.each([
    ['no active network', null, ['none']],
    ['a network without internet', { ...none, wifi: true, internet: false }, ['none']],
    ['wifi', { ...none, wifi: true }, ['wifi']],
    ['mobile data through a VPN', { ...none, cellular: true, vpn: true }, ['mobile', 'vpn']],
    ['an unknown transport', none, ['other']],
  ] as const)('%s', (_name, facts, kinds) => {
    expect(connectionKinds(facts)).toEqual(kinds);
  });
});

describe('lifecycle walk', () => {
  // A walk leaves out the state it starts from and ends with the target, so equal states give no
  // steps. Hidden to detached is a single step that skips paused, and detached to resumed is
  // empty.
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'resumed', []],
    ['hidden', 'detached', ['detached']],
    ['detached', 'resumed', []],
  ] as const)('%s to %s', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('asset keys', () => {
  it('maps a key under the asset folders into the app', () => {
    expect(assetPath('/data/app/', 'images/zuvia-logo.png')).toBe('/data/app/images/zuvia-logo.png');
  });
  // The second key starts in an allowed folder and only then climbs out, so looking at the first
  // segment is not enough.
  it.each(['../secrets', 'images/../../etc/passwd', '/images/x.png', 'images', 'other/x.png', 'images//x.png', 'images\\x.png'])('refuses %s', (key) => {
    expect(() => assetPath('/data/app', key)).toThrow(/Not an asset key/);
  });
});

describe('navigation gate', () => {
  const main = (url: string, isRedirect = false) => ({ url, isForMainFrame: true, isRedirect });
  // In the asked rows reloadOnAllow is true for https addresses, which the WebView can load
  // itself, and false for upi: and intent:, which it cannot. In the followed rows tellApp is true
  // only for web pages in the main frame.
  it.each([
    ['a main-frame web link loads as the page started it', main('https://zuvia.test/a'), { kind: 'follow', tellApp: true }],
    ['a redirect hop to a web page too', main('https://gateway.test/pay?order=1', true), { kind: 'follow', tellApp: true }],
    ['a plain http link too (the app lets every web page through)', main('http://partner.test/'), { kind: 'follow', tellApp: true }],
    ['an APK link is asked (the installer takes it)', main('https://zuvia.test/dl/zuvia-45.apk'), { kind: 'ask', reloadOnAllow: true }],
    ['a WhatsApp link is asked (WhatsApp takes it)', main('https://wa.me/911234567890'), { kind: 'ask', reloadOnAllow: true }],
    ['a UPI link in the main frame is asked, never loaded again', main('upi://pay?pa=a@b'), { kind: 'ask', reloadOnAllow: false }],
    ['an intent: redirect hop is asked', main('intent://pay#Intent;end', true), { kind: 'ask', reloadOnAllow: false }],
    ['a frame loads web pages by itself', { url: 'https://gateway.test/frame', isForMainFrame: false, isRedirect: false }, { kind: 'follow', tellApp: false }],
    [
      'a frame never leaves for another app by itself',
      { url: 'intent://pay#Intent;end', isForMainFrame: false, isRedirect: false },
      { kind: 'ask', reloadOnAllow: false },
    ],
    ['javascript: is never asked', main('javascript:void(0)'), { kind: 'follow', tellApp: false }],
  ] as const)('%s', (_name, facts, answer) => {
    expect(new NavigationGate().decide(facts)).toEqual(answer);
  });

  it('lets the load it started itself through once, and forgets a release at the next page start', () => {
    const gate = new NavigationGate();
    const apk = main('https://zuvia.test/dl/zuvia-45.apk');
    // A release covers one decision on this address: the first decide follows without telling the
    // app, the second finds the release used up and asks.
    gate.release(apk.url);
    expect(gate.decide(apk)).toEqual({ kind: 'follow', tellApp: false });
    expect(gate.decide(apk).kind).toBe('ask');
    // A release the WebView never asked about (loads the app starts are not asked) goes at the next start.
    gate.release(apk.url);
    // Without forgetting, the unused release would let a later tap on the same link through
    // unasked.
    gate.forget();
    expect(gate.decide(apk).kind).toBe('ask');
  });
});

describe('screenshot area', () => {
  const view = { width: 1080, height: 2000 };
  // CSS pixels are multiplied by 2.7, then clipped to the view. In the third row y 700 becomes
  // 1890 and the bottom 1000 becomes 2700, cut to 2000, which leaves height 110. In the fourth, x
  // 500 becomes 1350, past the width of 1080, so the answer is null.
  it.each([
    ['the whole view without a rectangle', undefined, { left: 0, top: 0, width: 1080, height: 2000 }],
    ['a CSS rectangle in the view pixels', { x: 10, y: 20, width: 100, height: 50 }, { left: 27, top: 54, width: 270, height: 135 }],
    ['only the part inside the view', { x: -10, y: 700, width: 500, height: 300 }, { left: 0, top: 1890, width: 1080, height: 110 }],
    ['nothing for a rectangle outside', { x: 500, y: 0, width: 10, height: 10 }, null],
    ['nothing for an empty rectangle', { x: 1, y: 1, width: 0, height: 10 }, null],
  ] as const)('%s', (_name, rect, area) => {
    expect(screenshotArea(rect, view, 2.7)).toEqual(area);
  });
});

describe('system bars', () => {
  it('styles the bars as the app asks, and only with the calls the Android version has', () => {
    expect(systemBarPlan(zuviaOverlayStyle, 34)).toEqual({
      statusBarColor: javaColor(0xff00615d),
      navigationBarColor: -1,
      navigationBarDividerColor: -1,
      lightStatusBar: false,
      lightNavigationBar: true,
      statusBarContrastEnforced: false,
      navigationBarContrastEnforced: false,
    });
    // Null marks a call that must not be made: the divider colour and the contrast switches came
    // to Android after API 26.
    const old = systemBarPlan(zuviaOverlayStyle, 26);
    expect([old.navigationBarDividerColor, old.statusBarContrastEnforced, old.navigationBarContrastEnforced]).toEqual([null, null, null]);
    // A Java int is signed, so a colour with a full alpha byte turns negative: 4278215005 minus
    // 4294967296 is -16752291.
    expect(javaColor(0xff00615d)).toBe(0xff00615d - 2 ** 32);
  });

  it('counts as keyboard only what the soft keyboard adds above the navigation bar', () => {
    // Pixels are divided by the density 2.625: 63 gives 24 and 42 gives 16. With the keyboard
    // closed, 0 minus 42 would be negative, so the keyboard height is held at 0.
    expect(viewInsets({ statusBarsTop: 63, navigationBarsBottom: 42, imeBottom: 0 }, 2.625)).toEqual({ top: 24, bottom: 16, keyboard: 0 });
    // The keyboard inset of 829.5 includes the navigation bar; taking off its 42 leaves 787.5,
    // which is 300 after the division.
    expect(viewInsets({ statusBarsTop: 63, navigationBarsBottom: 42, imeBottom: 42 + 787.5 }, 2.625)).toEqual({ top: 24, bottom: 16, keyboard: 300 });
  });
});

describe('dialog rules', () => {
  // Android's cancelable flag governs both the back button and outside touches, so either
  // permission turns it on. When only the outside touch may close the dialog, as in the second
  // row, back has to be swallowed separately.
  it.each([
    [true, true, { cancelable: true, canceledOnTouchOutside: true, swallowBack: false }],
    [true, false, { cancelable: true, canceledOnTouchOutside: true, swallowBack: true }],
    [false, true, { cancelable: true, canceledOnTouchOutside: false, swallowBack: false }],
    [false, false, { cancelable: false, canceledOnTouchOutside: false, swallowBack: false }],
  ])('barrier %s, back %s', (barrierDismissible, dismissibleByBack, flags) => {
    expect(dialogFlags({ barrierDismissible, dismissibleByBack })).toEqual(flags);
  });

  // The bar runs from 0 to 1000: 0.4567 becomes 456.7 and rounds to 457, and 1.5 is held at 1000.
  // Null and NaN name no position, so the bar turns indeterminate.
  it.each([
    [null, { indeterminate: true, level: 0 }],
    [Number.NaN, { indeterminate: true, level: 0 }],
    [0.4567, { indeterminate: false, level: 457 }],
    [1.5, { indeterminate: false, level: 1000 }],
  ])('progress %s', (fraction, level) => {
    expect(progressLevel(fraction)).toEqual(level);
  });
});

describe('WhatsApp hand-off', () => {
  // The list is in the order of trying, and null means no fixed package, which leaves the link to
  // the browser. The host must match as a whole, since wa.me.evil.test merely begins with wa.me.
  it.each([
    ['a web link: WhatsApp, WhatsApp Business, then the browser', 'https://wa.me/919999999999', ['com.whatsapp', 'com.whatsapp.w4b', null]],
    ['the app scheme: only the two apps', 'whatsapp://send?text=hi', ['com.whatsapp', 'com.whatsapp.w4b']],
    ['a link that is not WhatsApp’s: nothing', 'https://wa.me.evil.test/1', []],
    ['a link with a user part: nothing', 'https://user@wa.me/1', []],
  ])('%s', (_name, url, packages) => {
    expect(whatsAppAttempts(url).map((a) => a.packageName)).toEqual(packages);
  });
});
