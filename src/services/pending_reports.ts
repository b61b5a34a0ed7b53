import { describeStoredReport } from '#/models/location_tracking_request';
import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';
import type { PreferencesStore } from '#/platform/preferences_store';
import { UnreadableListError } from '#/platform/preferences_store';

/** Keys of the service context's lists in the preferences store. */
export const pendingReportsKey = 'offline_locations';
/** Reports set aside: unreadable ones, and ones the service refused drain after drain. */
export const asideReportsKey = 'offline_locations_unreadable';
/**
 * The drain's progress since the pending list was last stored: which of its entries were
 * accepted. Small, so it is written after every accepted report; folded into the list (and
 * removed) whenever the list is stored.
 */
export const drainProgressKey = 'offline_locations_sent';

/**
 * Most entries kept in the pending list: seven days of reports at one per period. Beyond it the
 * oldest are given up, so that a back end that stays away cannot make each store write grow
 * without end.
 */
export const pendingReportLimit = 7 * 24 * 60 * 4;

/** Most entries kept aside: a day of reports at one per period. */
export const asideReportLimit = 24 * 60 * 4;

/**
 * Accepted reports between two progress records: a run that dies sends again at most these and
 * what the store had not persisted, and a fast drain does not pay a write per report.
 */
const progressStride = 4;

/**
 * Accepted reports a drain may run ahead of the last record that reached the store: beyond them
 * it waits for the record in flight, so that a run that dies sends again at most about these,
 * however slowly the store persists.
 */
const progressLag = 32;

/** Ranges of accepted entries the progress record holds at most; beyond, the list is stored. */
const progressRangeLimit = 64;

/** One entry of a list with the id it has while this worker holds the list. */
export interface PendingEntry {
  /** Increases along the list: a later entry has a greater id. */
  readonly id: number;
  readonly text: string;
}

/**
 * The pending-report list of one worker, held in memory and written through to the store: the
 * worker is its only writer, so what it holds is what the store holds, less the drain progress
 * not yet folded in. Entries are told apart by their id, never by their text: a phone that does
 * not move stores the same text period after period, and each is a report of its own.
 *
 * The drain walks it with a cursor. An entry accepted (or moved aside) is only marked settled;
 * the marks are folded in, in one pass, when the list is stored, so that a drain of a long list
 * costs its length and not its square. Between stores the entries stand where the stored list
 * has them, so the accepted ones can be recorded by their place in a small record
 * (`drainProgressKey`) after each one: a run that dies mid-drain sends again only what was
 * accepted after the last record reached the store.
 */
export class PendingReports {
  private cursor = 0;
  private settled: boolean[];
  private settledCount = 0;
  /** Accepted entries since the last store, as [start, end) index ranges, ascending. */
  private accepted: number[] = [];
  /** A progress record may be in the store (written since the list was last stored). */
  private progressStored = false;
  private progressWriting = false;
  /** Reports were accepted while the record was being written. */
  private progressDue = false;
  /** Accepted since the record was last written. */
  private acceptedUnrecorded = 0;
  /** Accepted by this worker, and of those how many a record or a store that ended holds. */
  private acceptedCount = 0;
  private durableCount = 0;
  /** The record write in flight. */
  private progressWrite: Promise<void> | null = null;
  private unsaved = false;
  private asideKnown: number | null = null;

  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly log: DebugLog,
    private entries: string[],
    private ids: number[],
    private readonly limit: number,
    private nextId: number,
  ) {
    this.settled = entries.map(() => false);
  }

  /**
   * Reads the list; none gives an empty one. A stored list with items that are no texts keeps
   * them all, the others as their JSON text; a stored value that is no list becomes the one entry
   * of a new list when it is a text, and is given up otherwise. The drain then sets aside what
   * does not read as a report, and every new report is stored again. A progress record left by
   * a run that ended mid-drain marks its accepted entries settled.
   * @param held the list this worker held before: when the store holds the same entries, they
   *   keep their ids (and so the refusals counted against them).
   * @throws the store's own failures, other than a value of the wrong kind.
   */
  static async load(
    prefs: PreferencesStore,
    log: DebugLog,
    limit = pendingReportLimit,
    held: PendingReports | null = null,
  ): Promise<PendingReports> {
    let entries: string[];
    try {
      entries = (await prefs.getStringList(pendingReportsKey)) ?? [];
    } catch (error) {
      if (error instanceof UnreadableListError) {
        entries = error.items;
        log.line(`Read the pending list "${pendingReportsKey}" item by item: ${errorText(error)}`);
      } else if (error instanceof TypeError) {
        // A value that is no text either cannot be kept through the store.
        const raw = await prefs.getString(pendingReportsKey).catch(() => null);
        entries = raw === null ? [] : [raw];
        log.line(
          raw === null
            ? `Gave up the unreadable pending list "${pendingReportsKey}": ${errorText(error)}`
            : `Replaced the unreadable pending list "${pendingReportsKey}" by a new one holding its text: ${errorText(error)}`,
        );
      } else {
        throw error;
      }
    }
    const progress = await prefs.getString(drainProgressKey).catch((error: unknown) => {
      log.line(`Cannot read "${drainProgressKey}": ${errorText(error)}`);
      return null;
    });
    let ids: number[];
    let nextId = held?.nextId ?? 0;
    if (held !== null && held._holdsSame(entries)) {
      ids = held.ids;
    } else {
      ids = entries.map(() => nextId++);
    }
    const list = new PendingReports(prefs, log, entries, ids, limit, nextId);
    list.asideKnown = held?.asideKnown ?? null;
    if (progress !== null) list._applyProgress(progress);
    return list;
  }

  /** Entries not settled. */
  get length(): number {
    return this.entries.length - this.settledCount;
  }

  /** Entries set aside, when known (read at the first retry of a run, or set since). */
  get asideCount(): number | null {
    return this.asideKnown;
  }

  /** Whether some progress is not folded into the stored list yet. */
  get hasUnsaved(): boolean {
    return this.unsaved;
  }

  /**
   * Appends a new report and stores the list; the oldest entries beyond the bound are given up.
   * Settles when the store holds the report persisted (or could not, which is logged).
   */
  async append(text: string): Promise<void> {
    this.entries.push(text);
    this.ids.push(this.nextId++);
    this.settled.push(false);
    this._fold();
    const excess = this.entries.length - this.limit;
    if (excess > 0) {
      this.entries.splice(0, excess);
      this.ids.splice(0, excess);
      this.settled.splice(0, excess);
      this.cursor = Math.max(0, this.cursor - excess);
      this.log.line(
        `Dropped the ${excess} oldest pending location reports: at most ${this.limit} are kept`,
      );
    }
    await this._write();
  }

  /** A drain begins at the oldest entry. */
  rewind(): void {
    this.cursor = 0;
  }

  /** The entry the drain is to send next, or undefined at the end of the list. */
  current(): PendingEntry | undefined {
    while (this.cursor < this.entries.length && this.settled[this.cursor]) this.cursor++;
    const text = this.entries[this.cursor];
    return text === undefined ? undefined : { id: this.ids[this.cursor]!, text };
  }

  /** The entry stays pending; the drain goes on with the next. Nothing when it is gone. */
  keep(id: number): void {
    if (this.ids[this.cursor] === id) this.cursor++;
  }

  /**
   * The entry was accepted: it leaves the list, and the progress record says so at once.
   * Nothing when it is gone already (given up at the bound while it was out).
   * @returns the store of the whole list, when the record would grow too long; else null.
   */
  done(id: number): Promise<void> | null {
    const at = this._indexOf(id);
    if (at === null) return null;
    this._settle(at);
    this._addAccepted(at);
    this.unsaved = true;
    this.acceptedCount++;
    if (this.accepted.length > 2 * progressRangeLimit) return this.store();
    if (++this.acceptedUnrecorded >= progressStride) this._writeProgress();
    // A store slower than the drain: the drain waits rather than run far ahead of the record.
    if (this.progressWrite !== null && this.acceptedCount - this.durableCount >= progressLag) {
      return this.progressWrite;
    }
    return null;
  }

  /**
   * The newest entry after the cursor that `wanted` picks, not settled.
   */
  newestAfterCursor(wanted: (text: string) => boolean): PendingEntry | undefined {
    for (let at = this.entries.length - 1; at > this.cursor; at--) {
      if (!this.settled[at] && wanted(this.entries[at]!)) {
        return { id: this.ids[at]!, text: this.entries[at]! };
      }
    }
    return undefined;
  }

  /** The newest entry not settled, wherever the cursor stands. */
  newest(): PendingEntry | undefined {
    for (let at = this.entries.length - 1; at >= 0; at--) {
      if (!this.settled[at]) return { id: this.ids[at]!, text: this.entries[at]! };
    }
    return undefined;
  }

  /**
   * The entry moves to the aside list, and the list is stored without it. Nothing when it is
   * gone already; it stays pending when the aside list cannot be written.
   * @param why the end of the line that names the move.
   */
  async setAside(id: number, why: string): Promise<void> {
    const at = this._indexOf(id);
    if (at === null) return;
    const text = this.entries[at]!;
    if (!(await this._addAside(text))) return this.keep(id);
    // Found again: the bound may have moved the entries while the aside list was read.
    const now = this._indexOf(id);
    if (now !== null) this._settle(now);
    if (this.ids[this.cursor] === id) this.cursor++;
    this.log.line(
      `Moved a pending location report (${describeStoredReport(text)}) to "${asideReportsKey}": ${why}`,
    );
    await this.store();
  }

  /**
   * Writes the list with the settled entries folded in, after removing the progress record
   * that named them. The store shows it at once; the promise settles when it is persisted, or
   * failed to be (logged, never rejected).
   */
  store(): Promise<void> {
    const covered = this.acceptedCount;
    this._fold();
    return this._write().then(() => {
      this.durableCount = Math.max(this.durableCount, covered);
    });
  }

  /** The aside list, oldest first (none: empty); it fails only with the store. */
  async readAside(): Promise<string[]> {
    let aside: string[];
    try {
      aside = (await this.prefs.getStringList(asideReportsKey)) ?? [];
    } catch (error) {
      if (!(error instanceof UnreadableListError)) throw error;
      aside = error.items;
    }
    this.asideKnown = aside.length;
    return aside;
  }

  /** Replaces the aside list (after a retry took some of it); logged when it fails. */
  async storeAside(aside: readonly string[]): Promise<void> {
    this.asideKnown = aside.length;
    await _write(this.prefs, this.log, asideReportsKey, aside);
  }

  private _holdsSame(entries: readonly string[]): boolean {
    if (this.settledCount > 0 || entries.length !== this.entries.length) return false;
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i] !== this.entries[i]) return false;
    return true;
  }

  /** Where the entry of this id is, or null when it is gone. The cursor is tried first. */
  private _indexOf(id: number): number | null {
    if (this.ids[this.cursor] === id) return this.settled[this.cursor] ? null : this.cursor;
    // Ids increase along the list.
    let low = 0;
    let high = this.ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = this.ids[middle]!;
      if (found === id) return this.settled[middle] ? null : middle;
      if (found < id) low = middle + 1;
      else high = middle - 1;
    }
    return null;
  }

  private _settle(at: number): void {
    this.settled[at] = true;
    this.settledCount++;
  }

  private _addAccepted(at: number): void {
    const ranges = this.accepted;
    // Mostly the entry right after the last range: it grows by one.
    if (ranges.length > 0 && ranges[ranges.length - 1] === at) {
      ranges[ranges.length - 1] = at + 1;
      return;
    }
    let i = ranges.length;
    while (i > 0 && ranges[i - 2]! > at) i -= 2;
    if (i > 0 && ranges[i - 1] === at) {
      ranges[i - 1] = at + 1;
    } else {
      ranges.splice(i, 0, at, at + 1);
    }
    // Joins a range that now touches the next one.
    if (i + 2 < ranges.length && ranges[i + 1] === ranges[i + 2]) ranges.splice(i + 1, 2);
    else if (i > 0 && ranges[i - 1] === ranges[i]) ranges.splice(i - 1, 2);
  }

  /**
   * The record: the length of the list it belongs to, the accepted ranges (start and end of
   * each, comma-separated) and the list's first entry, one to a line; the length and the first
   * entry tell the list it belongs to.
   */
  private _writeProgress(): void {
    this.progressStored = true;
    this.acceptedUnrecorded = 0;
    // One record write at a time: the next one, when due, carries all accepted meanwhile, so a
    // store that persists slowly is not handed a write per report.
    if (this.progressWriting) {
      this.progressDue = true;
      return;
    }
    const record = `${this.entries.length}\n${this.accepted.join(',')}\n${this.entries[0] ?? ''}`;
    const covered = this.acceptedCount;
    this.progressWriting = true;
    this.progressWrite = this.prefs
      .setString(drainProgressKey, record)
      .catch((error: unknown) =>
        this.log.line(`Cannot store "${drainProgressKey}": ${errorText(error)}`),
      )
      .finally(() => {
        this.progressWriting = false;
        this.progressWrite = null;
        // A record that failed counts too: the drain is not held by a store that refuses.
        this.durableCount = Math.max(this.durableCount, covered);
        // Only while the record still stands: a store of the list removed it meanwhile.
        if (this.progressDue && this.progressStored && this.accepted.length > 0) {
          this.progressDue = false;
          this._writeProgress();
        }
        this.progressDue = false;
      });
  }

  private _applyProgress(record: string): void {
    const [length, ranges] = record.split('\n', 2);
    const first = record.slice((length?.length ?? 0) + (ranges?.length ?? 0) + 2);
    const accepted = ranges ? ranges.split(',').map(Number) : [];
    // The list was stored anew after the record, by someone else: it says nothing of it.
    if (
      length !== String(this.entries.length) ||
      first !== (this.entries[0] ?? '') ||
      !_validRanges(accepted, this.entries.length)
    ) {
      this.log.line(`Ignored "${drainProgressKey}": it is not the progress of the stored list`);
      this.progressStored = true;
      this.unsaved = true;
      return;
    }
    for (let i = 0; i < accepted.length; i += 2) {
      for (let at = accepted[i]!; at < accepted[i + 1]!; at++) this._settle(at);
    }
    this.accepted = accepted;
    this.progressStored = true;
    this.unsaved = accepted.length > 0;
  }

  /** Cuts the settled entries out, in one pass; the cursor stays on the same entry. */
  private _fold(): void {
    this.accepted = [];
    if (this.settledCount === 0) return;
    let kept = 0;
    let cursor = this.cursor;
    for (let at = 0; at < this.entries.length; at++) {
      if (this.settled[at]) {
        if (at < this.cursor) cursor--;
        continue;
      }
      this.entries[kept] = this.entries[at]!;
      this.ids[kept] = this.ids[at]!;
      kept++;
    }
    this.entries.length = kept;
    this.ids.length = kept;
    this.settled = new Array<boolean>(kept).fill(false);
    this.settledCount = 0;
    this.cursor = cursor;
  }

  /** The progress record goes first: it must never name the places of a list stored after it. */
  private _write(): Promise<void> {
    this.unsaved = false;
    const writes: Promise<void>[] = [];
    if (this.progressStored) {
      this.progressStored = false;
      writes.push(
        this.prefs
          .remove(drainProgressKey)
          .catch((error: unknown) =>
            this.log.line(`Cannot remove "${drainProgressKey}": ${errorText(error)}`),
          ),
      );
    }
    writes.push(_write(this.prefs, this.log, pendingReportsKey, this.entries));
    return Promise.all(writes).then(() => {});
  }

  /**
   * Appends an entry to the aside list, itself bounded: each entry given up there is named.
   * @returns false when that list cannot be read or written: the entry then stays pending.
   */
  private async _addAside(text: string): Promise<boolean> {
    let aside: string[];
    try {
      aside = await this.readAside();
    } catch (error) {
      this.log.line(
        `Cannot move a pending location report to "${asideReportsKey}": ${errorText(error)}`,
      );
      return false;
    }
    aside.push(text);
    const excess = aside.length - asideReportLimit;
    if (excess > 0) {
      for (const dropped of aside.splice(0, excess)) {
        this.log.line(
          `Dropped a location report set aside (${describeStoredReport(dropped)}): at most ${asideReportLimit} are kept aside`,
        );
      }
    }
    // Persisted before the pending list is written without it; else it stays pending too.
    try {
      await this.prefs.setStringList(asideReportsKey, aside);
    } catch (error) {
      this.log.line(`Cannot store "${asideReportsKey}": ${errorText(error)}`);
      return false;
    }
    this.asideKnown = aside.length;
    return true;
  }
}

/** Start and end pairs, ascending, within the list. */
function _validRanges(ranges: readonly number[], length: number): boolean {
  if (ranges.length % 2 !== 0) return false;
  let last = 0;
  for (const value of ranges) {
    if (!Number.isInteger(value) || value < last || value > length) return false;
    last = value;
  }
  return true;
}

function _write(
  prefs: PreferencesStore,
  log: DebugLog,
  key: string,
  list: readonly string[],
): Promise<void> {
  return prefs
    .setStringList(key, list)
    .catch((error: unknown) => log.line(`Cannot store "${key}": ${errorText(error)}`));
}
