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
import type { Cancel, PeriodicTimer } from '#/platform/periodic_timer';
import type { PlatformSources } from '#/platform/platform';
import { unavailableAdapter } from '#/platform/platform';

import { ReportWatchingHttpClient } from './report_watch';
import { SwitchedHttpClient } from './switched_http_client';

/** An adapter that the background service context has no use for; every use says so. */
function notInService(what: string): never {
  return unavailableAdapter(what, 'not available in the background service context');
}

/**
 * Runtime timers whose periodic ticks come at a fixed period: the service context's one periodic
 * timer is the tracking's report cycle, which a test kit runs faster than a phone would.
 */
class FixedPeriodTimer implements PeriodicTimer {
  private readonly base = new RuntimeTimer();

  constructor(private readonly periodMs: number) {}

  every(_periodMs: number, tick: () => void): Cancel {
    return this.base.every(this.periodMs, tick);
  }

  after(delayMs: number, fire: () => void): Cancel {
    return this.base.after(delayMs, fire);
  }
}

/**
 * The adapters of the background service context in its worker thread: the simulated device and
 * the stores through the host's main thread (one owner of the files), Node's HTTP client behind
 * the network switch, real timers (the report period replaced when one is given), debug lines to
 * the host.
 */
export function serviceSources(
  host: HostChannel,
  snapshots: { preferences: JsonObject; protected: JsonObject },
  isOnline: () => boolean,
  reportPeriodMs: number | null = null,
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
    httpClient: () =>
      new ReportWatchingHttpClient(new SwitchedHttpClient(isOnline), (outcome) =>
        host.emit('service.report', { status: outcome.status, answer: outcome.answer }),
      ),
    filePicker: () => notInService('file picker'),
    fileSystem: () => notInService('file reading'),
    pdfRenderer: () => notInService('PDF renderer'),
    fileSaver: () => new RemoteFileSaver(host),
    timer: () =>
      reportPeriodMs === null ? new RuntimeTimer() : new FixedPeriodTimer(reportPeriodMs),
    debugLog: () => new RemoteDebugLog(host),
  };
}
