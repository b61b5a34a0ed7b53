import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionRequest,
} from '#/platform/location_provider';
import type { PermissionRequester, PermissionStatus } from '#/platform/permission_requester';
import type { HostChannel } from './host_channel';

/** The simulated device's location, as the host keeps it (fixed point or a route played back). */
export class RemoteLocationProvider implements LocationProvider {
  constructor(private readonly host: HostChannel) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.host.call('location.servicesEnabled');
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.host.call('location.checkPermission');
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.host.call('location.requestPermission');
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    return this.host.call('location.current', {
      accuracy: request.accuracy,
      distanceFilter: request.distanceFilter,
      timeLimitMs: request.timeLimitMs,
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.host.call('location.lastKnown');
  }
}

/** The simulated device's runtime permission for location; the prompt shows in the device panel. */
export class RemotePermissionRequester implements PermissionRequester {
  constructor(private readonly host: HostChannel) {}

  async locationStatus(): Promise<PermissionStatus> {
    return this.host.call('permission.status');
  }

  async requestLocation(): Promise<PermissionStatus> {
    return this.host.call('permission.request');
  }
}
