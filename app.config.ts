import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as AndroidPlatformPlugins from './plugins/android_platform';
import type * as DeploymentSettingsModule from './src/deployment_settings';

// Expo compiles this file but not the TypeScript it imports: those go through tsx, one by one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const tsx: { require: (id: string, from: string) => unknown } = require('tsx/cjs/api');

const { readDeploymentSettings } = tsx.require(
  './src/deployment_settings.ts',
  __filename,
) as typeof DeploymentSettingsModule;
const { withAndroidPlatform } = tsx.require(
  './plugins/android_platform.ts',
  __filename,
) as typeof AndroidPlatformPlugins;

/** The deployment settings file: outside version control, named by QEL_SETTINGS_FILE. */
const settingsPath = resolve(
  __dirname,
  process.env.QEL_SETTINGS_FILE ?? 'deployment.settings.json',
);

interface LoadedSettings {
  /** The file's content as it is packaged with the app. */
  readonly raw: Record<string, unknown>;
  readonly settings: DeploymentSettingsModule.DeploymentSettings;
}

function loadSettingsFile(): LoadedSettings | null {
  if (!existsSync(settingsPath)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(settingsPath, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the deployment settings file "${settingsPath}"`, { cause: error });
  }
  // Validation at build time: a broken file stops the build with the key and the rule.
  const settings = readDeploymentSettings(raw);
  return { raw: raw as Record<string, unknown>, settings };
}

/** Android permissions of the app; the storage permission (up to Android 9) comes from a plugin. */
const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.CAMERA',
  'android.permission.WAKE_LOCK',
];

const backgroundLocationPermission = 'android.permission.ACCESS_BACKGROUND_LOCATION';

export default ({ config }: ConfigContext): ExpoConfig => {
  const loaded = loadSettingsFile();
  const backgroundLocation = loaded?.settings.askBackgroundLocation === true;
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'QEL Vorna',
    slug: 'qel-vorna',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: process.env.QEL_ANDROID_PACKAGE ?? 'com.qel.vorna',
      // The back guard of the main screen must see every back action.
      predictiveBackGestureEnabled: false,
      softwareKeyboardLayoutMode: 'pan',
      // A restored token or protected key belongs to another device (see plugins/backup_rules.ts).
      allowBackup: false,
      // Location in the background only where the operator chose that tracking resumes by itself.
      permissions: backgroundLocation
        ? [...androidPermissions, backgroundLocationPermission]
        : androidPermissions,
      // No microphone, no overlays.
      blockedPermissions: [
        ...(backgroundLocation ? [] : [backgroundLocationPermission]),
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [],
    extra: { deploymentSettings: loaded?.raw ?? null },
  };
  return withAndroidPlatform(expoConfig);
};
