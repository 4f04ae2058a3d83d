/*
 * Checks the decisions behind updating the app from a downloaded APK: reading the file's version
 * and signers, accepting a download and reporting its state, and opening the result. The functions
 * get plain values, such as API levels, status codes and certificate lists, so Android's differing
 * answers can be played without a device. Signers are covered in three steps: which flags to ask
 * with, which of the two answers to believe, and how the two sides are put into comparable form.
 * The tests share no state, so their order does not matter.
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
  GET_SIGNATURES,
  GET_SIGNING_CERTIFICATES,
  signerFlags,
  currentSigners,
} from '../../android/src/decisions/self_update_host';

describe("an APK's version code", () => {
  // A version counts only when the file carries the app's own package name. 2 ** 53 is one past
  // the largest integer a number holds safely, so it is refused like a missing version.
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
    // This is 2 ** 53 + 1, which a number would round to 9007199254740992. The reply is null
    // rather than a version that is off by one.
    expect(longToNumber('9007199254740993')).toBeNull();
  });
});

describe('a background download', () => {
  it('takes only a bare file name and an HTTPS link', () => {
    expect(backgroundDownloadRequest('https://zuvia.test/brimlet/downloads/a.apk', 'ZUVIA-45.apk')).toMatchObject({
      fileName: 'ZUVIA-45.apk',
      mimeType: 'application/vnd.android.package-archive',
    });
    // Path separators, a leading dot and a double dot are each refused, so a name cannot point
    // outside the folder it is saved in.
    for (const name of ['../ZUVIA.apk', 'a/b.apk', '.hidden.apk', '', 'ZUVIA..apk']) {
      expect(() => backgroundDownloadRequest('https://zuvia.test/a.apk', name)).toThrow(/Not a file name/);
    }
    expect(() => backgroundDownloadRequest('http://zuvia.test/a.apk', 'a.apk')).toThrow(/HTTPS/);
  });

  // A null status reads as missing even when a file is there. For a successful download the file's
  // presence decides between complete and failed.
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
    expect(openFileResult('/x/a.apk', { kind: 'refused', message: '' })).toEqual({ kind: 'permissionDenied', message: 'Permission denied' });
    expect(openFileResult('/x/a.apk', { kind: 'failed', message: 'boom' })).toEqual({ kind: 'error', message: 'boom' });
  });

  // The permission callback denies throughout, so the true for API 24 and 25 shows that its answer
  // does not count there. API 26 is Android 8.
  it('needs the per-app install permission from Android 8 on only', () => {
    const denied = () => false;
    expect([24, 25, 26, 34].map((sdk) => installPermissionGranted(sdk, denied))).toEqual([true, true, false, false]);
  });
});

describe("an APK's signer", () => {
  it('names each side by its whole signer set, so only equal sets match', () => {
    // The app's digest is upper case here and comes back in lower case, so the two sides compare
    // equal whatever case each was given in.
    const app = { appPackage: 'com.zuvia.app', appCertificates: ['AB12'] };
    expect(apkSignerReply({ apkPackage: 'com.zuvia.app', apkCertificates: ['CD34'], ...app })).toEqual({
      packageName: 'com.zuvia.app',
      certificate: 'cd34',
      appPackageName: 'com.zuvia.app',
      appCertificate: 'ab12',
    });
    const reply = (apk: string[] | null, installed: string[] | null) =>
      apkSignerReply({ apkPackage: 'com.zuvia.app', apkCertificates: apk, appPackage: 'com.zuvia.app', appCertificates: installed });
    const matches = (apk: string[] | null, installed: string[] | null) => {
      const r = reply(apk, installed);
      // Null equals null in JavaScript, so without the first check two sides with no known signer
      // would count as a match.
      return r.certificate !== null && r.certificate === r.appCertificate;
    };
    expect(matches(['ab12'], ['AB12'])).toBe(true);
    // Several signers: the same set in another order matches; a subset or superset does not.
    expect(matches(['ef56', 'AB12'], ['ab12', 'ef56'])).toBe(true);
    expect(matches(['ab12'], ['ab12', 'ef56'])).toBe(false);
    expect(matches(['ab12', 'ef56'], ['ab12'])).toBe(false);
    expect(matches([], [])).toBe(false);
    expect(matches(null, null)).toBe(false);
    expect(apkSignerReply({ apkPackage: null, apkCertificates: null, ...app })).toMatchObject({ packageName: null, certificate: null });
  });

  // The flags are bits joined with OR. From API 28 an archive is asked for both kinds, while an
  // installed package on API 29 is asked for the signing certificates alone.
  it.each([
    // Android 7-8: the old signatures only.
    [24, true, GET_SIGNATURES],
    [27, false, GET_SIGNATURES],
    // Android 9-10 archives: without GET_SIGNATURES their signing info stays empty.
    [28, true, GET_SIGNING_CERTIFICATES | GET_SIGNATURES],
    [29, true, GET_SIGNING_CERTIFICATES | GET_SIGNATURES],
    [35, true, GET_SIGNING_CERTIFICATES | GET_SIGNATURES],
    [29, false, GET_SIGNING_CERTIFICATES],
  ])('asks the package manager on API %i (archive %s) with flags %i', (sdk, archive, flags) => {
    expect(signerFlags(sdk, archive)).toBe(flags);
  });

  // When both sources are filled, the API level picks: 28 takes the signing info, 27 the old
  // signatures. Two empty lists give null, not an empty list, so "no signer known" has one form.
  it.each([
    [28, ['new'], ['old'], ['new']],
    // The signing info left empty (an archive read without GET_SIGNATURES on Android 9-10, or a
    // package manager that filled only the old field): the old signatures still name the signer.
    [29, null, ['old'], ['old']],
    [29, [], ['old'], ['old']],
    // Before Android 9 the signing info does not exist, whatever a stand-in holds.
    [27, ['new'], ['old'], ['old']],
    [30, null, null, null],
    [30, [], [], null],
  ])('on API %i, signing info %j and signatures %j, the signers are %j', (sdk, fromSigningInfo, signatures, expected) => {
    expect(currentSigners(sdk, fromSigningInfo, signatures)).toEqual(expected);
  });

  it("reads Java's signed digest bytes as hex", () => {
    // Java bytes run from -128 to 127, so -1 stands for ff and -128 for 80. Small values keep
    // their leading zero: 15 becomes 0f, and without it the digest would be too short.
    expect(hexOfBytes([0, 15, -1, -128, 127])).toBe('000fff807f');
  });
});
