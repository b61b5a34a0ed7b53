/*
 * Combines five Android config plugins into one. Each call receives the config returned by the
 * call before it, and the manifest edits they register run later, when Expo evaluates the mods.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

import { withBackgroundService, withLegacyStoragePermission } from './background_service';
import { withLauncherQueries } from './launcher_queries';
import { withNetworkSecurity } from './network_security';
import { withSafeBrowsing } from './safe_browsing';

/** Everything the Android project needs beyond Expo's own configuration. */
export const withAndroidPlatform: ConfigPlugin = (config) => {
  config = withLauncherQueries(config);
  config = withNetworkSecurity(config);
  config = withSafeBrowsing(config);
  config = withBackgroundService(config);
  return withLegacyStoragePermission(config);
};
