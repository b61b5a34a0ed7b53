import type { LaunchMode, UrlLauncher } from '#/platform/url_launcher';
import type { HostChannel } from './host_channel';

/** Hand-offs to the simulated device's other apps (dialer, navigation, browser): the host records them. */
export class RemoteUrlLauncher implements UrlLauncher {
  constructor(private readonly host: HostChannel) {}

  async canLaunch(url: string): Promise<boolean> {
    return this.host.call('launcher.canLaunch', { url });
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    return this.host.call('launcher.launch', { url, mode });
  }
}
