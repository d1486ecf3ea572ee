// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints
// their figures. Each module exports `run(): Promise<string[]>`.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n== ${file.replace('.bench.ts', '')} ==`);
  try {
    const mod = (await import(join(here, file))) as { run: () => Promise<string[]> };
    for (const line of await mod.run()) console.log(line);
  } catch (err) {
    failed = true;
    console.error(`  failed: ${(err as Error).stack ?? err}`);
  }
}
process.exit(failed ? 1 : 0);
