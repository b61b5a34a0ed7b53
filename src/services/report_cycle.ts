import type { AppContext } from '#/app_context';
import type { JsonObject } from '#/models/json';
import { describeValue, parseDecimal, readInteger, readJsonObject, writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { Cancel } from '#/platform/periodic_timer';
import { errorText } from '#/platform/platform';

import type { ReportOutcome } from './api_manager';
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

/** Drains in which a report was refused alone before it is moved aside. */
export const refusalsBeforeAside = 3;

export interface ReportWorkerOptions {
  /** Default `pendingReportLimit`. */
  pendingLimit?: number;
}

/**
 * The background service context's periodic work. Every 15 seconds a position is taken for the
 * stored job and its report appended to the pending list and stored, whatever the sending does.
 * One drain at a time sends the pending reports, oldest first: a report not accepted with status
 * 1 stays in its place. A failure without an answer (or without a login) stops the drain at
 * once, so that a dead back end costs one request a period, not one per report. A report
 * answered but not accepted, whatever the answer, is followed by the next one only (passing over
 * reports refused in a drain that stopped): when that one is refused too, the back end is failing
 * (a captive portal, a server in trouble) and the drain stops, so such a back end gets at most two
 * reports a period; when it is accepted, the refusal was the report's own, and the drain goes on.
 * A report refused so in `refusalsBeforeAside` drains moves to the aside list, so that it does
 * not lead every drain.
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
  /** Drains in which each pending report was refused while the report after it was accepted. */
  private readonly refusals = new Map<string, number>();
  /** Pending reports refused in a drain that stopped, with the report that followed them. */
  private readonly suspects = new Set<string>();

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
    // The promise settles persisted or logged; a stop does not wait for it.
    if (this.list?.hasUnsaved) void this.list.store();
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
      const job = readJsonObject(jobText, 'tracking job');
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
      // Durable before the period goes on: a run that ends now keeps the report.
      if (report !== null) await list.append(report);
    } catch (error) {
      debugLog.line(`Background location error: ${errorText(error)}`);
    }
  }

  /** Sends the pending reports, oldest first, until the end of the list or a failure of the back end. */
  private async _drain(list: PendingReports): Promise<void> {
    const { debugLog } = this.context.platform;
    list.rewind();
    const login: _DrainLogin = { mayLogIn: true, heldLogin: false };
    // The report before the one in flight, when it was answered and not accepted: the answer to
    // the one in flight tells whether that report or the back end is at fault.
    let refusedBefore: _Refusal | null = null;
    // Suspects passed over meanwhile, sent once the back end is known to take reports.
    let passedOver: string[] = [];
    const stopped = (why: string) =>
      debugLog.line(`Location reports not sent: ${why}; ${list.length} still pending`);
    try {
      for (let entry = list.current(); entry !== undefined; entry = list.current()) {
        // The report that follows a refused one tells about the back end only when it was not
        // itself refused in a drain that stopped: two reports that are both refused for good
        // would otherwise stop every drain at the same place.
        if (refusedBefore !== null && this.suspects.has(entry)) {
          list.keep();
          passedOver.push(entry);
          continue;
        }
        const outcome = await this._sendEntry(entry, login);
        if (this.stopped) return;
        if (typeof outcome === 'string') {
          await list.setCurrentAside(outcome);
          if (this.stopped) return;
          continue;
        }
        if (outcome.answer.status === 1n) {
          list.done();
          this._accepted(entry);
          if (refusedBefore !== null) {
            await this._refusedAlone(list, refusedBefore);
            refusedBefore = null;
            if (this.stopped) return;
            // The back end takes reports: each one passed over is judged on its own answer.
            const blocked = await this._sendPassedOver(list, passedOver, login);
            passedOver = [];
            if (this.stopped) return;
            if (blocked !== null) return stopped(blocked);
          }
          // Mostly nothing to wait for: a long list is stored every so often.
          const storing = this._storeProgress(list);
          if (storing !== null) {
            await storing;
            if (this.stopped) return;
          }
          continue;
        }
        list.keep();
        if (outcome.blocked !== null) return stopped(outcome.blocked);
        const refusal = _refusalOf(entry, outcome);
        if (refusedBefore !== null) {
          this.suspects.add(refusedBefore.entry);
          this.suspects.add(entry);
          return stopped(`two reports in a row were not accepted, the last with ${refusal.answer}`);
        }
        refusedBefore = refusal;
      }
    } catch (error) {
      // Only the stores' errors while loading the login state come here.
      debugLog.line(`Background location error: ${errorText(error)}`);
    } finally {
      if (!this.stopped && list.hasUnsaved) await list.store();
    }
  }

  /**
   * Reads one pending report and sends it.
   * @returns its outcome, or why it cannot be read.
   */
  private async _sendEntry(entry: string, login: _DrainLogin): Promise<ReportOutcome | string> {
    let request: LocationTrackingRequest;
    // A report stored in the form this app writes is sent as it is stored.
    const canonical = LocationTrackingRequest.fromCanonicalText(entry);
    try {
      request = canonical ?? _readReport(entry);
    } catch (error) {
      return errorText(error);
    }
    // At most one login a drain: a back end that refuses every token is not asked again.
    const outcome = await this.api.sendReport(request, {
      mayLogIn: login.mayLogIn,
      heldLogin: login.heldLogin,
      ...(canonical === null ? {} : { body: entry }),
    });
    // The login state is read from the stores once a drain, not once a report.
    login.heldLogin = true;
    if (outcome.loggedIn) login.mayLogIn = false;
    return outcome;
  }

  /**
   * Sends the suspects passed over while the back end was probed, now that it took a report:
   * each leaves when accepted, and a refusal counts against it alone.
   * @returns why the drain must stop (no answer), or null.
   */
  private async _sendPassedOver(
    list: PendingReports,
    passedOver: readonly string[],
    login: _DrainLogin,
  ): Promise<string | null> {
    for (const entry of passedOver) {
      const outcome = await this._sendEntry(entry, login);
      if (this.stopped) return null;
      if (typeof outcome === 'string') {
        await list.setKeptAside(entry, outcome);
      } else if (outcome.answer.status === 1n) {
        list.doneKept(entry);
        this._accepted(entry);
      } else if (outcome.blocked !== null) {
        return outcome.blocked;
      } else {
        await this._refusedAlone(list, _refusalOf(entry, outcome));
      }
      if (this.stopped) return null;
    }
    return null;
  }

  private _accepted(entry: string): void {
    if (this.refusals.size > 0) this.refusals.delete(entry);
    if (this.suspects.size > 0) this.suspects.delete(entry);
  }

  /**
   * A report was refused while a report behind it was accepted: one more drain counts against
   * it, and at `refusalsBeforeAside` it moves to the aside list, never dropped.
   */
  private async _refusedAlone(list: PendingReports, refusal: _Refusal): Promise<void> {
    if (!refusal.counts) return;
    const count = (this.refusals.get(refusal.entry) ?? 0) + 1;
    if (count < refusalsBeforeAside) {
      this.refusals.set(refusal.entry, count);
      return;
    }
    this.refusals.delete(refusal.entry);
    this.suspects.delete(refusal.entry);
    await list.setKeptAside(
      refusal.entry,
      `not accepted in ${count} drains while a report after it was, the last time with ${refusal.answer}`,
    );
  }

  /**
   * Stores the drain's progress unless that would cost more than a small share of the drain: a
   * long list is written every so often, a short one after every accepted report. A stop stores
   * the rest, so a service that dies sends again at most what was accepted since the last write.
   */
  private _storeProgress(list: PendingReports): Promise<void> | null {
    const now = _monotonicMs();
    const elapsed = now - this.lastStoreAt;
    // A short list costs next to nothing to write, and a measured cost that small is mostly the
    // machine's noise: it is written after every accepted report, whatever the clock says. A clock
    // that went back (a wall clock set back) must not hold the writes back either.
    const costly = list.length > alwaysStoredLength;
    if (costly && elapsed >= 0 && elapsed < this.lastStoreCost * progressStoreCostShare)
      return null;
    return list.store().then(() => {
      this.lastStoreAt = _monotonicMs();
      this.lastStoreCost = Math.max(0, this.lastStoreAt - now);
    });
  }
}

/** The login rule of one drain: one login at most, the stores read for its first report. */
interface _DrainLogin {
  mayLogIn: boolean;
  heldLogin: boolean;
}

/** A report answered and not accepted. */
interface _Refusal {
  readonly entry: string;
  /** The answer, as `ReportOutcome.refused` gives it. */
  readonly answer: string;
  /** Whether it counts against the report (a refused token does not). */
  readonly counts: boolean;
}

function _refusalOf(entry: string, outcome: ReportOutcome): _Refusal {
  return {
    entry,
    answer: outcome.refused ?? `status ${String(outcome.answer.status)}`,
    // A refused token says nothing of the report, which is sent again with a new one.
    counts: !outcome.tokenRefused,
  };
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
    object = readJsonObject(text, 'pending report');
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
