/* global __dirname */
// The Android project as `npx expo prebuild` generates it from app.config.ts,
// checked on a machine without the Android SDK: it is generated in a
// temporary copy of the project (prebuild writes android/ into the folder it
// runs in), autolinking must list our scanner module, and the permissions the
// app will hold (the generated manifest plus those the linked libraries'
// manifests bring in at merge time, less the ones removed) must be exactly
// the allowed list. It is generated twice: as the production variant (what
// the store bundle and the fleet APK are built from: ARM libraries only,
// another maker's handheld named, the camera optional) and as the test
// variant (x86 kept for emulators); a build that names a scan action without
// its data extra must stop. eas.json's profiles are checked as well. The
// last line is "N passed, N failed".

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

/** A fleet build for another maker's handheld, so that the settings' way into the manifest is checked too. */
const FLEET_BUILD = {
  APP_VARIANT: 'production',
  API_BASE_URL: 'https://api.example.pl',
  REQUIRE_HTTPS_SERVER: '1',
  SCAN_INTENT_ACTION: 'com.datalogic.decodewedge.decode_action',
  SCAN_DATA_EXTRA: 'com.datalogic.decode.intentwedge.barcode_string',
  SCAN_INTENT_CATEGORY: 'com.datalogic.decodewedge.decode_category',
  SCAN_SERVICE_PACKAGE: 'com.datalogic.decodewedge',
};
/** What the test variant's project is generated with: the defaults. */
const TEST_BUILD = { APP_VARIANT: 'test' };
/** Every setting of the two builds above, cleared from the environment first so that the shell's do not leak in. */
const BUILD_SETTINGS = [...new Set([...Object.keys(FLEET_BUILD), ...Object.keys(TEST_BUILD), 'WS_URL'])];

const ARM_ABIS = ['armeabi-v7a', 'arm64-v8a'];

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

function spawnNpx(cwd, args, env) {
  const base = { ...process.env };
  for (const name of BUILD_SETTINGS) delete base[name];
  return spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...base, ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

function run(cwd, args, env = {}) {
  const result = spawnNpx(cwd, args, env);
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

/** `<uses-feature android:name="…" android:required="…">` entries: name → required. */
function featuresOf(xml) {
  const features = new Map();
  for (const match of xml.matchAll(/<uses-feature\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    if (name) features.set(name, /android:required="([^"]*)"/.exec(match[1])?.[1] ?? 'true');
  }
  return features;
}

function abisOf(gradleProperties) {
  const line = /^reactNativeArchitectures=(.*)$/m.exec(gradleProperties)?.[1] ?? '';
  return line.split(',').map((abi) => abi.trim()).filter(Boolean);
}

function prebuild(work, env) {
  fs.rmSync(path.join(work, 'android'), { recursive: true, force: true });
  run(work, ['expo', 'prebuild', '--platform', 'android', '--no-install'], env);
  const read = (...parts) => fs.readFileSync(path.join(work, 'android', ...parts), 'utf8');
  return {
    manifest: read('app', 'src', 'main', 'AndroidManifest.xml'),
    gradle: read('app', 'build.gradle'),
    gradleProperties: read('gradle.properties'),
    restrictions: fs.existsSync(path.join(work, 'android', 'app', 'src', 'main', 'res', 'xml', 'tavorin_app_restrictions.xml'))
      ? read('app', 'src', 'main', 'res', 'xml', 'tavorin_app_restrictions.xml')
      : '',
    strings: read('app', 'src', 'main', 'res', 'values', 'strings.xml'),
  };
}

/** The build profiles of eas.json: what a fleet needs of each. */
function checkEasProfiles(results) {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  const build = eas.build ?? {};
  const fleet = build.fleet ?? {};
  check(
    results,
    'eas.json: the fleet profile builds the production variant as an APK for internal distribution',
    fleet.env?.APP_VARIANT === 'production' && fleet.android?.buildType === 'apk' && fleet.distribution === 'internal' &&
      fleet.env?.ANDROID_PACKAGE === build.production?.env?.ANDROID_PACKAGE,
    JSON.stringify(fleet),
  );
  check(
    results,
    'eas.json: version codes come from EAS and rise with every store and fleet build',
    eas.cli?.appVersionSource === 'remote' && build.production?.autoIncrement === true && fleet.autoIncrement === true,
    JSON.stringify({ cli: eas.cli, production: build.production?.autoIncrement, fleet: fleet.autoIncrement }),
  );
  const environments = Object.fromEntries(Object.entries(build).map(([name, profile]) => [name, profile.environment]));
  check(
    results,
    'eas.json: every profile names its EAS environment',
    Object.values(environments).every((environment) => ['development', 'preview', 'production'].includes(environment)),
    JSON.stringify(environments),
  );
  const https = ['preview', 'production', 'fleet'].filter((name) => build[name]?.env?.REQUIRE_HTTPS_SERVER !== '1');
  check(
    results,
    'eas.json: preview, production and fleet builds need an https server from their environment',
    https.length === 0 && Object.values(build).every((profile) => profile.env?.API_BASE_URL === undefined),
    `without REQUIRE_HTTPS_SERVER: ${https.join(', ') || 'none'}`,
  );
}

function checkProject() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-android-'));
  const results = [];
  try {
    copyProject(work);
    checkEasProfiles(results);

    const refused = spawnNpx(work, ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      SCAN_INTENT_ACTION: FLEET_BUILD.SCAN_INTENT_ACTION,
    });
    check(
      results,
      'a build naming a scan action without its data extra stops',
      refused.status !== 0 && /SCAN_INTENT_ACTION and SCAN_DATA_EXTRA must be set together/.test(`${refused.stdout}${refused.stderr}`),
      `exit ${refused.status}: ${`${refused.stdout}${refused.stderr}`.slice(-400)}`,
    );

    const test = prebuild(work, TEST_BUILD);
    check(
      results,
      'the test variant keeps x86 and x86_64 for emulators',
      ['x86', 'x86_64', ...ARM_ABIS].every((abi) => abisOf(test.gradleProperties).includes(abi)),
      abisOf(test.gradleProperties).join(','),
    );

    const { manifest, gradle, gradleProperties, restrictions, strings } = prebuild(work, FLEET_BUILD);
    const restrictionKeys = [...restrictions.matchAll(/android:key="([^"]+)"/g)].map((match) => match[1]);
    const titles = [...restrictions.matchAll(/android:title="@string\/([^"]+)"/g)].map((match) => match[1]);
    check(
      results,
      'the managed configuration an MDM may push is declared (APP_RESTRICTIONS, its XML and titles)',
      /<meta-data android:name="android\.content\.APP_RESTRICTIONS" android:resource="@xml\/tavorin_app_restrictions"\/>/.test(manifest) &&
        JSON.stringify(restrictionKeys) ===
          JSON.stringify(['post_name', 'steward_mode', 'steward_pin_hash', 'datawedge_profile', 'server_api_url', 'server_ws_url']) &&
        titles.length === restrictionKeys.length &&
        titles.every((name) => strings.includes(`<string name="${name}">`)),
      `keys: ${restrictionKeys.join(', ') || 'none'}; titles: ${titles.join(', ')}`,
    );
    check(
      results,
      'the production variant (store and fleet) carries ARM libraries only',
      JSON.stringify(abisOf(gradleProperties).sort()) === JSON.stringify([...ARM_ABIS].sort()),
      abisOf(gradleProperties).join(','),
    );
    const features = featuresOf(manifest);
    check(
      results,
      'the camera and its autofocus are optional features (handhelds without a rear camera are not filtered out)',
      features.get('android.hardware.camera') === 'false' && features.get('android.hardware.camera.autofocus') === 'false',
      JSON.stringify([...features]),
    );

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
      "another handheld's scan action, data extra, category and scanning service reach the manifest",
      meta.get('pl.tavorin.scan.datawedge.SCAN_ACTION') === FLEET_BUILD.SCAN_INTENT_ACTION &&
        meta.get('pl.tavorin.scan.datawedge.DATA_EXTRA') === FLEET_BUILD.SCAN_DATA_EXTRA &&
        meta.get('pl.tavorin.scan.datawedge.SCAN_CATEGORY') === FLEET_BUILD.SCAN_INTENT_CATEGORY &&
        meta.get('pl.tavorin.scan.datawedge.SCAN_SERVICE_PACKAGE') === FLEET_BUILD.SCAN_SERVICE_PACKAGE,
      JSON.stringify([...meta]),
    );
    const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
    check(
      results,
      "the app may see whether DataWedge or the other maker's scanning service is installed",
      queries.includes('<package android:name="com.symbol.datawedge"/>') &&
        queries.includes(`<package android:name="${FLEET_BUILD.SCAN_SERVICE_PACKAGE}"/>`),
      queries || 'no <queries>',
    );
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
