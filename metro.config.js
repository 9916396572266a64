// Metro configuration. The web build of expo-sqlite loads its SQLite engine as
// a WebAssembly file, which Metro must treat as an asset to bundle it. (The
// app calls SQLite asynchronously only, which works without a cross-origin
// isolated page; the demo server isolates the exported build all the same.)
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

module.exports = config;
