import { AppContext } from '#/app_context';
import { writeJson } from '#/models/json';
import type { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { ServiceHandle } from '#/platform/background_service_runner';
import { errorText, registerAdapters } from '#/platform/platform';

import { ApiManager } from './api_manager';
import { locationRequestKey, ReportWorker } from './report_cycle';

/** The offer to resume tracking after the platform refused to start the service by itself. */
export const resumeNotificationTitle = 'Konum takibi durdu';
export const resumeNotificationContent = 'Konum takibini sürdürmek için dokunun.';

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
      resumeNotificationTitle,
      resumeNotificationContent,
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
    const { preferencesStore, backgroundServiceRunner, debugLog } = this.context.platform;
    await this._checkStart();
    // The store makes the write visible at once, so the service context's first read sees it;
    // persisting is not waited for.
    preferencesStore
      .setString(locationRequestKey, writeJson(request.toJson()))
      .catch((error: unknown) =>
        debugLog.line(`Cannot persist the tracking job: ${errorText(error)}`),
      );
    await backgroundServiceRunner.startService();
  }

  /**
   * Starts the service again for the job stored last, after the user tapped the offer to resume
   * tracking: from the foreground, with the checks of a start. Nothing happens without a stored job.
   * @throws {TrackingStartRefusedError} as `startTracking` does, or the error of a failing
   *   platform operation.
   */
  async resumeTracking(): Promise<void> {
    const { preferencesStore, backgroundServiceRunner, debugLog } = this.context.platform;
    if ((await preferencesStore.getString(locationRequestKey)) === null) {
      debugLog.line('Cannot resume location tracking: no tracking job is stored');
      return;
    }
    await this._checkStart();
    await backgroundServiceRunner.startService();
  }

  /** The location service and permission checks before a start, asking once when denied. */
  private async _checkStart(): Promise<void> {
    const { locationProvider } = this.context.platform;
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
