/*
 * Checks which of the app's files can be handed to other apps through the FileProvider. The
 * manifest text must name the authority and the paths file; the roots in that paths file are
 * turned into absolute folder prefixes, and sample paths are tested against them. Only resource
 * text is read, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { TEMPORARY_SUBFOLDER, fileProviderAuthority } from '../../android/src/decisions/file_provider';
import { attributeValues, manifestText, resourceText } from './android_resources';

// Android's FileProvider maps a file to a URI only under a root of its paths file; any
// other file makes getUriForFile throw, so a file the app hands on must lie under one.
const ROOTS: Record<string, string> = {
  'cache-path': '/data/user/0/com.zuvia.app/cache',
  'files-path': '/data/user/0/com.zuvia.app/files',
  'external-files-path': '/storage/emulated/0/Android/data/com.zuvia.app/files',
};

function sharedRoots(): string[] {
  const xml = resourceText('res/xml/shared_paths.xml');
  // A root kind missing from ROOTS throws, so a new kind in the paths file has to be given its
  // folder here first.
  return [...xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(([, kind, path]) => {
    const base = ROOTS[kind!];
    if (!base) throw new Error(`unexpected root ${kind}`);
    // A path of "." or "/" shrinks to nothing and stands for the whole root. The slash put back at
    // the end stops a folder such as updates2 from passing as updates.
    const sub = path!.replace(/^\.?\/?/, '').replace(/\/$/, '');
    return sub === '' ? `${base}/` : `${base}/${sub}/`;
  });
}

describe('the file provider', () => {
  it('is declared with the authority the host asks for and the paths file it reads', () => {
    const manifest = manifestText();
    // The single quotes keep the placeholder as literal text, since the manifest source still
    // holds it and the build fills it in.
    expect(attributeValues(manifest, 'provider', 'android:authorities')).toEqual([fileProviderAuthority('${applicationId}')]);
    expect(manifest).toMatch(/<meta-data android:name="android\.support\.FILE_PROVIDER_PATHS" android:resource="@xml\/shared_paths" \/>/);
  });

  it.each([
    ['the QR screenshot shared to a payment app', `${ROOTS['cache-path']}/${TEMPORARY_SUBFOLDER}/upi_qr.png`, true],
    ['the APK shared from the cache', `${ROOTS['cache-path']}/${TEMPORARY_SUBFOLDER}/ZUVIA.apk`, true],
    ["the WebView's HTTP cache (the site's pages)", `${ROOTS['cache-path']}/WebView/Default/HTTP Cache/data_1`, false],
    ['a file of another library in the cache root', `${ROOTS['cache-path']}/image_manager_disk_cache/x`, false],
    ['a climb out of the shared folder', `${ROOTS['cache-path']}/${TEMPORARY_SUBFOLDER}/../WebView/x`, false],
    ['a downloaded update opened in the installer', `${ROOTS['files-path']}/updates/ZUVIA-45.apk`, true],
    ['a background download opened in the installer', `${ROOTS['external-files-path']}/Download/ZUVIA-45.apk`, true],
    ["the app's preferences", `${ROOTS['files-path']}/../shared_prefs/prefs.xml`, false],
    ['the device identity and other private files', `${ROOTS['files-path']}/device_identity`, false],
  ])('%s: shared %s', (_what, path, shared) => {
    // Parsing as a URL resolves the ".." parts first; otherwise a path that climbs out would still
    // begin with the shared folder and pass the prefix test.
    const normal = new URL(`file://${path}`).pathname;
    expect(sharedRoots().some((root) => normal.startsWith(root))).toBe(shared);
  });
});
