import { boundDebugLine } from '#/platform/debug_log';

/**
 * The host's last debug lines, for a device window that connects later: at most `maxLines` of
 * them and at most `maxChars` characters in all, the oldest dropped first. Each line is bounded as
 * the app bounds its own, so that one page that logs a document cannot hold the host's memory.
 */
export class KeptLog {
  private readonly kept: string[] = [];
  private chars = 0;

  constructor(
    private readonly maxLines = 1000,
    private readonly maxChars = 1_000_000,
  ) {}

  /** Keeps a line and returns it as kept (bounded). */
  push(text: string): string {
    const line = boundDebugLine(text);
    this.kept.push(line);
    this.chars += line.length;
    let drop = 0;
    while (
      this.kept.length - drop > this.maxLines ||
      (this.chars > this.maxChars && this.kept.length - drop > 1)
    ) {
      this.chars -= this.kept[drop]!.length;
      drop++;
    }
    if (drop > 0) this.kept.splice(0, drop);
    return line;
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
