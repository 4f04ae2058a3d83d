// Checks the phone's host without the Android SDK: its TypeScript against the typings
// generated from the real Android API, the production bundle (which must carry the core),
// and the manifest and resources linked against the framework's own resources, with the
// placeholders filled in as the Gradle build fills them.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { preparePhoneBuildInputs } from './phone-build-inputs.mjs';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'android');
const frameworkRes = process.env.ZUVIA_FRAMEWORK_RES ?? '/usr/share/android-framework-res/framework-res.apk';
/** The API level of Debian's framework resources. */
const FRAMEWORK_API = 29;
const bin = (name) => join(android, 'node_modules', '.bin', name);

/** Text every bundle of the app must contain: the core's own strings, not only the host's. */
const CORE_MARKERS = ['Navigation scheme: ', 'zuvia/device_identity', 'No host is bound'];
/** Files beside the bundle: the I/O worker's own bundle and the assets the core loads by key. */
const BUNDLED_FILES = ['src_io_io_worker_ts.mjs', 'images/zuvia-logo.png', 'images/payment_apps/gpay.webp', 'assets/brimlet-branding-v1.js'];
/** Manifest warnings of elements newer than the framework resources here (API 29). */
const KNOWN_WARNINGS = [
  /unexpected element <queries>/,
  /unexpected element <package> found in <manifest><queries>/,
  /unexpected element <intent> found in <manifest><queries>/,
];

async function step(name, work) {
  const started = performance.now();
  try {
    await work();
  } catch (error) {
    const output = [error.stdout, error.stderr].filter(Boolean).join('\n').trim();
    console.error(`android: ${name} FAILED\n${output || error.message}`);
    throw new Error(`${name} failed`);
  }
  console.log(`android: ${name} ok (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

/** The phone's page scripts see the DOM and nothing else; the host itself is checked in apiLevels. */
async function typecheckPageScripts() {
  await run(bin('tsc'), ['--noEmit', '-p', 'page-scripts/tsconfig.json'], { cwd: android, maxBuffer: 1 << 24 });
}

/**
 * The host's Java subclasses exist to override Java callbacks, so each of their methods
 * must say \`override\`: with noImplicitOverride, tsc then refuses a name that the Java
 * class does not have (a misspelt callback would otherwise never be called).
 */
async function overrides() {
  const require = createRequire(join(android, 'package.json'));
  const ts = require('typescript');
  const faults = [];
  const subclasses = [];
  const visit = async (folder) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await visit(path);
      else if (entry.name.endsWith('.ts')) check(path, await readFile(path, 'utf8'));
    }
  };
  const check = (path, text) => {
    const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    const walk = (node) => {
      if (ts.isClassDeclaration(node)) {
        const base = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression.getText(file) ?? '';
        if (/^(android|androidx)\./.test(base)) {
          const methods = new Set();
          subclasses.push({ base, name: node.name?.text, methods });
          for (const member of node.members) {
            if (!ts.isMethodDeclaration(member) || !member.body) continue;
            const modifiers = ts.getModifiers(member) ?? [];
            const has = (kind) => modifiers.some((m) => m.kind === kind);
            if (has(ts.SyntaxKind.OverrideKeyword)) methods.add(member.name.getText(file));
            if (has(ts.SyntaxKind.PrivateKeyword) || has(ts.SyntaxKind.StaticKeyword) || has(ts.SyntaxKind.OverrideKeyword)) continue;
            const { line } = file.getLineAndCharacterOfPosition(member.getStart(file));
            faults.push(`${path.slice(android.length + 1)}:${line + 1}: ${node.name?.text}.${member.name.getText(file)} extends ${base} but is no override`);
          }
        }
      }
      ts.forEachChild(node, walk);
    };
    walk(file);
  };
  await visit(join(android, 'src'));
  if (faults.length > 0) throw Object.assign(new Error('methods without override'), { stderr: faults.join('\n') });
  return subclasses;
}

/**
 * The runtime's own binding parser (shipped with @nativescript/android) reads the
 * production bundle as a phone build does and lists the Java classes it must generate;
 * every Java subclass of the host's source must be there, with its overrides, or the
 * phone would have no Java class for it.
 */
async function bindings(subclasses) {
  const out = join(android, BUNDLE_OUT);
  const work = await mkdtemp(join(tmpdir(), 'zuvia-sbg-'));
  try {
    const tools = join(android, 'node_modules/@nativescript/android/framework');
    await cp(join(tools, 'build-tools/jsparser/js_parser.js'), join(work, 'jsparser/js_parser.js'));
    await cp(join(tools, 'app/src/main/assets/internal/ts_helpers.js'), join(work, 'internal/ts_helpers.js'));
    await cp(join(out, 'bundle.mjs'), join(work, 'app', 'bundle.mjs'));
    // The host's own classes are in the app's bundle; the framework's, in vendor.mjs, are not the app's to check.
    const files = [join(work, 'app', 'bundle.mjs')];
    await writeFile(join(work, 'sbg-input-file.txt'), join(work, 'app'));
    await writeFile(join(work, 'sbg-js-parsed-files.txt'), files.join('\n'));
    await writeFile(join(work, 'sbg-interface-names.txt'), '');
    await run(process.execPath, [join(work, 'jsparser/js_parser.js')], { cwd: work, maxBuffer: 1 << 24 });
    const lines = (await readFile(join(work, 'sbg-bindings.txt'), 'utf8')).split('\n');
    const missing = subclasses.filter(
      ({ base, name, methods }) =>
        !lines.some((line) => {
          const [javaBase, file, , , jsName, overridden, javaName] = line.split('*');
          const listed = new Set((overridden ?? '').split(','));
          // A class with @JavaProxy (one the manifest names) is listed by its Java name instead.
          const named = file === '' ? (javaName ?? '').endsWith(`.${name}`) : jsName === name;
          return javaBase === base && named && [...methods].every((m) => listed.has(m));
        }),
    );
    if (missing.length > 0) throw new Error(`no Java binding for ${missing.map((c) => `${c.name} (${c.base}: ${[...c.methods].join(', ')})`).join('; ')}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Where webpack puts the bundle, inside the Android package. */
const BUNDLE_OUT = 'platforms/android/app/src/main/assets/app';

/**
 * The bundle as a fresh clone makes it: the repository's files (tracked, and new ones not
 * ignored) copied to an empty folder with the installed node_modules linked in, so nothing
 * generated here (page-script modules, the core's declarations) is there to lean on; the
 * build must make all of it itself. The result then replaces this tree's bundle, where the
 * binding check and the tests read it.
 */
async function bundle() {
  const work = await mkdtemp(join(tmpdir(), 'zuvia-clone-'));
  try {
    const { stdout } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, maxBuffer: 1 << 26 });
    const files = stdout.split('\0').filter((path) => path !== '' && existsSync(join(root, path)));
    for (const path of files) await cp(join(root, path), join(work, path), { recursive: false, force: true });
    const generated = files.filter((path) => /(^|\/)(generated|\.tsbuild|platforms)\//.test(path));
    if (generated.length > 0) throw new Error(`the copy holds built files: ${generated.slice(0, 3).join(', ')}`);
    await symlink(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    await symlink(join(android, 'node_modules'), join(work, 'android', 'node_modules'), 'dir');
    await run(join(work, 'android', 'node_modules', '.bin', 'webpack'), ['--config', 'webpack.config.js', '--env', 'platform=android', '--env', 'production'], {
      cwd: join(work, 'android'),
      maxBuffer: 1 << 24,
    });
    const built = join(work, 'android', BUNDLE_OUT);
    const text = await readFile(join(built, 'bundle.mjs'), 'utf8');
    const missing = CORE_MARKERS.filter((marker) => !text.includes(marker));
    if (missing.length > 0) throw new Error(`the bundle lacks the core (no ${missing.map((m) => JSON.stringify(m)).join(', ')})`);
    // The I/O worker is a bundle of its own; the app's assets are copied under their keys.
    const absent = BUNDLED_FILES.filter((file) => !existsSync(join(built, file)));
    if (absent.length > 0) throw new Error(`the bundle lacks ${absent.join(', ')}`);
    const out = join(android, BUNDLE_OUT);
    await rm(out, { recursive: true, force: true });
    await cp(built, out, { recursive: true });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Styles whose parents are AppCompat themes cannot be linked against the framework alone:
 * for the link they take a framework parent and keep only their android: items, so those
 * items are still checked.
 */
export function frameworkOnlyStyles(xml) {
  return xml
    .replace(/parent="(?:@style\/)?Theme\.AppCompat[^"]*"/g, 'parent="@android:style/Theme.Material.Light.NoActionBar"')
    .replace(/<item name="(?!android:)[^"]*">[^<]*<\/item>/g, '');
}

/**
 * The host's typecheck against the Android typings (as `tsc --noEmit -p android`), then the
 * Android members newer than the app's minimum SDK. tsc does not enforce the typings'
 * `@since` tags, and such a call throws on an older phone. Each use of a member (or of a
 * class) newer than minSdkVersion needs a comment on its line or the line above that names
 * the level it is guarded for, "(API 28+)", at or above the member's level.
 */
async function apiLevels() {
  const gradle = await readFile(join(android, 'App_Resources/Android/app.gradle'), 'utf8');
  const minSdk = Number(/minSdkVersion\s+(\d+)/.exec(gradle)?.[1]);
  if (!Number.isInteger(minSdk)) throw new Error('no minSdkVersion in app.gradle');
  const require = createRequire(join(android, 'package.json'));
  const ts = require('typescript');
  const config = ts.getParsedCommandLineOfConfigFile(join(android, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options, projectReferences: config.projectReferences });
  // One program for both: tsc's own diagnostics first (the typings hold the host to the real API).
  const diagnostics = ts.getPreEmitDiagnostics(program);
  if (diagnostics.length > 0) {
    const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => android, getNewLine: () => '\n' };
    throw Object.assign(new Error('type errors'), { stderr: ts.formatDiagnostics(diagnostics, host) });
  }
  const checker = program.getTypeChecker();
  const typings = join(android, 'node_modules/@nativescript/types-android');
  const since = (declaration) => {
    let level = 0;
    for (let node = declaration; node && !ts.isSourceFile(node); node = node.parent) {
      for (const tag of ts.getJSDocTags(node)) {
        if (tag.tagName.text !== 'since') continue;
        const value = Number(
          String(typeof tag.comment === 'string' ? tag.comment : ts.getTextOfJSDocComment(tag.comment))
            .trim()
            .split(/\s/)[0],
        );
        if (Number.isFinite(value)) level = Math.max(level, value);
      }
    }
    return level;
  };
  const faults = [];
  for (const file of program.getSourceFiles()) {
    if (!file.fileName.startsWith(join(android, 'src'))) continue;
    const lines = file.text.split('\n');
    const guardedAt = (line) => {
      const text = `${lines[line - 1] ?? ''}\n${lines[line] ?? ''}`;
      return Math.max(0, ...[...text.matchAll(/\(API (\d+)\+\)/g)].map((m) => Number(m[1])));
    };
    const visit = (node) => {
      let target = null;
      if (ts.isPropertyAccessExpression(node)) target = node.name;
      if (target) {
        let declarations = [];
        const call = ts.isCallExpression(node.parent) && node.parent.expression === node ? node.parent : null;
        const signature = call ? checker.getResolvedSignature(call)?.declaration : undefined;
        if (signature) declarations = [signature];
        else declarations = checker.getSymbolAtLocation(target)?.declarations ?? [];
        const fromTypings = declarations.filter((d) => d.getSourceFile().fileName.startsWith(typings));
        if (fromTypings.length > 0) {
          const level = Math.min(...fromTypings.map(since));
          const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
          if (level > minSdk && guardedAt(line) < level) {
            faults.push(`${file.fileName.slice(android.length + 1)}:${line + 1}: ${node.getText(file)} is API ${level}, above minSdkVersion ${minSdk}`);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  if (faults.length > 0) throw Object.assign(new Error('members newer than minSdkVersion'), { stderr: [...new Set(faults)].join('\n') });
}

/** The NativeScript CLI reads nativescript.config.ts the way a phone build does, and finds the app's id. */
async function cliConfig() {
  const settings = JSON.parse(await readFile(join(android, 'build_settings.json'), 'utf8'));
  const { stdout } = await run(bin('ns'), ['config', 'get', 'id'], { cwd: android, env: { ...process.env, CI: 'true' } });
  if (stdout.trim().split('\n').pop() !== settings.applicationId) throw new Error(`the CLI reads the id as ${JSON.stringify(stdout.trim())}`);
}

/**
 * Manifest attributes newer than the framework resources here (API 29): aapt2 would refuse
 * them as unknown, so the link goes without them, and the resource each names is checked
 * to exist instead.
 */
const NEWER_ATTRIBUTES = ['android:dataExtractionRules'];

export function withoutNewerAttributes(manifest, resourceExists) {
  let out = manifest;
  for (const attribute of NEWER_ATTRIBUTES) {
    out = out.replace(new RegExp(`\\s${attribute}="([^"]*)"`, 'g'), (_match, value) => {
      const reference = /^@(xml|drawable|string)\/([a-z0-9_]+)$/.exec(value);
      if (!reference || !resourceExists(reference[1], reference[2])) throw new Error(`${attribute}="${value}" names no resource`);
      return '';
    });
  }
  return out;
}

async function resources() {
  const settings = JSON.parse(await readFile(join(android, 'build_settings.json'), 'utf8'));
  const work = await mkdtemp(join(tmpdir(), 'zuvia-aapt2-'));
  try {
    const main = join(work, 'main');
    await cp(join(android, 'App_Resources/Android/src/main'), main, { recursive: true });
    const manifestPath = join(main, 'AndroidManifest.xml');
    const manifest = (await readFile(manifestPath, 'utf8'))
      .replaceAll('__PACKAGE__', settings.applicationId)
      .replaceAll('${applicationId}', settings.applicationId);
    const resourceExists = (type, name) => existsSync(join(main, 'res', type, `${name}.xml`));
    await writeFile(manifestPath, withoutNewerAttributes(manifest, resourceExists));
    for (const folder of await readdir(join(main, 'res'))) {
      const api = /-v(\d+)$/.exec(folder);
      if (api && Number(api[1]) > FRAMEWORK_API) {
        // Attributes of those versions are unknown to the framework resources here.
        console.log(`android: res/${folder} not checked (newer than API ${FRAMEWORK_API})`);
        await rm(join(main, 'res', folder), { recursive: true });
        continue;
      }
      for (const file of await readdir(join(main, 'res', folder))) {
        if (!file.endsWith('.xml')) continue;
        const path = join(main, 'res', folder, file);
        await writeFile(path, frameworkOnlyStyles(await readFile(path, 'utf8')));
      }
    }
    const flat = join(work, 'compiled.zip');
    await run('aapt2', ['compile', '--dir', join(main, 'res'), '-o', flat]);
    const { stderr } = await run('aapt2', [
      'link',
      '-I',
      frameworkRes,
      '--manifest',
      manifestPath,
      '--warn-manifest-validation',
      '--min-sdk-version',
      '24',
      '--target-sdk-version',
      '29',
      '--version-code',
      String(settings.versionCode),
      '--version-name',
      settings.versionName,
      '-o',
      join(work, 'linked.apk'),
      flat,
    ]);
    const warnings = stderr
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !KNOWN_WARNINGS.some((known) => known.test(line)));
    if (warnings.length > 0) throw Object.assign(new Error('aapt2 warned'), { stderr: warnings.join('\n') });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function checkAll() {
  if (!existsSync(bin('tsc')) || !existsSync(bin('webpack'))) {
    throw new Error('android/node_modules is missing: run bash scripts/setup.sh');
  }
  if (!existsSync(frameworkRes)) throw new Error(`${frameworkRes} is missing: run bash scripts/setup.sh`);
  const started = performance.now();
  // The typecheck below reads the core's declarations, as the bundle's own build does.
  await step('phone build inputs', async () => preparePhoneBuildInputs());
  // The bundle and the typecheck are independent; the resources are quick.
  const subclasses = overrides();
  const results = await Promise.allSettled([
    step('page scripts typecheck', typecheckPageScripts),
    step('bundle and its Java bindings', async () => {
      await bundle();
      await bindings(await subclasses.catch(() => []));
    }),
    step('resources', resources),
    step('overrides', () => subclasses),
    step('cli config', cliConfig),
    step('typecheck and API levels', apiLevels),
  ]);
  const failed = results.filter((r) => r.status === 'rejected');
  console.log(`android: checks took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  if (failed.length > 0) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  checkAll().catch((error) => {
    console.error(`android: ${error.message}`);
    process.exit(1);
  });
}
