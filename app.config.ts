import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readDeploymentSettings } from './src/deployment_settings';

/** The deployment settings file: outside version control, named by QEL_SETTINGS_FILE. */
const settingsPath = resolve(
  __dirname,
  process.env.QEL_SETTINGS_FILE ?? 'deployment.settings.json',
);

function loadSettingsFile(): Record<string, unknown> | null {
  if (!existsSync(settingsPath)) return null;
  const raw: unknown = JSON.parse(readFileSync(settingsPath, 'utf8'));
  // Validation at build time: a broken file stops the build with the key and the rule.
  readDeploymentSettings(raw);
  return raw as Record<string, unknown>;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'QEL Vorna',
  slug: 'qel-vorna',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: process.env.QEL_ANDROID_PACKAGE ?? 'com.qel.vorna',
    predictiveBackGestureEnabled: false,
    softwareKeyboardLayoutMode: 'pan',
    permissions: [],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [],
  extra: { deploymentSettings: loadSettingsFile() },
});
