/*
 * Checks the host's decisions about opening links, picking a payment app and saving a QR image, as
 * inputs with expected answers and no phone involved. A link and the package a page asks for go in
 * together, and a plan to view, to parse as an intent URI, or to refuse comes out. Further cases
 * compare the payment app and scheme lists with the simulator's apps and the manifest, so that
 * adding an app in one place alone fails here. The cases share no mutable state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  PAYMENT_APP_PACKAGES,
  PAYMENT_SCHEMES,
  PHONEPE_PACKAGE,
  galleryFileName,
  galleryLocation,
  gallerySaveRoute,
  honouredPackage,
  reportsPaymentResult,
  viewIntentPlan,
} from '../../android/src/decisions/payments_intents';
import { SIM_APPS } from '../../sim/host/installed_apps';
import { attributeValues, manifestText, queriesText } from './android_resources';

const GOOGLE_PAY = 'com.google.android.apps.nbu.paisa.user';

describe('the intent "open" starts', () => {
  it.each([
    ['upi://pay?pa=a@b&am=1', null, { kind: 'view', uri: 'upi://pay?pa=a@b&am=1', packageName: null, browsable: true }],
    ['upi://pay?pa=a@b&am=1', PHONEPE_PACKAGE, { kind: 'view', uri: 'upi://pay?pa=a@b&am=1', packageName: PHONEPE_PACKAGE, browsable: true }],
    [
      'intent://pay?pa=a#Intent;scheme=upi;package=com.naviapp;end',
      null,
      { kind: 'intentUri', uri: 'intent://pay?pa=a#Intent;scheme=upi;package=com.naviapp;end', packageName: null, browsable: true },
    ],
    ['  tez://upi/pay?pa=a  ', null, { kind: 'view', uri: 'tez://upi/pay?pa=a', packageName: null, browsable: true }],
    // Any scheme a page starts is a browsable VIEW, and a package the page chose that is no
    // payment app is not honoured.
    ['victimscheme://do?x=1', null, { kind: 'view', uri: 'victimscheme://do?x=1', packageName: null, browsable: true }],
    ['https://partner.test/', 'com.victim.app', { kind: 'view', uri: 'https://partner.test/', packageName: null, browsable: true }],
    ['upi://pay?pa=a@b', 'com.attacker.wallet', { kind: 'view', uri: 'upi://pay?pa=a@b', packageName: null, browsable: true }],
  ] as const)('%s for %s', (url, packageName, plan) => {
    // The whole plan is compared, so a field added to it must be added to each row too. The rows
    // also fix that surrounding spaces are trimmed, and that a package written inside an intent:
    // link stays in the URI while packageName remains null.
    expect(viewIntentPlan(url, packageName)).toEqual(plan);
  });

  it.each([
    ['no scheme', 'pay?pa=a', null],
    ["the app's own files", 'file:///data/data/com.zuvia.app/shared_prefs/a.xml', null],
    ['a content URI', 'content://com.zuvia.app.files/cache/upi_qr.png', null],
    ['script', 'JavaScript:alert(1)', null],
    ['a package that is no package name', 'upi://pay?pa=a', 'com.phonepe.app;component=x'],
  ] as const)('is refused for %s', (_what, url, packageName) => {
    // Only the kind is compared, so anything else a refusal carries may change. The "JavaScript:"
    // row shows that a scheme is matched whatever its letter case.
    expect(viewIntentPlan(url, packageName).kind).toBe('refuse');
  });
});

describe('the package an intent: link names itself', () => {
  it.each([
    [GOOGLE_PAY, GOOGLE_PAY],
    ['net.one97.paytm', 'net.one97.paytm'],
    ['com.victim.app', null],
    ['com.google.android.apps.nbu.paisa.user.evil', null],
    [null, null],
  ])('%s stays %s', (own, kept) => {
    // A name must match in full: Google Pay's package with ".evil" appended gives null, so a
    // prefix comparison would fail here.
    expect(honouredPackage(own)).toBe(kept);
  });
});

describe('a payment app that answers', () => {
  it('is waited for only when the link is a UPI payment, whatever its letter case', () => {
    // map also passes the index and the array, so the function must keep reading its first
    // argument alone; an optional second parameter would receive 0, 1, 2 and so on.
    expect(['upi', 'UPI', 'tez', 'phonepe', 'https', null].map(reportsPaymentResult)).toEqual([true, true, false, false, false, false]);
  });
});

describe('the payment apps the phone must be able to see', () => {
  it("are every payment app the simulator offers, each declared with the site's link schemes in the manifest's <queries>", () => {
    // This holds in one direction: the list may name apps the simulator lacks, and simulator apps
    // without UPI are skipped.
    for (const app of SIM_APPS) if (app.upi) expect(PAYMENT_APP_PACKAGES).toContain(app.packageName);
    const queries = queriesText(manifestText());
    const packages = attributeValues(queries, 'package', 'android:name');
    const schemes = attributeValues(queries, 'data', 'android:scheme');
    expect(packages).toEqual(expect.arrayContaining([...PAYMENT_APP_PACKAGES, 'com.whatsapp']));
    // The URL launcher asks before it opens: the other links pages hand off must be visible too.
    expect(schemes).toEqual(expect.arrayContaining([...PAYMENT_SCHEMES, 'tel', 'mailto', 'sms', 'market']));
  });
});

describe('a QR saved to the gallery', () => {
  it('gets a new name each time, under the folder the guide names', () => {
    const first = galleryFileName(1_766_000_000_000, 0.1);
    // The time is the same as in the first call, so the second argument alone must make the names
    // differ, as for two saves within one millisecond.
    const second = galleryFileName(1_766_000_000_000, 0.2);
    expect(first).toMatch(/^ZUVIA_QR_1766000000000_[0-9a-f]{8}\.png$/);
    expect(second).not.toBe(first);
    expect(galleryLocation(first)).toBe(`Pictures/ZUVIA/${first}`);
  });

  it('goes through MediaStore from Android 10 on, to the public folder before', () => {
    // The boundary lies between API levels 28 and 29, the latter being Android 10. It must move
    // together with the maxSdkVersion below, or some version would write to the public folder
    // without the permission.
    expect([24, 28, 29, 35].map(gallerySaveRoute)).toEqual(['legacyFile', 'legacyFile', 'mediaStore', 'mediaStore']);
    // Below Android 10 the save needs the storage permission, which later versions do not grant.
    expect(manifestText()).toMatch(/android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/);
  });
});
