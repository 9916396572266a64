/* global __dirname */
// JVM checks of the TavorinDataWedge module's plain Kotlin (the value
// conversion of sendBroadcast and the reading of scan broadcasts), compiled
// with kotlinc alone: no Android SDK, no Gradle. Skipped, with a line saying
// so, where no Kotlin compiler is installed (Debian: apt-get install -y kotlin).
// The Android-bound files (the module class, the Intent and Bundle sinks) are
// type-checked too, against stand-ins of the Android and Expo classes they
// call (jvm-test/stubs/, written to the SDKs' signatures): that catches
// mistakes in our code, not differences from the real SDKs, which only a
// Gradle build with the Android SDK can.

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const MODULE = path.resolve(__dirname, '..', 'modules', 'tavorin-datawedge');
const SOURCES = path.join(MODULE, 'android', 'src', 'main', 'java', 'pl', 'tavorin', 'scan', 'datawedge');
const PLAIN_SOURCES = ['IntentExtras.kt', 'ScanIntentSettings.kt'].map((name) => path.join(SOURCES, name));
const CHECKS = path.join(MODULE, 'jvm-test', 'ModuleChecks.kt');
const STUBS = path.join(MODULE, 'jvm-test', 'stubs');
const MAIN_CLASS = 'pl.tavorin.scan.datawedge.ModuleChecksKt';

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function main() {
  console.log('Kotlin JVM checks of modules/tavorin-datawedge:');
  if (!onPath('kotlinc') || !onPath('java')) {
    console.log('  skipped: no Kotlin compiler on PATH (apt-get install -y kotlin to run them)');
    return 0;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-kotlin-'));
  try {
    const jar = path.join(work, 'checks.jar');
    const compiled = spawnSync('kotlinc', [...PLAIN_SOURCES, CHECKS, '-include-runtime', '-d', jar], { encoding: 'utf8' });
    if (compiled.status !== 0) {
      console.log(`  ✗ compiling\n    ${`${compiled.stdout}${compiled.stderr}`.trim().replace(/\n/g, '\n    ')}`);
      console.log('0 passed, 1 failed');
      return 1;
    }
    const ran = spawnSync('java', ['-cp', jar, MAIN_CLASS], { stdio: 'inherit' });
    if (ran.status !== 0) return 1;

    const androidBound = fs.readdirSync(SOURCES).filter((name) => name.endsWith('.kt')).map((name) => path.join(SOURCES, name));
    const stubs = fs.readdirSync(STUBS).map((name) => path.join(STUBS, name));
    const typed = spawnSync('kotlinc', [...androidBound, ...stubs, '-Werror', '-d', path.join(work, 'typed')], { encoding: 'utf8' });
    const note = `${typed.stdout}${typed.stderr}`.split('\n').filter((line) => line.trim() && !line.startsWith('OpenJDK')).join('\n    ');
    if (typed.status !== 0) {
      console.log(`  ✗ the module's Android-bound files against the API stand-ins\n    ${note}`);
      return 1;
    }
    console.log("  ✓ the module's Android-bound files type-check against the API stand-ins (not the real SDKs)");
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exit(main());
