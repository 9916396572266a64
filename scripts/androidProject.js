/* global __dirname */
// The Android project as `npx expo prebuild` generates it from app.config.ts,
// checked on a machine without the Android SDK: it is generated in a
// temporary copy of the project (prebuild writes android/ into the folder it
// runs in), autolinking must list our scanner module, and the permissions the
// app will hold (the generated manifest plus those the linked libraries'
// manifests bring in at merge time, less the ones removed) must be exactly
// the allowed list. The last line is "N passed, N failed".

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** What the app may ask for: the network, the vibration of scan results, the camera, the connectivity state. */
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];

const MODULE_NAME = 'TavorinDataWedge';
const MODULE_CLASS = 'TavorinDataWedgeModule';

/** A build for another maker's handheld, so that the settings' way into the manifest is checked too. */
const OTHER_HANDHELD = { SCAN_INTENT_ACTION: 'android.intent.ACTION_DECODE_DATA', SCAN_DATA_EXTRA: 'barcode_string' };

/** Left out of the copy: generated folders at the top, dependencies (linked instead) and build output anywhere. */
const SKIPPED_AT_TOP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build', 'coverage']);
const SKIPPED_BELOW = new Set(['node_modules', 'build', '.gradle', 'artifacts']);

function copyProject(target) {
  for (const entry of fs.readdirSync(ROOT)) {
    if (SKIPPED_AT_TOP.has(entry)) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(target, entry), {
      recursive: true,
      filter: (source) => !SKIPPED_BELOW.has(path.basename(source)),
    });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function run(cwd, args, env = {}) {
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`npx ${args.join(' ')} failed (exit ${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** `<uses-permission android:name="…" [tools:node="remove"]>` entries of one manifest. */
function permissionsOf(xml) {
  const declared = new Set();
  const removed = new Set();
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(match[1])) removed.add(name);
    else declared.add(name);
  }
  return { declared, removed };
}

function metaDataOf(xml) {
  const values = new Map();
  for (const match of xml.matchAll(/<meta-data\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    const value = /android:value="([^"]*)"/.exec(match[1])?.[1];
    if (name) values.set(name, value);
  }
  return values;
}

function check(results, name, ok, detail) {
  results.push({ name, ok, detail });
}

function checkProject() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-android-'));
  const results = [];
  try {
    copyProject(work);
    run(work, ['expo', 'prebuild', '--platform', 'android', '--no-install'], OTHER_HANDHELD);
    const manifestPath = path.join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = fs.readFileSync(manifestPath, 'utf8');

    const linked = JSON.parse(run(work, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']));
    // Autolinking names the Kotlin class; the class names the module that JavaScript asks for.
    const classes = linked.modules.flatMap((entry) =>
      (entry.projects ?? []).flatMap((project) => (project.modules ?? []).map((item) => ({ ...item, sourceDir: project.sourceDir }))),
    );
    const ours = classes.find((item) => String(item.classifier ?? item.name).endsWith(`.${MODULE_CLASS}`));
    const source = ours && fs.readFileSync(path.join(ours.sourceDir, 'src', 'main', 'java', ...ours.classifier.split('.')) + '.kt', 'utf8');
    check(
      results,
      `autolinking lists ${MODULE_NAME}`,
      Boolean(source?.includes(`Name("${MODULE_NAME}")`)),
      `linked classes: ${classes.map((item) => item.classifier ?? item.name).join(', ')}`,
    );

    const app = permissionsOf(manifest);
    const held = new Set(app.declared);
    const fromLibraries = [];
    for (const entry of linked.modules) {
      for (const project of entry.projects ?? []) {
        const libraryManifest = path.join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml');
        if (!fs.existsSync(libraryManifest)) continue;
        for (const name of permissionsOf(fs.readFileSync(libraryManifest, 'utf8')).declared) {
          held.add(name);
          fromLibraries.push(`${name} (${entry.packageName})`);
        }
      }
    }
    for (const name of app.removed) held.delete(name);
    const heldList = [...held].sort();
    check(
      results,
      `permissions held are exactly ${ALLOWED_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')}`,
      JSON.stringify(heldList) === JSON.stringify(ALLOWED_PERMISSIONS),
      `held: ${heldList.join(', ')}; from libraries: ${fromLibraries.join(', ') || 'none'}; removed: ${[...app.removed].sort().join(', ') || 'none'}`,
    );
    check(
      results,
      'no foreground service and no media playback service',
      !/foregroundServiceType|AudioControlsService|FOREGROUND_SERVICE/.test(manifest.replace(/<uses-permission[^>]*tools:node="remove"[^>]*>/g, '')),
      manifest.match(/<service[^>]*>/g)?.join(' ') ?? '',
    );
    const meta = metaDataOf(manifest);
    check(
      results,
      "another handheld's scan action and data extra reach the manifest",
      meta.get('pl.tavorin.scan.datawedge.SCAN_ACTION') === OTHER_HANDHELD.SCAN_INTENT_ACTION &&
        meta.get('pl.tavorin.scan.datawedge.DATA_EXTRA') === OTHER_HANDHELD.SCAN_DATA_EXTRA,
      JSON.stringify([...meta]),
    );
    check(
      results,
      'the app may see whether DataWedge is installed',
      /<queries>[\s\S]*<package android:name="com\.symbol\.datawedge"\/>[\s\S]*<\/queries>/.test(manifest),
      manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? 'no <queries>',
    );
    const gradle = fs.readFileSync(path.join(work, 'android', 'app', 'build.gradle'), 'utf8');
    check(results, 'the application id is the configured package', /applicationId ['"]pl\.tavorin\.scan['"]/.test(gradle), '');
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return results;
}

function main() {
  const startedAt = Date.now();
  console.log('Android project (expo prebuild in a temporary copy):');
  let results;
  try {
    results = checkProject();
  } catch (error) {
    console.log(`  ✗ prebuild\n    ${String(error instanceof Error ? error.message : error).replace(/\n/g, '\n    ')}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  for (const item of results) {
    console.log(`  ${item.ok ? '✓' : '✗'} ${item.name}${item.ok ? '' : `\n    ${item.detail}`}`);
  }
  const failed = results.filter((item) => !item.ok).length;
  console.log(`Android project check took ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

if (require.main === module) main();

module.exports = { ALLOWED_PERMISSIONS, permissionsOf };
