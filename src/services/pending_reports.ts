import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';
import type { PreferencesStore } from '#/platform/preferences_store';
import { UnreadableListError } from '#/platform/preferences_store';

/** Keys of the service context's lists in the preferences store. */
export const pendingReportsKey = 'offline_locations';
export const unreadableReportsKey = 'offline_locations_unreadable';

/**
 * Most entries kept in each list: seven days of reports at one per period. Beyond it the oldest
 * are given up, so that a back end that stays away cannot make each store write grow without end.
 */
export const pendingReportLimit = 7 * 24 * 60 * 4;

/**
 * The pending-report list of one worker, held in memory and written through to the store: the
 * worker is its only writer, so what it holds is what the store holds, less the drain progress
 * not yet stored. The drain walks it with a cursor: the entries before the cursor stay, the one
 * at the cursor is in flight; new reports are appended at the end while a drain runs.
 *
 * An accepted entry leaves a gap before the cursor rather than being cut out of the array (that
 * moves every later entry: a drain of a long list would cost the square of its length); the
 * gaps close when the list is stored. The list is `entries[0, kept)` then `entries[cursor, …)`.
 */
export class PendingReports {
  private cursor = 0;
  /** Entries before the cursor that stay; `entries[kept, cursor)` are the gaps. */
  private kept = 0;
  /** The entry in flight was given up (at the bound) while it was out. */
  private inFlightGone = false;
  private unsaved = false;

  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly log: DebugLog,
    private readonly entries: string[],
    private readonly limit: number,
  ) {}

  /**
   * Reads the list; none gives an empty one. A stored list with items that are no texts keeps
   * them all, the others as their JSON text; a stored value that is no list becomes the one entry
   * of a new list when it is a text, and is given up otherwise. The drain then sets aside what
   * does not read as a report, and every new report is stored again.
   * @throws the store's own failures, other than a value of the wrong kind.
   */
  static async load(
    prefs: PreferencesStore,
    log: DebugLog,
    limit = pendingReportLimit,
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
    return new PendingReports(prefs, log, entries, limit);
  }

  get length(): number {
    return this.entries.length - (this.cursor - this.kept);
  }

  /**
   * Appends a new report and stores the list; the oldest entries beyond the bound are given up.
   * Settles when the store holds the report persisted (or could not, which is logged).
   */
  async append(text: string): Promise<void> {
    this.entries.push(text);
    const excess = this.length - this.limit;
    if (excess > 0) this._closeGaps();
    if (excess > 0) {
      this.entries.splice(0, excess);
      if (excess > this.cursor) {
        this.inFlightGone = true;
        this.cursor = 0;
      } else {
        this.cursor -= excess;
      }
      this.kept = this.cursor;
      this.log.line(
        `Dropped the ${excess} oldest pending location reports: at most ${this.limit} are kept`,
      );
    }
    await this.store();
  }

  /** A drain begins at the oldest entry. */
  rewind(): void {
    this._closeGaps();
    this.cursor = 0;
    this.kept = 0;
    this.inFlightGone = false;
  }

  /** The entry the drain is to send next, or undefined at the end of the list. */
  current(): string | undefined {
    this.inFlightGone = false;
    return this.entries[this.cursor];
  }

  /** The entry at the cursor stays pending; the drain goes on with the next. */
  keep(): void {
    if (this.inFlightGone) return;
    if (this.kept < this.cursor) this.entries[this.kept] = this.entries[this.cursor]!;
    this.kept++;
    this.cursor++;
  }

  /** The entry at the cursor was accepted: it leaves the list (stored later, see `store`). */
  done(): void {
    if (this.inFlightGone) return;
    this.cursor++;
    this.unsaved = true;
  }

  /** Whether some progress is not stored yet. */
  get hasUnsaved(): boolean {
    return this.unsaved;
  }

  /** The entry at the cursor cannot be read: it moves to the aside list. */
  async setCurrentAside(why: string): Promise<void> {
    const entry = this.entries[this.cursor];
    if (entry === undefined) return;
    if (await this._setAside([entry])) {
      // Gone already when the bound gave it up meanwhile.
      if (this.entries[this.cursor] === entry) this.cursor++;
      this.log.line(`Moved a pending location report to "${unreadableReportsKey}": ${why}`);
      await this.store();
    } else {
      this.keep();
    }
  }

  /**
   * A kept entry (one the drain has passed) moves to the aside list. Gone already when the bound
   * gave it up meanwhile.
   */
  async setKeptAside(text: string, why: string): Promise<void> {
    if (this._keptIndexOf(text) === null) return;
    if (!(await this._setAside([text]))) return;
    // Found again: the bound may have moved the entries while the aside list was read.
    this.doneKept(text);
    this.log.line(`Moved a pending location report to "${unreadableReportsKey}": ${why}`);
    await this.store();
  }

  /**
   * A kept entry (one the drain has passed) was accepted after all: it leaves the list. Rare
   * (a report passed over while the back end was probed), so it is cut out at once.
   */
  doneKept(text: string): void {
    const at = this._keptIndexOf(text);
    if (at === null) return;
    this.entries.splice(at, 1);
    this.kept--;
    this.cursor--;
    this.unsaved = true;
  }

  /** Where a kept entry is, searched from the cursor back (it was passed a moment ago). */
  private _keptIndexOf(text: string): number | null {
    if (this.kept === 0) return null;
    const at = this.entries.lastIndexOf(text, this.kept - 1);
    return at < 0 ? null : at;
  }

  /**
   * Writes the list. The store shows it at once; the promise settles when it is persisted, or
   * failed to be (logged, never rejected).
   */
  store(): Promise<void> {
    this.unsaved = false;
    this._closeGaps();
    return _write(this.prefs, this.log, pendingReportsKey, this.entries);
  }

  /** Cuts the accepted entries out, in one move; the cursor stays on the same entry. */
  private _closeGaps(): void {
    if (this.cursor === this.kept) return;
    this.entries.splice(this.kept, this.cursor - this.kept);
    this.cursor = this.kept;
  }

  /**
   * Appends entries to the aside list, itself bounded like the pending list.
   * @returns false when that list cannot be read or written: the entries then stay pending.
   */
  private async _setAside(entries: readonly string[]): Promise<boolean> {
    let aside: string[];
    try {
      aside = (await this.prefs.getStringList(unreadableReportsKey)) ?? [];
    } catch (error) {
      if (error instanceof UnreadableListError) {
        aside = error.items;
      } else {
        const count = `${entries.length} unreadable pending location report${entries.length === 1 ? '' : 's'}`;
        this.log.line(`Cannot move ${count} to "${unreadableReportsKey}": ${errorText(error)}`);
        return false;
      }
    }
    aside.push(...entries);
    if (aside.length > this.limit) aside.splice(0, aside.length - this.limit);
    // Persisted before the pending list is written without them; else they stay pending too.
    try {
      await this.prefs.setStringList(unreadableReportsKey, aside);
    } catch (error) {
      this.log.line(`Cannot store "${unreadableReportsKey}": ${errorText(error)}`);
      return false;
    }
    return true;
  }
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
