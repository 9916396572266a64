/* global __dirname */
// JVM checks of the TavorinDataWedge module's plain Kotlin (the value
// conversion of sendBroadcast, the reading of scan broadcasts and of
// DataWedge's command results), compiled
// with kotlinc alone: no Android SDK, no Gradle. Skipped, with a line saying
// so, where no Kotlin compiler is installed (Debian: apt-get install -y kotlin).
// The Android-bound files (the module class, the Intent and Bundle sinks) are
// type-checked too, against stand-ins of the Android and Expo classes they
// call (jvm-test/stubs/, written to the SDKs' signatures): that catches
// mistakes in our code, not differences from the real SDKs, which only a
// Gradle build with the Android SDK can. The Expo stand-ins are compared
// with expo-modules-core's own Kotlin sources first, as text, so that they
// cannot drift from the real API unnoticed.

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const MODULE = path.resolve(__dirname, '..', 'modules', 'tavorin-datawedge');
const SOURCES = path.join(MODULE, 'android', 'src', 'main', 'java', 'pl', 'tavorin', 'scan', 'datawedge');
const PLAIN_SOURCES = ['IntentExtras.kt', 'ScanIntentSettings.kt', 'CommandResults.kt', 'ManagedConfig.kt'].map((name) => path.join(SOURCES, name));
const CHECKS = path.join(MODULE, 'jvm-test', 'ModuleChecks.kt');
const STUBS = path.join(MODULE, 'jvm-test', 'stubs');
const MAIN_CLASS = 'pl.tavorin.scan.datawedge.ModuleChecksKt';
/** The real Kotlin sources of the Expo modules API, which the Expo stand-ins copy. */
const EXPO_SOURCES = path.resolve(__dirname, '..', 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');
const EXPO_STUBS = ['ExpoStubs.kt', 'ExpoCoreStubs.kt', 'ExpoExceptionStubs.kt'];

function kotlinFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

/** The text from an opening bracket at `start` to its partner, exclusive, or null. */
function balanced(text, start, open = '(', close = ')') {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === open) depth += 1;
    else if (text[i] === close) {
      depth -= 1;
      if (depth === 0) return text.slice(start + 1, i);
    }
  }
  return null;
}

function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if ('(<['.includes(c)) depth += 1;
    else if (')>]'.includes(c) && !(c === '>' && text[i - 1] === '-')) depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts.map((part) => part.trim()).filter(Boolean);
}

/** A type as written, without package prefixes, annotations and spacing. */
function normalType(type) {
  return type
    .replace(/@\w+(\([^)]*\))?/g, '')
    .replace(/\b[a-z]\w*\./g, '')
    .replace(/\s+/g, '');
}

/** One parameter's type: modifiers, name and default value left out (a vararg stays marked). */
function parameterType(parameter) {
  const vararg = /^\s*(?:@\w+\s+)*vararg\b/.test(parameter) ? 'vararg ' : '';
  const typed = parameter.replace(/^\s*(?:(?:crossinline|noinline|vararg|@\w+(?:\([^)]*\))?)\s+)*\w+\s*:/, '');
  const [type] = splitTopLevel(typed.replace(/=/g, ',='));
  return vararg + normalType(type);
}

/** `fun`, `val`/`var` and class declarations of Kotlin source, as comparable texts. */
function declarationsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const found = new Set();
  for (const match of code.matchAll(/\bfun\s+(?:<[^>]*>\s+)?([\w.]+)\s*\(/g)) {
    const inside = balanced(code, match.index + match[0].length - 1);
    if (inside !== null) found.add(`fun ${match[1]}(${splitTopLevel(inside).map(parameterType).join(', ')})`);
  }
  for (const match of code.matchAll(/\b(?:val|var)\s+(\w+)\s*:\s*([\w.<>?, ]+?)\s*(?==|\n|\bget\b)/g)) {
    found.add(`val ${match[1]}: ${normalType(match[2])}`);
  }
  for (const match of code.matchAll(/\b(?:class|interface|object)\s+(\w+)/g)) found.add(`class ${match[1]}`);
  return found;
}

/**
 * Every declaration of the Expo stand-ins must exist in expo-modules-core's
 * own Kotlin sources with the same parameter types, so that a change of the
 * API (a renamed builder call, a parameter that changed type) fails here
 * instead of on the first Gradle build. The Android stand-ins cannot be
 * compared on this machine: it has no Android SDK sources.
 */
function checkExpoStandIns() {
  if (!fs.existsSync(EXPO_SOURCES)) return { ok: false, note: `no sources at ${path.relative(process.cwd(), EXPO_SOURCES)}` };
  const real = new Set();
  for (const file of kotlinFiles(EXPO_SOURCES)) for (const item of declarationsOf(fs.readFileSync(file, 'utf8'))) real.add(item);
  const missing = [];
  let compared = 0;
  for (const name of EXPO_STUBS) {
    for (const item of declarationsOf(fs.readFileSync(path.join(STUBS, name), 'utf8'))) {
      compared += 1;
      if (!real.has(item)) missing.push(`${name}: ${item}`);
    }
  }
  return { ok: missing.length === 0 && compared > 0, compared, note: missing.join('\n    ') };
}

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
  const standIns = checkExpoStandIns();
  if (!standIns.ok) {
    console.log(`  ✗ the Expo stand-ins match expo-modules-core's sources\n    ${standIns.note}`);
    return 1;
  }
  console.log(`  ✓ the Expo stand-ins match expo-modules-core's sources (${standIns.compared} declarations)`);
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

if (require.main === module) process.exit(main());

module.exports = { declarationsOf, checkExpoStandIns };
