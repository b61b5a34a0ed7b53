import { AppContext } from '#/app_context';
import { writeJson } from '#/models/json';
import type { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { ServiceHandle } from '#/platform/background_service_runner';
import { errorText, registerAdapters } from '#/platform/platform';

import { ApiManager } from './api_manager';
import { locationRequestKey, ReportWorker } from './report_cycle';

/** A start refused for a reason the user can act on; its message is the Turkish text they read. */
export class TrackingStartRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrackingStartRefusedError';
  }
}

/** Tracking control of the UI context: configures, starts and stops the background service. */
export class LocationManager {
  private constructor(private readonly context: AppContext) {}

  /** The instance of the given execution context. */
  static shared(context: AppContext): LocationManager {
    return context.shared(LocationManager, (c) => new LocationManager(c));
  }

  /** Configures the background service without starting it; the runner's answer is not used. */
  async initializeService(): Promise<void> {
    await this.context.platform.backgroundServiceRunner.configure({
      onStart,
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationTitle: 'Konum Takibi',
      notificationContent: 'Arka planda konum takip ediliyor',
      notificationChannelId: 'my_foreground',
      foregroundServiceNotificationId: 888,
    });
  }

  /**
   * Checks the location service and permission, stores the job and asks the runner to start the
   * service.
   * @throws {TrackingStartRefusedError} with "Konum servisleri kapalı.", "Konum izinleri
   *   reddedildi." or "Konum izinleri kalıcı olarak reddedildi.", or the error of a failing
   *   platform operation.
   */
  async startTracking(request: LocationTrackingRequest): Promise<void> {
    const { locationProvider, preferencesStore, backgroundServiceRunner, debugLog } =
      this.context.platform;
    if (!(await locationProvider.isLocationServiceEnabled())) {
      throw new TrackingStartRefusedError('Konum servisleri kapalı.');
    }
    let permission = await locationProvider.checkPermission();
    if (permission === 'denied') {
      permission = await locationProvider.requestPermission();
      if (permission === 'denied')
        throw new TrackingStartRefusedError('Konum izinleri reddedildi.');
    }
    if (permission === 'deniedForever') {
      throw new TrackingStartRefusedError('Konum izinleri kalıcı olarak reddedildi.');
    }
    // The store makes the write visible at once, so the service context's first read sees it;
    // persisting is not waited for.
    preferencesStore
      .setString(locationRequestKey, writeJson(request.toJson()))
      .catch((error: unknown) =>
        debugLog.line(`Cannot persist the tracking job: ${errorText(error)}`),
      );
    await backgroundServiceRunner.startService();
  }

  /** Sends "stopService" to the running service; the stored job and pending reports stay. */
  async stopTracking(): Promise<void> {
    this.context.platform.backgroundServiceRunner.invoke('stopService');
  }
}

/**
 * Entry point of the service context, run by the runner each time the service starts: registers
 * this context's adapters, subscribes to the commands and starts the 15-second report timer. No
 * cycle runs at the start itself.
 */
export async function onStart(service: ServiceHandle): Promise<void> {
  startReportWorker(service);
}

/**
 * What `onStart` does, answering the context's worker so that a caller that drives the service
 * itself (tests, a host) can wait for a running cycle; such a caller may also shorten the
 * requests' time limit.
 */
export function startReportWorker(
  service: ServiceHandle,
  options: { requestTimeoutMs?: number } = {},
): ReportWorker {
  const platform = registerAdapters(service.adapters);
  const context = new AppContext('service', platform, service.settings);
  if (options.requestTimeoutMs !== undefined) {
    const timeoutMs = options.requestTimeoutMs;
    context.shared(ApiManager, (c) => new ApiManager(c, { timeoutMs }));
  }
  if (service.isAndroidService) {
    service.on('setAsForeground', () => service.setAsForegroundService());
    service.on('setAsBackground', () => service.setAsBackgroundService());
  }
  const worker = new ReportWorker(context);
  // The worker's life is the run's: however the run ends, its worker writes nothing afterwards.
  service.onEnded(() => worker.stop());
  service.on('stopService', () => {
    worker.stop();
    service.stopSelf();
  });
  worker.start();
  return worker;
}

/** The runner's background entry on iOS: registers the adapters and answers true. */
export async function onIosBackground(service: ServiceHandle): Promise<boolean> {
  registerAdapters(service.adapters);
  return true;
}
