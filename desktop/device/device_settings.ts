import { readFileSync } from 'node:fs';

import type { JsonObject, JsonValue } from '#/models/json';
import { parseJson } from '#/models/json';
import { jsonObject } from '#/platform/desktop/shared/host_protocol';
import type { LocationPermission, Position } from '#/platform/location_provider';

/** Istanbul, Sultanahmet: where the simulated phone stands unless told otherwise. */
export const defaultPosition: Position = { latitude: 41.0082376, longitude: 28.9783589 };

/** A short drive through the old city, for the route playback. */
export const defaultRoute: readonly Position[] = [
  { latitude: 41.0082376, longitude: 28.9783589 },
  { latitude: 41.0105, longitude: 28.9736 },
  { latitude: 41.0166, longitude: 28.9703 },
  { latitude: 41.0201, longitude: 28.9735 },
  { latitude: 41.0256, longitude: 28.9742 },
  { latitude: 41.0369, longitude: 28.985 },
];

/** The device's settings that survive a restart of the host, as a phone keeps them. */
export interface DeviceSettings {
  locationMode: 'fixed' | 'route';
  position: Position;
  route: Position[];
  /** Speed of the route playback, metres per second. */
  routeSpeed: number;
  locationServicesEnabled: boolean;
  /** Off: the receiver gets no fix at all (a tunnel); requests wait for their time limit. */
  gpsSignal: boolean;
  /** Time a fix takes to arrive. */
  fixDelayMs: number;
  permission: LocationPermission;
  /** Denials at the prompt so far; the second one means "don't ask again", as on Android 11+. */
  denials: number;
  networkOn: boolean;
  /** Navigation apps installed beside the dialer and the browser. */
  googleMapsInstalled: boolean;
  yandexNaviInstalled: boolean;
}

export const defaultDeviceSettings: DeviceSettings = {
  locationMode: 'fixed',
  position: defaultPosition,
  route: [...defaultRoute],
  routeSpeed: 14,
  locationServicesEnabled: true,
  gpsSignal: true,
  fixDelayMs: 300,
  permission: 'denied',
  denials: 0,
  networkOn: true,
  googleMapsInstalled: true,
  yandexNaviInstalled: true,
};

/** The stored settings, or none when the device never stored any. */
export function readSettingsFile(file: string): Partial<DeviceSettings> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`Cannot read the device state "${file}": ${(error as Error).message}`, {
      cause: error,
    });
  }
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new Error(
      `Cannot read the device state "${file}": it is not JSON (${(error as Error).message}). ` +
        'Repair the file, or delete it to start the device with its default settings.',
      { cause: error },
    );
  }
  return settingsFromJson(value);
}

function positionFromJson(value: JsonValue | undefined): Position | undefined {
  if (!(value instanceof Map)) return undefined;
  const latitude = Number(value.get('latitude'));
  const longitude = Number(value.get('longitude'));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** The members of a settings object that are of the right kinds; others keep their defaults. */
export function settingsFromJson(value: JsonValue): Partial<DeviceSettings> {
  if (!(value instanceof Map)) return {};
  const out: Partial<DeviceSettings> = {};
  const mode = value.get('locationMode');
  if (mode === 'fixed' || mode === 'route') out.locationMode = mode;
  const position = positionFromJson(value.get('position'));
  if (position) out.position = position;
  const route = value.get('route');
  if (Array.isArray(route)) {
    const points = route.map(positionFromJson).filter((p): p is Position => p !== undefined);
    if (points.length > 0) out.route = points;
  }
  for (const key of ['routeSpeed', 'fixDelayMs', 'denials'] as const) {
    const n = value.get(key);
    if ((typeof n === 'number' || typeof n === 'bigint') && Number(n) >= 0) out[key] = Number(n);
  }
  for (const key of [
    'locationServicesEnabled',
    'gpsSignal',
    'networkOn',
    'googleMapsInstalled',
    'yandexNaviInstalled',
  ] as const) {
    const b = value.get(key);
    if (typeof b === 'boolean') out[key] = b;
  }
  const permission = value.get('permission');
  if (
    permission === 'denied' ||
    permission === 'deniedForever' ||
    permission === 'whileInUse' ||
    permission === 'always' ||
    permission === 'unableToDetermine'
  ) {
    out.permission = permission;
  }
  return out;
}

export function positionJson(position: Position): JsonObject {
  return jsonObject({ latitude: position.latitude, longitude: position.longitude });
}

export function settingsJson(settings: DeviceSettings): JsonObject {
  return jsonObject({
    locationMode: settings.locationMode,
    position: positionJson(settings.position),
    route: settings.route.map(positionJson),
    routeSpeed: settings.routeSpeed,
    locationServicesEnabled: settings.locationServicesEnabled,
    gpsSignal: settings.gpsSignal,
    fixDelayMs: BigInt(Math.round(settings.fixDelayMs)),
    permission: settings.permission,
    denials: BigInt(settings.denials),
    networkOn: settings.networkOn,
    googleMapsInstalled: settings.googleMapsInstalled,
    yandexNaviInstalled: settings.yandexNaviInstalled,
  });
}
