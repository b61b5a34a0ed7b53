import type { JsonObject } from './json';
import { errorText } from '#/platform/platform';

import { describeValue, numberText, parseDecimal, readInteger, readJsonObject } from './json';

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
   * The job's three identifiers read from a stored job or report: each a JSON integer, 0 when
   * missing or null.
   * @throws TypeError when one is of another kind.
   */
  static readIds(object: JsonObject, what: string): [bigint, bigint, bigint] {
    return [
      readInteger(object, 'ServiceID', what) ?? 0n,
      readInteger(object, 'TeamID', what) ?? 0n,
      readInteger(object, 'ServiceStatusID', what) ?? 0n,
    ];
  }

  /**
   * A stored report: identifiers as integers; coordinates as reals or decimal texts, or absent.
   * A text in the writer's own form is read the cheap way.
   * @throws TypeError naming the report when it cannot be read.
   */
  static fromStoredText(text: string): LocationTrackingRequest {
    const canonical = LocationTrackingRequest.fromCanonicalText(text);
    if (canonical !== null) return canonical;
    let object: JsonObject;
    try {
      object = readJsonObject(text, 'pending report');
    } catch (error) {
      throw new TypeError(`Cannot read pending report "${_short(text)}": ${errorText(error)}`, {
        cause: error,
      });
    }
    return new LocationTrackingRequest(
      ...LocationTrackingRequest.readIds(object, 'pending report'),
      _readCoordinate(object, 'Lat'),
      _readCoordinate(object, 'Lon'),
    );
  }

  /** The job a report belongs to, as one text: its three identifiers. */
  get jobKey(): string {
    return `${this.serviceID}/${this.teamID}/${this.serviceStatusID}`;
  }

  /** The report in a few words for the debug log: its job and its position. */
  describe(): string {
    const at = (value: number | null) => (value === null ? '?' : numberText(value));
    return `job ${this.jobKey} at ${at(this.lat)},${at(this.lon)}`;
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

function _readCoordinate(object: JsonObject, key: string): number | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  const coordinate =
    typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null;
  // A non-finite value could never be written into a request body.
  if (coordinate === null || !Number.isFinite(coordinate)) {
    throw new TypeError(
      `Cannot read pending report: "${key}" must be a real or a decimal text, got ${describeValue(value)}`,
    );
  }
  return coordinate;
}

function _short(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** A stored report in a few words for the debug log, or its first characters when unreadable. */
export function describeStoredReport(text: string): string {
  try {
    return LocationTrackingRequest.fromStoredText(text).describe();
  } catch {
    // An unreadable report is named by its text.
    return `"${_short(text)}"`;
  }
}
