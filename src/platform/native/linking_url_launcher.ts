import { Linking } from 'react-native';

import type { LaunchMode, UrlLauncher } from '../url_launcher';

/**
 * Hands addresses to other apps through an Android VIEW intent. Both modes open another app: the
 * app has no in-app browser. Android 11+ answers `canOpenURL` only for the schemes the manifest
 * declares in `<queries>`.
 */
export class LinkingUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // React Native rejects when no activity takes the intent: that is the "nothing took it" answer.
      return false;
    }
  }
}
