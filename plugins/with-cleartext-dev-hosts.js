// Android: a release build refuses plain HTTP to every host, so the session token never travels in clear
// (outside the emulator 10.0.2.2 is an ordinary local-network address). Development builds (the debug
// variants, which also load their JavaScript from Metro) may speak plain HTTP to the development hosts,
// the same list the start-up address check accepts. The debug variants' resource overrides main's.
const fs = require('fs');
const path = require('path');

const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const DEV_HOSTS = require('../src/dev_hosts.json');
const DEV_SOURCE_SETS = ['debug', 'debugOptimized'];

function networkSecurityConfig({ devHosts }) {
  const domains = devHosts
    ? `  <domain-config cleartextTrafficPermitted="true">
${DEV_HOSTS.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n')}
  </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${domains}</network-security-config>
`;
}

function writeConfig(projectRoot, sourceSet, devHosts) {
  const dir = path.join(projectRoot, 'app/src', sourceSet, 'res/xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), networkSecurityConfig({ devHosts }));
}

module.exports = function withCleartextDevHosts(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.platformProjectRoot;
      writeConfig(root, 'main', false);
      for (const set of DEV_SOURCE_SETS) writeConfig(root, set, true);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};

module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.DEV_HOSTS = DEV_HOSTS;
