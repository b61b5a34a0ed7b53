/*
 * Checks the two bounds of `KeptLog`, lines and characters, and that the newest line survives
 * both.
 */
import { debugLineLimit } from '#/platform/debug_log';

import { KeptLog } from './kept_log';

describe('KeptLog', () => {
  it('keeps the newest lines within its count', () => {
    const log = new KeptLog(3, 1000);
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.push(line);
    expect(log.lines).toEqual(['c', 'd', 'e']);
  });

  it('keeps the newest lines within its size, and bounds each line', () => {
    const log = new KeptLog(1000, 10_000);
    for (let i = 0; i < 40; i++) log.push(`[web view] ${i} ${'Q'.repeat(10 * 1024 * 1024)}`);
    expect(log.lines.every((line) => line.length === debugLineLimit)).toBe(true);
    // Each line is cut to `debugLineLimit`, and only two of that length fit into 10,000
    // characters.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toMatch(/^\[web view\] 39 Q/);
    expect(log.size).toBeLessThanOrEqual(10_000);
  });

  it('keeps the newest line even when it alone passes the size', () => {
    // 50 characters pass the bound of 10, but dropping stops at one line.
    const log = new KeptLog(1000, 10);
    log.push('x'.repeat(50));
    expect(log.lines).toHaveLength(1);
  });
});
