// The manifest and the host's decisions must agree: Android 11 and later show the app only
// the packages its <queries> names, so a hand-off package missing there never resolves.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WHATSAPP_PACKAGES } from '../../android/src/decisions/whatsapp_handoff';

const manifest = readFileSync(new URL('../../android/App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
/**
 * A missing block gives an empty string, so the assertions fail with a message instead of the file
 * failing to load.
 */
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
/**
 * Collects the values from all elements of the manifest, in document order.
 */
const attribute = (name: string) => [...manifest.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('the manifest', () => {
  it('declares every package the host hands off to, and the browser intent of its fallback', () => {
    const packages = [...queries.matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1]);
    // The manifest may name further packages; only a missing one fails.
    expect(packages).toEqual(expect.arrayContaining([...WHATSAPP_PACKAGES]));
    expect(queries).toMatch(
      /<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<category android:name="android.intent.category.BROWSABLE" \/>\s*<data android:scheme="https" \/>/,
    );
  });

  it('asks for the network, allows no cleartext, and keeps the WebView through rotation and the keyboard', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']));
    // An exact list: the attribute must occur once in the whole manifest, with the value false.
    expect(attribute('usesCleartextTraffic')).toEqual(['false']);
    // Android recreates an activity on a configuration change it does not list here, and the
    // WebView with its page would go with it. Only the first configChanges in the manifest is
    // looked at.
    const changes = attribute('configChanges')[0]!.split('|');
    expect(changes).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'keyboard', 'keyboardHidden', 'uiMode']),
    );
    expect(attribute('windowSoftInputMode')).toEqual(['adjustResize']);
  });
});
