import type { DebugLog } from '#/platform/debug_log';
import type { HostChannel } from './host_channel';

/** Debug lines go to the host's console and the device panel's log; the page's console gets them too. */
export class RemoteDebugLog implements DebugLog {
  constructor(
    private readonly host: HostChannel,
    private readonly echo: ((text: string) => void) | null = null,
  ) {}

  line(text: string): void {
    this.echo?.(text);
    this.host.emit('log.line', { text });
  }
}
