import * as Location from 'expo-location';

import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionRequest,
} from '../location_provider';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from '../location_provider';

/** What expo-location answers about the foreground permission. */
export type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'granted' | 'canAskAgain'>;

/**
 * The provider's view of a permission answer. Denied for good means denied with no prompt left
 * (Android stops showing it after the second refusal). A grant is always "while in use": the app
 * never asks for location in the background.
 */
export function locationPermissionOf(answer: PermissionAnswer): LocationPermission {
  if (answer.granted) return 'whileInUse';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * Turns what expo-location fails with into the provider's error classes: refused access and
 * unsatisfied location settings by their codes; the watch's error callback gives a bare text.
 */
export function toLocationError(failure: unknown): Error {
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === 'ERR_LOCATION_UNAUTHORIZED') {
    // Expo's text is generic; the page gets the provider's own wording for a refusal.
    return new LocationPermissionDeniedError(undefined, { cause: failure });
  }
  if (code === 'ERR_LOCATION_SETTINGS_UNSATISFIED') {
    return new LocationServiceDisabledError({ cause: failure });
  }
  if (failure instanceof Error) return failure;
  return new Error(String(failure));
}

/** A running subscription to position updates. */
export interface Watch {
  remove(): void;
}

/** Starts updates; resolves once they run, with the handle that ends them. */
export type WatchStarter = (
  onFix: (position: Position) => void,
  onError: (failure: unknown) => void,
) => Promise<Watch>;

/**
 * The first fix of a watch, within an optional time limit. The watch is removed on the first fix,
 * on an error and when the limit passes, even when the limit passes before the watch has started.
 */
export function firstFix(start: WatchStarter, limitMs?: number): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let settled = false;
    let watch: Watch | null = null;
    let limit: ReturnType<typeof setTimeout> | null = null;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      if (limit !== null) clearTimeout(limit);
      watch?.remove();
      finish();
    };
    if (limitMs !== undefined) {
      limit = setTimeout(() => settle(() => reject(new LocationTimeoutError(limitMs))), limitMs);
    }
    start(
      (position) => settle(() => resolve(position)),
      (failure) => settle(() => reject(toLocationError(failure))),
    ).then(
      (started) => {
        watch = started;
        if (settled) started.remove();
      },
      (failure: unknown) => settle(() => reject(toLocationError(failure))),
    );
  });
}

function positionOf(location: Location.LocationObject): Position {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

/**
 * Location over expo-location (the fused provider). A fresh position comes from a watch rather
 * than `getCurrentPositionAsync`, which cannot be cancelled when its time limit passes.
 */
export class ExpoLocationProvider implements LocationProvider {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return locationPermissionOf(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return locationPermissionOf(await Location.requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    // Checked first: with services off, a watch would open the system's settings dialog instead.
    if (!(await Location.hasServicesEnabledAsync())) throw new LocationServiceDisabledError();
    return firstFix(
      (onFix, onError) =>
        Location.watchPositionAsync(
          {
            // 'high' is the level below the best (BestForNavigation / Highest).
            accuracy: Location.Accuracy.High,
            distanceInterval: request.distanceFilter,
            mayShowUserSettingsDialog: false,
          },
          (location) => onFix(positionOf(location)),
          onError,
        ),
      request.timeLimitMs,
    );
  }

  async getLastKnownPosition(): Promise<Position | null> {
    try {
      const location = await Location.getLastKnownPositionAsync();
      return location === null ? null : positionOf(location);
    } catch (error) {
      throw toLocationError(error);
    }
  }
}
