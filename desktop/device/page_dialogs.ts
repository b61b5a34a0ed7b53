import type { DeviceView } from '#/platform/desktop/shared/host_messages';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface PageDialogRequest {
  readonly kind: PageDialogKind;
  /** The page's address as its title names it ("127.0.0.1:3000"); null for one without a host. */
  readonly site: string | null;
  readonly message: string;
  /** The prompt's text field at the start; "" for the other kinds. */
  readonly defaultValue: string;
}

/** The user's answer: OK (with the prompt's text), or Cancel. */
export type PageDialogAnswer =
  { readonly ok: true; readonly text: string } | { readonly ok: false };

/** A dialog on the phone's screen, and the answer it waits for. */
export interface ShownPageDialog {
  readonly id: number;
  /** Settles with the user's answer; rejects when the dialog was taken off the screen unanswered. */
  readonly answer: Promise<PageDialogAnswer>;
}

/** Why a page's dialog is not (or no longer) on the phone's screen. */
export class PageDialogUnshownError extends Error {}

interface OpenDialog {
  readonly id: number;
  readonly request: PageDialogRequest;
  resolve(answer: PageDialogAnswer): void;
  reject(error: PageDialogUnshownError): void;
}

/**
 * The system dialogs that a web page's alert, confirm, prompt and beforeunload open over the
 * phone's screen, one at a time (the page waits while one is open). They show only while a device
 * window shows the phone: without one a dialog cannot be answered, so it is refused at once, and
 * one open when the last window goes is taken away. Every opening and closing is announced.
 */
export class PageDialogs {
  private nextId = 1;
  private open: OpenDialog | null = null;
  private windows = 0;

  constructor(private readonly announce: () => void) {}

  /**
   * A device window shows the phone from now on.
   * @returns the function that says it has gone
   */
  attachWindow(): () => void {
    this.windows += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.windows -= 1;
      if (this.windows === 0) this.withdrawOpen('the device window closed');
    };
  }

  /** Whether a device window shows the phone now. */
  get shownInWindow(): boolean {
    return this.windows > 0;
  }

  /**
   * Puts a page's dialog on the screen; one still open (another web view's) is taken away first.
   * @throws PageDialogUnshownError when no device window shows the phone
   */
  show(request: PageDialogRequest): ShownPageDialog {
    if (this.windows === 0) throw new PageDialogUnshownError('no device window shows the phone');
    this.withdrawOpen('another page opened a dialog');
    const id = this.nextId++;
    const answer = new Promise<PageDialogAnswer>((resolve, reject) => {
      this.open = { id, request, resolve, reject };
    });
    this.announce();
    return { id, answer };
  }

  get openDialog(): (PageDialogRequest & { readonly id: number }) | null {
    return this.open === null ? null : { id: this.open.id, ...this.open.request };
  }

  /**
   * The user's answer to the open dialog; only a prompt's OK carries a text.
   * @returns false when no dialog of that id is open (an answer that came too late)
   * @throws TypeError when the answer does not fit the dialog
   */
  answer(id: number, ok: boolean, text: string | null): boolean {
    const open = this.open;
    if (open === null || open.id !== id) return false;
    const isPrompt = open.request.kind === 'prompt';
    if (ok && isPrompt && text === null)
      throw new TypeError(`Cannot answer dialog ${id}: the prompt's OK needs its text`);
    if (text !== null && !(ok && isPrompt))
      throw new TypeError(`Cannot answer dialog ${id}: only a prompt's OK carries a text`);
    this.open = null;
    open.resolve(ok ? { ok: true, text: text ?? '' } : { ok: false });
    this.announce();
    return true;
  }

  /**
   * Takes a dialog off the screen unanswered (its page went away, or the engine closed it);
   * nothing happens when it is no longer open.
   */
  withdraw(id: number, reason: string): void {
    if (this.open?.id === id) this.withdrawOpen(reason);
  }

  /**
   * The back button, as a system dialog takes it: Cancel.
   * @returns whether a dialog was open
   */
  cancelOpen(): boolean {
    if (this.open === null) return false;
    return this.answer(this.open.id, false, null);
  }

  /** The open dialog as the device window shows it. */
  view(): DeviceView['pageDialog'] {
    const open = this.openDialog;
    if (open === null) return null;
    const { id, kind, site, message, defaultValue } = open;
    return { id, kind, site, message, defaultValue };
  }

  /** The phone goes off: an open dialog is taken away. */
  closeAll(): void {
    this.withdrawOpen('the host stopped');
  }

  private withdrawOpen(reason: string): void {
    const open = this.open;
    if (open === null) return;
    this.open = null;
    open.reject(new PageDialogUnshownError(reason));
    this.announce();
  }
}
