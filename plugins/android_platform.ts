/*
 * Composes the Android config plugins into a single one: the config passes through each in turn,
 * and the last result is returned. Between them they edit the manifest, write XML resources and
 * rewrite the app's build.gradle.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

import { withBackgroundService, withLegacyStoragePermission } from './background_service';
import { withBackupRules } from './backup_rules';
import { withLauncherQueries } from './launcher_queries';
import { withNetworkSecurity } from './network_security';
import { withReleaseSigningPlugin } from './release_signing';
import { withSafeBrowsing } from './safe_browsing';

/** Everything the Android project needs beyond Expo's own configuration. */
export const withAndroidPlatform: ConfigPlugin = (config) => {
  config = withLauncherQueries(config);
  config = withNetworkSecurity(config);
  config = withSafeBrowsing(config);
  config = withBackgroundService(config);
  config = withBackupRules(config);
  config = withReleaseSigningPlugin(config);
  return withLegacyStoragePermission(config);
};
