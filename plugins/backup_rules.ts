import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/**
 * Nothing of the app leaves the device in a backup or a transfer to a new phone: the protected
 * store's key lives in this device's keystore (restored elsewhere its values cannot be read), and
 * the back-end token, the session and the pending reports belong to this device alone.
 * `allowBackup` off stops cloud and adb backups; from Android 12 a transfer to a new device ignores
 * it and follows the extraction rules, which exclude every domain.
 */
export function dataExtractionRulesXml(): string {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  const excluded = (indent: string) =>
    domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excluded('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excluded('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const resourceName = 'data_extraction_rules';

/** Turns backups off and writes the extraction rules that keep every file out of a transfer. */
export const withBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${resourceName}.xml`), dataExtractionRulesXml());
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${resourceName}`;
    return mod;
  });
};
