// Metro bundles the avatar portraits (.svg) as image assets, not as source: expo-image draws
// them from asset modules on every platform. Expo's default list has 'svg' already; this keeps
// the app's pictures working should that default change.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('svg')) {
  config.resolver.assetExts = [...config.resolver.assetExts, 'svg'];
}
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'svg');

// EXPO_PUBLIC_* values are inlined at transform time, but Metro's cache key ignores them and its
// default store is shared by every checkout on the machine. A store per checkout and per set of
// values means a build can never ship another build's addresses.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const valuesKey = createHash('sha256').update(publicValues).digest('hex').slice(0, 16);
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', valuesKey) }),
];

module.exports = config;
