import type { LaunchMode, UrlLauncher } from '#/platform/url_launcher';
import type { HostChannel } from './host_channel';
import { jsonObject } from './host_protocol';

/** Hand-offs to the simulated device's other apps (dialer, navigation, browser): the host records them. */
export class RemoteUrlLauncher implements UrlLauncher {
  constructor(private readonly host: HostChannel) {}

  async canLaunch(url: string): Promise<boolean> {
    return (await this.host.call('launcher.canLaunch', jsonObject({ url }))) === true;
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    return (await this.host.call('launcher.launch', jsonObject({ url, mode }))) === true;
  }
}
