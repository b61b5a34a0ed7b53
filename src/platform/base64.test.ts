import * as fc from 'fast-check';

import { checkBase64, decodeBase64, encodeBase64 } from './base64';

/**
 * Latin-1 maps each char code up to 255 to one byte, so '\xfb' becomes the single byte 0xFB; UTF-8
 * would make two.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('encodeBase64()', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['\xfb\xff\xbf', '+/+/'],
  ])('encodes %j as %j', (input, expected) => {
    expect(encodeBase64(bytesOf(input))).toBe(expected);
  });

  it('matches Buffer on every byte value and length, without line breaks', () => {
    // 7919 is odd, so any 256 neighbouring indexes give all 256 byte values. The lengths 57, 58
    // and 59 leave remainders 0, 1 and 2 by three, and 70,000 bytes give 93,336 characters, far
    // past one 4096-code chunk.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7919) & 255);
    for (const length of [1, 2, 3, 57, 58, 59, 70_000]) {
      const slice = bytes.subarray(0, length);
      expect(encodeBase64(slice)).toBe(Buffer.from(slice).toString('base64'));
    }
  });
});

describe('decodeBase64()', () => {
  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9vYmFy', 'foobar'],
    ['+/+/', '\xfb\xff\xbf'],
    ['-_-_', '\xfb\xff\xbf'],
    ['+_-/', '\xfb\xff\xbf'],
    ['AAAAAAAA', '\0\0\0\0\0\0'],
  ])('decodes %j', (input, expected) => {
    expect(Buffer.from(decodeBase64(input)).toString('latin1')).toBe(expected);
  });

  it('reads back what it wrote for large input', () => {
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31) & 255);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
  });

  it.each([
    ['Zm9v\nYmFy', 'Invalid character U+000A at position 4'],
    ['Zm9v YmF', 'Invalid character " " at position 4'],
    ['Zm9vYmF*', 'Invalid character "*" at position 7'],
    ['Zm9vYmFş', 'Invalid character "ş" at position 7'],
    ['Zm9vYm\u{1F4C4}', 'Invalid character "\u{1F4C4}" at position 6'],
    ['Zm9vYmF\ud800', 'Invalid character U+D800 at position 7'],
    ['Zm9vYmF\udfff', 'Invalid character U+DFFF at position 7'],
    ['Zm9v"mFy', 'Invalid character U+0022 at position 4'],
    ['Zm9vYm\x7fy', 'Invalid character U+007F at position 6'],
    // A wrong length with a stranger in it: the stranger is named.
    ['Zmş', 'Invalid character "ş" at position 2'],
    ['Zm9v\x80', 'Invalid character "\x80" at position 4'],
    ['Zg==Zg==', 'Misplaced padding "=" at position 2'],
    ['Z===', 'Misplaced padding "=" at position 1'],
    ['Zm=v', 'Misplaced padding "=" at position 2'],
  ])('rejects %j: %s', (input, detail) => {
    expect(() => decodeBase64(input)).toThrow(
      new SyntaxError(`Cannot decode input as Base64: ${detail}`),
    );
  });

  // Each position of the first, a middle and the last group of four: a letter whose low seven bits
  // are a digit ("ş" is U+015F, "_" below 128), the first code past ASCII, a stray sign, and
  // padding out of place. "A" is the digit of value 0.
  const groups = 'Zm9vYAFyZm9v';
  it.each(
    [0, 4, 8].flatMap((group) =>
      [0, 1, 2, 3].flatMap((offset) => {
        const at = group + offset;
        const put = (c: string) => groups.slice(0, at) + c + groups.slice(at + 1);
        const rows: [string, string][] = [
          [put('ş'), `Invalid character "ş" at position ${at}`],
          [put('\x80'), `Invalid character "\x80" at position ${at}`],
          [put('*'), `Invalid character "*" at position ${at}`],
        ];
        // An "=" in the last place of the last group is padding.
        if (at !== 11) rows.push([put('='), `Misplaced padding "=" at position ${at}`]);
        return rows;
      }),
    ),
  )('rejects %j: %s', (input, detail) => {
    expect(() => decodeBase64(input)).toThrow(
      new SyntaxError(`Cannot decode input as Base64: ${detail}`),
    );
  });

  it.each(['Zg', 'Zg=', 'Zm9vY', 'AAAAA'])('rejects %j, whose padding is missing', (input) => {
    expect(() => decodeBase64(input)).toThrow(
      new SyntaxError(
        `Cannot decode input as Base64: length ${input.length} is not a multiple of four (padding missing)`,
      ),
    );
  });

  it('rejects input that is not text', () => {
    expect(() => decodeBase64(42 as never)).toThrow(
      new TypeError('Cannot decode input as Base64: expected a string, got number'),
    );
  });
});

describe('checkBase64()', () => {
  /** What decodeBase64 makes of a text: the bytes, or the error's message. */
  const decoded = (text: string) => {
    try {
      return `passes: ${Buffer.from(decodeBase64(text)).toString('hex')}`;
    } catch (error) {
      return (error as Error).message;
    }
  };
  /** What checkBase64 makes of it: its own error's message, or the bytes of the text it passes. */
  const checked = (text: string) => {
    let standard: string;
    try {
      standard = checkBase64(text);
    } catch (error) {
      return (error as Error).message;
    }
    expect(standard).not.toMatch(/[-_]/);
    return `passes: ${Buffer.from(decodeBase64(standard)).toString('hex')}`;
  };

  it('passes what decodeBase64 decodes, in the standard alphabet, and fails the rest alike', () => {
    // Digits of both alphabets, padding in and out of place, and a few strangers.
    const unit = fc.constantFrom(...'AZaz09+/-_=', '=', '=', ' ', '\n', '*', 'ş', '\ud800');
    // The sign = fills 3 of the 18 choices, so padding turns up often, and the fixed seed repeats
    // the same texts on each run.
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 14 }), (units) => {
        const text = units.join('');
        expect(checked(text)).toBe(decoded(text));
      }),
      { numRuns: 3000, seed: 13 },
    );
  });

  it.each(['Zg==', 'Zm8=', '-_-_', '', 'Zm9v\nYmFy', 'Z===', 'Zg=', '*AAA', 'AAA*'])(
    'agrees on %j',
    (text) => {
      expect(checked(text)).toBe(decoded(text));
    },
  );

  it('refuses input that is not text as the decoder does', () => {
    expect(() => checkBase64(42 as never)).toThrow(
      new TypeError('Cannot decode input as Base64: expected a string, got number'),
    );
  });

  it('keeps a standard text as it is', () => {
    const text = encodeBase64(new Uint8Array(3000).map((_, i) => i & 255));
    expect(checkBase64(text)).toBe(text);
  });
});
