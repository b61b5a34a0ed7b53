import type { JsonObject } from './json';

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
}
