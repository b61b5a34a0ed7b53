import type { AppContext } from '#/app_context';
import { readJsonObject, writeJson } from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { Cancel } from '#/platform/periodic_timer';
import { errorText } from '#/platform/platform';
import type { PreferencesStore } from '#/platform/preferences_store';

import type { ReportOutcome } from './api_manager';
import { ApiManager } from './api_manager';
import type { PendingEntry } from './pending_reports';
import { pendingReportLimit, PendingReports } from './pending_reports';

/** Key of the tracking job, written by the UI context's tracking control. */
export const locationRequestKey = 'location_request';

export const reportPeriodMs = 15_000;

/**
 * Time limit of each period's position request, well under the period, so that a position that
 * does not come never costs the next period its own.
 */
export const positionTimeLimitMs = 10_000;

/** Drains in which the service refused a report before it is moved aside. */
export const refusalsBeforeAside = 3;

/**
 * Tries at a drain's end of the live report it could not deliver, when the back end accepted
 * others in the drain: a back end that takes some answers will most likely take one of these.
 */
export const liveTries = 4;

/** Periods between two retries of the reports set aside: an hour. */
export const asideRetryPeriods = 240;

export interface ReportWorkerOptions {
  /** Default `pendingReportLimit`. */
  pendingLimit?: number;
}

/**
 * The background service context's periodic work. Every 15 seconds a position is taken for the
 * stored job and its report appended to the pending list and stored, whatever the sending does.
 * One drain at a time sends the pending reports, oldest first; a report not accepted with status
 * 1 stays in its place.
 *
 * The drain judges the answer before the report (`judgeAnswer`): no answer (or no login) stops
 * it at once, so that a dead back end costs one request a period; an answer that is not the
 * service's (5xx, a captive portal's page, 404, 401) never counts against a report, and two in a
 * row stop the drain. Only the service's own refusal counts against a report, and one refused in
 * `refusalsBeforeAside` drains moves to the aside list, which is sent again at each run's first
 * drain and hourly, at the head of a drain, until accepted.
 *
 * Reports of one job (its three identifiers) keep their order; jobs are streams of their own, so
 * refusals of one job never hold back another. Within a job, after two refusals in a row the
 * job's newest report is tried: accepted, the refusals were the reports' own and the drain goes
 * on through the job; refused, the service refuses the job, and the drain passes over its other
 * reports this time. When a drain delivered a report after a newer one, it sends the newest
 * again at its end: the back end takes the last report it received as the phone's position.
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
  /**
   * The worker's stop, handed down to everything it waits on: a wait ends at the stop (the drain
   * and the period then end where they stand), and the list's store takes no write after it.
   */
  private readonly stopping = new AbortController();
  /**
   * What a wait rejects with at the stop. Kept here, not read from the signal: React Native's
   * AbortController (the abort-controller package) has no `reason`.
   */
  private readonly stopError = new Error('The report worker stopped');
  /** The preferences store as the list writes it: no write once the worker stopped. */
  private readonly listStore: PreferencesStore;
  /** Drains in which the service refused each pending report, by the entry's id. */
  private readonly refusals = new Map<number, number>();
  /** The last drain stopped before the end of the list, on an answer of the back end's. */
  private lastDrainStopped = false;
  /** Periods since the aside list was last sent again; a run's first drain sends it. */
  private periodsSinceAside = Number.POSITIVE_INFINITY;

  constructor(
    private readonly context: AppContext,
    options: ReportWorkerOptions = {},
  ) {
    this.api = ApiManager.shared(context);
    this.pendingLimit = options.pendingLimit ?? pendingReportLimit;
    this.listStore = _writesUntil(context.platform.preferencesStore, this.stopping.signal);
  }

  private get stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  /**
   * Settles as `work` does, or rejects with `stopError` as soon as the worker stops (the
   * work itself is then left to end on its own; what it would write is refused).
   */
  private _untilStop<T>(work: Promise<T>): Promise<T> {
    const signal = this.stopping.signal;
    if (signal.aborted) {
      // Its failure, if any, no longer concerns a stopped worker.
      work.catch(() => {});
      return Promise.reject(this.stopError);
    }
    return new Promise<T>((resolve, reject) => {
      const onStop = () => reject(this.stopError);
      signal.addEventListener('abort', onStop, { once: true });
      work
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onStop))
        .catch(() => {});
    });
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
    this.cancelTimer?.();
    this.cancelTimer = null;
    // The promise settles persisted or logged; a stop does not wait for it. Its writes are
    // handed to the store now, before the stop closes the list's store to every later one.
    if (this.list?.hasUnsaved) void this.list.store();
    this.stopping.abort(this.stopError);
  }

  /** Settles when neither a position is being taken nor a drain runs. */
  async idle(): Promise<void> {
    while (this.sampling || this.draining) await (this.sampling ?? this.draining);
  }

  private _tick(): void {
    this.periodsSinceAside++;
    // A period whose position is still awaited (only a store that hangs can make it so) is not
    // doubled; a running drain takes the new report on its way.
    if (this.stopped || this.sampling) return;
    const { debugLog } = this.context.platform;
    this.sampling = this._period()
      // Only the job read fails here; the context's own report of an uncaught error is this line.
      // A stop ends the period on purpose and says nothing.
      .catch((error: unknown) => {
        if (!this.stopped) debugLog.line(`Report cycle failed: ${errorText(error)}`);
      })
      .finally(() => {
        this.sampling = null;
      });
  }

  private async _period(): Promise<void> {
    const { preferencesStore: prefs } = this.context.platform;
    const jobText = await this._untilStop(prefs.getString(locationRequestKey));
    if (jobText === null) return;
    await this._sample(jobText);
    if (this.draining || !this.list) return;
    const list = this.list;
    this.draining = this._drain(list).finally(() => {
      this.draining = null;
    });
  }

  /** Takes the position and stores its report; a failure costs this period's report only. */
  private async _sample(jobText: string): Promise<void> {
    const { locationProvider, debugLog } = this.context.platform;
    let report: string | null = null;
    try {
      const job = readJsonObject(jobText, 'tracking job');
      const ids = LocationTrackingRequest.readIds(job, 'tracking job');
      const position = await this._untilStop(
        locationProvider.getCurrentPosition({
          accuracy: 'high',
          distanceFilter: 0,
          timeLimitMs: positionTimeLimitMs,
        }),
      );
      report = writeJson(
        new LocationTrackingRequest(...ids, position.latitude, position.longitude).toJson(),
      );
    } catch (error) {
      if (this.stopped) throw error;
      debugLog.line(`Background location error: ${errorText(error)}`);
    }
    try {
      // A running drain holds the list with its progress; between drains the store holds it all.
      const list =
        this.draining && this.list
          ? this.list
          : await this._untilStop(
              PendingReports.load(this.listStore, debugLog, this.pendingLimit, this.list),
            );
      if (list !== this.list) this._forgetGone(list);
      this.list = list;
      // Durable before the period goes on: a run that ends now keeps the report.
      if (report !== null) await this._untilStop(list.append(report));
    } catch (error) {
      if (this.stopped) throw error;
      debugLog.line(`Background location error: ${errorText(error)}`);
    }
  }

  /** Refusals counted against entries the list read anew no longer holds are forgotten. */
  private _forgetGone(list: PendingReports): void {
    if (this.refusals.size === 0) return;
    const held = new Set<number>();
    list.rewind();
    for (let entry = list.current(); entry !== undefined; entry = list.current()) {
      held.add(entry.id);
      list.keep(entry.id);
    }
    list.rewind();
    for (const id of this.refusals.keys()) if (!held.has(id)) this.refusals.delete(id);
  }

  /**
   * Sends the reports set aside when a retry is due, then the pending ones, oldest first, each
   * job in its order, until the end of the list or a failure of the back end.
   */
  private async _drain(list: PendingReports): Promise<void> {
    const { debugLog } = this.context.platform;
    const run = new _DrainRun();
    const login: _DrainLogin = { mayLogIn: true, heldLogin: false };
    const counts = () => {
      const aside = list.asideCount;
      return `${list.length} still pending${aside ? `, ${aside} aside` : ''}`;
    };
    const handlers: _WalkHandlers = {
      refused: (entry, answer) => {
        run.refusedIds.add(entry.id);
        return this._refused(list, entry, answer);
      },
      unreadable: (entry, why) => list.setAside(entry.id, why),
      delivered: (entry) => {
        this.refusals.delete(entry.id);
        run.delivered(entry);
      },
    };
    let stoppedBy: _Stop | null = null;
    try {
      if (this.periodsSinceAside >= asideRetryPeriods) {
        stoppedBy = await this._retryAside(list, run, login);
        if (stoppedBy === null) this.periodsSinceAside = 0;
      }
      if (stoppedBy === null) {
        list.rewind();
        // After a drain that the back end stopped, the backlog may well stop this one too before
        // its end: the live position goes first, and again last when older ones went after it.
        const newest = this.lastDrainStopped ? list.newestAfterCursor(() => true) : undefined;
        if (newest !== undefined)
          stoppedBy = await this._sendFirst(list, run, login, newest, handlers);
        if (stoppedBy === null) stoppedBy = await this._walk(list, run, login, handlers);
      }
      this.lastDrainStopped = stoppedBy !== null;
      // The back end takes the last report it received as the phone's position.
      await this._repeatNewest(list, run, login, stoppedBy, handlers);
      if (stoppedBy !== null) {
        debugLog.line(`Location reports not sent: ${stoppedBy.why}; ${counts()}`);
      } else if (run.refusedCount > 0) {
        debugLog.line(
          `Location reports not sent: ${run.refusedCount} refused by the service, the last ` +
            `with ${run.lastRefusal}; ${counts()}`,
        );
      }
    } catch (error) {
      // A stop ends the drain where it stands, on purpose; its progress is the stop's to store.
      if (this.stopped) return;
      // Only the stores' errors while loading the login state come here.
      debugLog.line(`Background location error: ${errorText(error)}`);
    } finally {
      if (!this.stopped && list.hasUnsaved) await list.store();
    }
  }

  /**
   * Sends the reports set aside, oldest first, by the drain's rule; each accepted one leaves the
   * aside list, the others stay in it.
   * @returns why the drain must stop, or null.
   */
  private async _retryAside(
    list: PendingReports,
    run: _DrainRun,
    login: _DrainLogin,
  ): Promise<_Stop | null> {
    let entries: string[];
    try {
      entries = await this._untilStop(list.readAside());
    } catch (error) {
      if (this.stopped) throw error;
      // Tried again in an hour: an aside list that cannot be read holds back no drain.
      this.context.platform.debugLog.line(
        `Cannot send the reports set aside again: ${errorText(error)}`,
      );
      return null;
    }
    const aside = new _AsideWalk(entries);
    if (aside.size === 0) return null;
    const stoppedBy = await this._walk(aside, run, login, {
      refused: (entry) => aside.refused(entry.id),
      // An unreadable report stays aside, unsent: only a person can mend it.
      unreadable: (entry) => aside.keep(entry.id),
      delivered: () => {},
    });
    if (aside.changed) await this._untilStop(list.storeAside(aside.remaining()));
    return stoppedBy;
  }

  /**
   * Walks a list of reports, sending each and judging its answer; a job whose reports the
   * service refuses is passed over once its newest report is refused too.
   * @returns why the walk stopped before the end, or null at the end (or when the worker stops).
   */
  private async _walk(
    walk: _Walk,
    run: _DrainRun,
    login: _DrainLogin,
    on: _WalkHandlers,
  ): Promise<_Stop | null> {
    for (let entry = walk.current(); entry !== undefined && !walk.ended; entry = walk.current()) {
      // A report stored in the form this app writes is read the cheap way and sent as stored.
      const canonical = LocationTrackingRequest.fromCanonicalText(entry.text);
      let request: LocationTrackingRequest;
      try {
        request = canonical ?? LocationTrackingRequest.fromStoredText(entry.text);
      } catch (error) {
        await this._untilStop(Promise.resolve(on.unreadable(entry, errorText(error))));
        continue;
      }
      const job = run.job(request.jobKey);
      if (job.closed) {
        walk.keep(entry.id);
        continue;
      }
      const outcome = await this._send(entry.text, request, login, canonical !== null);
      const stop = await this._judge(walk, run, job, entry, outcome, on);
      if (stop !== null) return stop;
      if (outcome.kind !== 'refused' || job.refusedInRow < 2 || job.probed || walk.ended) continue;
      // Two refusals in a row: does the service refuse these reports, or the job?
      job.probed = true;
      const jobKey = request.jobKey;
      const newest = walk.newestAfterCursor((text) => _jobOf(text) === jobKey);
      if (newest === undefined) {
        job.closed = true;
        continue;
      }
      const probe = await this._send(
        newest.text,
        LocationTrackingRequest.fromStoredText(newest.text),
        login,
      );
      const probeStop = await this._judge(walk, run, job, newest, probe, on);
      if (probeStop !== null) return probeStop;
      // Accepted: the refusals were the reports' own, the rest of the job goes on.
      if (probe.kind !== 'accepted') job.closed = true;
    }
    return null;
  }

  /**
   * Makes the last report the drain delivers its newest position, when the back end answered
   * at all: the live report the drain could not deliver (an answer of the back end's, or the
   * drain stopped before it) is tried again; else the newest delivered is sent again when older
   * ones went after it. When the back end accepted others, up to `liveTries` tries, so that a
   * balancer with a bad node does not leave an old position there; when it accepted none, only
   * as many as keep the drain within two answers of the back end's in a row, so that a back end
   * wholly at fault still costs two requests a period.
   */
  private async _repeatNewest(
    list: PendingReports,
    run: _DrainRun,
    login: _DrainLogin,
    stoppedBy: _Stop | null,
    on: _WalkHandlers,
  ): Promise<void> {
    if (stoppedBy?.noAnswer === true) return;
    const newestDelivered = run.newestDeliveredId;
    const tries = newestDelivered === null ? 2 - run.faultsInRow : liveTries;
    const live = list.newest();
    const liveKey = live === undefined ? null : _jobOf(live.text);
    if (
      live !== undefined &&
      liveKey !== null &&
      live.id > (newestDelivered ?? -1) &&
      !run.refusedIds.has(live.id) &&
      !run.job(liveKey).closed
    ) {
      const request = LocationTrackingRequest.fromStoredText(live.text);
      for (let attempt = 0; attempt < tries; attempt++) {
        const outcome = await this._send(live.text, request, login);
        await this._judge(list, run, run.job(liveKey), live, outcome, on);
        if (outcome.kind !== 'backEndFault') return;
      }
      return;
    }
    const newest = run.newestSentEarly();
    if (newest === null) return;
    const request = LocationTrackingRequest.fromStoredText(newest.text);
    for (let attempt = 0; attempt < 2; attempt++) {
      const outcome = await this._send(newest.text, request, login);
      if (outcome.kind !== 'backEndFault') return;
    }
  }

  /**
   * Sends one report ahead of the walk.
   * @returns why the drain must stop, or null.
   */
  private async _sendFirst(
    list: PendingReports,
    run: _DrainRun,
    login: _DrainLogin,
    entry: PendingEntry,
    on: _WalkHandlers,
  ): Promise<_Stop | null> {
    let request: LocationTrackingRequest;
    try {
      request = LocationTrackingRequest.fromStoredText(entry.text);
    } catch {
      // The walk sets it aside when it comes to it.
      return null;
    }
    const outcome = await this._send(entry.text, request, login);
    return this._judge(list, run, run.job(request.jobKey), entry, outcome, on);
  }

  /**
   * Acts on one answer.
   * @returns why the drain must stop, or null.
   */
  private async _judge(
    walk: _Walk,
    run: _DrainRun,
    job: _JobStream,
    entry: PendingEntry,
    outcome: ReportOutcome,
    on: _WalkHandlers,
  ): Promise<_Stop | null> {
    switch (outcome.kind) {
      case 'accepted': {
        run.faultsInRow = 0;
        job.refusedInRow = 0;
        on.delivered(entry);
        const storing = walk.done(entry.id);
        if (storing !== null) await this._untilStop(storing);
        return null;
      }
      case 'noAnswer':
        walk.keep(entry.id);
        return { why: outcome.blocked ?? 'no answer', noAnswer: true };
      case 'backEndFault':
        walk.keep(entry.id);
        if (++run.faultsInRow < 2) return null;
        return {
          why: `two answers in a row were not the service's, the last ${outcome.refused ?? 'none'}`,
          noAnswer: false,
        };
      case 'refused': {
        walk.keep(entry.id);
        run.faultsInRow = 0;
        job.refusedInRow++;
        const answer = outcome.refused ?? `status ${String(outcome.answer.status)}`;
        run.refused(answer);
        const moving = on.refused(entry, answer);
        if (moving !== null) await this._untilStop(moving);
        return null;
      }
    }
  }

  /** Sends one report, at most one login a drain. */
  private async _send(
    text: string,
    request: LocationTrackingRequest,
    login: _DrainLogin,
    canonical = LocationTrackingRequest.fromCanonicalText(text) !== null,
  ): Promise<ReportOutcome> {
    // A report stored in the form this app writes is sent as it is stored.
    // At most one login a drain: a back end that refuses every token is not asked again.
    const outcome = await this._untilStop(
      this.api.sendReport(request, {
        mayLogIn: login.mayLogIn,
        heldLogin: login.heldLogin,
        ...(canonical ? { body: text } : {}),
      }),
    );
    // The login state is read from the stores once a drain, not once a report.
    login.heldLogin = true;
    if (outcome.loggedIn) login.mayLogIn = false;
    return outcome;
  }

  /**
   * The service refused a pending report: one more drain counts against it, and at
   * `refusalsBeforeAside` it moves to the aside list, never dropped.
   */
  private async _refused(list: PendingReports, entry: PendingEntry, answer: string): Promise<void> {
    const count = (this.refusals.get(entry.id) ?? 0) + 1;
    if (count < refusalsBeforeAside) {
      this.refusals.set(entry.id, count);
      return;
    }
    this.refusals.delete(entry.id);
    await list.setAside(
      entry.id,
      `refused by the service in ${count} drains, the last time with ${answer}`,
    );
  }
}

/** A list a drain walks: the pending list, or the aside list on a retry. */
interface _Walk {
  /** The walk goes no further, though entries are left. */
  readonly ended?: boolean;
  current(): PendingEntry | undefined;
  keep(id: number): void;
  /** @returns a store to wait for, or null. */
  done(id: number): Promise<void> | null;
  newestAfterCursor(wanted: (text: string) => boolean): PendingEntry | undefined;
}

interface _WalkHandlers {
  refused(entry: PendingEntry, answer: string): Promise<void> | null;
  unreadable(entry: PendingEntry, why: string): Promise<void> | void;
  delivered(entry: PendingEntry): void;
}

/**
 * The aside list in a retry. Two refusals in a row end the retry, so that it costs a refusing
 * service two requests; the refused ones go to the end of the list, so that each retry tries
 * others and every report set aside is tried in turn. Accepted ones leave it.
 */
class _AsideWalk implements _Walk {
  private cursor = 0;
  private readonly gone: boolean[];
  private readonly refusedIds: number[] = [];
  private refusedInRow = 0;
  changed = false;

  constructor(private readonly entries: readonly string[]) {
    this.gone = entries.map(() => false);
  }

  get size(): number {
    return this.entries.length;
  }

  current(): PendingEntry | undefined {
    while (this.cursor < this.entries.length && this.gone[this.cursor]) this.cursor++;
    const text = this.entries[this.cursor];
    return text === undefined ? undefined : { id: this.cursor, text };
  }

  keep(id: number): void {
    if (id === this.cursor) this.cursor++;
  }

  get ended(): boolean {
    return this.refusedInRow >= 2;
  }

  done(id: number): null {
    this.gone[id] = true;
    this.refusedInRow = 0;
    this.changed = true;
    return null;
  }

  refused(id: number): null {
    this.gone[id] = true;
    this.refusedIds.push(id);
    this.refusedInRow++;
    this.changed = true;
    return null;
  }

  newestAfterCursor(wanted: (text: string) => boolean): PendingEntry | undefined {
    for (let at = this.entries.length - 1; at > this.cursor; at--) {
      if (!this.gone[at] && wanted(this.entries[at]!)) return { id: at, text: this.entries[at]! };
    }
    return undefined;
  }

  /** What stays aside: the entries not tried or not sent, then the refused ones. */
  remaining(): string[] {
    const left = this.entries.filter((_, at) => !this.gone[at]);
    for (const id of this.refusedIds) left.push(this.entries[id]!);
    return left;
  }
}

/** What one drain knows of the back end and of each job. */
class _DrainRun {
  /** Answers in a row that were not the service's. */
  faultsInRow = 0;
  refusedCount = 0;
  lastRefusal: string | null = null;
  private readonly jobs = new Map<string, _JobStream>();
  /** Entries the service refused in this drain. */
  readonly refusedIds = new Set<number>();
  private lastDelivered: PendingEntry | null = null;
  private newestDelivered: PendingEntry | null = null;

  get newestDeliveredId(): number | null {
    return this.newestDelivered?.id ?? null;
  }

  job(key: string): _JobStream {
    let job = this.jobs.get(key);
    if (job === undefined) {
      job = { refusedInRow: 0, probed: false, closed: false };
      this.jobs.set(key, job);
    }
    return job;
  }

  refused(answer: string): void {
    this.refusedCount++;
    this.lastRefusal = answer;
  }

  delivered(entry: PendingEntry): void {
    this.lastDelivered = entry;
    if (this.newestDelivered === null || entry.id > this.newestDelivered.id) {
      this.newestDelivered = entry;
    }
  }

  /** The newest report delivered, when an older one was delivered after it. */
  newestSentEarly(): PendingEntry | null {
    const newest = this.newestDelivered;
    return newest !== null && this.lastDelivered !== newest ? newest : null;
  }
}

interface _JobStream {
  refusedInRow: number;
  /** Its newest report was tried after two refusals in a row. */
  probed: boolean;
  /** The service refused its newest report too: its reports are passed over this drain. */
  closed: boolean;
}

/** Why a drain stopped before the end of the list. */
interface _Stop {
  readonly why: string;
  /** No answer came: every further request would meet the same. */
  readonly noAnswer: boolean;
}

/** The login rule of one drain: one login at most, the stores read for its first report. */
interface _DrainLogin {
  mayLogIn: boolean;
  heldLogin: boolean;
}

function _jobOf(text: string): string | null {
  try {
    return LocationTrackingRequest.fromStoredText(text).jobKey;
  } catch {
    // An unreadable report is of no job; the walk sets it aside when it comes to it.
    return null;
  }
}

/** The store, taking no write once `signal` aborted: what a stopped worker still has in flight. */
function _writesUntil(store: PreferencesStore, signal: AbortSignal): PreferencesStore {
  return {
    getString: (key) => store.getString(key),
    getStringList: (key) => store.getStringList(key),
    setString: (key, value) => (signal.aborted ? Promise.resolve() : store.setString(key, value)),
    setStringList: (key, value) =>
      signal.aborted ? Promise.resolve() : store.setStringList(key, value),
    remove: (key) => (signal.aborted ? Promise.resolve() : store.remove(key)),
  };
}
