// Expo's defaults, plus .wasm as an asset: the web build serves sql.js's
// WebAssembly file from its own origin.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
