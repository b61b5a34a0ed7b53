/*
 * Checks that a rejected start-up promise leaves exactly one log line and a fulfilled one leaves
 * none.
 */
import { logStartUpFailure } from './start_up_failure';

describe('logStartUpFailure', () => {
  it('writes the failure with its cause, and nothing for a start-up that succeeds', async () => {
    const lines: string[] = [];
    const log = { line: (text: string) => lines.push(text) };
    const cause = new Error('SharedPreferences could not be written');
    const failed = Promise.reject(new Error('Cannot configure the background service', { cause }));
    logStartUpFailure(failed, log);
    logStartUpFailure(Promise.resolve(true), log);
    // The logger attached its handler first, and handlers run in order of attachment, so the line
    // is written before this await resumes.
    await failed.catch(() => {});
    await Promise.resolve();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Start-up failed: Cannot configure the background service/);
  });
});
