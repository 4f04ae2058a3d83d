// `npm run bench -- NAME` runs bench/NAME.ts, which prints its own figures.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const name = process.argv[2];
const here = dirname(fileURLToPath(import.meta.url));
if (!name || !/^[a-z0-9_-]+$/.test(name) || !existsSync(join(here, `${name}.ts`))) {
  console.error(`usage: npm run bench -- NAME   (NAME is a file bench/NAME.ts)`);
  process.exit(2);
}
await import(pathToFileURL(join(here, `${name}.ts`)).href);
