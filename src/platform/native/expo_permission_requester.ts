import * as Location from 'expo-location';

import type { PermissionRequester, PermissionStatus } from '#/platform/permission_requester';
import type { PermissionAnswer } from './expo_location_provider';

/** The general location permission (fine or coarse, while in use) as a permission status. */
export function permissionStatusOf(answer: PermissionAnswer): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/** Runtime location permission over expo-location's foreground permission. */
export class ExpoPermissionRequester implements PermissionRequester {
  async locationStatus(): Promise<PermissionStatus> {
    return permissionStatusOf(await Location.getForegroundPermissionsAsync());
  }

  /** Android answers at once, without a prompt, once the permission is denied for good. */
  async requestLocation(): Promise<PermissionStatus> {
    return permissionStatusOf(await Location.requestForegroundPermissionsAsync());
  }
}
