// Peak live JS heap of a first download + store and of a refresh (1% of the
// tickets changed), the app's way through the query cache, every page staged
// on the device as it arrives, against one parsed page of 500 tickets: at
// most 20 pages' worth plus 50 MiB, at 100,000 and at 1,000,000 tickets. The
// resident set's growth is printed beside it. Each measure runs in a child
// process of its own (heapChild.ts). HEAP_BENCH_SIZES=100000 runs one size.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const PAGES_ALLOWED = 20;
const EXTRA_MB = 50;
const MB = 1024 * 1024;

function measure(...args: string[]): { bytes: number; rss?: number; kept?: number } {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'heapChild.ts'), ...args], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
    timeout: 900_000,
  });
  if (child.status !== 0) throw new Error(`heap benchmark failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as { bytes: number; rss?: number; kept?: number };
}

export async function run(): Promise<{ met: boolean }> {
  const sizes = (process.env.HEAP_BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
  const page = measure('page').bytes;
  const limit = PAGES_ALLOWED * page + EXTRA_MB * MB;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;
  const grown = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mb(bytes)}`;
  console.log(`one parsed page of 500 tickets: ${mb(page)}; limit ${PAGES_ALLOWED} pages + ${EXTRA_MB} MiB = ${mb(limit)}`);
  let met = true;
  for (const size of sizes) {
    for (const what of ['first', 'refresh'] as const) {
      const { bytes, rss = 0, kept = 0 } = measure(what, String(size));
      const ok = bytes <= limit;
      met &&= ok;
      console.log(
        `${size.toLocaleString('en-US')} tickets, ${what === 'first' ? 'first download' : 'refresh (1% changed)'} + store: ` +
          `peak live heap ${grown(bytes)} = ${(bytes / page).toFixed(1)} pages (target <= ${mb(limit)}) ${ok ? 'MET' : 'NOT MET'}; ` +
          `resident set ${grown(rss)}; the query cache keeps ${kept} bytes of it`,
      );
    }
  }
  return { met };
}
