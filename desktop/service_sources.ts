import type { JsonObject } from '#/models/json';
import {
  DesktopPreferencesStore,
  DesktopProtectedStore,
} from '#/platform/desktop/shared/desktop_stores';
import type { HostChannel } from '#/platform/desktop/shared/host_channel';
import { RuntimeTimer } from '#/platform/runtime_timer';
import { RemoteDebugLog } from '#/platform/desktop/shared/remote_debug_log';
import { RemoteFileSaver } from '#/platform/desktop/shared/remote_files';
import { RemoteUrlLauncher } from '#/platform/desktop/shared/remote_launcher';
import {
  RemoteLocationProvider,
  RemotePermissionRequester,
} from '#/platform/desktop/shared/remote_location';
import { RemoteServiceRunner } from '#/platform/desktop/shared/remote_service_runner';
import { SharpImageCompressor } from '#/platform/node/sharp_image_compressor';
import type { PlatformSources } from '#/platform/platform';
import { unavailableAdapter } from '#/platform/platform';

import { SwitchedHttpClient } from './switched_http_client';

/** An adapter that the background service context has no use for; every use says so. */
function notInService(what: string): never {
  return unavailableAdapter(what, 'not available in the background service context');
}

/**
 * The adapters of the background service context in its worker thread: the simulated device and
 * the stores through the host's main thread (one owner of the files), Node's HTTP client behind
 * the network switch, real timers, debug lines to the host.
 */
export function serviceSources(
  host: HostChannel,
  snapshots: { preferences: JsonObject; protected: JsonObject },
  isOnline: () => boolean,
): PlatformSources {
  return {
    backgroundServiceRunner: () => new RemoteServiceRunner(host),
    imageCompressor: () => new SharpImageCompressor(),
    webView: () => notInService('web view'),
    locationProvider: () => new RemoteLocationProvider(host),
    imagePicker: () => notInService('image picker'),
    preferencesStore: () => new DesktopPreferencesStore(host, snapshots.preferences),
    urlLauncher: () => new RemoteUrlLauncher(host),
    permissionRequester: () => new RemotePermissionRequester(host),
    protectedStore: () => new DesktopProtectedStore(host, snapshots.protected),
    httpClient: () => new SwitchedHttpClient(isOnline),
    filePicker: () => notInService('file picker'),
    fileSystem: () => notInService('file reading'),
    pdfRenderer: () => notInService('PDF renderer'),
    fileSaver: () => new RemoteFileSaver(host),
    timer: () => new RuntimeTimer(),
    debugLog: () => new RemoteDebugLog(host),
  };
}
