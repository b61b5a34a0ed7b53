/*
 * Checks that debug lines stay within the limit, and that a cut line accounts for its whole
 * length: the characters kept plus the count in its note equal the original. The line built from a
 * JSON value is compared with cutting its full text form, which serves as the reference.
 */
import { parseJson, textForm } from '#/models/json';

import { boundDebugLine, boundedDebugLog, debugLineLimit, debugLineOf } from './debug_log';

/** The count that a cut line's note gives. */
const leftOutOf = (line: string) => Number(/ … \((\d+) characters left out\)$/.exec(line)?.[1]);

describe('boundDebugLine()', () => {
  it.each([0, 1, 3999, 4000])('keeps a line of %i characters as it is', (length) => {
    const line = 'x'.repeat(length);
    expect(boundDebugLine(line)).toBe(line);
  });

  it.each([4001, 4100, 10_000, 123_456, 10 * 1024 * 1024])(
    'cuts a line of %i characters to the limit, its start kept, with how many were left out',
    (length) => {
      // The prefix has 14 characters, so the line has exactly `length`. At 4001 the cut keeps
      // 3973, and the 27-character note reports 28 left out.
      const line = 'Request JSON: ' + 'A'.repeat(length - 14);
      const bounded = boundDebugLine(line);
      expect(bounded.length).toBe(debugLineLimit);
      const kept = bounded.indexOf(' … (');
      expect(line.startsWith(bounded.slice(0, kept))).toBe(true);
      expect(kept + leftOutOf(bounded)).toBe(length);
      expect(boundDebugLine(bounded)).toBe(bounded);
    },
  );

  it('never keeps half of a surrogate pair', () => {
    // The line has 9000 code units. 3971 would fit beside the note, but the last of them is the
    // first half of a pair, so 3970 are kept and 5030 left out.
    const line = '€'.repeat(3000) + '😀'.repeat(3000);
    const bounded = boundDebugLine(line);
    const kept = bounded.indexOf(' … (');
    expect(bounded.slice(0, kept).isWellFormed()).toBe(true);
    expect(kept + leftOutOf(bounded)).toBe(line.length);
  });
});

describe('debugLineOf()', () => {
  const prefix = 'VORNA JS BRIDGE (processOp) CALLED: ';

  it.each([
    ['a small call', '[{"op":"openMapRoute","data":{"lat":41.0,"lon":29}}]'],
    ['a call at the limit', `[{"op":"x","data":{"s":"${'y'.repeat(3950)}"}}]`],
    [
      'a 1 MB document',
      `[{"op":"downloadDocument","data":{"documentUrl":"${'Q'.repeat(1 << 20)}","documentType":"pdf"}}]`,
    ],
    [
      'many members',
      `[${Array.from({ length: 3000 }, (_, i) => `{"k${i}":[${i},true,null,"ş"]}`).join(',')}]`,
    ],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
  ])('is the bounded line of the whole text form: %s', (_name, json) => {
    const value = parseJson(json);
    expect(debugLineOf(prefix, value)).toBe(boundDebugLine(prefix + textForm(value)));
  });

  it('fails as the text form does on a value that holds itself', () => {
    const looped: unknown[] = [];
    looped.push(looped);
    // Stopping at the limit must not hide the loop: a line full of opening brackets would look
    // like a valid cut.
    expect(() => debugLineOf(prefix, looped as never)).toThrow('the value contains itself');
  });
});

it('boundedDebugLog() bounds every line it passes on', () => {
  const lines: string[] = [];
  const log = boundedDebugLog({ line: (text) => lines.push(text) });
  log.line('short');
  log.line('z'.repeat(50_000));
  expect(lines[0]).toBe('short');
  expect(lines[1]).toHaveLength(debugLineLimit);
});
