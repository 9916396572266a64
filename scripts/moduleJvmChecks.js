/* global __dirname */
// JVM checks of the TavorinDataWedge module's plain Kotlin (the value
// conversion of sendBroadcast and the reading of scan broadcasts), compiled
// with kotlinc alone: no Android SDK, no Gradle. Skipped, with a line saying
// so, where no Kotlin compiler is installed (Debian: apt-get install -y kotlin).
// The Android-bound files (the module class, the Intent and Bundle sinks) are
// not compiled here.

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const MODULE = path.resolve(__dirname, '..', 'modules', 'tavorin-datawedge');
const SOURCES = path.join(MODULE, 'android', 'src', 'main', 'java', 'pl', 'tavorin', 'scan', 'datawedge');
const PLAIN_SOURCES = ['IntentExtras.kt', 'ScanIntentSettings.kt'].map((name) => path.join(SOURCES, name));
const CHECKS = path.join(MODULE, 'jvm-test', 'ModuleChecks.kt');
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
    return ran.status === 0 ? 0 : 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exit(main());
