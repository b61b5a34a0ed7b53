/**
 * The UI context's HTTP on the desktop: the remote client in the device window, the host line (as
 * JSON text, like the socket carries it), the host's device services, the network switch and
 * Node's client. The answer bound of a request holds all the way through.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { JsonObject } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import { RpcPeer } from '#/platform/desktop/shared/host_protocol';
import { RemoteHttpClient } from '#/platform/desktop/window/remote_http_client';
import type { HttpClient, HttpRequest } from '#/platform/http_client';
import { httpFailureKind } from '#/platform/http_client';
import { answerBodyLimit } from '#/services/api_manager';

import { serveDeviceServices } from './device_services';
import { HostStores } from './host_stores';
import { DeviceProfile } from './profile';
import { SimulatedDevice } from './simulated_device';
import { SwitchedHttpClient } from './switched_http_client';
import { listenOnLoopback } from './test_support';
import { noServiceControl as noService } from '../test/support/no_service_control';

/** Answers `GET /bytes/N` with N bytes. */
const server = http.createServer((req, res) => {
  const size = Number(/^\/bytes\/(\d+)$/.exec(req.url ?? '')?.[1] ?? -1);
  if (size < 0) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.alloc(size, 0x61));
});
let base = '';
let dir = '';
let device: SimulatedDevice;
let stores: HostStores;
let profile: DeviceProfile;
const ends: (() => void)[] = [];

beforeAll(async () => {
  base = await listenOnLoopback(server);
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-http-path-'));
  profile = DeviceProfile.open(dir);
  stores = await HostStores.open(profile);
  device = new SimulatedDevice(profile);
});

afterAll(async () => {
  for (const end of ends) end();
  await device.close();
  await stores.flush();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** Carries a message to the other peer as JSON text, as the socket does. */
function relay(to: () => RpcPeer): (message: JsonObject) => void {
  return (message) => {
    const value = parseJson(writeJson(message));
    if (value instanceof Map) to().receive(value);
  };
}

/** A remote client in front of the host's device services that use `httpClient`. */
function remoteClient(httpClient: HttpClient): RemoteHttpClient {
  const ui: RpcPeer = new RpcPeer(relay(() => host));
  const host: RpcPeer = new RpcPeer(relay(() => ui));
  ends.push(
    serveDeviceServices(
      host,
      {
        profile,
        device,
        stores,
        httpClient,
        service: noService,
        log: () => {},
        openLinksInBrowser: false,
      },
      'ui:test',
      'ui',
    ),
  );
  return new RemoteHttpClient(ui);
}

function get(size: number, maxBodyBytes?: number): HttpRequest {
  return {
    method: 'GET',
    url: `${base}/bytes/${size}`,
    headers: [],
    timeoutMs: 10_000,
    ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
  };
}

describe("the desktop path of the UI context's HTTP", () => {
  it.each([
    ['a bound', answerBodyLimit, answerBodyLimit],
    ['no bound', undefined, undefined],
  ])("hands a request with %s to the host's client as it is", async (_case, bound, seen) => {
    const requests: HttpRequest[] = [];
    const recording: HttpClient = {
      send: (request) => {
        requests.push(request);
        return Promise.resolve({ status: 200, headers: [], body: new Uint8Array() });
      },
    };
    await remoteClient(recording).send(get(1, bound));
    expect(requests).toHaveLength(1);
    expect(requests[0]!.maxBodyBytes).toBe(seen);
    expect('maxBodyBytes' in requests[0]!).toBe(seen !== undefined);
  });

  it('fails a back-end answer over 1 MiB and takes one of exactly 1 MiB', async () => {
    const client = remoteClient(new SwitchedHttpClient(() => true));
    const taken = await client.send(get(answerBodyLimit, answerBodyLimit));
    expect(taken.body.length).toBe(answerBodyLimit);
    await expect(client.send(get(answerBodyLimit + 1, answerBodyLimit))).rejects.toThrow(
      `Cannot read answer: body exceeds ${answerBodyLimit} bytes`,
    );
    // Without a bound of its own the request gets the client's, far above a MiB.
    expect((await client.send(get(answerBodyLimit + 1))).body.length).toBe(answerBodyLimit + 1);
  });

  it('fails a body that passes the bound in its only chunk, as "too large" on the far side', async () => {
    const client = remoteClient(new SwitchedHttpClient(() => true));
    const failure: unknown = await client.send(get(600, 100)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ message: 'Cannot read answer: body exceeds 100 bytes' });
    expect(httpFailureKind(failure)).toBe('tooLarge');
  });
});
