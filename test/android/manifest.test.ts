// The manifest and the host's decisions must agree: Android 11 and later show the app only
// the packages its <queries> names, so a hand-off package missing there never resolves.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WHATSAPP_PACKAGES } from '../../android/src/decisions/whatsapp_handoff';
import { attributeValues, manifestText, resourceText } from './android_resources';

/**
 * Resolved from this file's own URL, so the result does not depend on the directory the tests are
 * started in.
 */
const manifest = readFileSync(new URL('../../android/App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
/**
 * The lazy capture ends at the first closing tag, so the checks on hand-off packages search one
 * block. A package mentioned elsewhere in the manifest does not count as visible.
 */
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
/**
 * Gathers the attribute from the whole manifest in document order, whatever element carries it. A
 * check against a one-element list therefore also fails when a second element sets the same
 * attribute. The name goes into the pattern unescaped.
 */
const attribute = (name: string) => [...manifest.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('the manifest', () => {
  it('declares every package the host hands off to, and the browser intent of its fallback', () => {
    const packages = [...queries.matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(packages).toEqual(expect.arrayContaining([...WHATSAPP_PACKAGES]));
    // Only whitespace may stand between the three elements, so action, category and data must stay
    // in this order with nothing added between them.
    expect(queries).toMatch(
      /<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<category android:name="android.intent.category.BROWSABLE" \/>\s*<data android:scheme="https" \/>/,
    );
  });

  it('asks for the network, allows no cleartext, and keeps the WebView through rotation and the keyboard', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']));
    expect(attribute('usesCleartextTraffic')).toEqual(['false']);
    // Android destroys and recreates an activity for a configuration change it does not list here,
    // which would take the WebView and its loaded page with it. The first value in the document is
    // the one checked.
    const changes = attribute('configChanges')[0]!.split('|');
    expect(changes).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'keyboard', 'keyboardHidden', 'uiMode']),
    );
    expect(attribute('windowSoftInputMode')).toEqual(['adjustResize']);
  });
});

describe('what leaves the phone, and the notification icon', () => {
  it('keeps every file domain out of both a cloud backup and a device-to-device transfer', () => {
    expect(attributeValues(manifestText(), 'application', 'android:allowBackup')).toEqual(['false']);
    // The rules file is needed beside allowBackup="false": from Android 12 on, that flag alone may
    // not stop a device-to-device transfer.
    const [rules] = attributeValues(manifestText(), 'application', 'android:dataExtractionRules');
    expect(rules).toBe('@xml/data_extraction_rules');
    const xml = resourceText('res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((m) => m[1]);
      // Sorting makes the order in the XML irrelevant, while the exact comparison fails on a
      // missing, extra or repeated domain. The section name is the label shown on failure.
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body, section).not.toMatch(/<include/);
    }
  });

  it("names a monochrome small icon for Firebase's own notifications", () => {
    const manifest = manifestText();
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/ic_notification" \/>/,
    );
    const icon = resourceText('res/drawable/ic_notification.xml');
    const colours = [...icon.matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].map((m) => m[1]);
    // Drawn from its alpha alone: one opaque colour, no gradients or pictures.
    expect(colours.length).toBeGreaterThan(0);
    // The set folds repeated colours into one, so any number of paths may be drawn as long as each
    // uses this value. Its first two digits are the alpha, FF, which is fully opaque.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
    expect(icon).not.toMatch(/<bitmap|<gradient|android:fillAlpha|android:alpha/);
  });

  it('the resource check links without attributes newer than its framework, only when they name a resource that exists', async () => {
    // @ts-expect-error: a plain .mjs script without declarations
    const { withoutNewerAttributes } = (await import('../../scripts/android-check.mjs')) as {
      withoutNewerAttributes: (manifest: string, exists: (type: string, name: string) => boolean) => string;
    };
    const application = '<application android:allowBackup="false" android:dataExtractionRules="@xml/rules" android:label="x">';
    expect(withoutNewerAttributes(application, (type, name) => type === 'xml' && name === 'rules')).toBe(
      '<application android:allowBackup="false" android:label="x">',
    );
    // With a lookup that finds nothing the call throws instead of dropping the attribute, so a
    // mistyped resource name cannot disappear unnoticed from the check.
    expect(() => withoutNewerAttributes(application, () => false)).toThrow('names no resource');
  });
});
