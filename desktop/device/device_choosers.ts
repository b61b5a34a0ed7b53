import type { DeviceView } from '#/platform/desktop/shared/host_messages';

export type ChooserKind = 'camera' | 'gallery' | 'file';

export interface ChooserRequest {
  readonly id: number;
  readonly kind: ChooserKind;
  /** For the file input: "image/*" or extensions such as ".pdf". */
  readonly accept: string;
  readonly multiple: boolean;
}

export interface ChosenFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** One entry of a page's option list, as the device's list shows it. */
export interface OptionItem {
  readonly label: string;
  readonly disabled: boolean;
  /** The label of the option group it stands in, if any. */
  readonly group: string | null;
}

export interface OptionListRequest {
  readonly id: number;
  readonly items: readonly OptionItem[];
  /** The index selected when the list opened; -1 for none. */
  readonly selected: number;
}

/**
 * What the phone shows over the app and waits on the user for: the choosers of camera, gallery
 * and files, and a page's option list. Every opening and answer is announced.
 */
export class DeviceChoosers {
  private nextId = 1;
  private readonly choosers = new Map<
    number,
    { request: ChooserRequest; resolve(files: ChosenFile[] | null): void }
  >();
  private optionList: { request: OptionListRequest; resolve(index: number | null): void } | null =
    null;

  constructor(private readonly announce: () => void) {}

  /** Shows a chooser in the device panel and waits for the user's files (null: cancelled). */
  choose(kind: ChooserKind, accept: string, multiple: boolean): Promise<ChosenFile[] | null> {
    const request: ChooserRequest = { id: this.nextId++, kind, accept, multiple };
    return new Promise((resolve) => {
      this.choosers.set(request.id, { request, resolve });
      this.announce();
    });
  }

  get openChoosers(): ChooserRequest[] {
    return [...this.choosers.values()].map((entry) => entry.request);
  }

  /**
   * Ends an open chooser with the files taken, or null for cancel.
   * @throws Error when no chooser of that id is open.
   */
  answerChooser(id: number, files: ChosenFile[] | null): void {
    const entry = this.choosers.get(id);
    if (!entry) throw new Error(`Cannot answer chooser ${id}: none of that id is open`);
    this.choosers.delete(id);
    entry.resolve(files);
    this.announce();
  }

  // Option lists ------------------------------------------------------------------------------

  /**
   * Shows a page's option list over the phone's screen and waits for the option tapped (null: the
   * list was dismissed). One list is open at a time: a new one dismisses the one before.
   */
  chooseOption(items: readonly OptionItem[], selected: number): Promise<number | null> {
    this.optionList?.resolve(null);
    const request: OptionListRequest = { id: this.nextId++, items, selected };
    return new Promise((resolve) => {
      this.optionList = { request, resolve };
      this.announce();
    });
  }

  get openOptionList(): OptionListRequest | null {
    return this.optionList?.request ?? null;
  }

  /**
   * Ends the open option list with the index tapped, or null when it was dismissed.
   * @throws Error when no list of that id is open, or the index is not an option that can be taken.
   */
  answerOptionList(id: number, index: number | null): void {
    const open = this.optionList;
    if (!open || open.request.id !== id)
      throw new Error(`Cannot answer option list ${id}: none of that id is open`);
    if (
      index !== null &&
      (open.request.items[index] === undefined || open.request.items[index]!.disabled)
    )
      throw new RangeError(`Cannot take option ${index} of list ${id}: no such option to take`);
    this.optionList = null;
    open.resolve(index);
    this.announce();
  }

  /**
   * Dismisses what the back button closes first: the option list, else the newest chooser.
   * @returns whether anything was open
   */
  dismissNewest(): boolean {
    if (this.optionList) {
      this.answerOptionList(this.optionList.request.id, null);
      return true;
    }
    const newest = this.openChoosers.at(-1);
    if (!newest) return false;
    this.answerChooser(newest.id, null);
    return true;
  }

  /** The open choosers and option list as the device panel shows them. */
  view(): Pick<DeviceView, 'choosers' | 'optionList'> {
    return {
      choosers: this.openChoosers.map(({ id, kind, accept, multiple }) => ({
        id,
        kind,
        accept,
        multiple,
      })),
      optionList: optionListView(this.openOptionList),
    };
  }

  /** The phone goes off: whatever is open is cancelled. */
  cancelAll(): void {
    for (const { resolve } of this.choosers.values()) resolve(null);
    this.choosers.clear();
    this.optionList?.resolve(null);
    this.optionList = null;
  }
}

function optionListView(list: OptionListRequest | null): DeviceView['optionList'] {
  if (list === null) return null;
  return {
    id: list.id,
    selected: list.selected,
    items: list.items.map(({ label, disabled, group }) => ({ label, disabled, group })),
  };
}
