import type { JsonObject } from '#/models/json';

import type {
  BackgroundServiceConfig,
  BackgroundServiceRunner,
} from '#/platform/background_service_runner';
import type { HostChannel } from './host_channel';

/**
 * The UI context's side of the background service on the desktop: the host runs the service
 * context in a worker thread. A function cannot cross into that thread, so the worker runs the
 * app's service entry point (`onStart` of the location manager, the only one ever configured);
 * everything else of the configuration travels as given.
 */
export class RemoteServiceRunner implements BackgroundServiceRunner {
  constructor(private readonly host: HostChannel) {}

  async configure(config: BackgroundServiceConfig): Promise<boolean> {
    const { onStart, ...settings } = config;
    return this.host.call('service.configure', settings);
  }

  async startService(): Promise<boolean> {
    return this.host.call('service.start');
  }

  invoke(command: string, args?: JsonObject): void {
    this.host.emit('service.invoke', { command, args: args ?? null });
  }

  onResumeRequested(listener: () => void): () => void {
    let subscribed = true;
    // A tap that opened the app before this window listened waits in the host: taken at once.
    const take = () => {
      this.host.call('service.takeResumeRequest').then(
        (tapped) => {
          if (tapped && subscribed) listener();
        },
        () => {
          // The host is gone with the window: there is no tap to take.
        },
      );
    };
    const off = this.host.on('service.resumeRequested', take);
    take();
    return () => {
      subscribed = false;
      off();
    };
  }
}
