import type { JsonObject } from './json';
import { numberText } from './json';

/** A live-tracking job as the page starts it, and one location report of that job. */
export class LocationTrackingRequest {
  /**
   * @param lat latitude in degrees, null until the position is known.
   * @param lon longitude in degrees, null until the position is known.
   */
  constructor(
    readonly serviceID: bigint,
    readonly teamID: bigint,
    readonly serviceStatusID: bigint,
    public lat: number | null = null,
    public lon: number | null = null,
  ) {}

  /** The wire form: the three identifiers as integers, then "Lat" and "Lon" as reals or null. */
  toJson(): JsonObject {
    return new Map<string, bigint | number | null>([
      ['ServiceID', this.serviceID],
      ['TeamID', this.teamID],
      ['ServiceStatusID', this.serviceStatusID],
      ['Lat', this.lat],
      ['Lon', this.lon],
    ]);
  }

  /**
   * The request whose text is exactly what `writeJson(request.toJson())` gives for it, so that
   * the text can be sent as it is; null for any other text (which then needs a full read).
   * Cheaper than reading the text and writing it again.
   */
  static fromCanonicalText(text: string): LocationTrackingRequest | null {
    const match = _CANONICAL_TEXT.exec(text);
    if (match === null) return null;
    const lat = _canonicalReal(match[4]!);
    const lon = _canonicalReal(match[5]!);
    if (lat === undefined || lon === undefined) return null;
    return new LocationTrackingRequest(
      BigInt(match[1]!),
      BigInt(match[2]!),
      BigInt(match[3]!),
      lat,
      lon,
    );
  }
}

// The wire form as the writer writes it: keys in `toJson`'s order, integers in 18 digits at most
// (within 64 bits whatever they are), coordinates as reals or null, checked below to be the
// writer's own texts.
const _CANONICAL_TEXT =
  /^\{"ServiceID":(0|-?[1-9][0-9]{0,17}),"TeamID":(0|-?[1-9][0-9]{0,17}),"ServiceStatusID":(0|-?[1-9][0-9]{0,17}),"Lat":(null|-?[0-9][0-9.e+-]*),"Lon":(null|-?[0-9][0-9.e+-]*)\}$/;

/** The real of a number text that the writer gives for it, null for "null"; else undefined. */
function _canonicalReal(text: string): number | null | undefined {
  if (text === 'null') return null;
  const value = Number(text);
  return Number.isFinite(value) && numberText(value) === text ? value : undefined;
}
