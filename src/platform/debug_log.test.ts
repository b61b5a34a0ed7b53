/*
 * Checks that debug lines survive both cutting and early stopping: parts joined must give the line
 * again, and a line formed under a limit must equal the start of the full one. The expected text
 * comes from `textForm`, so the limited path is compared with the complete one. The last test
 * collects what a parted log writes in an array.
 */
import { parseJson, textForm } from '#/models/json';

import { debugLineOf, debugLinePartLimit, debugLineParts, partedDebugLog } from './debug_log';

describe('debugLineParts()', () => {
  it.each([0, 1, 3999, 4000])('keeps a line of %i characters as its one part', (length) => {
    const line = 'x'.repeat(length);
    expect(debugLineParts(line)).toEqual([line]);
  });

  // Sizes around the boundaries: 4001 leaves a last part of one character, while 8000 must end
  // after two full parts with no empty third.
  it.each([4001, 8000, 8001, 123_456, 10 * 1024 * 1024])(
    'writes a line of %i characters in full parts, nothing left out',
    (length) => {
      // The label has 14 characters, so the line comes to exactly `length`.
      const line = 'Request JSON: ' + 'A'.repeat(length - 14);
      const parts = debugLineParts(line);
      expect(parts.join('')).toBe(line);
      expect(parts.slice(0, -1).every((part) => part.length === debugLinePartLimit)).toBe(true);
      expect(parts.at(-1)!.length).toBeGreaterThan(0);
      expect(parts.at(-1)!.length).toBeLessThanOrEqual(debugLinePartLimit);
      expect(parts[0]!.startsWith('Request JSON: ')).toBe(true);
    },
  );

  it('never splits a surrogate pair', () => {
    // The first emoji takes units 3999 and 4000, so a cut at 4000 would halve it and the first
    // part gives up one unit.
    const line = '€'.repeat(3999) + '😀'.repeat(3000);
    const parts = debugLineParts(line);
    expect(parts.join('')).toBe(line);
    expect(parts.every((part) => part.isWellFormed() && part.length <= debugLinePartLimit)).toBe(
      true,
    );
    expect(parts[0]).toHaveLength(3999);
  });
});

describe('debugLineOf()', () => {
  const prefix = 'VORNA JS BRIDGE (processOp) CALLED: ';
  const cases: [string, string][] = [
    ['a small call', '[{"op":"openMapRoute","data":{"lat":41.0,"lon":29}}]'],
    [
      'a 1 MB document',
      `[{"op":"downloadDocument","data":{"documentUrl":"${'Q'.repeat(1 << 20)}","documentType":"pdf"}}]`,
    ],
    [
      'many members',
      `[${Array.from({ length: 3000 }, (_, i) => `{"k${i}":[${i},true,null,"ş"]}`).join(',')}]`,
    ],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
  ];

  it.each(cases)('is the whole line for a log that keeps it all: %s', (_name, json) => {
    const value = parseJson(json);
    expect(debugLineOf(prefix, value)).toBe(prefix + textForm(value));
  });

  it.each(cases)(
    "is the whole line's start, unchanged, for a log that keeps 4,000 characters: %s",
    (_name, json) => {
      const value = parseJson(json);
      const whole = prefix + textForm(value);
      expect(debugLineOf(prefix, value, 4000)).toBe(whole.slice(0, 4000));
    },
  );

  it('forms nothing of the value for a log that keeps nothing', () => {
    expect(debugLineOf(prefix, parseJson('[1]'), 0)).toBe('');
    // The prefix alone fills the five characters, so the value is not turned into text.
    expect(debugLineOf(prefix, parseJson('[1]'), 5)).toBe('VORNA');
  });

  it('fails as the text form does on a value that holds itself', () => {
    const looped: unknown[] = [];
    looped.push(looped);
    expect(() => debugLineOf(prefix, looped as never)).toThrow('the value contains itself');
  });
});

it('partedDebugLog() writes every line in its parts, in order, and says what its log keeps', () => {
  const lines: string[] = [];
  const log = partedDebugLog({ line: (text: string) => lines.push(text), keeps: 9000 });
  const long = 'z'.repeat(5000) + 'y'.repeat(5000);
  log.line('short');
  log.line(long);
  // The long line gives parts of 4000, 4000 and 2000. Nothing is cut at 9000, since `keeps` is
  // only passed on.
  expect(lines).toEqual(['short', ...debugLineParts(long)]);
  expect(lines).toHaveLength(4);
  expect(log.keeps).toBe(9000);
});
