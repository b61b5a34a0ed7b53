import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';

/**
 * Writes a failed start-up to the debug log, in release builds too. A start-up failure is left to
 * the runtime's reporting of uncaught errors, but React Native tracks unhandled rejections only in
 * development (Libraries/Core/polyfillPromise.js: `if (__DEV__)` around
 * `enablePromiseRejectionTracker`), so a release build would lose it without a line.
 */
export function logStartUpFailure(started: Promise<unknown>, log: DebugLog): void {
  started.catch((error: unknown) => log.line(`Start-up failed: ${errorText(error)}`));
}
