// Metro configuration. The web build of expo-sqlite loads its SQLite engine as
// a WebAssembly file, which Metro must treat as an asset to bundle it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

module.exports = config;
