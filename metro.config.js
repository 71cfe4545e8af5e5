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

// On the web each module is evaluated when the app first uses one of its exports rather than all
// of them before the first screen (React Native's usual `inlineRequires`): start-up then runs
// only the code the chat screen needs. Side-effect imports (`import './x'`) stay in place.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
