import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { JsonObject } from '#/models/json';
import { decodeBase64 } from '#/platform/base64';
import { SharpImageCompressor } from '#/platform/node/sharp_image_compressor';
import type { HostLine, ServiceConfiguration } from '#/platform/desktop/shared/host_messages';
import type { HttpRequest, HttpClient } from '#/platform/http_client';

import type { HostStores } from './host_stores';
import type { DeviceProfile } from './profile';
import type { SimulatedDevice } from './simulated_device';

/** What a client line offers: calls both ways, events both ways, as the protocol's table has them. */
export type ClientLine = HostLine;

/** The background service as the device services reach it (the service host). */
export interface ServiceControl {
  configure(config: ServiceConfiguration): Promise<boolean>;
  start(): Promise<boolean>;
  invoke(command: string, args: JsonObject | null): void;
  /** Whether the user tapped the offer to resume tracking since the last call. */
  takeResumeRequest(): boolean;
  /** Tells `listener` of each tap on the offer; answers the function that stops telling. */
  onResumeRequested(listener: () => void): () => void;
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

/**
 * One compressor serves all lines of this process.
 */
const compressor = new SharpImageCompressor();

/**
 * Compares paths as text, without touching the disk. For the directory /d/picked, the file
 * /d/picked/a.jpg gives "a.jpg" and passes; /d/other/a.jpg gives "../other/a.jpg" and fails. The
 * directory itself gives an empty result and is refused, and on Windows a file on another drive
 * gives an absolute path, hence the last test.
 */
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
  const stopStores = serveStores(line, deps.stores, clientId);
  const offLog = line.on('log.line', ({ text }) => deps.log(context, text));
  serveLocation(line, deps.device);
  serveHttp(line, deps.httpClient);
  serveLauncher(line, deps);
  serveFiles(line, deps);
  const stopService = serveService(line, deps.service, context);
  return () => {
    stopStores();
    offLog();
    stopService();
  };
}

/** The stores: a client's writes, and the other contexts' changes told to it. */
function serveStores(line: ClientLine, stores: HostStores, clientId: string): () => void {
  line.handle('store.put', ({ store, key, value }) =>
    stores.put(store, key, value, clientId).then(() => null),
  );
  return stores.onChange((change) => {
    if (change.writer === clientId) return;
    line.emit('store.changed', { store: change.store, key: change.key, value: change.value });
  });
}

/** The location provider and the permission requester. */
function serveLocation(line: ClientLine, device: SimulatedDevice): void {
  line.handle('location.servicesEnabled', () => device.settings.locationServicesEnabled);
  line.handle('location.checkPermission', () => device.checkPermission());
  line.handle('location.requestPermission', () => device.requestPermission());
  line.handle('location.current', async ({ timeLimitMs }) => {
    const position = await device.currentPosition({ timeLimitMs });
    return { latitude: position.latitude, longitude: position.longitude };
  });
  line.handle('location.lastKnown', () => {
    const position = device.lastKnownPosition();
    return position === null
      ? null
      : { latitude: position.latitude, longitude: position.longitude };
  });
  line.handle('permission.status', () => device.permissionStatus());
  line.handle('permission.request', async () => {
    await device.requestPermission();
    return device.permissionStatus();
  });
}

function serveHttp(line: ClientLine, httpClient: HttpClient): void {
  line.handle('http.send', async (params) => {
    const request: HttpRequest = {
      method: params.method,
      url: params.url,
      headers: params.headers,
      body: params.body,
      timeoutMs: params.timeoutMs,
      timeLimit: params.timeLimit ?? 'total',
      ...(params.answerTimeoutMs === undefined ? {} : { answerTimeoutMs: params.answerTimeoutMs }),
      ...(params.maxBodyBytes === undefined ? {} : { maxBodyBytes: params.maxBodyBytes }),
    };
    const response = await httpClient.send(request);
    return { status: response.status, headers: [...response.headers], body: response.body };
  });
}

function serveLauncher(line: ClientLine, deps: DeviceServicesDeps): void {
  const { device } = deps;
  line.handle('launcher.canLaunch', ({ url }) => device.canLaunch(url));
  line.handle('launcher.launch', ({ url, mode }) => {
    const taken = device.launch(url, mode);
    if (taken && deps.openLinksInBrowser && /^https?:/i.test(url)) openInWorkstationBrowser(url);
    return taken !== null;
  });
}

/** The choosers, reading their files, the image compressor and the file saver. */
function serveFiles(line: ClientLine, deps: DeviceServicesDeps): void {
  const { device } = deps;
  line.handle('pick.image', async ({ source }) => {
    const files = await device.choose(source, 'image/*', false);
    if (!files || files.length === 0) return null;
    return { path: await device.storePicked(files[0]!) };
  });
  line.handle('pick.files', async ({ allowedExtensions, allowMultiple }) => {
    const accept = allowedExtensions.map((ext) => `.${ext}`).join(',');
    const files = await device.choose('file', accept, allowMultiple);
    if (!files) return null;
    const paths = await Promise.all(files.map((file) => device.storePicked(file)));
    return paths.map((file) => ({ path: file }));
  });
  line.handle('fs.readBytes', async ({ path: file }) => {
    const readable = [deps.profile.pickedDir, deps.profile.downloadsDir].some((dir) =>
      isInside(file, dir),
    );
    if (!readable)
      throw new Error(`Cannot read "${file}": not a file of the device's choosers or downloads`);
    try {
      return new Uint8Array(await readFile(file));
    } catch (error) {
      throw new Error(`Cannot read "${file}": ${(error as Error).message}`, { cause: error });
    }
  });
  line.handle('image.compressJpeg', ({ bytes, ...options }) =>
    compressor.compressToJpeg(bytes, options),
  );
  line.handle('file.save', async ({ name, ext, bytes }) =>
    device.saveDownload(name + (ext ? `.${ext}` : ''), decodeBase64(bytes)),
  );
}

function serveService(
  line: ClientLine,
  service: ServiceControl,
  context: 'ui' | 'service',
): () => void {
  line.handle('service.configure', (config) => service.configure(config));
  line.handle('service.start', () => service.start());
  const offInvoke = line.on('service.invoke', ({ command, args }) => service.invoke(command, args));
  // The offer's tap opens the app: only the UI context hears of it.
  let offResume = () => {};
  if (context === 'ui') {
    line.handle('service.takeResumeRequest', () => service.takeResumeRequest());
    offResume = service.onResumeRequested(() => line.emit('service.resumeRequested'));
  }
  return () => {
    offInvoke();
    offResume();
  };
}

/** Hands an address to the workstation's own browser; a failure is only logged. */
function openInWorkstationBrowser(url: string): void {
  const opener =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    // The address is passed as one argument without a shell, so characters such as "&" in a query
    // are not interpreted by one. Detaching, ignoring the streams and the unref below let the host
    // exit without waiting for the browser.
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
    // A missing command is reported through this event after spawn has returned, so the catch
    // below does not see it; with no listener the event would be thrown as an uncaught error.
    child.on('error', (error) =>
      console.error(`Cannot open "${url}" in the browser: ${error.message}`),
    );
    child.unref();
  } catch (error) {
    console.error(`Cannot open "${url}" in the browser: ${(error as Error).message}`);
  }
}
