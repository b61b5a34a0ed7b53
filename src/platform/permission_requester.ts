import type { LocationPermission } from './location_provider';

/** Status of the device's general location permission. Only `granted` counts as permission. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Runtime permission requests for the general location permission. */
export interface PermissionRequester {
  /** The current status, without asking the user. */
  locationStatus(): Promise<PermissionStatus>;
  /** Asks for the permission (the system prompt where the platform allows one) and waits for the answer. */
  requestLocation(): Promise<PermissionStatus>;
}

/**
 * The general permission status that a device answers for the location provider's permission.
 * Either grant (while in use or always) counts as granted; an undetermined state counts as denied.
 */
export function statusOfLocationPermission(permission: LocationPermission): PermissionStatus {
  switch (permission) {
    case 'whileInUse':
    case 'always':
      return 'granted';
    case 'deniedForever':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
