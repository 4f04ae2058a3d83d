// The simulated package installer reads the APK when "Install" is pressed, as Android's does.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApk } from '../../../demo-site/app_update/apk_writer';
import { readApkManifest } from '../../../sim/host/apk_manifest';
import { SimAppLifecycle } from '../../../sim/ports/app_lifecycle';
import { SimFileOpener } from '../../../sim/ports/file_opener';

/**
 * The MIME type passed to `open` together with the path, marking the file as an Android package.
 */
const APK = 'application/vnd.android.package-archive';
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-installer-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// Each row gives a name, the version code of the file, what happens to the file while the sheet is
// open, and the expected refusal, where null means the install succeeds. The installed version is
// fixed at 45, so 46 and 45 pass and 44 is a downgrade.
it.each([
  ['a newer build', 46, null, null],
  ['the installed build again', 45, null, null],
  ['a downgrade', 44, null, 'a newer version is already installed'],
  ['a file deleted after the sheet opened', 46, 'delete', 'the package file is gone'],
  ['a file replaced after the sheet opened', 46, 'replace', 'the package file changed after the installer opened it'],
] as const)('%s: %s', async (name, versionCode, change, refusal) => {
  const lifecycle = new SimAppLifecycle();
  const opener = new SimFileOpener({ lifecycle, readApk: readApkManifest, installedVersionCode: () => 45 });
  const installed: number[] = [];
  const refused: string[] = [];
  opener.onDidInstall((sheet) => installed.push(sheet.versionCode!));
  opener.onDidRefuse(({ reason }) => refused.push(reason));
  // The row's name becomes the file name, so rows do not share a file in the common folder.
  const path = join(folder, `${name.replace(/ /g, '-')}.apk`);
  await writeFile(path, buildApk({ packageName: 'com.zuvia.app', versionCode, paddingBytes: 2000 }));
  // `open` answers as soon as the sheet is up. The outcome of the install comes later, from
  // `install` and the two events.
  expect(await opener.open(path, APK)).toEqual({ kind: 'done', message: 'done' });
  if (change === 'delete') await rm(path);
  // Package name, version code and padding size stay the same and only the filler seed differs, so
  // the change must be noticed from something other than these.
  if (change === 'replace') await writeFile(path, buildApk({ packageName: 'com.zuvia.app', versionCode, paddingBytes: 2000, fillerSeed: 9 }));
  expect(await opener.install(opener.current!.id)).toBe(refusal === null);
  // The sheet is gone after a refusal too, not only after an install.
  expect(opener.current).toBeNull();
  expect(installed).toEqual(refusal === null ? [versionCode] : []);
  expect(refused).toEqual(refusal === null ? [] : [refusal]);
});
