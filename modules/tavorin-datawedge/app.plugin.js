// Config plugin of the TavorinDataWedge module: writes the scan broadcast
// settings of the build into the application's meta-data, where the module
// reads them once it starts listening, lets the app see the packages that
// mean "a scanner of its own", declares the camera optional, and declares the
// managed configuration an MDM may push (the app restrictions: their XML,
// their titles and the manifest's APP_RESTRICTIONS meta-data). Left unset,
// the module hears only the DataWedge profile's own broadcast
// (docs/scanner-module.md).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const META_SCAN_ACTION = 'pl.tavorin.scan.datawedge.SCAN_ACTION';
const META_DATA_EXTRA = 'pl.tavorin.scan.datawedge.DATA_EXTRA';
const META_CATEGORY = 'pl.tavorin.scan.datawedge.SCAN_CATEGORY';
const META_SERVICE_PACKAGE = 'pl.tavorin.scan.datawedge.SCAN_SERVICE_PACKAGE';
/** Asked for by `hasHardwareScanner`; Android 11+ hides other packages unless the manifest names them. */
const DATAWEDGE_PACKAGE = 'com.symbol.datawedge';
/**
 * Handhelds without a rear camera (or without autofocus) are not hidden
 * from them in Google Play: the camera is optional, the hardware scanner
 * does the work there.
 */
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

const ACTION_WITHOUT_EXTRA =
  'SCAN_INTENT_ACTION and SCAN_DATA_EXTRA must be set together: a broadcast action without the extra holding its code gives scans without data';

/** The manifest's pointer to the restrictions an MDM reads (Android Enterprise managed configurations). */
const META_APP_RESTRICTIONS = 'android.content.APP_RESTRICTIONS';
const RESTRICTIONS_RESOURCE = 'tavorin_app_restrictions';

/**
 * The managed configuration: key, type and title (shown in the MDM's
 * console). The keys are ManagedConfig.kt's; tiers are never pushed.
 */
const APP_RESTRICTIONS = [
  { key: 'post_name', type: 'string', title: 'Nazwa stanowiska' },
  { key: 'steward_mode', type: 'bool', title: 'Tryb porządkowego (tylko z hashem PIN-u)' },
  { key: 'steward_pin_hash', type: 'string', title: 'Hash PIN-u porządkowego' },
  { key: 'datawedge_profile', type: 'string', title: 'Nazwa profilu DataWedge' },
  { key: 'server_api_url', type: 'string', title: 'Adres REST serwera zarządzania (https://, razem z adresem kanału)' },
  { key: 'server_ws_url', type: 'string', title: 'Adres kanału na żywo (wss://, razem z adresem REST)' },
];

/** The restrictions XML (res/xml), each title a string resource. */
function restrictionsXml() {
  const items = APP_RESTRICTIONS.map(
    ({ key, type }) =>
      `  <restriction android:key="${key}" android:restrictionType="${type}" android:title="@string/tavorin_restriction_${key}"${
        type === 'bool' ? ' android:defaultValue="false"' : ''
      } />`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<restrictions xmlns:android="http://schemas.android.com/apk/res/android">\n${items.join('\n')}\n</restrictions>\n`;
}

function applyRestrictionTitles(strings) {
  let result = strings;
  for (const { key, title } of APP_RESTRICTIONS) {
    result = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: `tavorin_restriction_${key}`, value: title })],
      result,
    );
  }
  return result;
}

const textOf = (value) => (typeof value === 'string' ? value.trim() : '');

function setMetaData(application, name, value) {
  AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, name);
  const text = textOf(value);
  if (text !== '') AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, text);
}

/** Throws unless the action and its data extra are both set or both unset. */
function checkScanSettings({ scanIntentAction, scanDataExtra } = {}) {
  if ((textOf(scanIntentAction) === '') !== (textOf(scanDataExtra) === '')) throw new Error(ACTION_WITHOUT_EXTRA);
}

/**
 * Applies `{ scanIntentAction, scanDataExtra, scanIntentCategory,
 * scanServicePackage }` to a parsed AndroidManifest.xml.
 */
function applyScanSettings(manifest, options = {}) {
  checkScanSettings(options);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  setMetaData(application, META_SCAN_ACTION, options.scanIntentAction);
  setMetaData(application, META_DATA_EXTRA, options.scanDataExtra);
  setMetaData(application, META_CATEGORY, options.scanIntentCategory);
  setMetaData(application, META_SERVICE_PACKAGE, options.scanServicePackage);
  queryPackage(manifest, DATAWEDGE_PACKAGE);
  const service = textOf(options.scanServicePackage);
  if (service !== '') queryPackage(manifest, service);
  for (const feature of OPTIONAL_FEATURES) optionalFeature(manifest, feature);
  setMetaData(application, META_APP_RESTRICTIONS, '');
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    META_APP_RESTRICTIONS,
    `@xml/${RESTRICTIONS_RESOURCE}`,
    'resource',
  );
  return manifest;
}

/** Adds `<queries><package android:name="…"/></queries>` once. */
function queryPackage(manifest, name) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  const named = root.queries.some((entry) => (entry.package ?? []).some((item) => item.$?.['android:name'] === name));
  if (named) return;
  if (root.queries.length === 0) root.queries.push({});
  const first = root.queries[0];
  first.package = [...(first.package ?? []), { $: { 'android:name': name } }];
}

/** `<uses-feature android:name="…" android:required="false"/>`, replacing any other declaration of it. */
function optionalFeature(manifest, name) {
  const root = manifest.manifest;
  const others = (root['uses-feature'] ?? []).filter((item) => item.$?.['android:name'] !== name);
  root['uses-feature'] = [...others, { $: { 'android:name': name, 'android:required': 'false' } }];
}

function withTavorinDataWedge(config, options = {}) {
  // Refused when the configuration is read, before any build step runs.
  checkScanSettings(options);
  let next = withAndroidManifest(config, (mod) => {
    mod.modResults = applyScanSettings(mod.modResults, options);
    return mod;
  });
  next = withStringsXml(next, (mod) => {
    mod.modResults = applyRestrictionTitles(mod.modResults);
    return mod;
  });
  return withDangerousMod(next, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${RESTRICTIONS_RESOURCE}.xml`), restrictionsXml());
      return mod;
    },
  ]);
}

module.exports = withTavorinDataWedge;
module.exports.applyScanSettings = applyScanSettings;
module.exports.checkScanSettings = checkScanSettings;
module.exports.ACTION_WITHOUT_EXTRA = ACTION_WITHOUT_EXTRA;
module.exports.META_SCAN_ACTION = META_SCAN_ACTION;
module.exports.META_DATA_EXTRA = META_DATA_EXTRA;
module.exports.META_CATEGORY = META_CATEGORY;
module.exports.META_SERVICE_PACKAGE = META_SERVICE_PACKAGE;
module.exports.DATAWEDGE_PACKAGE = DATAWEDGE_PACKAGE;
module.exports.OPTIONAL_FEATURES = OPTIONAL_FEATURES;
module.exports.APP_RESTRICTIONS = APP_RESTRICTIONS;
module.exports.META_APP_RESTRICTIONS = META_APP_RESTRICTIONS;
module.exports.restrictionsXml = restrictionsXml;
