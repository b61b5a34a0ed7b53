import { type DebugLog, debugLineParts } from '#/platform/debug_log';

/**
 * Lines to the console (logcat under "ReactNativeJS"), as they are: no level, no time stamp. A long
 * line is written in parts, since logcat keeps only about 4 KB of one entry.
 */
export class ConsoleDebugLog implements DebugLog {
  line(text: string): void {
    for (const part of debugLineParts(text)) console.log(part);
  }
}
