// Android: AsyncStorage keeps its entries in one SQLite database capped at 6 MB by default,
// which a long chat history outgrows (a thousand conversations take about 4 MB). The cap is a
// Gradle property read by the library's build; a full disk is still reported to the user.
const { withGradleProperties } = require('expo/config-plugins');

const property = 'AsyncStorage_db_size_in_MB';
const defaultSizeMB = 512;

module.exports = function withAsyncStorageSize(config, { sizeMB = defaultSizeMB } = {}) {
  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === property),
    );
    mod.modResults.push({ type: 'property', key: property, value: String(sizeMB) });
    return mod;
  });
};
