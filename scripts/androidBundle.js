/* global __dirname, Buffer */
// The Android JavaScript bundle as the release build makes it: `expo export
// --platform android` into a temporary folder, which compiles the bundle to
// Hermes bytecode, so syntax the handheld's engine cannot compile fails here.
// Checks that the bytecode bundle is written (Hermes's file magic at its
// start) and that it carries the plural rules the engine lacks. The last line
// is "N passed, N failed".

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** A name only the plural rules polyfill defines (src/platform/intl). */
const PLURAL_POLYFILL_MARK = '__FORMATJS_PLURALRULES_DATA__';

/** Generous: the export takes about 40 s on a quiet machine. */
const EXPORT_TIMEOUT_MS = 240_000;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function check(results, name, ok, detail) {
  results.push({ name, ok });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `\n     ${detail}`}`);
}

function checkBundle(out) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: EXPORT_TIMEOUT_MS,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const results = [];
  const exported = result.status === 0;
  check(results, `expo export --platform android (${seconds} s)`, exported, `${result.stdout}\n${result.stderr}`.trim().slice(-4000));
  if (!exported) return results;

  const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
  check(results, 'one Hermes bytecode bundle is written', bundles.length === 1, `found: ${bundles.map((file) => path.relative(out, file)).join(', ') || 'none'}`);
  if (bundles.length !== 1) return results;

  const bytes = fs.readFileSync(bundles[0]);
  check(results, `it is Hermes bytecode (${(bytes.length / 1e6).toFixed(1)} MB)`, bytes.subarray(0, 8).equals(HERMES_MAGIC), `starts with ${bytes.subarray(0, 8).toString('hex')}`);
  check(results, 'it carries the plural rules the engine lacks', bytes.includes(PLURAL_POLYFILL_MARK));
  return results;
}

function main() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'android-bundle-'));
  let results;
  try {
    results = checkBundle(out);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  const failed = results.filter((item) => !item.ok).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
