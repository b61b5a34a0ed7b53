import type { JsonObject } from '#/models/json';
import { writeJson } from '#/models/json';
import type { Operations } from '#/screens/bridge_handlers';

/**
 * The bridge's operations noting each call as one line in `calls`; the location query answers
 * with what `locate` gives (or fails as it fails).
 */
export function recordingOperations(locate: () => Promise<JsonObject>): {
  ops: Operations;
  calls: string[];
} {
  const calls: string[] = [];
  const ops: Operations = {
    getLocationData: async () => {
      calls.push('getLocationData()');
      return locate();
    },
    openPdfViewer: (url, type, name) => void calls.push(`openPdfViewer(${url}, ${type}, ${name})`),
    showSnackBar: (text) => void calls.push(`showSnackBar(${text})`),
    showPickOptions: (request) =>
      void calls.push(`showPickOptions(${writeJson(request.toJson())})`),
    launchMap: (lat, lon) => void calls.push(`launchMap(${lat}, ${lon})`),
    startLocationTracking: (request) =>
      void calls.push(`startLocationTracking(${writeJson(request.toJson())})`),
    stopLocationTracking: () => void calls.push('stopLocationTracking()'),
    callNumber: async (telNo) => void calls.push(`callNumber(${telNo})`),
  };
  return { ops, calls };
}
