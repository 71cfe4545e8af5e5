// Metro bundles the avatar portraits (.svg) as image assets, not as source: expo-image draws
// them from asset modules on every platform. Expo's default list has 'svg' already; this keeps
// the app's pictures working should that default change.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('svg')) {
  config.resolver.assetExts = [...config.resolver.assetExts, 'svg'];
}
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'svg');

module.exports = config;
