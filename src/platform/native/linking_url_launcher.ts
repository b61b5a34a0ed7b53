import { Linking } from 'react-native';

import type { LaunchMode, UrlLauncher } from '#/platform/url_launcher';

/**
 * Hands addresses to other apps through an Android VIEW intent. Both modes open another app: the
 * app has no in-app browser. Android 11+ answers `canOpenURL` only for the schemes the manifest
 * declares in `<queries>` (React Native resolves a VIEW intent for it: IntentModule.kt,
 * `canOpenURL`, `intent.resolveActivity(packageManager)`).
 */
export class LinkingUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  /**
   * @throws {Error} React Native's own rejection ("Could not open URL '…': …", IntentModule.kt
   *   `openURL`) when the intent cannot be started: the caller logs it with its own prefix.
   */
  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  }
}
