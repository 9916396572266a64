// Config plugin of the TavorinDataWedge module: writes the scan broadcast
// settings of the build into the application's meta-data, where the module
// reads them once it starts listening. Left unset, the module hears only the
// DataWedge profile's own broadcast (docs/scanner-module.md).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const META_SCAN_ACTION = 'pl.tavorin.scan.datawedge.SCAN_ACTION';
/** Asked for by `hasHardwareScanner`; Android 11+ hides other packages unless the manifest names them. */
const DATAWEDGE_PACKAGE = 'com.symbol.datawedge';
const META_DATA_EXTRA = 'pl.tavorin.scan.datawedge.DATA_EXTRA';

function setMetaData(application, name, value) {
  AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, name);
  const text = typeof value === 'string' ? value.trim() : '';
  if (text !== '') AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, text);
}

/** Applies `{ scanIntentAction, scanDataExtra }` to a parsed AndroidManifest.xml. */
function applyScanSettings(manifest, { scanIntentAction, scanDataExtra } = {}) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  setMetaData(application, META_SCAN_ACTION, scanIntentAction);
  setMetaData(application, META_DATA_EXTRA, scanDataExtra);
  queryPackage(manifest, DATAWEDGE_PACKAGE);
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

function withTavorinDataWedge(config, options = {}) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyScanSettings(mod.modResults, options);
    return mod;
  });
}

module.exports = withTavorinDataWedge;
module.exports.applyScanSettings = applyScanSettings;
module.exports.META_SCAN_ACTION = META_SCAN_ACTION;
module.exports.META_DATA_EXTRA = META_DATA_EXTRA;
module.exports.DATAWEDGE_PACKAGE = DATAWEDGE_PACKAGE;
