// Release builds may speak plain HTTP only to the phone itself; debug builds keep cleartext for the dev server.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>
`;

/**
 * The whole policy is open here, with no list of hosts, since a dev server's address on the
 * network is not known in advance.
 */
const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * Works in two halves that must agree on one name: the manifest refers to network_security_config,
 * and the second step writes the files of that name. A reference without its file would fail the
 * Android resource build.
 */
function withLoopbackCleartext(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete application.$['android:usesCleartextTraffic'];
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      // Gradle lets a debug resource replace the main one of the same name, so debug builds get
      // the open policy and release builds see only the main file.
      for (const [variant, text] of [
        ['main', releaseConfig],
        ['debug', debugConfig],
      ]) {
        const dir = path.join(app, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
      }
      return mod;
    },
  ]);
}

module.exports = withLoopbackCleartext;
