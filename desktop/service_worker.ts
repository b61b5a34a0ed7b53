/**
 * Entry of the background service context on the desktop: a worker thread of the host, so the
 * runtime itself keeps it apart from the UI context. It runs the app's service entry point with
 * its own adapters and ends when the service stops itself (the host then ends the thread).
 */
import { parentPort, workerData } from 'node:worker_threads';

import type { DeploymentSettings } from '#/deployment_settings';
import type { JsonObject } from '#/models/json';
import type { ServiceHandle } from '#/platform/background_service_runner';
import { RpcPeer } from '#/platform/desktop/shared/host_protocol';
import { errorText } from '#/platform/platform';
import { onStart } from '#/services/location_manager';

import { serviceSources } from './service_sources';

/** What the host hands the thread at its start. */
export interface ServiceWorkerStart {
  readonly settings: DeploymentSettings;
  readonly preferences: JsonObject;
  readonly protected: JsonObject;
  readonly networkOn: boolean;
  /** The tracking's report period in place of the app's, or null for the app's own. */
  readonly reportPeriodMs: number | null;
}

function run(): void {
  const port = parentPort;
  if (!port) throw new Error('Cannot run the service context: not in a worker thread');
  const start = workerData as ServiceWorkerStart;
  const log = (text: string) => host.emit('log.line', { text });
  // The messages' values cloned both ways, as the host's end sends them.
  const host: RpcPeer = new RpcPeer((message) => port.postMessage(message), {
    peerName: "the host's main thread",
    onDrop: log,
  });
  port.on('message', (frame: unknown) => host.receiveValue(frame));
  // As on the phone, an error nobody caught is reported and the service goes on.
  process.on('unhandledRejection', (reason) =>
    log(`Uncaught error in the service: ${errorText(reason)}`),
  );
  process.on('uncaughtException', (error) =>
    log(`Uncaught error in the service: ${errorText(error)}`),
  );

  let online = start.networkOn;
  host.on('device.network', (on) => {
    online = on;
  });
  const listeners = new Map<string, ((args: JsonObject | null) => void)[]>();
  host.on('service.command', ({ command, args }) => {
    for (const listener of listeners.get(command) ?? []) listener(args);
  });

  const ended: (() => void)[] = [];
  const handle: ServiceHandle = {
    // The simulated device is an Android phone: foreground and background modes exist.
    isAndroidService: true,
    adapters: serviceSources(host, start, () => online, start.reportPeriodMs),
    settings: start.settings,
    on(command, listener) {
      listeners.set(command, [...(listeners.get(command) ?? []), listener]);
    },
    setAsForegroundService() {
      host.emit('service.mode', 'foreground');
    },
    setAsBackgroundService() {
      host.emit('service.mode', 'background');
    },
    stopSelf() {
      for (const listener of ended.splice(0)) listener();
      host.emit('service.stopSelf');
    },
    // Any other end of the run ends the thread itself, and everything in it.
    onEnded(listener) {
      ended.push(listener);
    },
  };
  onStart(handle).catch((error: unknown) => log(`Cannot start the service: ${errorText(error)}`));
}

run();
