// Crafted APKs read by the simulated host (its signer answer and its package installer)
// and by the build tools' `apksigner verify`: the phone's rules decide, and the host agrees.
import { execFile } from 'node:child_process';
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import selfsigned from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signingBlockOf, signV2, v2SignatureValue, withSigningBlock, zipSections, type SigningIdentity } from '../../../demo-site/app_update/apk_signing';
import { binaryManifest, buildApk, zipArchive } from '../../../demo-site/app_update/apk_writer';
import { SimDataDir } from '../../../sim/data_dir';
import { parseBinaryManifest, readApkManifest } from '../../../sim/host/apk_manifest';
import { SimHost } from '../../../sim/host/sim_host';
import { createSimPlatform } from '../../../sim/ports/platform';

/**
 * Set once in beforeAll and shared by the tests. They are still undefined while the tests are
 * being collected, so code that runs at that time may refer to them only inside functions called
 * later.
 */
let folder: string;
let host: SimHost;
let own: SigningIdentity;
let foreign: SigningIdentity;
let rotated: SigningIdentity;

/**
 * Hashes the certificate's DER bytes to lowercase hex, the form in which the host's apkSigner
 * answer names a certificate.
 */
const digest = (der: Buffer) => createHash('sha256').update(der).digest('hex');

/**
 * Makes a new self-signed P-256 identity. The certificate is kept as raw DER, because its digest
 * and the signing blocks are built from those bytes, not from the PEM text.
 */
async function identity(name: string): Promise<SigningIdentity> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: name }], { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' });
  return { certificate: Buffer.from(new X509Certificate(pems.cert).raw), key: createPrivateKey(pems.private) };
}

/**
 * Runs the build tool and resolves in every case, since a refused APK is an expected result here.
 * A clean exit gives 0 and a failed one its exit code. A textual code such as ENOENT becomes NaN,
 * which is not 0 either.
 */
function apksigner(args: readonly string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile('apksigner', args, (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }));
  });
}

/** The identity as apksigner's --key/--cert files. */
async function keyFiles(name: string, who: SigningIdentity): Promise<string[]> {
  const key = join(folder, `${name}.pk8`);
  const cert = join(folder, `${name}.der`);
  // The key is written as unencrypted PKCS#8 in DER, so apksigner needs no password for it.
  await writeFile(key, who.key.export({ type: 'pkcs8', format: 'der' }));
  await writeFile(cert, who.certificate);
  return ['--key', key, '--cert', cert];
}

/** A v3 key rotation from the app's key to `rotated`, signed by the build tools themselves. */
async function rotationApk(): Promise<Buffer> {
  const lineage = join(folder, 'lineage');
  const unsigned = join(folder, 'unsigned.apk');
  const out = join(folder, 'rotated-out.apk');
  const old = await keyFiles('old', own);
  const next = await keyFiles('new', rotated);
  await writeFile(unsigned, buildApk({ packageName: 'com.zuvia.app', versionCode: 46, paddingBytes: 3000 }));
  // The lineage is the old key's signed statement that the new key succeeds it. This call writes
  // the file that the sign call below reads, so it has to come first.
  const made = await apksigner(['rotate', '--out', lineage, '--old-signer', ...old, '--new-signer', ...next]);
  // The tool's output is the assertion's message, so a failed setup step shows what apksigner
  // said.
  expect(made.code, made.out).toBe(0);
  const signed = await apksigner(['sign', ...old, '--next-signer', ...next, '--lineage', lineage, '--min-sdk-version', '24', '--out', out, unsigned]);
  expect(signed.code, signed.out).toBe(0);
  return readFile(out);
}

const u32 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value, 0);
  return out;
};
/**
 * Puts the parts' total length in front of them as four little-endian bytes that do not count
 * themselves. Three bytes of content give 03 00 00 00 and then the three bytes. Called without
 * parts it gives four zero bytes, an empty sequence.
 */
const prefixed = (...parts: Buffer[]) => Buffer.concat([u32(Buffer.concat(parts).length), ...parts]);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-apk-verify-'));
  // The host gets an HTTP factory that rejects, so these tests cannot come to depend on a network.
  host = new SimHost({ dataDir: new SimDataDir(join(folder, 'data')), http: { create: () => Promise.reject(new Error('no network')) as never } as never });
  // The app key is the host's own identity, not one made here. That is why APKs signed with it
  // count as updates of the installed app.
  own = await host.appUpdate.signingIdentity();
  foreign = await identity('Another publisher');
  rotated = await identity('ZUVIA rotated');
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const APP = { packageName: 'com.zuvia.app', paddingBytes: 3000 } as const;

/**
 * Each row gives a name, a function that makes the APK, and what is expected of apksigner, of the
 * host's signer answer and of the installer. The table is built during test collection, before the
 * keys exist, so the bytes must be made inside the functions.
 */
function cases(): [string, () => Promise<Buffer> | Buffer, { verifies: boolean; signer: 'own' | 'foreign' | 'rotated' | null; installs: boolean }][] {
  const ownV2 = () => buildApk({ ...APP, versionCode: 45, signer: { identity: own, scheme: 'v2' } });
  return [
    ['control: v2 by the app key', ownV2, { verifies: true, signer: 'own', installs: true }],
    [
      'control: v1 by the app key',
      () => buildApk({ ...APP, versionCode: 45, signer: { identity: own, scheme: 'v1' } }),
      { verifies: true, signer: 'own', installs: true },
    ],
    [
      'control: v1 and v2 by the app key',
      () => buildApk({ ...APP, versionCode: 45, signer: { identity: own, scheme: 'v1+v2' } }),
      { verifies: true, signer: 'own', installs: true },
    ],
    ['a legitimate v3 rotation from the app key', rotationApk, { verifies: true, signer: 'rotated', installs: true }],
    ['unsigned', () => buildApk({ ...APP, versionCode: 45 }), { verifies: false, signer: null, installs: false }],
    [
      'signed by another key',
      () => buildApk({ ...APP, versionCode: 45, signer: { identity: foreign, scheme: 'v2' } }),
      { verifies: true, signer: 'foreign', installs: false },
    ],
    [
      'signed, then one byte of an entry changed',
      () => {
        // Works on a copy. XOR with 1 turns the "e" of the dex header (0x65) into "d" (0x64): no
        // length or offset moves, so only the signed content differs.
        const bytes = Buffer.from(ownV2());
        const at = bytes.indexOf('dex\n035');
        bytes.writeUInt8(bytes.readUInt8(at + 1) ^ 0x01, at + 1);
        return bytes;
      },
      { verifies: false, signer: null, installs: false },
    ],
    [
      "the app's v2 block moved onto another APK",
      () => {
        const signed = ownV2();
        const { entries } = zipSections(buildApk({ ...APP, versionCode: 45 }));
        // The signing block lies between the entries and the central directory, so the signed
        // file's part before the directory is longer by exactly that block. The cut is right only
        // because both APKs are built with the same version and padding, which makes their entries
        // equally long.
        const block = signed.subarray(entries.length, zipSections(signed).entries.length);
        return withSigningBlock(buildApk({ ...APP, versionCode: 9999 }), block);
      },
      { verifies: false, signer: null, installs: false },
    ],
    [
      "a v2 block naming the app's certificate with no signature",
      () => {
        // Three sequences: no digests, one certificate and no attributes. The certificate is
        // genuine, but nothing ties it to this file.
        const signedData = Buffer.concat([prefixed(), prefixed(prefixed(own.certificate)), prefixed()]);
        // From the outside in: the list of signers, one signer, then its signed data, its
        // signatures and its public key, with the last two empty. A reader that took the
        // certificate without checking a signature would answer "own".
        const value = prefixed(prefixed(prefixed(signedData), prefixed(), prefixed()));
        return withSigningBlock(buildApk({ ...APP, versionCode: 45 }), signingBlockOf([[0x7109871a, value]]));
      },
      { verifies: false, signer: null, installs: false },
    ],
    [
      'a v1 signature block alone, without MANIFEST.MF and CERT.SF',
      () => {
        const v1 = buildApk({ ...APP, versionCode: 45, signer: { identity: own, scheme: 'v1' } });
        // Skips the 16 characters of the entry's name and finds 30 82, which opens a DER sequence
        // with a two-byte length.
        const at = v1.indexOf(Buffer.from([0x30, 0x82]), v1.indexOf('META-INF/CERT.EC') + 16);
        // Four header bytes plus the big-endian length they hold: 30 82 01 F4 would give 4 + 500 =
        // 504 bytes.
        const block = v1.subarray(at, at + 4 + v1.readUInt16BE(at + 2));
        return zipArchive([
          { name: 'AndroidManifest.xml', data: binaryManifest({ packageName: 'com.zuvia.app', versionCode: 45 }), deflate: true },
          { name: 'META-INF/CERT.EC', data: block, deflate: false },
        ]);
      },
      { verifies: false, signer: null, installs: false },
    ],
    [
      'a damaged v2 block beside a v1 signature that says a v2 one exists',
      () => {
        const zip = buildApk({ ...APP, versionCode: 45, signer: { identity: own, scheme: 'v1+v2' } });
        const bytes = Buffer.from(zip);
        const id = u32(0x7109871a);
        // Searches from the end, because the signing block comes after the entries. Overwriting
        // just the four id bytes keeps all sizes valid, so the block is still there but no longer
        // found under the v2 id.
        bytes.writeUInt32LE(0x42424242, bytes.lastIndexOf(id));
        return bytes;
      },
      { verifies: false, signer: null, installs: false },
    ],
    [
      'two AndroidManifest.xml entries, the first of version 9999',
      () => {
        const entries = [
          { name: 'AndroidManifest.xml', data: binaryManifest({ packageName: 'com.zuvia.app', versionCode: 9999 }), deflate: true },
          { name: 'AndroidManifest.xml', data: binaryManifest({ packageName: 'com.zuvia.app', versionCode: 45 }), deflate: true },
        ];
        // The signature is made over the finished archive with both copies in it, so it is valid.
        // The refusal has to come from reading the ZIP.
        return signV2(zipArchive(entries), own);
      },
      // Debian's apksigner 31 checks the signature only; the phone's ZIP reader refuses an
      // archive that names an entry twice before any signature is read.
      { verifies: true, signer: null, installs: false },
    ],
    [
      'signed by the app key and another key together',
      () => {
        const zip = buildApk({ ...APP, versionCode: 45 });
        // v2SignatureValue returns a list of signers with its own length in front. Dropping those
        // four bytes leaves the bare signer, so that two of them can go under one new common
        // length.
        const one = (who: SigningIdentity) => v2SignatureValue(zip, who).subarray(4);
        return withSigningBlock(zip, signingBlockOf([[0x7109871a, prefixed(one(own), one(foreign))]]));
      },
      { verifies: true, signer: null, installs: false },
    ],
  ];
}

describe('crafted APKs: the simulated host and installer agree with apksigner verify', () => {
  it.each(cases())('%s', async (name, make, expected) => {
    const dir = join(folder, 'data', 'app', 'files', 'updates');
    await mkdir(dir, { recursive: true });
    // Each run of other characters becomes one hyphen: "control: v2 by the app key" is stored as
    // control-v2-by-the-app-key.apk.
    const path = join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}.apk`);
    await writeFile(path, await make());
    // apksigner's verdict on the same file is checked first, so a wrong expectation in the table
    // shows before the host is asked.
    const reference = await apksigner(['verify', '--min-sdk-version', '24', path]);
    expect(reference.code === 0, reference.out).toBe(expected.verifies);
    const certificates = { own: digest(own.certificate), foreign: digest(foreign.certificate), rotated: digest(rotated.certificate) };
    const answer = (await host.channel('fenzo/external_url').invokeMethod('apkSigner', { path })) as Record<string, unknown>;
    // Null covers both an APK whose signature does not hold and one with two signers, where there
    // is no single certificate to name.
    expect(answer['certificate']).toBe(expected.signer === null ? null : certificates[expected.signer]);
    // The app's own certificate is answered whatever the file holds, even for an unreadable APK.
    expect(answer['appCertificate']).toBe(certificates.own);
    const refusal = await host.appUpdate.installRefusal(path);
    if (expected.installs) expect(refusal).toBeNull();
    else expect(refusal).toMatch(/^INSTALL_(PARSE_FAILED|FAILED_UPDATE_INCOMPATIBLE)/);
  });

  it("the simulated phone's installer refuses an update from another key, and installs the app's own", async () => {
    const sim = createSimPlatform({ dataDir: new SimDataDir(join(folder, 'phone')), log: { sink: null } });
    try {
      // This phone has its own data folder and its own key. The update it should accept is signed
      // with that key, not with the other host's "own".
      const app = await sim.adapters.host.appUpdate.signingIdentity();
      const dir = join(folder, 'phone', 'app', 'files', 'updates');
      await mkdir(dir, { recursive: true });
      const refusals: string[] = [];
      // Subscribed before anything is opened, so that the first refusal is recorded too.
      sim.adapters.fileOpener.onDidRefuse(({ reason }) => refusals.push(reason));
      const outcomes: boolean[] = [];
      // The foreign APK goes first, so the second round also shows that a refusal does not block a
      // good update afterwards.
      for (const [name, who] of [
        ['foreign', foreign],
        ['own', app],
      ] as const) {
        const path = join(dir, `${name}.apk`);
        await writeFile(path, buildApk({ ...APP, versionCode: 46, signer: { identity: who, scheme: 'v2' } }));
        await sim.adapters.fileOpener.open(path, 'application/vnd.android.package-archive');
        // install() takes the id of the file that open() has just made current, so the two calls
        // must stay in this order.
        outcomes.push(await sim.adapters.fileOpener.install(sim.adapters.fileOpener.current!.id));
      }
      expect(outcomes).toEqual([false, true]);
      expect(refusals).toEqual([expect.stringMatching(/^INSTALL_FAILED_UPDATE_INCOMPATIBLE/)]);
    } finally {
      sim.dispose();
    }
  });

  it('an entry named twice makes the APK unreadable, not the first of its copies', async () => {
    const path = join(folder, 'data', 'app', 'twice.apk');
    const manifest = (versionCode: number) => ({
      name: 'AndroidManifest.xml',
      data: binaryManifest({ packageName: 'com.zuvia.app', versionCode }),
      deflate: true,
    });
    await writeFile(path, zipArchive([manifest(9999), manifest(45)]));
    // Neither 9999 nor 45 may be returned: with two manifests there is no telling which one
    // counts.
    expect(await readApkManifest(path)).toBeNull();
  });

  // Read as signed, the first code would be -2147483643 instead of 2147483653. A major code fills
  // the upper 32 bits: 3 and 7 give 12884901895. With a major of 2^22 the code passes 2^54, more
  // than a number holds exactly, so it is null while the package name is still read.
  it.each([
    ['unsigned', { versionCode: 2 ** 31 + 5 }, 2 ** 31 + 5],
    ['with versionCodeMajor', { versionCode: 7, versionCodeMajor: 3 }, 3 * 2 ** 32 + 7],
    ['beyond what a number holds exactly', { versionCode: 7, versionCodeMajor: 2 ** 22 }, null],
  ])('the version code is read as Android reads it: %s', (_name, codes, expected) => {
    expect(parseBinaryManifest(binaryManifest({ packageName: 'com.zuvia.app', ...codes }))).toEqual({ packageName: 'com.zuvia.app', versionCode: expected });
  });
});
