import { AppContext } from '#/app_context';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { LocationPermission } from '#/platform/location_provider';
import { registerAdapters } from '#/platform/platform';
import { flushAsync } from '#/platform/testing/test_clock';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

import { LocationManager, onStart } from './location_manager';

/**
 * The manager is shared per context, so a new AppContext for each test also gives a new manager.
 * The service is configured here because the tests start it afterwards.
 */
async function setUp() {
  const device = new TestDevice(testSettings());
  const context = new AppContext('ui', registerAdapters(device.sources()), device.settings);
  const manager = LocationManager.shared(context);
  await manager.initializeService();
  return { device, manager };
}

const job = () => new LocationTrackingRequest(15n, 3n, 2n);
/**
 * The identifiers are bigints and come out as bare integers; the job carries no position, so both
 * coordinates are written as null.
 */
const jobText = '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}';

describe('LocationManager', () => {
  it('configures the service without starting it', async () => {
    const { device } = await setUp();
    expect(device.serviceConfig).toEqual({
      onStart,
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationTitle: 'Konum Takibi',
      notificationContent: 'Arka planda konum takip ediliyor',
      notificationChannelId: 'my_foreground',
      foregroundServiceNotificationId: 888,
      resumeNotificationTitle: 'Konum takibi durdu',
      resumeNotificationContent: 'Konum takibini sürdürmek için dokunun.',
    });
    expect(device.serviceRunning).toBe(false);
  });

  // Columns: name, location service on, permission before, answer to the prompt, error text,
  // expected prompts. The first row has a granted permission, so only the switched-off service can
  // refuse it; the third would be granted if asked, so its 0 proves that no prompt is shown.
  it.each<[string, boolean, LocationPermission, LocationPermission, string, number]>([
    [
      'the location service is off',
      false,
      'whileInUse',
      'whileInUse',
      'Konum servisleri kapalı.',
      0,
    ],
    ['the user denies again', true, 'denied', 'denied', 'Konum izinleri reddedildi.', 1],
    [
      'denied forever',
      true,
      'deniedForever',
      'whileInUse',
      'Konum izinleri kalıcı olarak reddedildi.',
      0,
    ],
    [
      'denied, answered denied forever',
      true,
      'denied',
      'deniedForever',
      'Konum izinleri kalıcı olarak reddedildi.',
      1,
    ],
  ])(
    'fails when %s, storing nothing and starting nothing',
    async (_name, enabled, state, answer, text, prompts) => {
      const { device, manager } = await setUp();
      device.locationServicesEnabled = enabled;
      device.locationPermission = state;
      device.promptAnswer = answer;
      await expect(manager.startTracking(job())).rejects.toThrow(new Error(text));
      expect(device.permissionPrompts).toBe(prompts);
      // Every check comes before the write, so a refused start leaves no job behind for a later
      // service run.
      expect(device.preferences.values.has('location_request')).toBe(false);
      expect(device.serviceStarts).toBe(0);
    },
  );

  it('stores the job and starts the service once the user grants the permission', async () => {
    const { device, manager } = await setUp();
    device.locationPermission = 'denied';
    device.promptAnswer = 'whileInUse';
    await manager.startTracking(job());
    expect(device.permissionPrompts).toBe(1);
    expect(device.preferences.values.get('location_request')).toBe(jobText);
    expect(device.serviceRunning).toBe(true);
  });

  it('starts even when the job cannot be persisted, logging the failure', async () => {
    const { device, manager } = await setUp();
    device.preferences.failWrites = new Error('disk full');
    await manager.startTracking(job());
    // The write's rejection reaches only its own catch handler, which may run after startTracking
    // has resolved.
    await flushAsync();
    expect(device.preferences.values.get('location_request')).toBe(jobText);
    expect(device.serviceStarts).toBe(1);
    expect(device.log.lines).toEqual(['Cannot persist the tracking job: disk full']);
  });

  it('resumes the stored job with the checks of a start, and nothing without one', async () => {
    const { device, manager } = await setUp();
    await manager.resumeTracking();
    expect(device.serviceStarts).toBe(0);
    expect(device.log.lines).toEqual([
      'Cannot resume location tracking: no tracking job is stored',
    ]);

    await device.preferences.setString('location_request', jobText);
    device.locationPermission = 'deniedForever';
    await expect(manager.resumeTracking()).rejects.toThrow(
      new Error('Konum izinleri kalıcı olarak reddedildi.'),
    );
    expect(device.serviceStarts).toBe(0);
    device.locationPermission = 'whileInUse';
    await manager.resumeTracking();
    expect(device.serviceStarts).toBe(1);
    expect(device.preferences.values.get('location_request')).toBe(jobText);
  });

  it('stops by sending "stopService" and leaves the job and the pending reports in place', async () => {
    const { device, manager } = await setUp();
    // No service runs yet: the command is sent all the same and the call does not fail.
    await manager.stopTracking();
    expect(device.commandsSent).toEqual([{ command: 'stopService', args: null }]);

    await manager.startTracking(job());
    // The clock is never advanced here, so no report cycle runs that could change this list.
    await device.preferences.setStringList('offline_locations', ['x']);
    await manager.stopTracking();
    await flushAsync();
    expect(device.serviceRunning).toBe(false);
    expect(device.preferences.values.get('location_request')).toBe(jobText);
    expect(device.preferences.values.get('offline_locations')).toEqual(['x']);
  });
});
