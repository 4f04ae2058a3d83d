// Every fuzz target, briefly and with a fixed seed, so a failure here is the same failure
// on every machine. `npm run fuzz -- --runs N` runs them long with fresh seeds.
import fc from 'fast-check';
import { afterAll, describe, it } from 'vitest';
import { cleanUpFuzzFiles, closeFuzzScreen, fuzzTargets } from './targets';

const SEED = 20_261_220;

afterAll(async () => {
  await closeFuzzScreen();
  await cleanUpFuzzFiles();
});

describe('fuzz targets hold their properties', () => {
  it.each(fuzzTargets.map((target) => [target.name, target] as const))('%s', async (_name, target) => {
    await fc.assert(target.property(), { seed: SEED, numRuns: target.shortRuns });
  });
});
