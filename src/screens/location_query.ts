/**
 * The page's question where the device is: permission first, then a fresh fix within 4 seconds,
 * then the last position the device knows. Every position outcome is an answer object of strings;
 * only a failing permission requester fails the query.
 */
import type { JsonObject } from '#/models/json';
import { numberText } from '#/models/json';
import type { DebugLog } from '#/platform/debug_log';
import type { LocationProvider, Position, PositionRequest } from '#/platform/location_provider';
import type { PermissionRequester } from '#/platform/permission_requester';
import { errorText } from '#/platform/platform';

/** How the fresh fix is asked for: the provider cancels the request when the limit passes. */
export const freshFixRequest: PositionRequest = Object.freeze({
  accuracy: 'high',
  distanceFilter: 0,
  timeLimitMs: 4000,
});

export interface LocationQueryDeps {
  readonly permissionRequester: PermissionRequester;
  readonly locationProvider: LocationProvider;
  readonly debugLog: DebugLog;
  /** The screen's permission step: asks for the permission when it is not granted, and waits. */
  readonly requestLocationPermission: () => Promise<void>;
}

/**
 * Asks for the location permission unless it is granted, and waits for the user's answer, which it
 * does not look at. Failures of the requester reach the caller.
 */
export async function requestLocationPermission(requester: PermissionRequester): Promise<void> {
  if ((await requester.locationStatus()) !== 'granted') await requester.requestLocation();
}

/**
 * The location result object: "Result" "1" with "Latitude" and "Longitude", "-1" with
 * "error" "Permission denied", or "0" with the fresh request's failure text in "error".
 * @throws whatever the permission requester throws.
 */
export async function getLocationData(deps: LocationQueryDeps): Promise<JsonObject> {
  const { permissionRequester, locationProvider, debugLog: log } = deps;
  log.line('VORNA: _getLocationData tetiklendi!');
  await deps.requestLocationPermission();
  const status = await permissionRequester.locationStatus();
  log.line(`VORNA: Konum izni durumu: ${status}`);
  if (status !== 'granted') {
    log.line('VORNA: İzin reddedildi!');
    return new Map([
      ['Result', '-1'],
      ['error', 'Permission denied'],
    ]);
  }
  try {
    const position = await locationProvider.getCurrentPosition(freshFixRequest);
    const answer = _positionAnswer(position);
    log.line(`VORNA: Konum alındı: ${answer.get('Latitude')}, ${answer.get('Longitude')}`);
    return answer;
  } catch (failure) {
    const failureText = errorText(failure);
    log.line(`VORNA: Konum alınırken HATA oluştu (Fallback deneniyor): ${failureText}`);
    try {
      const last = await locationProvider.getLastKnownPosition();
      if (last !== null) return _positionAnswer(last);
    } catch {
      // The first failure is the one the page hears of.
    }
    return new Map([
      ['Result', '0'],
      ['error', failureText],
    ]);
  }
}

function _positionAnswer(position: Position): JsonObject {
  return new Map([
    ['Result', '1'],
    ['Latitude', numberText(position.latitude)],
    ['Longitude', numberText(position.longitude)],
  ]);
}
