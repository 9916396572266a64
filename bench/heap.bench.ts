// Peak JS heap of a 100,000-ticket download and store (a first download, the
// app's way: staged while later pages arrive) against the parsed list alone,
// both live heap after full collections, in a child process of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const TARGET = 2;

function measure(what: 'list' | 'store'): number {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'heapChild.ts'), what], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (child.status !== 0) throw new Error(`heap benchmark failed: ${child.stderr}`);
  return (JSON.parse(child.stdout.trim().split('\n').pop()!) as { bytes: number }).bytes;
}

export async function run(): Promise<{ ratio: number; met: boolean }> {
  const listBytes = measure('list');
  const peakBytes = measure('store');
  const ratio = peakBytes / listBytes;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const met = ratio <= TARGET;
  console.log(
    `peak JS heap of download + store ${mb(peakBytes)} vs the parsed list alone ${mb(listBytes)}: ` +
      `${ratio.toFixed(2)}x (target <= ${TARGET}x) ${met ? 'met' : 'NOT met'}`,
  );
  return { ratio, met };
}
