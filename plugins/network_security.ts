import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/**
 * The network security configuration of every build. It follows the web view's settings: the view
 * loads "http" pages and allows mixed content always, and Android's WebView refuses cleartext to a
 * host the configuration does not permit (Android 9+ denies it by default), so cleartext is
 * permitted to every host. Trust stays the system's: server certificates beyond it are the app's
 * own decision, per host, in the web view and the HTTP client.
 */
export function networkSecurityXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

const resourceName = 'network_security_config';

/** Writes the network security configuration and names it in the manifest's `<application>`. */
export const withNetworkSecurity: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      // Debug builds use the main resources too: they reach the development server in cleartext.
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${resourceName}.xml`), networkSecurityXml());
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${resourceName}`;
    // The configuration decides cleartext; the attribute would only confuse readers of the manifest.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
};
