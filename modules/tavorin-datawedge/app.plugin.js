// Config plugin of the TavorinDataWedge module: writes the scan broadcast
// settings of the build into the application's meta-data, where the module
// reads them once it starts listening, lets the app see the packages that
// mean "a scanner of its own", and declares the camera optional. Left unset,
// the module hears only the DataWedge profile's own broadcast
// (docs/scanner-module.md).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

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
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyScanSettings(mod.modResults, options);
    return mod;
  });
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
