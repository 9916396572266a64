/* global __dirname */
// Builds the web app into dist/ when it is missing or older than its sources.
// The demo build talks to the origin that serves it, so one demo server
// carries the page, the REST interface and the live channel. The last step
// generates the service worker from the exported files (serviceWorker.js).

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { SERVICE_WORKER } = require('../server/webBuildFiles');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.build-stamp.json');

const SOURCES = [
  'app',
  'src',
  'assets',
  'public',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'patches',
  'scripts/serviceWorker.js',
  'server/webBuildFiles.js',
];

/** Settings baked into the demo web build (see app.config.ts). */
const DEMO_BUILD_ENV = {
  APP_VARIANT: 'test',
  API_BASE_URL: 'same-origin',
  WS_URL: 'same-origin',
};

function isBuildInput(name) {
  return !/\.test\.[jt]sx?$/.test(name) && name !== '__tests__';
}

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (!isBuildInput(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

function sameEnv(a, b) {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Why the build must run, or null when dist/ is current. */
function staleReason(env = DEMO_BUILD_ENV) {
  const stamp = readStamp();
  if (!stamp || !fs.existsSync(path.join(DIST, 'index.html'))) return 'no web build yet';
  if (!fs.existsSync(path.join(DIST, SERVICE_WORKER))) return 'no service worker yet';
  if (!sameEnv(stamp.env, env)) return 'built with other settings';
  const sources = Math.max(...SOURCES.map((name) => newestMtime(path.join(ROOT, name))));
  if (sources > stamp.builtAt) return 'sources changed since the last build';
  return null;
}

function ensureWebBuild({ force = false, env = DEMO_BUILD_ENV, log = console.log } = {}) {
  const reason = force ? 'forced' : staleReason(env);
  if (reason === null) {
    log('Web build is up to date (dist/).');
    return;
  }
  const previous = readStamp();
  // The settings are inlined when modules are transformed, so a change of
  // settings must not reuse Metro's cache.
  const clear = !previous || !sameEnv(previous.env, env);
  log(`Building the web app (${reason})…`);
  const startedAt = Date.now();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  if (clear) args.push('--clear');
  if (process.env.NOMINIFY) args.push('--no-minify');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`Web build failed (exit ${result.status ?? result.signal})`);
  }
  const worker = spawnSync(process.execPath, [path.join(__dirname, 'serviceWorker.js'), DIST], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (worker.status !== 0) {
    throw new Error(`Service worker step failed (exit ${worker.status ?? worker.signal})`);
  }
  fs.writeFileSync(STAMP, JSON.stringify({ builtAt: startedAt, env }, null, 2));
  log(`Web build ready in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
}

module.exports = { DIST, ROOT, DEMO_BUILD_ENV, ensureWebBuild, staleReason };
