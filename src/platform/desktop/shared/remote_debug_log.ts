import type { DebugLog } from '#/platform/debug_log';
import type { HostChannel } from './host_channel';

/** How many characters of its last lines the host keeps, for a device panel that connects later. */
export const hostLogKeptChars = 1_000_000;

/** Debug lines go to the host's console and the device panel's log; the page's console gets them too. */
export class RemoteDebugLog implements DebugLog {
  /** As much of one line as the host keeps for its device panel (its last lines, in parts). */
  readonly keeps = hostLogKeptChars;

  constructor(
    private readonly host: HostChannel,
    private readonly echo: ((text: string) => void) | null = null,
  ) {}

  line(text: string): void {
    this.echo?.(text);
    this.host.emit('log.line', { text });
  }
}
