// `npm run fuzz -- [--runs N] [--seed S] [--only NAME]`: every fuzz target, long, with a
// table of what it tried and what held. A failure prints its shrunk input and the seed
// that finds it again; it becomes a fixed case in the unit tests' tables.
import fc from 'fast-check';
import { cleanUpFuzzFiles, closeFuzzScreen, fuzzTargets } from './targets';

/**
 * Reads both '--runs 5' and '--runs=5', the spaced form first. For the second, the slice drops the
 * name plus three characters, two dashes and the equals sign: 7 for runs, leaving '5'. A flag at
 * the very end without a value counts as absent.
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

const runs = Number(option('runs') ?? 10_000);
const seed = option('seed') === undefined ? Date.now() % 2 ** 31 : Number(option('seed'));
const only = option('only');
// Text that is no number becomes NaN, which the integer test refuses along with fractions.
if (!Number.isSafeInteger(runs) || runs < 1 || !Number.isSafeInteger(seed)) {
  process.stderr.write('usage: npm run fuzz -- [--runs N] [--seed S] [--only NAME]\n');
  process.exit(2);
}

interface Row {
  readonly target: string;
  readonly runs: number;
  readonly failures: number;
  readonly ms: number;
  readonly note: string;
}

const rows: Row[] = [];
for (const target of fuzzTargets) {
  // Part of a name is enough, with case respected: 'parser' selects the bootstrap parser.
  if (only !== undefined && !target.name.includes(only)) continue;
  const started = performance.now();
  // check returns the failure as data where assert would throw, so the targets after a failing one
  // still run and get their row.
  const details = await fc.check(target.property(), { seed, numRuns: runs });
  const ms = performance.now() - started;
  const note = details.failed
    ? `seed ${details.seed} path ${details.counterexamplePath}: ${fc.stringify(details.counterexample)}${details.errorInstance ? ` (${String(details.errorInstance)})` : ''}`
    : '';
  rows.push({ target: target.name, runs: details.numRuns, failures: details.failed ? 1 : 0, ms, note });
}
await closeFuzzScreen();
await cleanUpFuzzFiles();

/**
 * Six is the length of the heading 'target'; it also keeps the width finite when no target
 * matched.
 */
const width = Math.max(...rows.map((r) => r.target.length), 6);
const line = (cells: string[]) => `| ${cells[0]!.padEnd(width)} | ${cells[1]!.padStart(8)} | ${cells[2]!.padStart(8)} | ${cells[3]!.padStart(9)} |`;
process.stdout.write(`fuzz: seed ${seed}, up to ${runs} runs per target (a failing target stops at its first failure and shrinks it)\n`);
process.stdout.write(`${line(['target', 'runs', 'failures', 'time (s)'])}\n`);
// Each dash run is its column's width plus the two spaces around the cell.
process.stdout.write(`|${'-'.repeat(width + 2)}|${'-'.repeat(10)}|${'-'.repeat(10)}|${'-'.repeat(11)}|\n`);
for (const r of rows) process.stdout.write(`${line([r.target, String(r.runs), String(r.failures), (r.ms / 1000).toFixed(2)])}\n`);
for (const r of rows.filter((r) => r.note !== '')) process.stdout.write(`\n${r.target} failed: ${r.note}\n`);
process.exit(rows.some((r) => r.failures > 0) ? 1 : 0);
