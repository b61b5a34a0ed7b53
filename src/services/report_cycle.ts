import type { AppContext } from '#/app_context';
import type { JsonObject } from '#/models/json';
import { describeValue, parseDecimal, parseJson, readInteger, writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { Cancel } from '#/platform/periodic_timer';
import { errorText } from '#/platform/platform';

import { ApiManager } from './api_manager';
import { pendingReportLimit, PendingReports } from './pending_reports';

/** Key of the tracking job, written by the UI context's tracking control. */
export const locationRequestKey = 'location_request';

export const reportPeriodMs = 15_000;

/**
 * Time limit of each period's position request, well under the period, so that a position that
 * does not come never costs the next period its own.
 */
export const positionTimeLimitMs = 10_000;

export interface ReportWorkerOptions {
  /** Default `pendingReportLimit`. */
  pendingLimit?: number;
}

/**
 * The background service context's periodic work. Every 15 seconds a position is taken for the
 * stored job and its report appended to the pending list and stored, whatever the sending does.
 * One drain at a time sends the pending reports, oldest first: a report not accepted with status
 * 1 stays in its place; the drain stops at the first failure of the back end itself (no answer,
 * 5xx, no login), so that a dead back end costs one request a period, not one per report.
 *
 * The worker is the list's only writer while it lives, and it lives as long as its service run:
 * `stop` (on "stopService" or when the platform ends the run) stores the drain's progress and
 * ends every write, before the next run's worker can start.
 */
export class ReportWorker {
  private readonly api: ApiManager;
  private readonly pendingLimit: number;
  private cancelTimer: Cancel | null = null;
  private list: PendingReports | null = null;
  private sampling: Promise<void> | null = null;
  private draining: Promise<void> | null = null;
  private stopped = false;
  /** When the drain's progress was last stored, and what that write cost, in ms. */
  private lastStoreAt = 0;
  private lastStoreCost = 0;

  constructor(
    private readonly context: AppContext,
    options: ReportWorkerOptions = {},
  ) {
    this.api = ApiManager.shared(context);
    this.pendingLimit = options.pendingLimit ?? pendingReportLimit;
  }

  /** Starts the timer; the first period comes one period later. */
  start(): void {
    if (this.cancelTimer || this.stopped) return;
    this.cancelTimer = this.context.platform.timer.every(reportPeriodMs, () => this._tick());
  }

  /**
   * No further period starts, the drain's progress so far is stored, and nothing this worker
   * still has in flight writes to the store afterwards.
   */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.list?.hasUnsaved) this.list.store();
  }

  /** Settles when neither a position is being taken nor a drain runs. */
  async idle(): Promise<void> {
    while (this.sampling || this.draining) await (this.sampling ?? this.draining);
  }

  private _tick(): void {
    // A period whose position is still awaited (only a store that hangs can make it so) is not
    // doubled; a running drain takes the new report on its way.
    if (this.stopped || this.sampling) return;
    const { debugLog } = this.context.platform;
    this.sampling = this._period()
      // Only the job read fails here; the context's own report of an uncaught error is this line.
      .catch((error: unknown) => debugLog.line(`Report cycle failed: ${errorText(error)}`))
      .finally(() => {
        this.sampling = null;
      });
  }

  private async _period(): Promise<void> {
    const { preferencesStore: prefs } = this.context.platform;
    const jobText = await prefs.getString(locationRequestKey);
    if (jobText === null || this.stopped) return;
    await this._sample(jobText);
    if (this.stopped || this.draining || !this.list) return;
    const list = this.list;
    this.draining = this._drain(list).finally(() => {
      this.draining = null;
    });
  }

  /** Takes the position and stores its report; a failure costs this period's report only. */
  private async _sample(jobText: string): Promise<void> {
    const { locationProvider, preferencesStore: prefs, debugLog } = this.context.platform;
    let report: string | null = null;
    try {
      const job = _readObject(jobText, 'tracking job');
      const ids = _readIds(job, 'tracking job');
      const position = await locationProvider.getCurrentPosition({
        accuracy: 'high',
        distanceFilter: 0,
        timeLimitMs: positionTimeLimitMs,
      });
      report = writeJson(
        new LocationTrackingRequest(...ids, position.latitude, position.longitude).toJson(),
      );
    } catch (error) {
      debugLog.line(`Background location error: ${errorText(error)}`);
    }
    if (this.stopped) return;
    try {
      // A running drain holds the list with its progress; between drains the store holds it all.
      const list =
        this.draining && this.list
          ? this.list
          : await PendingReports.load(prefs, debugLog, this.pendingLimit);
      if (this.stopped) return;
      this.list = list;
      if (report !== null) list.append(report);
    } catch (error) {
      debugLog.line(`Background location error: ${errorText(error)}`);
    }
  }

  /** Sends the pending reports, oldest first, until the end of the list or a failure of the back end. */
  private async _drain(list: PendingReports): Promise<void> {
    const { debugLog } = this.context.platform;
    list.rewind();
    let mayLogIn = true;
    let heldLogin = false;
    try {
      for (let entry = list.current(); entry !== undefined; entry = list.current()) {
        let request: LocationTrackingRequest;
        // A report stored in the form this app writes is sent as it is stored.
        const canonical = LocationTrackingRequest.fromCanonicalText(entry);
        try {
          request = canonical ?? _readReport(entry);
        } catch (error) {
          await list.setCurrentAside(errorText(error));
          if (this.stopped) return;
          continue;
        }
        // At most one login a drain: a back end that refuses every token is not asked again.
        const outcome = await this.api.sendReport(request, {
          mayLogIn,
          heldLogin,
          ...(canonical === null ? {} : { body: entry }),
        });
        if (this.stopped) return;
        // The login state is read from the stores once a drain, not once a report.
        heldLogin = true;
        if (outcome.loggedIn) mayLogIn = false;
        if (outcome.answer.status === 1n) {
          list.done();
          this._storeProgress(list);
        } else {
          list.keep();
          if (outcome.blocked !== null) {
            debugLog.line(
              `Location reports not sent: ${outcome.blocked}; ${list.length} still pending`,
            );
            return;
          }
        }
      }
    } catch (error) {
      // Only the stores' errors while loading the login state come here.
      debugLog.line(`Background location error: ${errorText(error)}`);
    } finally {
      if (!this.stopped && list.hasUnsaved) list.store();
    }
  }

  /**
   * Stores the drain's progress unless that would cost more than a small share of the drain: a
   * long list is written every so often, a short one after every accepted report. A stop stores
   * the rest, so a service that dies sends again at most what was accepted since the last write.
   */
  private _storeProgress(list: PendingReports): void {
    const now = _monotonicMs();
    const elapsed = now - this.lastStoreAt;
    // A short list costs next to nothing to write, and a measured cost that small is mostly the
    // machine's noise: it is written after every accepted report, whatever the clock says. A clock
    // that went back (a wall clock set back) must not hold the writes back either.
    const costly = list.length > alwaysStoredLength;
    if (costly && elapsed >= 0 && elapsed < this.lastStoreCost * progressStoreCostShare) return;
    list.store();
    this.lastStoreAt = _monotonicMs();
    this.lastStoreCost = Math.max(0, this.lastStoreAt - now);
  }
}

/** The drain spends at most about one part in this many of its time storing progress. */
const progressStoreCostShare = 20;

/** Pending lists up to this length are stored after every accepted report. */
const alwaysStoredLength = 16;

/** A fine clock that the wall clock's setting does not move, where the runtime has one. */
function _monotonicMs(): number {
  const clock = (globalThis as { performance?: { now(): number } }).performance;
  return clock ? clock.now() : Date.now();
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
