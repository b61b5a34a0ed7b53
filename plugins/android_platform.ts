import type { ConfigPlugin } from 'expo/config-plugins';

import { withBackgroundService, withLegacyStoragePermission } from './background_service';
import { withLauncherQueries } from './launcher_queries';
import type { AddressSettings } from './network_security';
import { cleartextHosts, withNetworkSecurity } from './network_security';
import { withSafeBrowsing } from './safe_browsing';

/** Everything the Android project needs beyond Expo's own configuration. */
export const withAndroidPlatform: ConfigPlugin<{ settings: AddressSettings | null }> = (
  config,
  { settings },
) => {
  config = withLauncherQueries(config);
  config = withNetworkSecurity(config, { hosts: cleartextHosts(settings) });
  config = withSafeBrowsing(config);
  config = withBackgroundService(config);
  return withLegacyStoragePermission(config);
};
