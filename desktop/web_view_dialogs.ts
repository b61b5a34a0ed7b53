import type { Dialog } from 'playwright-core';

import type { PageDialogKind, ShownPageDialog, SimulatedDevice } from './simulated_device';
import { PageDialogUnshownError } from './simulated_device';
import { unlessClosed } from './web_view_reports';

const kinds: readonly string[] = ['alert', 'confirm', 'prompt', 'beforeunload'];

/** The page's address as the dialog's title names it: its host and port; null without a host. */
export function dialogSite(pageUrl: string): string | null {
  try {
    const url = new URL(pageUrl);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== ''
      ? url.host
      : null;
  } catch {
    // No readable address: the title names no site.
    return null;
  }
}

function quoted(message: string): string {
  return JSON.stringify(message.length > 200 ? `${message.slice(0, 200)}…` : message);
}

/**
 * A page's alert, confirm, prompt and beforeunload, as the phone's web view has them (the web view
 * library leaves them to Android's own dialogs): a system dialog over the phone's screen that the
 * page waits on, OK and Cancel as the user chose. A dialog that no device window can show is
 * answered as the engine answers one nobody handles (beforeunload leaves the page, the others are
 * dismissed), with a line in the host's log.
 */
export class WebViewDialogs {
  /** The id of this web view's dialog on the screen, if any. */
  private shown: number | null = null;
  /** The id of a shown dialog that closed without the device window's answer. */
  private answeredElsewhere: number | null = null;

  constructor(
    private readonly device: SimulatedDevice,
    private readonly say: (text: string) => void,
  ) {}

  /** Shows the page's dialog and answers it with the user's choice. */
  async answer(dialog: Dialog, pageUrl: string): Promise<void> {
    const type = dialog.type();
    if (!kinds.includes(type)) {
      await this.unanswered(dialog, `the engine's "${type}" dialogs have no counterpart`);
      return;
    }
    const kind = type as PageDialogKind;
    let shown: ShownPageDialog;
    try {
      shown = this.device.showPageDialog({
        kind,
        site: dialogSite(pageUrl),
        message: dialog.message(),
        defaultValue: kind === 'prompt' ? dialog.defaultValue() : '',
      });
    } catch (error) {
      if (!(error instanceof PageDialogUnshownError)) throw error;
      await this.unanswered(dialog, error.message);
      return;
    }
    const { id, answer } = shown;
    this.shown = id;
    try {
      const chosen = await answer;
      if (chosen.ok) await dialog.accept(kind === 'prompt' ? chosen.text : undefined);
      else await dialog.dismiss();
    } catch (error) {
      if (!(error instanceof PageDialogUnshownError)) throw error;
      if (this.answeredElsewhere === id)
        this.say(`The page's ${kind} dialog ${quoted(dialog.message())} ${error.message}`);
      else await this.unanswered(dialog, error.message);
    } finally {
      if (this.shown === id) this.shown = null;
    }
  }

  /** Takes this web view's dialog off the screen: its page went away. */
  withdraw(reason: string): void {
    if (this.shown !== null) this.device.withdrawPageDialog(this.shown, reason);
  }

  /**
   * The dialog closed without the device window (the engine closed it for a navigation of its
   * own, or a test's handler answered it): off the screen, and nothing more to answer.
   */
  closedElsewhere(): void {
    if (this.shown === null) return;
    this.answeredElsewhere = this.shown;
    this.device.withdrawPageDialog(this.shown, 'closed without an answer from the device window');
  }

  private async unanswered(dialog: Dialog, reason: string): Promise<void> {
    const leaves = dialog.type() === 'beforeunload';
    this.say(
      `The page's ${dialog.type()} dialog ${quoted(dialog.message())} was ${leaves ? 'accepted (the page is left)' : 'dismissed'}: ${reason}`,
    );
    const done = leaves ? dialog.accept() : dialog.dismiss();
    await done.catch(unlessClosed(this.say, 'answer the dialog'));
  }
}
