import { debugLineParts } from '#/platform/debug_log';
import { hostLogKeptChars } from '#/platform/desktop/shared/remote_debug_log';

/**
 * The host's last debug lines, for a device window that connects later: at most `maxLines` of
 * them and at most `maxChars` characters in all, the oldest dropped first. A long line is kept in
 * the parts the app writes its own in, so that one page that logs a document keeps its last parts
 * and cannot hold the host's memory.
 */
export class KeptLog {
  private readonly kept: string[] = [];
  private chars = 0;

  constructor(
    private readonly maxLines = 1000,
    private readonly maxChars = hostLogKeptChars,
  ) {}

  /** Keeps a line and returns it as kept: its parts, in order. */
  push(text: string): string[] {
    const parts = debugLineParts(text);
    for (const part of parts) {
      this.kept.push(part);
      this.chars += part.length;
    }
    let drop = 0;
    while (
      this.kept.length - drop > this.maxLines ||
      (this.chars > this.maxChars && this.kept.length - drop > 1)
    ) {
      this.chars -= this.kept[drop]!.length;
      drop++;
    }
    if (drop > 0) this.kept.splice(0, drop);
    return parts;
  }

  /** The kept lines, oldest first. */
  get lines(): readonly string[] {
    return this.kept;
  }

  /** How many characters the kept lines hold. */
  get size(): number {
    return this.chars;
  }
}
