/**
 * The desktop's HTTP keeps its connections alive, as OkHttp does on the phone: a drain of many
 * pending reports into the real sandbox goes over a few TCP connections, not one per report, and
 * the client's close ends them.
 */
import net from 'node:net';

import { AppContext } from '#/app_context';
import { writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { NodeHttpClient } from '#/platform/node/node_http_client';
import { registerAdapters } from '#/platform/platform';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import { ReportWorker } from '#/services/report_cycle';

import { type Sandbox, startSandbox } from '../../sandbox/sandbox_server';
import { waitFor } from '../support/wait_for';

/** A TCP relay in front of the sandbox that counts the connections made to it and their ends. */
async function countingRelay(port: number) {
  const counts = { opened: 0, closed: 0 };
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((socket) => {
    counts.opened++;
    sockets.add(socket);
    const upstream = net.connect(port, '127.0.0.1');
    socket.pipe(upstream).pipe(socket);
    const end = () => {
      if (!sockets.delete(socket)) return;
      counts.closed++;
      upstream.destroy();
      socket.destroy();
    };
    socket.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    counts,
    port: (relay.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

let sandbox: Sandbox;
let relay: Awaited<ReturnType<typeof countingRelay>>;
beforeAll(async () => {
  sandbox = await startSandbox();
  relay = await countingRelay(sandbox.port);
});
afterAll(async () => {
  await relay.close();
  await sandbox.close();
});

it('drains 300 pending reports into the sandbox over a few connections, which close ends', async () => {
  const serviceBaseUrl = sandbox.serviceBaseUrl.replace(`:${sandbox.port}/`, `:${relay.port}/`);
  const device = new TestDevice(
    testSettings({
      serviceBaseUrl,
      serviceUserName: sandbox.userName,
      servicePassword: sandbox.password,
    }),
  );
  const client = new NodeHttpClient();
  device.httpClient = client;
  const pending = Array.from({ length: 300 }, (_, i) =>
    writeJson(new LocationTrackingRequest(15n, 3n, 2n, 40 + i / 1000, 29.5).toJson()),
  );
  await device.preferences.setString(
    'location_request',
    '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
  );
  await device.preferences.setStringList('offline_locations', pending);
  device.fix = { kind: 'fix', position: { latitude: 41, longitude: 29 } };
  const context = new AppContext('service', registerAdapters(device.sources()), device.settings);
  const worker = new ReportWorker(context);
  worker.start();
  await device.clock.advance(15_000);
  await worker.idle();

  // Every report delivered (the period's own as well), after one login.
  expect(device.preferences.values.get('offline_locations')).toEqual([]);
  expect(sandbox.received.reports).toHaveLength(301);
  expect(sandbox.received.logins).toHaveLength(1);
  expect(relay.counts.opened).toBeGreaterThan(0);
  expect(relay.counts.opened).toBeLessThanOrEqual(3);

  client.close();
  await waitFor(
    'the relay to see every connection end',
    () => relay.counts.closed === relay.counts.opened,
  );
  await expect(
    client.send({ method: 'GET', url: sandbox.baseUrl, headers: [], timeoutMs: 5_000 }),
  ).rejects.toThrow('Cannot send request: the HTTP client has been closed');
});
