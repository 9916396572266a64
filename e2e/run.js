/* global __dirname */
// Browser tests: makes sure Debian's chromium is installed (never a
// downloaded browser), builds the web app when dist/ is stale, then runs the
// scenarios. The last line is "N passed, N failed".

const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { ensureWebBuild, ROOT } = require('../scripts/webBuild');
const { findChromium } = require('../scripts/chromiumPath');

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(
      'chromium is not on PATH. Install Debian\'s package first: sudo apt-get update && sudo apt-get install -y chromium',
    );
    process.exit(1);
  }
  console.log('Installing chromium from the Debian archive…');
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed`);
      process.exit(1);
    }
  }
  if (!findChromium()) {
    console.error('chromium is still not on PATH after installing it');
    process.exit(1);
  }
}

function main() {
  ensureChromium();
  try {
    ensureWebBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  const tsxCli = require.resolve('tsx/cli');
  const result = spawnSync(process.execPath, [tsxCli, path.join(__dirname, 'main.ts'), ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  process.exit(result.status ?? 1);
}

main();
