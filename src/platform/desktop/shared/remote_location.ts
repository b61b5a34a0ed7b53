import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionRequest,
} from '#/platform/location_provider';
import type { PermissionRequester, PermissionStatus } from '#/platform/permission_requester';
import type { HostChannel } from './host_channel';
import { asObject, jsonObject, memberNumber } from './host_protocol';

const permissions: readonly LocationPermission[] = [
  'denied',
  'deniedForever',
  'whileInUse',
  'always',
  'unableToDetermine',
];
const statuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new TypeError(`Cannot read the ${what} from the desktop host: got "${String(value)}"`);
}

function positionOf(value: unknown): Position {
  const object = asObject(value as never, 'a position');
  return {
    latitude: memberNumber(object, 'latitude'),
    longitude: memberNumber(object, 'longitude'),
  };
}

/** The simulated device's location, as the host keeps it (fixed point or a route played back). */
export class RemoteLocationProvider implements LocationProvider {
  constructor(private readonly host: HostChannel) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.host.call('location.servicesEnabled')) === true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return oneOf(await this.host.call('location.checkPermission'), permissions, 'permission');
  }

  async requestPermission(): Promise<LocationPermission> {
    return oneOf(await this.host.call('location.requestPermission'), permissions, 'permission');
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    const params = jsonObject({
      accuracy: request.accuracy,
      distanceFilter: request.distanceFilter,
      timeLimitMs: request.timeLimitMs,
    });
    return positionOf(await this.host.call('location.current', params));
  }

  async getLastKnownPosition(): Promise<Position | null> {
    const answer = await this.host.call('location.lastKnown');
    return answer === null ? null : positionOf(answer);
  }
}

/** The simulated device's runtime permission for location; the prompt shows in the device panel. */
export class RemotePermissionRequester implements PermissionRequester {
  constructor(private readonly host: HostChannel) {}

  async locationStatus(): Promise<PermissionStatus> {
    return oneOf(await this.host.call('permission.status'), statuses, 'permission status');
  }

  async requestLocation(): Promise<PermissionStatus> {
    return oneOf(await this.host.call('permission.request'), statuses, 'permission status');
  }
}
