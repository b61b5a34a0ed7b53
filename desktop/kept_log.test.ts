/*
 * Checks the two bounds of KeptLog, the line count and the character total, by pushing lines and
 * reading back `lines` and `size`. Each case makes its own log, so nothing carries over.
 */
import { debugLinePartLimit } from '#/platform/debug_log';

import { KeptLog } from './kept_log';

describe('KeptLog', () => {
  it('keeps the newest lines within its count', () => {
    const log = new KeptLog(3, 1000);
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.push(line);
    expect(log.lines).toEqual(['c', 'd', 'e']);
  });

  it('keeps a long line in its parts, and the newest parts within its size', () => {
    const log = new KeptLog(1000, 10_000);
    const first = log.push(`[web view] 0 ${'Q'.repeat(10_000)}`);
    expect(first.join('')).toBe(`[web view] 0 ${'Q'.repeat(10_000)}`);
    for (let i = 1; i < 40; i++) log.push(`[web view] ${i} ${'Q'.repeat(10 * 1024 * 1024)}`);
    expect(log.lines.every((line) => line.length <= debugLinePartLimit)).toBe(true);
    expect(log.size).toBeLessThanOrEqual(10_000);
    // The last line's last parts: its end is kept, its text unchanged.
    expect(log.lines.at(-1)).toMatch(/^Q+$/);
  });

  // 50 characters against a bound of 10: the size bound drops lines only while more than one is
  // left, so the newest stays.
  it('keeps the newest line even when it alone passes the size', () => {
    const log = new KeptLog(1000, 10);
    log.push('x'.repeat(50));
    expect(log.lines).toHaveLength(1);
  });
});
