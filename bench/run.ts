// Runs every benchmark in this folder in turn (or those named on the command
// line) and prints their figures. Each `*.bench.ts` exports `run()`, which
// measures its own raw baseline in the same process so that the printed
// ratios do not depend on how fast the machine is.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

type Bench = { run: () => Promise<unknown> };

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const bench = (await import(join(__dirname, file))) as Bench;
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
