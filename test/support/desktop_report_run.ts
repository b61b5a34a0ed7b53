/**
 * A report worker on the desktop host's stores, in a process of its own for a test to kill: the
 * service context's preferences store talks over a message port (as between the service's
 * thread and the host) to the host's device services, which persist into the profile's files.
 *
 * Usage: node --import tsx desktop_report_run.ts PROFILE_DIR SERVICE_BASE_URL
 * Each line "period" on stdin runs one report period. Printed on stdout: "ready" once the stores
 * are open, "report TEXT" when the period's position was taken (TEXT is its stored report), and
 * "sending" when the cycle goes on to its first request.
 */
import readline from 'node:readline';
import { MessageChannel } from 'node:worker_threads';

import { AppContext } from '#/app_context';
import { writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { NodeHttpClient } from '#/platform/node/node_http_client';
import { DesktopPreferencesStore } from '#/platform/desktop/shared/desktop_stores';
import { RpcPeer } from '#/platform/desktop/shared/host_protocol';
import type { HttpClient } from '#/platform/http_client';
import type { Cancel, PeriodicTimer } from '#/platform/periodic_timer';
import type { Platform } from '#/platform/platform';
import { MemoryProtectedStore } from '#/platform/testing/memory_stores';
import { ReportWorker } from '#/services/report_cycle';

import { serveDeviceServices } from '../../desktop/device_services';
import { HostStores } from '../../desktop/host_stores';
import { DeviceProfile } from '../../desktop/profile';
import { SimulatedDevice } from '../../desktop/simulated_device';
import { noServiceControl } from './no_service_control';

const print = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const [profileDir, serviceBaseUrl] = process.argv.slice(2);
  if (!profileDir || !serviceBaseUrl) throw new Error('Usage: PROFILE_DIR SERVICE_BASE_URL');
  const profile = DeviceProfile.open(profileDir);
  const stores = await HostStores.open(profile);
  const device = new SimulatedDevice(profile, { permission: 'whileInUse' });
  // A port that clones each message, as between the service's thread and the host.
  const link = new MessageChannel();
  const host = new RpcPeer((message) => link.port1.postMessage(message));
  const service = new RpcPeer((message) => link.port2.postMessage(message));
  link.port1.on('message', (frame: unknown) => host.receiveValue(frame));
  link.port2.on('message', (frame: unknown) => service.receiveValue(frame));
  const http = new NodeHttpClient();
  const httpClient: HttpClient = {
    send: (request) => {
      print('sending');
      return http.send(request);
    },
  };
  serveDeviceServices(
    host,
    {
      profile,
      device,
      stores,
      httpClient,
      service: noServiceControl,
      log: () => {},
      openLinksInBrowser: false,
    },
    'service:1',
    'service',
  );

  const protectedStore = new MemoryProtectedStore();
  protectedStore.values.set('api_token', 't1');
  const ticks: (() => void)[] = [];
  const timer: PeriodicTimer = {
    every: (_periodMs, tick): Cancel => {
      ticks.push(tick);
      return () => {};
    },
    after: (delayMs, fire): Cancel => {
      const handle = setTimeout(fire, delayMs);
      return () => clearTimeout(handle);
    },
  };
  let period = 0;
  const platform = {
    preferencesStore: new DesktopPreferencesStore(service, stores.snapshot('preferences')),
    protectedStore,
    httpClient,
    timer,
    debugLog: { line: (text: string) => print(`log ${text}`) },
    locationProvider: {
      getCurrentPosition: async () => {
        const position = { latitude: 40 + ++period / 1000, longitude: 29.5 };
        const report = new LocationTrackingRequest(15n, 3n, 2n, position.latitude, 29.5);
        print(`report ${writeJson(report.toJson())}`);
        return position;
      },
    },
  } as unknown as Platform;
  const context = new AppContext('service', platform, {
    webAppStartUrl: 'http://127.0.0.1:9/login',
    serviceBaseUrl,
    uploadUrl: 'http://127.0.0.1:9/formFileUploadPage/postImage',
    serviceUserName: 'saha',
    servicePassword: 'unused',
    trustedServerCertificates: [],
  });
  const worker = new ReportWorker(context);
  worker.start();
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'period') for (const tick of ticks) tick();
  });
  print('ready');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
