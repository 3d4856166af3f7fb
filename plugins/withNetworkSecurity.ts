import fs from 'node:fs/promises';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

// Release builds speak HTTPS only and trust the system's authorities alone, so a certificate a
// user (or a device management profile) installed cannot read the session token.
const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

// Debug builds load their bundle from the dev server over plain HTTP. A network security config
// outranks android:usesCleartextTraffic, so the template's debug manifest alone no longer allows it.
const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const sourceSets: [string, string][] = [
  ['main', releaseConfig],
  ['debug', debugConfig],
  ['debugOptimized', debugConfig],
];

const withNetworkSecurity: ConfigPlugin = (config) => {
  const withManifest = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    Object.assign(application.$, {
      'android:networkSecurityConfig': `@xml/${NETWORK_SECURITY_CONFIG}`,
    });
    return cfg;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (cfg) => {
      const appRoot = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      for (const [sourceSet, xml] of sourceSets) {
        const folder = path.join(appRoot, sourceSet, 'res', 'xml');
        await fs.mkdir(folder, { recursive: true });
        await fs.writeFile(path.join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      }
      return cfg;
    },
  ]);
};

export default withNetworkSecurity;
