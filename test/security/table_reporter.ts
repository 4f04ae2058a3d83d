// `npm run security`: the security tests, printed as one table of what was tried and
// whether it held, after vitest's own report.
import { relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

export default class SecurityTable implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    // One row for each test, nested ones included. The area is the module's path without its ends:
    // test/security/storage.test.ts becomes security/storage.
    const rows = modules.flatMap((module) =>
      [...module.children.allTests()].map((test) => ({
        area: relative(process.cwd(), module.moduleId)
          .replace(/^test\//, '')
          .replace(/\.test\.ts$/, ''),
        tried: test.fullName,
        held: test.result().state === 'passed' ? 'held' : test.result().state === 'failed' ? 'FAILED' : test.result().state,
      })),
    );
    // Including key.length keeps Math.max from returning -Infinity when there are no rows.
    const width = (key: 'area' | 'tried') => Math.max(key.length, ...rows.map((r) => r[key].length));
    const [a, t] = [width('area'), width('tried')];
    const line = (area: string, tried: string, held: string) => `| ${area.padEnd(a)} | ${tried.padEnd(t)} | ${held.padEnd(6)} |`;
    // The dashes are two longer than each column because line puts a space on either side; the
    // fixed eight are the 6 of padEnd plus 2.
    const out = [
      line('area', 'what was tried', 'held'),
      `|${'-'.repeat(a + 2)}|${'-'.repeat(t + 2)}|--------|`,
      ...rows.map((r) => line(r.area, r.tried, r.held)),
    ];
    // Only passed tests count as held, but the total takes in every row: three passed and one
    // skipped print "3 of 4 held".
    const held = rows.filter((r) => r.held === 'held').length;
    process.stdout.write(`\nSecurity: ${held} of ${rows.length} held\n${out.join('\n')}\n`);
  }
}
