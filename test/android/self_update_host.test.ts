/*
 * Checks the replies behind the app's self-update: reading an APK's version and signer, requesting
 * and following a background download, and opening the finished file. Facts the phone would supply
 * are passed in as plain objects, numbers and callbacks, so each case runs without Android.
 * Doubtful version or signer facts come back as null, whereas an unacceptable download request
 * throws.
 */
import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_STATUS,
  apkSignerReply,
  apkVersionCodeReply,
  hexOfBytes,
  backgroundDownloadRequest,
  backgroundStatusReply,
  installPermissionGranted,
  longToNumber,
  openFileResult,
} from '../../android/src/decisions/self_update_host';

describe("an APK's version code", () => {
  // The version counts only when the package is the app's own. 2 ** 53 is refused because it lies
  // one past the largest integer a JavaScript number holds safely.
  it.each([
    [{ packageName: 'com.zuvia.app', versionCode: 45 }, 45],
    [{ packageName: 'com.other.app', versionCode: 99 }, null],
    [{ packageName: null, versionCode: 45 }, null],
    [{ packageName: 'com.zuvia.app', versionCode: null }, null],
    [{ packageName: 'com.zuvia.app', versionCode: 2 ** 53 }, null],
    [null, null],
  ])('of %j is %s', (facts, reply) => {
    expect(apkVersionCodeReply(facts, 'com.zuvia.app')).toBe(reply);
  });

  it('survives the long the runtime may hand over as an object', () => {
    expect(longToNumber({ toString: () => '45' })).toBe(45);
    // This is 2 ** 53 + 1, which a number would silently round to 9007199254740992, so null is the
    // honest answer.
    expect(longToNumber('9007199254740993')).toBeNull();
  });
});

describe('a background download', () => {
  it('takes only a bare file name and an HTTPS link', () => {
    expect(backgroundDownloadRequest('https://zuvia.test/brimlet/downloads/a.apk', 'ZUVIA-45.apk')).toMatchObject({
      fileName: 'ZUVIA-45.apk',
      mimeType: 'application/vnd.android.package-archive',
    });
    // Path separators, a leading dot, a double dot and an empty name are each refused, which keeps
    // the name from pointing outside its folder.
    for (const name of ['../ZUVIA.apk', 'a/b.apk', '.hidden.apk', '', 'ZUVIA..apk']) {
      expect(() => backgroundDownloadRequest('https://zuvia.test/a.apk', name)).toThrow(/Not a file name/);
    }
    expect(() => backgroundDownloadRequest('http://zuvia.test/a.apk', 'a.apk')).toThrow(/HTTPS/);
  });

  // Whether the file exists matters only for a successful download: running, paused and pending
  // keep their own reply while it is absent. A null status means the service doesn't know the
  // download.
  it.each([
    [null, true, 'missing'],
    [DOWNLOAD_STATUS.successful, true, 'complete'],
    // The user deleted the finished file: the app must not be sent to it.
    [DOWNLOAD_STATUS.successful, false, 'failed'],
    [DOWNLOAD_STATUS.failed, false, 'failed'],
    [DOWNLOAD_STATUS.running, false, 'running'],
    [DOWNLOAD_STATUS.paused, false, 'paused'],
    [DOWNLOAD_STATUS.pending, false, 'pending'],
  ])('with service status %s (file there: %s) reads %s', (status, exists, reply) => {
    expect(backgroundStatusReply(status, exists)).toBe(reply);
  });
});

describe('opening a file', () => {
  it('reports each way it ends with the kind the app tells apart', () => {
    expect(openFileResult('/x/a.apk', { kind: 'missing' })).toEqual({ kind: 'fileNotFound', message: 'the /x/a.apk file does not exists' });
    expect(openFileResult('/x/a.apk', { kind: 'noHandler' }).kind).toBe('noAppToOpen');
    expect(openFileResult('/x/a.apk', { kind: 'started' }).kind).toBe('done');
    // An empty refusal message is replaced by a default text, while a failure's own message passes
    // through unchanged.
    expect(openFileResult('/x/a.apk', { kind: 'refused', message: '' })).toEqual({ kind: 'permissionDenied', message: 'Permission denied' });
    expect(openFileResult('/x/a.apk', { kind: 'failed', message: 'boom' })).toEqual({ kind: 'error', message: 'boom' });
  });

  it('needs the per-app install permission from Android 8 on only', () => {
    // The callback answers no throughout, so the two true results show that it doesn't decide
    // below API 26, which is Android 8.
    const denied = () => false;
    expect([24, 25, 26, 34].map((sdk) => installPermissionGranted(sdk, denied))).toEqual([true, true, false, false]);
  });
});

describe("an APK's signer", () => {
  it('names one certificate digest per side, in lower case, and none for several signers or none', () => {
    const app = { appPackage: 'com.zuvia.app', appCertificates: ['AB12'] };
    expect(apkSignerReply({ apkPackage: 'com.zuvia.app', apkCertificates: ['CD34'], ...app })).toEqual({
      packageName: 'com.zuvia.app',
      certificate: 'cd34',
      appPackageName: 'com.zuvia.app',
      appCertificate: 'ab12',
    });
    // With two signers no single digest can stand for the APK, so the reply is null and not the
    // first of them.
    expect(apkSignerReply({ apkPackage: 'com.zuvia.app', apkCertificates: ['ab12', 'ef56'], ...app }).certificate).toBeNull();
    expect(apkSignerReply({ apkPackage: null, apkCertificates: null, ...app })).toMatchObject({ packageName: null, certificate: null });
  });

  it("reads Java's signed digest bytes as hex", () => {
    // Java bytes run from -128 to 127: -1 becomes ff and -128 becomes 80. 15 needs its leading
    // zero, since each byte takes two digits.
    expect(hexOfBytes([0, 15, -1, -128, 127])).toBe('000fff807f');
  });
});
