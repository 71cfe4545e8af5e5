// `expo prebuild` applies expo-task-manager's plugin whenever the package is installed, and all it
// does is add the `fetch` background mode. The app's one task handles a push message in the
// background, which `remote-notification` wakes: marked as already applied, the plugin is skipped.
const { History } = require('expo/config-plugins');

module.exports = function withoutBackgroundFetch(config) {
  return History.addHistoryItem(config, { name: 'expo-task-manager', version: 'skipped' });
};
