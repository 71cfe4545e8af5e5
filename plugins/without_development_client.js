// Release builds without the development client's leftovers. `expo prebuild` applies the
// development client's plugins whenever the package is installed (Bonjour, the local-network
// text, its URL scheme): marked as already applied, their run-once guards skip them. The template's
// local-networking exception goes too: a release speaks HTTPS to its backend only.
const { History, withInfoPlist } = require('expo/config-plugins');

const developmentClientPlugins = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'];

module.exports = function withoutDevelopmentClient(config) {
  for (const name of developmentClientPlugins) {
    config = History.addHistoryItem(config, { name, version: 'release' });
  }
  return withInfoPlist(config, (mod) => {
    const transport = mod.modResults.NSAppTransportSecurity;
    if (transport && typeof transport === 'object') delete transport.NSAllowsLocalNetworking;
    return mod;
  });
};
