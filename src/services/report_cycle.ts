import type { AppContext } from '#/app_context';
import type { JsonObject } from '#/models/json';
import { describeValue, parseDecimal, parseJson, readInteger, writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { Cancel } from '#/platform/periodic_timer';
import { errorText } from '#/platform/platform';

import { ApiManager } from './api_manager';

/** Keys of the service context's lists in the preferences store. */
export const pendingReportsKey = 'offline_locations';
export const unreadableReportsKey = 'offline_locations_unreadable';
/** Key of the tracking job, written by the UI context's tracking control. */
export const locationRequestKey = 'location_request';

export const reportPeriodMs = 15_000;

/**
 * Most pending reports kept: seven days of reports at one per period. Beyond it the oldest are
 * given up, so that a back end that stays away cannot make each cycle's store write and request
 * run grow without end.
 */
export const pendingReportLimit = 7 * 24 * 60 * 4;

export interface ReportWorkerOptions {
  /** Default `pendingReportLimit`. */
  pendingLimit?: number;
}

/**
 * The background service context's periodic work: every 15 seconds one report cycle takes the
 * position for the stored job, appends a report to the pending list and posts every pending
 * report, oldest first; the reports not accepted with status 1 stay for the next cycle.
 *
 * Cycles never overlap: a tick that comes while a cycle still runs is skipped, so an entry is
 * never sent by two cycles at once and no write of one cycle crosses another's. The pending list
 * (with the new report) is written before anything is sent, so a cycle that does not finish,
 * because the service stopped or died in the middle of it, loses no report; its accepted entries
 * are sent again by a later cycle.
 */
export class ReportWorker {
  private readonly api: ApiManager;
  private readonly pendingLimit: number;
  private cancelTimer: Cancel | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly context: AppContext,
    options: ReportWorkerOptions = {},
  ) {
    this.api = ApiManager.shared(context);
    this.pendingLimit = options.pendingLimit ?? pendingReportLimit;
  }

  /** Starts the timer; the first cycle runs one period later. */
  start(): void {
    if (this.cancelTimer || this.stopped) return;
    this.cancelTimer = this.context.platform.timer.every(reportPeriodMs, () => this._tick());
  }

  /** No further cycle starts; a running one ends at its next waiting point without writing. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** Settles when no cycle runs. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private _tick(): void {
    if (this.stopped || this.running) return;
    const { debugLog } = this.context.platform;
    this.running = this._cycle()
      // Only the job read fails here; the context's own report of an uncaught error is this line.
      .catch((error: unknown) => debugLog.line(`Report cycle failed: ${errorText(error)}`))
      .finally(() => {
        this.running = null;
      });
  }

  private async _cycle(): Promise<void> {
    const { preferencesStore: prefs, locationProvider, debugLog } = this.context.platform;
    const jobText = await prefs.getString(locationRequestKey);
    if (jobText === null || this.stopped) return;
    try {
      const job = _readObject(jobText, 'tracking job');
      const ids = _readIds(job, 'tracking job');
      const position = await locationProvider.getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
      });
      if (this.stopped) return;
      const report = new LocationTrackingRequest(...ids, position.latitude, position.longitude);
      const pending = await this._readPending();
      if (this.stopped) return;
      pending.push(writeJson(report.toJson()));
      const excess = pending.length - this.pendingLimit;
      if (excess > 0) {
        pending.splice(0, excess);
        debugLog.line(
          `Dropped the ${excess} oldest pending location reports: at most ${this.pendingLimit} are kept`,
        );
      }
      this._write(pendingReportsKey, pending);

      // Unreadable entries hold their place until they are moved aside.
      const keep: string[] = [];
      const unreadable: [entry: string, why: string][] = [];
      for (const entry of pending) {
        let request: LocationTrackingRequest;
        try {
          request = _readReport(entry);
        } catch (error) {
          unreadable.push([entry, errorText(error)]);
          keep.push(entry);
          continue;
        }
        const answer = await this.api.postLocation(request);
        if (this.stopped) return;
        if (answer.status !== 1n) keep.push(entry);
      }

      let kept = keep;
      if (unreadable.length > 0) {
        const moved = await this._moveAside(unreadable);
        if (this.stopped) return;
        if (moved) {
          const aside = new Set(unreadable.map(([entry]) => entry));
          kept = keep.filter((entry) => !aside.has(entry));
        }
      }
      this._write(pendingReportsKey, kept);
    } catch (error) {
      debugLog.line(`Background location error: ${errorText(error)}`);
    }
  }

  /**
   * The pending list, empty when there is none. A stored value that is not a list of texts would
   * fail every cycle from here on, so that no report is stored again: it is replaced by a new list
   * that holds its text as one entry (moved aside with the other unreadable entries), or given up
   * when it is not a text either. The stores report a value of the wrong kind as a TypeError; any
   * other failure of the read fails the cycle and leaves the value.
   */
  private async _readPending(): Promise<string[]> {
    const { preferencesStore: prefs, debugLog } = this.context.platform;
    try {
      return (await prefs.getStringList(pendingReportsKey)) ?? [];
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      // A value that is no text either cannot be kept through the store.
      const raw = await prefs.getString(pendingReportsKey).catch(() => null);
      debugLog.line(
        raw === null
          ? `Gave up the unreadable pending list "${pendingReportsKey}": ${errorText(error)}`
          : `Replaced the unreadable pending list "${pendingReportsKey}" by a new one holding its text: ${errorText(error)}`,
      );
      return raw === null ? [] : [raw];
    }
  }

  /**
   * Appends unreadable entries to the aside list.
   * @returns false when that list cannot be read: the entries then stay pending, in place, so that
   *   the accepted ones still leave the pending list.
   */
  private async _moveAside(entries: readonly [entry: string, why: string][]): Promise<boolean> {
    const { preferencesStore: prefs, debugLog } = this.context.platform;
    let aside: string[];
    try {
      aside = (await prefs.getStringList(unreadableReportsKey)) ?? [];
    } catch (error) {
      const count = `${entries.length} unreadable pending location report${entries.length === 1 ? '' : 's'}`;
      debugLog.line(`Cannot move ${count} to "${unreadableReportsKey}": ${errorText(error)}`);
      return false;
    }
    if (this.stopped) return false;
    this._write(unreadableReportsKey, [...aside, ...entries.map(([entry]) => entry)]);
    for (const [, why] of entries) {
      debugLog.line(`Moved a pending location report to "${unreadableReportsKey}": ${why}`);
    }
    return true;
  }

  /** The store shows the list at once; persisting is not waited for, and a failure is logged. */
  private _write(key: string, list: readonly string[]): void {
    this.context.platform.preferencesStore
      .setStringList(key, list)
      .catch((error: unknown) =>
        this.context.platform.debugLog.line(`Cannot store "${key}": ${errorText(error)}`),
      );
  }
}

function _readObject(text: string, what: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof Map)) {
    throw new TypeError(`Cannot read ${what}: expected a JSON object, got ${describeValue(value)}`);
  }
  return value;
}

function _readIds(object: JsonObject, what: string): [bigint, bigint, bigint] {
  return [
    readInteger(object, 'ServiceID', what) ?? 0n,
    readInteger(object, 'TeamID', what) ?? 0n,
    readInteger(object, 'ServiceStatusID', what) ?? 0n,
  ];
}

/** A stored report: identifiers as integers; coordinates as reals or decimal texts, or absent. */
function _readReport(text: string): LocationTrackingRequest {
  let object: JsonObject;
  try {
    object = _readObject(text, 'pending report');
  } catch (error) {
    throw new TypeError(`Cannot read pending report "${_short(text)}": ${errorText(error)}`, {
      cause: error,
    });
  }
  const ids = _readIds(object, 'pending report');
  return new LocationTrackingRequest(
    ...ids,
    _readCoordinate(object, 'Lat'),
    _readCoordinate(object, 'Lon'),
  );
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
