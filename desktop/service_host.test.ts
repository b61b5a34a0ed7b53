/*
 * Runs ServiceHost with real worker threads, a simulated device and a profile in a temporary
 * directory, and checks when a service context starts, ends and comes back. hostOn builds one host
 * with its device and stores; several hosts on one profile stand for successive starts of the
 * desktop host, joined by the service file they share. The service has to be configured before a
 * start can succeed. The teardown ends the threads of the collected hosts before the directory
 * goes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DeploymentSettings } from '#/deployment_settings';
import type { ServiceConfiguration } from '#/platform/desktop/shared/host_messages';

import type { DeviceServicesDeps } from './device_services';
import { HostStores } from './host_stores';
import { DeviceProfile } from './profile';
import { ServiceHost } from './service_host';
import { SimulatedDevice } from './simulated_device';
import { SwitchedHttpClient } from './switched_http_client';
import { waitFor } from './test_support';

// Each start launches a real worker thread, which may first have to load TypeScript sources, so
// Jest's default of five seconds can be too short.
jest.setTimeout(60_000);

const settings: DeploymentSettings = {
  webAppStartUrl: 'http://127.0.0.1:9/login',
  serviceBaseUrl: 'http://127.0.0.1:9/qelmobile/QELMobile.svc/',
  uploadUrl: 'http://127.0.0.1:9/formFileUploadPage/postImage',
  serviceUserName: 'saha',
  servicePassword: 'test-password',
  trustedServerCertificates: [],
};

/**
 * With autoStart off, configure() saves the record without starting anything, so the tests decide
 * when the first context starts. autoStartOnBoot has to be on, or boot() returns false and
 * restart() 'none' whatever the record says.
 */
const config: ServiceConfiguration = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationTitle: 'Konum Takibi',
  notificationContent: 'Arka planda konum takip ediliyor',
  notificationChannelId: 'my_foreground',
  foregroundServiceNotificationId: 888,
  resumeNotificationTitle: 'Konum takibi durdu',
  resumeNotificationContent: 'Konum takibini sürdürmek için dokunun.',
};

let dir: string;
const opened: { service: ServiceHost; device: SimulatedDevice }[] = [];

/** A service host on the profile, as one start of the desktop host makes it. */
async function hostOn(profile: DeviceProfile, lines: string[] = []) {
  // Without 'always', restart() may not start the service and takes the offer path; the test of
  // the start at boot raises the permission itself.
  const device = new SimulatedDevice(profile, { permission: 'whileInUse' });
  const stores = await HostStores.open(profile);
  let service: ServiceHost | null = null;
  const deps: DeviceServicesDeps = {
    profile,
    device,
    stores,
    httpClient: new SwitchedHttpClient(() => false),
    // A getter, because deps and the host need each other: `service` is still null here and may be
    // read only after the assignment below.
    get service() {
      return service!;
    },
    log: (context, text) => lines.push(`[${context}] ${text}`),
    openLinksInBrowser: false,
  };
  service = new ServiceHost(deps, settings, profile.serviceFile);
  opened.push({ service, device });
  return { service, device, stores };
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-service-'));
});

afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. The host goes before its
  // device, as ending a context still updates the device, and shutdown() waits for queued saves,
  // so no write of the record lands after the directory is removed.
  for (const { service, device } of opened.splice(0)) {
    await service.shutdown();
    await device.close();
  }
  await rm(dir, { recursive: true, force: true });
});

describe('ServiceHost', () => {
  it('runs the service context in a worker, shows the notification and stops on "stopService"', async () => {
    const profile = DeviceProfile.open(path.join(dir, 'profile'));
    const { service, device, stores } = await hostOn(profile);
    expect(await service.start()).toBe(false);
    await service.configure(config);
    expect(await service.start()).toBe(true);
    expect(await service.start()).toBe(true);
    expect(service.startCount).toBe(1);
    expect(device.notification).toMatchObject({
      title: 'Konum Takibi',
      pendingReports: 0,
      asideReports: 0,
    });
    // The counts follow the store: the pending list and the reports set aside.
    await stores.put('preferences', 'offline_locations_unreadable', ['a', 'b'], 'service:1');
    await stores.put('preferences', 'offline_locations', ['c'], 'service:1');
    expect(device.notification).toMatchObject({ pendingReports: 1, asideReports: 2 });

    // The worker subscribes once its entry point has run; until then a command has no listener.
    const stopped = new Promise<void>((resolve) => service.onStopped(resolve));
    const sender = setInterval(() => service.invoke('stopService', null), 100);
    // detach() clears the worker and the notification before it calls the stop listeners, so the
    // checks after this await need no further waiting.
    await stopped.finally(() => clearInterval(sender));
    expect(service.running).toBe(false);
    expect(device.notification).toBeNull();
  });

  it('starts again at boot only when it was running at the last stop', async () => {
    const profile = DeviceProfile.open(path.join(dir, 'profile'));
    const first = await hostOn(profile);
    await first.service.configure(config);
    await first.service.start();
    // shutdown() leaves running: true in the service file and waits for the write, so the next
    // host on this profile reads it; kill() below writes false, and the third host stays down.
    await first.service.shutdown();

    const second = await hostOn(profile);
    expect(await second.service.boot()).toBe(true);
    await waitFor('the booted service', () => second.service.running);
    await second.service.kill();

    const third = await hostOn(profile);
    expect(await third.service.boot()).toBe(false);
    expect(third.service.running).toBe(false);
  });

  describe('restart of the phone', () => {
    it('ends the running context and offers to resume; the tap opens the app and tells it once', async () => {
      const profile = DeviceProfile.open(path.join(dir, 'profile'));
      const { service, device } = await hostOn(profile);
      await service.configure(config);
      await service.start();
      const taps: number[] = [];
      // Each call pushes the length so far, so [0] further down means the listener ran exactly
      // once.
      service.onResumeRequested(() => taps.push(taps.length));

      expect(await service.restart()).toBe('offered');
      expect(service.running).toBe(false);
      expect(device.notification).toBeNull();
      expect(device.appShown).toBe(false);
      expect(device.resumeOffer).toEqual({
        title: 'Konum takibi durdu',
        content: 'Konum takibini sürdürmek için dokunun.',
      });

      service.tapResumeOffer();
      expect(device.resumeOffer).toBeNull();
      expect(device.appShown).toBe(true);
      expect(taps).toEqual([0]);
      expect(service.takeResumeRequest()).toBe(true);
      expect(service.takeResumeRequest()).toBe(false);
      expect(() => service.tapResumeOffer()).toThrow('none is shown');

      // The app starts the service again from the foreground; a second restart offers again.
      expect(await service.start()).toBe(true);
      expect(await service.restart()).toBe('offered');
    });

    it('offers nothing after "stopService", also when the offer was shown', async () => {
      const profile = DeviceProfile.open(path.join(dir, 'profile'));
      const { service, device } = await hostOn(profile);
      await service.configure(config);
      await service.start();
      expect(await service.restart()).toBe('offered');
      // The context is already gone, so the command reaches no worker. invoke() takes the offer
      // down at once and queues the change to running: false; restart() waits in the same queue
      // and so sees it, though nothing is awaited here.
      service.invoke('stopService', null);
      expect(device.resumeOffer).toBeNull();
      expect(await service.restart()).toBe('none');
      expect(device.resumeOffer).toBeNull();
    });

    it('starts the service at boot with the background location permission', async () => {
      const profile = DeviceProfile.open(path.join(dir, 'profile'));
      const { service, device } = await hostOn(profile);
      await device.configure({ permission: 'always' });
      await service.configure(config);
      await service.start();
      expect(await service.restart()).toBe('started');
      expect(service.running).toBe(true);
      expect(service.startCount).toBe(2);
      expect(device.resumeOffer).toBeNull();
    });
  });
});
