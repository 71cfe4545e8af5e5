// Android: release builds speak HTTPS only, to every host. Debug builds (the `debug` source set
// overrides the same resource) allow plain HTTP, so a phone on the Wi-Fi reaches a development
// backend or Metro on the LAN.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

function networkSecurityConfig(cleartextPermitted) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartextPermitted}" />
</network-security-config>
`;
}

function writeConfig(projectRoot, sourceSet, cleartextPermitted) {
  const dir = path.join(projectRoot, 'app/src', sourceSet, 'res/xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'network_security_config.xml'),
    networkSecurityConfig(cleartextPermitted),
  );
}

module.exports = function withNetworkSecurity(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      writeConfig(mod.modRequest.platformProjectRoot, 'main', false);
      writeConfig(mod.modRequest.platformProjectRoot, 'debug', true);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
};
