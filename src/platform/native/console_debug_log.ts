import type { DebugLog } from '../debug_log';

/** Lines to the console (logcat under "ReactNativeJS"), as they are: no level, no time stamp. */
export class ConsoleDebugLog implements DebugLog {
  line(text: string): void {
    console.log(text);
  }
}
