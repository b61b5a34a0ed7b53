import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** The settings addresses the app talks to in plain HTTP. */
export interface AddressSettings {
  readonly webAppStartUrl: string;
  readonly serviceBaseUrl: string;
  readonly uploadUrl: string;
}

/** Hosts of the addresses that use "http", without repeats, in settings order. */
export function cleartextHosts(settings: AddressSettings | null): string[] {
  if (settings === null) return [];
  const hosts: string[] = [];
  for (const address of [settings.webAppStartUrl, settings.serviceBaseUrl, settings.uploadUrl]) {
    const url = new URL(address);
    if (url.protocol !== 'http:') continue;
    // An IPv6 host comes bracketed from URL; the configuration names it bare.
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The release configuration: cleartext only for the given hosts (and none of their subdomains). */
export function networkSecurityXml(hosts: readonly string[]): string {
  const domains = hosts.length
    ? [
        '  <domain-config cleartextTrafficPermitted="true">',
        ...hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`),
        '  </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...domains,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Debug builds (both kinds) load the bundle from the development server over plain HTTP on any address. */
const debugNetworkSecurityXml = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

const resourceName = 'network_security_config';

/** Writes the network security configuration and names it in the manifest's `<application>`. */
export const withNetworkSecurity: ConfigPlugin<{ hosts: readonly string[] }> = (
  config,
  { hosts },
) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const appDir = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, xml] of [
        ['main', networkSecurityXml(hosts)],
        ['debug', debugNetworkSecurityXml],
        ['debugOptimized', debugNetworkSecurityXml],
      ] as const) {
        const dir = join(appDir, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${resourceName}.xml`), xml);
      }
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
