/** A position in degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The location permission as the location provider sees it. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionRequest {
  /** 'high' is the level below the provider's best. */
  readonly accuracy: 'high';
  /** Minimum distance in metres between updates; 0 for none. */
  readonly distanceFilter: number;
  /** Time limit in milliseconds; absent for none. When it passes, the request is cancelled at the provider. */
  readonly timeLimitMs?: number;
}

/** Location services are switched off on the device. */
export class LocationServiceDisabledError extends Error {
  constructor(options?: ErrorOptions) {
    super('The location service on the device is disabled.', options);
    this.name = 'LocationServiceDisabledError';
  }
}

/** The provider refused access to the location. */
export class LocationPermissionDeniedError extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message || 'Access to the location of the device is denied by the user.', options);
    this.name = 'LocationPermissionDeniedError';
  }
}

/** No position arrived within the time limit. */
export class LocationTimeoutError extends Error {
  constructor(
    readonly limitMs: number,
    options?: ErrorOptions,
  ) {
    super(`Position request timed out: no fix within ${limitMs / 1000} seconds`, options);
    this.name = 'LocationTimeoutError';
  }
}

export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position; fails with one of the errors above, or the provider's own. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** The last position the device knows, or null when it knows none. */
  getLastKnownPosition(): Promise<Position | null>;
}
