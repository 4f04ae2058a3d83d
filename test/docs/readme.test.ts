// The README and the architecture note against the code they describe: the newcomer
// commands, every flag of the simulator, the Chromium lookup order, and every path named.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../sim/data_dir';
import { usage } from '../../sim/options';

/**
 * Both documents are read while the file is being collected, because the it.each table at the end
 * of the suite needs their text before any test runs.
 */
const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
const architecture = readFileSync(join(REPO_ROOT, 'docs/architecture.md'), 'utf8');

describe('README', () => {
  it('gives the two newcomer commands exactly', () => {
    expect(readme).toContain('```sh\nbash scripts/setup.sh && npm start\n```');
    expect(readme).toContain('```sh\nbash scripts/setup.sh && npm test\n```');
  });

  it('has a row with a default for every flag the simulator takes', () => {
    // Repeated mentions in the usage text collapse into one entry. If nothing matched, match would
    // give null and the set would be empty, so the length check below stops the loop from passing
    // without testing a flag.
    const flags = [...new Set(usage.match(/--[a-z-]+/g))];
    expect(flags.length).toBeGreaterThan(0);
    for (const flag of flags) {
      const row = readme.split('\n').find((line) => line.startsWith(`| \`${flag}`));
      expect(row, flag).toBeDefined();
      // A row such as "| `--x` | 5 | text |" splits into an empty cell 0, the flag in cell 1 and
      // the default in cell 2.
      const cells = row!.split('|').map((cell) => cell.trim());
      expect(cells[2], `${flag} default`).not.toBe('');
    }
  });

  it('names the places Chromium is looked for in the order the code tries them', () => {
    const section = readme.slice(readme.indexOf('### Which Chromium'), readme.indexOf('## Things to try'));
    // The list is the expected order. The backticks are part of each search, so `chromium` is not
    // found inside `chromium-browser` or the full path.
    const order = ['`ZUVIA_CHROMIUM`', '`/usr/lib/chromium/chromium`', '`chromium`', '`chromium-browser`'].map((name) => section.indexOf(name));
    expect(
      order.every((at) => at >= 0),
      String(order),
    ).toBe(true);
    // Sorting a copy changes nothing only when the positions already rise. The numeric comparator
    // matters: the default sort compares as text and would put 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const code = readFileSync(join(REPO_ROOT, 'sim/chromium.ts'), 'utf8');
    const inCode = ["env['ZUVIA_CHROMIUM']", "'/usr/lib/chromium/chromium'", "['chromium', 'chromium-browser']"].map((text) => code.indexOf(text));
    expect(
      inCode.every((at) => at >= 0),
      String(inCode),
    ).toBe(true);
    expect([...inCode].sort((a, b) => a - b)).toEqual(inCode);
  });

  // The README's android/ paths are what the phone build makes and what the operator adds;
  // the architecture note's are the phone host's files, side by side with the simulator's.
  it.each([
    ['README.md', readme, 'app|sim|scripts|docs|test|bench|demo-site|assets|images'],
    ['docs/architecture.md', architecture, 'app|sim|android|scripts|docs|test|bench|demo-site|assets|images'],
  ])('%s names only paths that exist', (_name, text, roots) => {
    const paths = [...text.matchAll(new RegExp(`\`((?:${roots})\\/[A-Za-z0-9_./-]*)\``, 'g'))]
      .map((match) => match[1]!)
      .filter((path) => !path.includes('NAME'));
    expect(paths.length).toBeGreaterThan(10);
    expect(paths.filter((path) => !existsSync(join(REPO_ROOT, path)))).toEqual([]);
  });

  it('names the build settings once, in the file the phone build reads', () => {
    const contract = readFileSync(join(REPO_ROOT, 'docs/site-contract.md'), 'utf8');
    for (const [name, text] of [
      ['README.md', readme],
      ['docs/site-contract.md', contract],
    ] as const) {
      expect(text, name).toContain('`android/build_settings.json`');
      // No line sends an operator to the core's defaults for a host, a version or the id.
      const stale = text.split('\n').filter((line) => /`app\/config\.ts`/.test(line) && /host|version|package|application id/i.test(line));
      expect(stale, name).toEqual([]);
    }
  });

  it('names the APKs the Android build makes: one debug APK, and a release per processor the split includes', () => {
    const gradle = readFileSync(join(REPO_ROOT, 'android/App_Resources/Android/app.gradle'), 'utf8');
    const abis = [...(/include ([^\n]+)/.exec(gradle)?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]!);
    expect(abis.length).toBeGreaterThan(0);
    // Only a release build is split, so a debug build is the one app-debug.apk.
    expect(gradle).toMatch(/def splitByAbi = releaseApk &&/);
    expect(readme).toContain('android/platforms/android/app/build/outputs/apk/debug/app-debug.apk');
    for (const abi of [...abis, 'universal']) expect(readme).toContain(`app-${abi}-release.apk`);
  });
});
