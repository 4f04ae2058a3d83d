// The bundle as a phone build reads it. Of the Java classes it extends, as the runtime's own
// binding generator lists them, a service the manifest names must be generated under exactly
// that name (the Android check holds the android.* and androidx.* subclasses to their
// overrides); the QR decoder's worker is a bundle of its own.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manifestText } from './android_resources';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const ANDROID = join(REPO, 'android');
const BUNDLE = join(ANDROID, 'platforms/android/app/src/main/assets/app');
const PARSER = join(ANDROID, 'node_modules/@nativescript/android/framework/build-tools/jsparser');

interface Binding {
  readonly base: string;
  readonly methods: readonly string[];
  /** The generated class's name when the code fixes it (@JavaProxy), else the JavaScript class's. */
  readonly name: string;
}

let work = '';
let bindings: Binding[] = [];

beforeAll(async () => {
  if (!existsSync(join(BUNDLE, 'bundle.mjs'))) {
    // A single run of this file on a fresh clone: build the bundle as the Android check does.
    // The host sees the core and the simulator's shared readers through their declarations,
    // which the typecheck (`tsc -b`) writes and a fresh clone does not have yet.
    await run(process.execPath, [join(REPO, 'node_modules/typescript/bin/tsc'), '-b', 'app', 'sim'], { cwd: REPO, maxBuffer: 1 << 24 });
    await run(join(ANDROID, 'node_modules/.bin/webpack'), ['--config', 'webpack.config.js', '--env', 'platform=android', '--env', 'production'], {
      cwd: ANDROID,
      maxBuffer: 1 << 24,
    });
  }
  // The generator reads its inputs beside its own folder, so it runs from a copy.
  work = await mkdtemp(join(tmpdir(), 'zuvia-sbg-'));
  const tools = join(work, 'build-tools');
  const input = join(work, 'input', 'app');
  await cp(PARSER, join(tools, 'jsparser'), { recursive: true });
  await mkdir(join(work, 'input', 'internal'), { recursive: true });
  await writeFile(join(work, 'input', 'internal', 'ts_helpers.js'), '');
  await cp(BUNDLE, input, { recursive: true, filter: (path) => !path.includes('tns_modules') });
  const scripts = (await readdir(input)).filter((name) => name.endsWith('.mjs')).map((name) => join(input, name));
  await writeFile(join(tools, 'sbg-input-file.txt'), input);
  await writeFile(join(tools, 'sbg-js-parsed-files.txt'), scripts.join('\n'));
  await writeFile(join(tools, 'sbg-interface-names.txt'), '');
  await run(process.execPath, ['js_parser.js'], { cwd: join(tools, 'jsparser') });
  const lines = (await readFile(join(tools, 'sbg-bindings.txt'), 'utf8')).split('\n').filter((line) => line.trim() !== '');
  bindings = lines.map((line) => {
    const fields = line.split('*');
    // base*file*line*column*jsName*methods*...  or  base*****methods*javaName*file*
    return fields[1] === ''
      ? { base: fields[0]!, methods: fields[5]!.split(','), name: fields[6]! }
      : { base: fields[0]!, methods: fields[5]!.split(','), name: fields[4]! };
  });
}, 120_000);

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

describe('Java classes generated for the feature hosts', () => {
  it('include every service the manifest names that the bundle implements, under that name', () => {
    const services = [...manifestText().matchAll(/<service android:name="([^"]+)"/g)].map((m) => m[1]!);
    expect(services).toContain('com.zuvia.app.PushMessagingService');
    for (const service of services) {
      expect(bindings).toContainEqual({
        base: 'com.google.firebase.messaging.FirebaseMessagingService',
        methods: ['onMessageReceived', 'onNewToken'],
        name: service,
      });
    }
  });

  it('include the receiver of push deliveries the manifest names, under that name', () => {
    const receivers = [...manifestText().matchAll(/<receiver\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
    expect(receivers).toEqual(['com.zuvia.app.PushTapReceiver']);
    expect(bindings).toContainEqual({ base: 'android.content.BroadcastReceiver', methods: ['onReceive'], name: receivers[0] });
  });

  it("ship the QR decoder's worker as a bundle of its own, holding the decoder", async () => {
    const worker = await readFile(join(BUNDLE, 'src_features_qr_decode_worker_ts.mjs'), 'utf8');
    expect(worker).toContain('com.google.zxing.qrcode.QRCodeReader');
  });
});
