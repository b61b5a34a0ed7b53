import * as Location from 'expo-location';

import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionRequest,
} from '#/platform/location_provider';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from '#/platform/location_provider';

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
 * A one-shot fix within an optional time limit. The request itself cannot be cancelled
 * (expo-location passes no cancellation token): when the limit passes, its late answer is dropped.
 */
export function oneShotFix(request: () => Promise<Position>, limitMs?: number): Promise<Position> {
  const fix = request().catch((failure: unknown) => {
    throw toLocationError(failure);
  });
  if (limitMs === undefined) return fix;
  return new Promise<Position>((resolve, reject) => {
    const limit = setTimeout(() => reject(new LocationTimeoutError(limitMs)), limitMs);
    fix.then(
      (position) => {
        clearTimeout(limit);
        resolve(position);
      },
      (failure: unknown) => {
        clearTimeout(limit);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

/**
 * How fresh positions are taken: a watch ended at the first fix (cancellable when the time limit
 * passes), or a one-shot request that works without the app's activity in front.
 */
export type FixSource = 'watch' | 'oneShot';

/**
 * Location over expo-location (the fused provider). The UI context takes a fresh position from a
 * watch rather than `getCurrentPositionAsync`, which cannot be cancelled when its time limit
 * passes. The service context cannot: expo-location stops every watch when the activity goes to
 * the background (LocationModule.kt, `OnActivityEntersBackground { ... stopWatching() }`, line 381
 * in expo-location 56.0.26) and resumes them only when it comes back. `getCurrentPositionAsync`
 * is not tracked there: it asks the fused provider for one fix (`getCurrentPositionAsync` at
 * LocationModule.kt line 478, then `LocationHelpers.requestSingleLocation`, LocationHelpers.kt
 * line 67, `getCurrentLocation`), and with `mayShowUserSettingsDialog: false` it never waits for
 * the activity's settings dialog (LocationModule.kt line 489).
 */
export class ExpoLocationProvider implements LocationProvider {
  constructor(private readonly fixes: FixSource = 'watch') {}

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
    // 'high' is the level below the best (BestForNavigation / Highest).
    if (this.fixes === 'oneShot') {
      return oneShotFix(
        async () =>
          positionOf(
            await Location.getCurrentPositionAsync({
              accuracy: Location.Accuracy.High,
              mayShowUserSettingsDialog: false,
            }),
          ),
        request.timeLimitMs,
      );
    }
    return firstFix(
      (onFix, onError) =>
        Location.watchPositionAsync(
          {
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
