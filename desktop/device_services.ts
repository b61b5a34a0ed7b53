import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { JsonObject, JsonValue } from '#/models/json';
import { SharpImageCompressor } from '#/platform/desktop/node/sharp_image_compressor';
import type { StoreName } from '#/platform/desktop/shared/desktop_stores';
import { storeChangedEvent } from '#/platform/desktop/shared/desktop_stores';
import type { CallHandler } from '#/platform/desktop/shared/host_protocol';
import {
  bytesValue,
  jsonObject,
  memberBoolean,
  memberBytes,
  memberList,
  memberNumber,
  memberOptionalNumber,
  memberText,
  memberTextList,
} from '#/platform/desktop/shared/host_protocol';
import type { HttpClient, HttpRequest } from '#/platform/http_client';
import type { LaunchMode } from '#/platform/url_launcher';

import type { HostStores } from './host_stores';
import type { DeviceProfile } from './profile';
import type { SimulatedDevice } from './simulated_device';

/** What a client line offers: answering calls, events to the client, events from it. */
export interface ClientLine {
  call(method: string, params?: JsonObject): Promise<JsonValue>;
  handle(method: string, handler: CallHandler): void;
  emit(event: string, data?: JsonValue): void;
  on(event: string, listener: (data: JsonValue) => void): () => void;
}

/** The background service as the device services reach it (the service host). */
export interface ServiceControl {
  configure(config: JsonObject): Promise<boolean>;
  start(): Promise<boolean>;
  invoke(command: string, args: JsonObject | null): void;
}

export interface DeviceServicesDeps {
  readonly profile: DeviceProfile;
  readonly device: SimulatedDevice;
  readonly stores: HostStores;
  readonly httpClient: HttpClient;
  readonly service: ServiceControl;
  /** One debug line of a context ("ui" or "service"). */
  readonly log: (context: string, text: string) => void;
  /** Whether "https" hand-offs also open the workstation's browser. */
  readonly openLinksInBrowser: boolean;
}

const compressor = new SharpImageCompressor();

function storeName(params: JsonObject): StoreName {
  const store = memberText(params, 'store');
  if (store !== 'preferences' && store !== 'protected') {
    throw new TypeError(`Cannot use store "${store}": no such store`);
  }
  return store;
}

function launchMode(params: JsonObject): LaunchMode {
  const mode = memberText(params, 'mode');
  if (mode !== 'platformDefault' && mode !== 'externalApplication') {
    throw new TypeError(`Cannot launch: unknown mode "${mode}"`);
  }
  return mode;
}

function isInside(file: string, dir: string): boolean {
  const relative = path.relative(dir, path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Serves the simulated device to one client: the UI context (over its WebSocket) or the service
 * context (over its worker port). `clientId` tells the stores who wrote what, so that each client
 * hears of the other contexts' changes only. Returns the function that ends the service.
 */
export function serveDeviceServices(
  line: ClientLine,
  deps: DeviceServicesDeps,
  clientId: string,
  context: 'ui' | 'service',
): () => void {
  const { device, stores } = deps;

  line.handle('store.put', (params) =>
    stores
      .put(storeName(params), memberText(params, 'key'), params.get('value') ?? null, clientId)
      .then(() => null),
  );
  const stopChanges = stores.onChange((change) => {
    if (change.writer === clientId) return;
    line.emit(
      storeChangedEvent,
      jsonObject({ store: change.store, key: change.key, value: change.value }),
    );
  });

  const offLog = line.on('log.line', (data) => {
    if (data instanceof Map && typeof data.get('text') === 'string') {
      deps.log(context, data.get('text') as string);
    }
  });

  line.handle('location.servicesEnabled', () => device.settings.locationServicesEnabled);
  line.handle('location.checkPermission', () => device.checkPermission());
  line.handle('location.requestPermission', () => device.requestPermission());
  line.handle('location.current', async (params) => {
    const limit = memberOptionalNumber(params, 'timeLimitMs');
    const position = await device.currentPosition({ timeLimitMs: limit ?? undefined });
    return jsonObject({ latitude: position.latitude, longitude: position.longitude });
  });
  line.handle('location.lastKnown', () => {
    const position = device.lastKnownPosition();
    return position === null
      ? null
      : jsonObject({ latitude: position.latitude, longitude: position.longitude });
  });
  line.handle('permission.status', () => device.permissionStatus());
  line.handle('permission.request', async () => {
    await device.requestPermission();
    return device.permissionStatus();
  });

  line.handle('http.send', async (params) => {
    const method = memberText(params, 'method');
    if (method !== 'GET' && method !== 'POST')
      throw new TypeError(`Cannot send: method "${method}"`);
    const headers = memberList(params, 'headers').map((pair) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        throw new TypeError('Cannot send: a header is not a pair of texts');
      }
      return [pair[0], pair[1]] as const;
    });
    const maxBodyBytes = memberOptionalNumber(params, 'maxBodyBytes');
    const request: HttpRequest = {
      method,
      url: memberText(params, 'url'),
      headers,
      body: params.get('body') == null ? undefined : memberBytes(params, 'body'),
      timeoutMs: memberNumber(params, 'timeoutMs'),
      timeLimit: params.get('timeLimit') === 'inactivity' ? 'inactivity' : 'total',
      ...(maxBodyBytes === null ? {} : { maxBodyBytes }),
    };
    const response = await deps.httpClient.send(request);
    return jsonObject({
      status: BigInt(response.status),
      headers: response.headers.map(([name, value]) => [name, value]),
      body: bytesValue(response.body),
    });
  });

  line.handle('launcher.canLaunch', (params) => device.canLaunch(memberText(params, 'url')));
  line.handle('launcher.launch', (params) => {
    const url = memberText(params, 'url');
    const taken = device.launch(url, launchMode(params));
    if (taken && deps.openLinksInBrowser && /^https?:/i.test(url)) openInWorkstationBrowser(url);
    return taken !== null;
  });

  line.handle('pick.image', async (params) => {
    const source = memberText(params, 'source');
    if (source !== 'camera' && source !== 'gallery') {
      throw new TypeError(`Cannot pick an image: unknown source "${source}"`);
    }
    const files = await device.choose(source, 'image/*', false);
    if (!files || files.length === 0) return null;
    return jsonObject({ path: await device.storePicked(files[0]!) });
  });
  line.handle('pick.files', async (params) => {
    const accept = memberTextList(params, 'allowedExtensions')
      .map((ext) => `.${ext}`)
      .join(',');
    const files = await device.choose('file', accept, memberBoolean(params, 'allowMultiple'));
    if (!files) return null;
    const paths = await Promise.all(files.map((file) => device.storePicked(file)));
    return paths.map((file) => jsonObject({ path: file }));
  });
  line.handle('fs.readBytes', async (params) => {
    const file = memberText(params, 'path');
    const readable = [deps.profile.pickedDir, deps.profile.downloadsDir].some((dir) =>
      isInside(file, dir),
    );
    if (!readable)
      throw new Error(`Cannot read "${file}": not a file of the device's choosers or downloads`);
    try {
      return bytesValue(new Uint8Array(await readFile(file)));
    } catch (error) {
      throw new Error(`Cannot read "${file}": ${(error as Error).message}`, { cause: error });
    }
  });
  line.handle('image.compressJpeg', async (params) => {
    const jpeg = await compressor.compressToJpeg(memberBytes(params, 'bytes'), {
      minWidth: memberNumber(params, 'minWidth'),
      minHeight: memberNumber(params, 'minHeight'),
      quality: memberNumber(params, 'quality'),
      rotate: memberNumber(params, 'rotate'),
      autoCorrectionAngle: memberBoolean(params, 'autoCorrectionAngle'),
      keepExif: memberBoolean(params, 'keepExif'),
      inSampleSize: memberNumber(params, 'inSampleSize'),
    });
    return bytesValue(jpeg);
  });
  line.handle('file.save', async (params) => {
    const ext = memberText(params, 'ext');
    const name = memberText(params, 'name') + (ext ? `.${ext}` : '');
    return device.saveDownload(name, memberBytes(params, 'bytes'));
  });

  line.handle('service.configure', (params) => deps.service.configure(params));
  line.handle('service.start', () => deps.service.start());
  const offInvoke = line.on('service.invoke', (data) => {
    if (!(data instanceof Map)) return;
    const args = data.get('args');
    deps.service.invoke(memberText(data, 'command'), args instanceof Map ? args : null);
  });

  return () => {
    stopChanges();
    offLog();
    offInvoke();
  };
}

/** Hands an address to the workstation's own browser; a failure is only logged. */
function openInWorkstationBrowser(url: string): void {
  const opener =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
    child.on('error', (error) =>
      console.error(`Cannot open "${url}" in the browser: ${error.message}`),
    );
    child.unref();
  } catch (error) {
    console.error(`Cannot open "${url}" in the browser: ${(error as Error).message}`);
  }
}
