// Prints where a CPU profile spent its time, the functions with the most
// self time first: `node bench/profileTop.js <profile.json> [rows]`. Reads the
// profile as Chromium's profiler writes it (WEB_BENCH_PROFILE of
// webTickets.bench.ts, or `node --cpu-prof`).
const fs = require('node:fs');

function selfTimes(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map();
  let totalUs = 0;
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = nodes.get(id).callFrame;
    const where = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber + 1}`;
    const us = profile.timeDeltas[i] ?? 0;
    byFunction.set(where, (byFunction.get(where) ?? 0) + us);
    totalUs += us;
  });
  return { totalUs, byFunction };
}

function main() {
  const [file, rows = '40'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node bench/profileTop.js <profile.json> [rows]');
    process.exit(2);
  }
  const { totalUs, byFunction } = selfTimes(JSON.parse(fs.readFileSync(file, 'utf8')));
  console.log(`total ${(totalUs / 1000).toFixed(0)} ms`);
  const top = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, Number(rows));
  for (const [where, us] of top) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${where}`);
}

main();
