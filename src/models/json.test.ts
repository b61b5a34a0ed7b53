import * as fs from 'fs';
import * as path from 'path';
import { TextDecoder } from 'util';

import {
  type JsonObject,
  type JsonValue,
  jsonKind,
  numberText,
  parseDecimal,
  parseInteger,
  parseJson,
  textForm,
  writeJson,
} from './json';

/**
 * Resolved from this directory, so the result does not depend on where the tests are started.
 */
const CORPUS = path.resolve(__dirname, '../../../shared/testdata/json-test-suite/test_parsing');

/** Our value as the engine's JSON.parse would give it, for comparing the two readers. */
function toPlain(value: JsonValue): unknown {
  // Loses precision on purpose, as the engine does: 9007199254740993n becomes 9007199254740992,
  // which is also what `JSON.parse` gives for those digits.
  if (typeof value === 'bigint') return Number(value);
  // -0 === 0 holds, so this turns -0 into 0. Without it `toEqual`, which tells the two apart,
  // would fail on "-0.0" after `engineParse` has dropped the sign.
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const plain: Record<string, unknown> = {};
    // A plain object moves integer-like keys to the front, so key order is lost here; a separate
    // test on the Map itself checks it.
    for (const [key, item] of value) plain[key] = toPlain(item);
    return plain;
  }
  return value;
}

/** JSON.parse's value with -0 as 0, since our reader reads the integer -0 as 0. */
function engineParse(text: string): unknown {
  // The reviver runs for nested values and the root alike, so a -0 at any depth is replaced.
  return JSON.parse(text, (_key, v: unknown) => (v === 0 ? 0 : v));
}

/**
 * `JSON.parse` turns an overflowing real such as 1e400 into Infinity, while `parseJson` must
 * reject it. The random test uses this to know which outcome to expect.
 */
function hasInfinity(v: unknown): boolean {
  if (v === Infinity || v === -Infinity) return true;
  if (v !== null && typeof v === 'object') return Object.values(v).some(hasInfinity);
  return false;
}

/**
 * Counts nested arrays along the first items, in a loop because recursion could exhaust the stack
 * at 100,000 levels. The innermost empty array counts too: "[[]]" gives one step in the loop plus
 * one, so 2.
 */
function depthOf(value: JsonValue): number {
  let depth = 0;
  let v = value;
  while (Array.isArray(v) && v.length > 0) {
    depth++;
    v = v[0];
  }
  return Array.isArray(v) ? depth + 1 : depth;
}

describe('parseJson on the conformance corpus', () => {
  if (!fs.existsSync(CORPUS)) {
    // A checkout without the corpus beside it may skip at a desk; under CI that would hide a gap.
    if (process.env.CI !== undefined && !['', '0', 'false'].includes(process.env.CI)) {
      // Registers a failing test, so that the gap appears in the report by name. A CI variable
      // that is empty, "0" or "false" counts as not being under CI.
      it('finds its corpus', () => {
        throw new Error(`Cannot run the conformance corpus: ${CORPUS} is missing`);
      });
    } else {
      it.skip(`needs the corpus at ${CORPUS}, which is missing`, () => {});
    }
    // Leaves the group before `readdirSync`, which would throw on the absent directory.
    return;
  }
  // Files are bytes: invalid UTF-8 becomes U+FFFD, and a byte order mark is kept for the reader.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const files = fs.readdirSync(CORPUS).filter((f) => f.endsWith('.json'));
  const read = (file: string) => decoder.decode(fs.readFileSync(path.join(CORPUS, file)));

  it.each(files.filter((f) => f.startsWith('y_')))('accepts %s as the engine reads it', (file) => {
    const text = read(file);
    expect(toPlain(parseJson(text))).toEqual(engineParse(text));
  });

  // The error class matters: a stack overflow on deeply nested input would be a RangeError and
  // fail here.
  it.each(files.filter((f) => f.startsWith('n_')))('rejects %s', (file) => {
    expect(() => parseJson(read(file))).toThrow(SyntaxError);
  });

  // Our rules for what RFC 8259 leaves open.
  const implementationDefined: Record<string, 'accepts' | 'rejects'> = {
    // Reals that underflow read as zero; reals too large for a double are rejected.
    i_number_double_huge_neg_exp: 'accepts',
    i_number_real_underflow: 'accepts',
    i_number_huge_exp: 'rejects',
    i_number_neg_int_huge_exp: 'rejects',
    i_number_pos_double_huge_exp: 'rejects',
    i_number_real_neg_overflow: 'rejects',
    i_number_real_pos_overflow: 'rejects',
    // Integers beyond signed 64 bits read as reals.
    i_number_too_big_neg_int: 'accepts',
    i_number_too_big_pos_int: 'accepts',
    i_number_very_big_negative_int: 'accepts',
    // Lone and misordered surrogates from escapes are kept as code units.
    i_object_key_lone_2nd_surrogate: 'accepts',
    i_string_1st_surrogate_but_2nd_missing: 'accepts',
    i_string_1st_valid_surrogate_2nd_invalid: 'accepts',
    i_string_incomplete_surrogate_and_escape_valid: 'accepts',
    i_string_incomplete_surrogate_pair: 'accepts',
    i_string_incomplete_surrogates_escape_valid: 'accepts',
    i_string_invalid_lonely_surrogate: 'accepts',
    i_string_invalid_surrogate: 'accepts',
    'i_string_inverted_surrogates_U+1D11E': 'accepts',
    i_string_lone_second_surrogate: 'accepts',
    // Bad UTF-8 inside a string decodes to U+FFFD, which is an ordinary character.
    'i_string_UTF-8_invalid_sequence': 'accepts',
    'i_string_UTF8_surrogate_U+D800': 'accepts',
    'i_string_invalid_utf-8': 'accepts',
    i_string_iso_latin_1: 'accepts',
    i_string_lone_utf8_continuation_byte: 'accepts',
    i_string_not_in_unicode_range: 'accepts',
    i_string_overlong_sequence_2_bytes: 'accepts',
    i_string_overlong_sequence_6_bytes: 'accepts',
    i_string_overlong_sequence_6_bytes_null: 'accepts',
    'i_string_truncated-utf-8': 'accepts',
    // UTF-16 read as UTF-8 leaves NUL and U+FFFD between the tokens.
    'i_string_UTF-16LE_with_BOM': 'rejects',
    i_string_utf16BE_no_BOM: 'rejects',
    i_string_utf16LE_no_BOM: 'rejects',
    // A byte order mark is not white space.
    'i_structure_UTF-8_BOM_empty_object': 'rejects',
    i_structure_500_nested_arrays: 'accepts',
  };

  it.each(files.filter((f) => f.startsWith('i_')))('%s follows our rule', (file) => {
    // Undefined for a name that is not in the table, which leads to the last branch below.
    const rule = implementationDefined[file.replace(/\.json$/, '')];
    const text = read(file);
    if (rule === 'accepts') expect(() => parseJson(text)).not.toThrow();
    else if (rule === 'rejects') expect(() => parseJson(text)).toThrow(SyntaxError);
    else {
      // A file that came with a newer corpus: no rule yet, but it must not crash the reader.
      try {
        // Nothing is asserted when this succeeds: either outcome passes, provided that a failure
        // is a SyntaxError.
        parseJson(text);
      } catch (error) {
        expect(error).toBeInstanceOf(SyntaxError);
      }
    }
  });
});

describe('parseJson', () => {
  // The spelling decides the type: "1" is the bigint 1n, while "1.0" and "1e0" are numbers. One
  // past the largest signed 64-bit integer, 9223372036854775808, falls back to a real. "-0" gives
  // 0n, as a bigint has no negative zero, but "-0.0" keeps its sign.
  it.each<[string, JsonValue]>([
    ['1', 1n],
    ['-0', 0n],
    ['1.0', 1],
    ['1e0', 1],
    ['1E+2', 100],
    ['-0.0', -0],
    ['0.5e-1', 0.05],
    ['9007199254740993', 9007199254740993n],
    ['12345678901234567', 12345678901234567n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 9223372036854775808],
    ['-123123123123123123123123123123', -1.2312312312312312e29],
    ['100000000000000000000', 1e20],
    ['1e-400', 0],
  ])('reads the number %s as %p', (text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });

  // An ordinary object would list "1" before "b"; this holds because objects are read into Maps.
  it('keeps the order of keys as read, integer-like keys included', () => {
    const value = parseJson('{"b":1,"1":2}') as JsonObject;
    expect([...value.keys()]).toEqual(['b', '1']);
    expect(writeJson(value)).toBe('{"b":1,"1":2}');
  });

  // The same result as calling `Map.set` for each member in turn: setting an existing key changes
  // its value but not its position.
  it('keeps a repeated key in its first place with its last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect([...value.entries()]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  it.each([
    ['"\\u00e9\\n\\/\\"\\\\\\b\\f\\r\\t"', 'é\n/"\\\b\f\r\t'],
    ['"\\ud83d\\ude00 \\uD800"', '😀 \ud800'],
    ['"çğıİöşü ÇĞÖŞÜ"', 'çğıİöşü ÇĞÖŞÜ'],
    [`"${'x'.repeat(40)}\\n${'y'.repeat(40)}\\u0041"`, `${'x'.repeat(40)}\n${'y'.repeat(40)}A`],
  ])('decodes the string %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  // The strings differ in where an escape stands: none, in the middle, at the start. A look-ahead
  // position carried over from an earlier string would cut a later one short or miss its escape.
  it('reads long strings after earlier ones whose escapes and ends it has looked ahead to', () => {
    const long = (c: string) => c.repeat(60);
    const text = ` [ "${long('a')}" , "${long('b')}\\"${long('c')}", "\\t${long('d')}" ,\n"${long('e')}"]`;
    expect(parseJson(text)).toEqual([
      long('a'),
      `${long('b')}"${long('c')}`,
      `\t${long('d')}`,
      long('e'),
    ]);
  });

  it('reads a 10 MB string whole', () => {
    // 4 characters times 2,621,440 is 10,485,760. Strings of this size are realistic, since a
    // document may arrive as Base64 text in "documentUrl".
    const data = 'QUJD'.repeat(2_621_440);
    const value = parseJson(`{"documentUrl":"${data}"}`) as JsonObject;
    expect(value.get('documentUrl')).toBe(data);
  });

  // Reader, writer and text form must all cope with this depth. Empty arrays have no items to
  // separate, so the JSON text and the text form are the same here.
  it('reads 100,000 nested arrays and objects without running out of stack', () => {
    const arrays = '['.repeat(100_000) + ']'.repeat(100_000);
    const nested = parseJson(arrays);
    expect(depthOf(nested)).toBe(100_000);
    expect(writeJson(nested)).toBe(arrays);
    expect(textForm(nested)).toBe(arrays);

    const objects = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    expect(writeJson(parseJson(objects))).toBe(objects);
  });

  it('rejects 100,000 opening brackets with the place where the text ends', () => {
    expect(() => parseJson('['.repeat(100_000))).toThrow(
      'Cannot parse JSON: unexpected end of the text at offset 100000, expected a value',
    );
  });

  it.each([
    ['', 'unexpected end of the text at offset 0, expected a value'],
    ['[1,]', 'unexpected character "]" at offset 3, expected a value'],
    ['{"a" 1}', 'unexpected character "1" at offset 5, expected ":"'],
    ['{"a":1 "b":2}', 'unexpected character """ at offset 7, expected "," or "}"'],
    ['{1:2}', 'unexpected character "1" at offset 1, expected a key string'],
    ['[1 2]', 'unexpected character "2" at offset 3, expected "," or "]"'],
    ['1 2', 'unexpected character "2" at offset 2, expected the end of the text'],
    ['01', 'unexpected character "1" at offset 1, expected the end of the text'],
    ['-', 'unexpected end of the text at offset 1, expected a digit'],
    ['[1.]', 'unexpected character "]" at offset 3, expected a digit'],
    ['[.5]', 'unexpected character "." at offset 1, expected a value'],
    ['[1e+]', 'unexpected character "]" at offset 4, expected a digit'],
    ['tru', 'unexpected character "t" at offset 0, expected a value'],
    ['\ufeff{}', 'unexpected character U+FEFF at offset 0, expected a value'],
    ['[NaN]', 'unexpected character "N" at offset 1, expected a value'],
    ['"abc', 'string starting at offset 0 is not closed'],
    ['["abc\\', 'string starting at offset 1 is not closed'],
    ['"a\tb"', 'control character U+0009 in a string at offset 2'],
    [`"${'x'.repeat(50)}\n"`, 'control character U+000A in a string at offset 51'],
    ['"\\x"', 'invalid escape "\\x" at offset 1'],
    ['"\\u12g4"', 'invalid escape "\\u12g4" at offset 1'],
    ['"\\u12"', 'invalid escape "\\u12\\u0022" at offset 1'],
    ['[1e400]', 'number "1e400" at offset 1 is too large for a real'],
    ['-1.5e999', 'number "-1.5e999" at offset 0 is too large for a real'],
  ])('rejects %p: %s', (text, detail) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would only have
    // to occur in it.
    expect(() => parseJson(text)).toThrow(new SyntaxError(`Cannot parse JSON: ${detail}`));
  });

  it('agrees with the engine on random texts and their one-character mutations', () => {
    // Seeded, so that a failure shows the same text again.
    let seed = 0x9e3779b9;
    // Gives an integer from 0 to n - 1. `>>> 0` makes the signed 32-bit state unsigned, so the
    // quotient lies in [0, 1). The seed must not be 0, since shifts and XOR would keep it there.
    const random = (n: number) => {
      // xorshift32
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return Math.floor(((seed >>> 0) / 2 ** 32) * n);
    };
    const pick = <T>(items: readonly T[]) => items[random(items.length)];
    // JSON source fragments, not decoded characters: '\\n' is a backslash and an n, so generated
    // strings contain escapes for the reader to decode.
    const pieces = ['a', 'ş', '\\n', '\\"', '\\\\', '\\u00e9', '\\ud800', '/', ' '];
    const white = () => pick(['', '', ' ', '\n', '\t ', '\r\n']);
    const gen = (depth: number): string => {
      // Cases 4 and 5 are the containers. Depth 0 picks one of them, depths 1 to 3 pick among all
      // six, and from depth 4 only the scalars 0 to 3 remain, which ends the recursion.
      switch (depth === 0 ? 4 + random(2) : random(depth > 3 ? 4 : 6)) {
        case 0: {
          let s = '';
          // One string in three may have up to 79 pieces, the others at most 7, so both long and
          // short strings occur.
          for (let i = random(3) === 0 ? random(80) : random(8); i > 0; i--) s += pick(pieces);
          return `"${s}"`;
        }
        case 1:
          return pick([
            '0',
            '-0',
            '12',
            '-7',
            '1.5',
            '-0.25',
            '3e5',
            '2E-3',
            '1.0',
            '9007199254740993',
          ]);
        case 2:
          return pick(['true', 'false', 'null']);
        case 3:
          return `"${'k'.repeat(random(40))}"`;
        case 4: {
          const items = Array.from({ length: random(4) }, () => white() + gen(depth + 1) + white());
          return `[${items.join(',')}]`;
        }
        default: {
          // Up to three members share five possible keys, so repeated keys come up, and both
          // readers must keep the last value. The "1" and the 30-character key vary the key's form
          // and length.
          const members = Array.from(
            { length: random(4) },
            () =>
              `${white()}"${pick(['a', 'b', 'ğ', '1', 'x'.repeat(30)])}"${white()}:${white()}${gen(depth + 1)}`,
          );
          return `{${members.join(',')}}`;
        }
      }
    };
    const alphabet = [
      '[',
      ']',
      '{',
      '}',
      ',',
      ':',
      '"',
      '\\',
      '0',
      '1',
      '-',
      '.',
      'e',
      ' ',
      '\n',
      'x',
    ];
    for (let round = 0; round < 3000; round++) {
      let text = white() + gen(0) + white();
      // Even rounds keep the valid text; odd rounds delete or insert one character.
      if (round % 2 === 1) {
        // The position may equal the length: an insertion then appends, and a deletion leaves the
        // text as it was.
        const at = random(text.length + 1);
        text =
          random(2) === 0
            ? text.slice(0, at) + text.slice(at + 1)
            : text.slice(0, at) + pick(alphabet) + text.slice(at);
      }
      let expected: unknown;
      try {
        // The engine decides whether a mutated text is still valid, as many mutations, such as an
        // added space, do no harm.
        expected = engineParse(text);
      } catch {
        expect(() => parseJson(text)).toThrow(SyntaxError);
        continue;
      }
      // An "e" inserted into 9007199254740993 can give 9007199e254740993, which the engine reads
      // as Infinity and `parseJson` must refuse.
      if (hasInfinity(expected)) expect(() => parseJson(text)).toThrow(SyntaxError);
      else expect(toPlain(parseJson(text))).toEqual(expected);
    }
  });
});

describe('writeJson', () => {
  it('writes objects compactly in key order, integers as digits, reals with their number text', () => {
    // The keys are deliberately unsorted, so sorted output would fail. 2.0 must come out as "2.0",
    // since "2" would be read back as an integer.
    const value: JsonObject = new Map<string, JsonValue>([
      ['z', 1n],
      ['a', [-9223372036854775808n, 9223372036854775807n, 0.5, 2.0]],
      ['m', new Map<string, JsonValue>([['k', null]])],
      ['t', true],
      ['f', false],
      ['e', new Map()],
      ['l', []],
    ]);
    expect(writeJson(value)).toBe(
      '{"z":1,"a":[-9223372036854775808,9223372036854775807,0.5,2.0],"m":{"k":null},"t":true,"f":false,"e":{},"l":[]}',
    );
  });

  it.each<[string, string]>([
    ['"', '"\\""'],
    ['\\', '"\\\\"'],
    ['\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['\ud800', '"\\ud800"'],
    ['a\uDFFF', '"a\\udfff"'],
    ['\udc00\ud800', '"\\udc00\\ud800"'],
    ['\ud83d\ude00', '"\ud83d\ude00"'],
    ['\ud83d\ud83d\ude00', '"\\ud83d\ud83d\ude00"'],
    ['/\u007f', '"/\u007f"'],
    ['çğıİöşü ÇĞÖŞÜ', '"çğıİöşü ÇĞÖŞÜ"'],
    [`${'x'.repeat(40)}"\n\ud800`, `"${'x'.repeat(40)}\\"\\n\\ud800"`],
    [`${'x'.repeat(40)}\ud83d\ude00`, `"${'x'.repeat(40)}\ud83d\ude00"`],
    [`${'x'.repeat(40)}\udead`, `"${'x'.repeat(40)}\\udead"`],
    ['\ud800\ue000', '"\\ud800\ue000"'],
  ])('escapes %p as %s', (s, written) => {
    expect(writeJson(s)).toBe(written);
    // Keys must be escaped by the same rules as values.
    expect(writeJson(new Map([[s, s]]))).toBe(`{${written}:${written}}`);
  });

  it.each<[string, JsonValue]>([
    ['NaN', NaN],
    ['Infinity', [1.5, Infinity]],
    ['-Infinity', new Map([['Lat', -Infinity]])],
  ])('fails on the real %s and writes nothing', (shown, value) => {
    expect(() => writeJson(value)).toThrow(
      new RangeError(`Cannot write a real: "${shown}" is not a finite number`),
    );
  });

  it.each([9223372036854775808n, -9223372036854775809n, 10n ** 30n])(
    'fails on the integer %p, outside the signed 64-bit range',
    (v) => {
      expect(() => writeJson([v])).toThrow(
        `Cannot write JSON: integer "${v}" is outside the signed 64-bit range`,
      );
    },
  );

  // The limits have 19 digits, so an integer of 18 digits fits whatever its digits are; the two
  // rows of nines are the largest of those.
  it.each([9223372036854775807n, -9223372036854775808n, 999999999999999999n, -999999999999999999n])(
    'writes the integer %p at the edge of the signed 64-bit range',
    (v) => {
      expect(writeJson([v])).toBe(`[${v}]`);
    },
  );

  it('fails on values that are not JSON, and on a value that holds itself', () => {
    expect(() => writeJson([undefined as unknown as JsonValue])).toThrow(
      new TypeError('Cannot write JSON: "undefined" is not a JSON value'),
    );
    expect(() => writeJson({ a: 1 } as unknown as JsonValue)).toThrow(
      new TypeError('Cannot write JSON: "[object Object]" is not a JSON value'),
    );
    const cycle: JsonValue[] = [];
    cycle.push(new Map([['again', cycle]]));
    expect(() => writeJson(cycle)).toThrow('Cannot write JSON: the value contains itself');
    expect(() => textForm(cycle)).toThrow(
      'Cannot form the text of a value: the value contains itself',
    );
  });

  // Holds for text already in the writer's own form: compact, with reals such as 1.0, -0.0 and
  // 1e-7 spelled as `numberText` spells them, and the NUL and the lone surrogate escaped.
  it('writes back what it read', () => {
    const text =
      '{"op":"openCamera","data":{"data":{"EmployeeID":"12","UserID":7,"Lat":41.0082376,"x":[1.0,-0.0,1e-7,"\\u0000\\ud800"],"y":{}}}}';
    expect(writeJson(parseJson(text))).toBe(text);
  });
});

describe('numberText', () => {
  // Whole reals get ".0" so that they stay distinct from integers, but a text with an exponent
  // does not: 1e21 is "1e+21". The sign of -0 needs care, as `String(-0)` is "0".
  it.each<[number, string]>([
    [41.0082376, '41.0082376'],
    [41, '41.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-0.5, '-0.5'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [2.5e-7, '2.5e-7'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5e-324, '5e-324'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
  ])('writes %p as %s', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  it('has no text for NaN and the infinities', () => {
    expect(() => numberText(NaN)).toThrow(RangeError);
    expect(() => numberText(-Infinity)).toThrow(RangeError);
  });
});

describe('textForm', () => {
  // Strings stand without quotes, even inside arrays, so this text cannot be parsed back. Unlike
  // `writeJson`, it accepts NaN and the infinities.
  it.each<[JsonValue, string]>([
    ['abc "q"', 'abc "q"'],
    [1203n, '1203'],
    [-5n, '-5'],
    [12.0, '12.0'],
    [28.9784, '28.9784'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [[1n, 'a', null, 2.5], '[1, a, null, 2.5]'],
    [
      new Map<string, JsonValue>([
        ['k', 1n],
        ['k2', [new Map(), []]],
      ]),
      '{k: 1, k2: [{}, []]}',
    ],
    [[NaN, Infinity, -Infinity], '[NaN, Infinity, -Infinity]'],
  ])('gives %p the text %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('jsonKind', () => {
  // `typeof` separates bigint from number, but gives "object" for null, arrays and Maps alike. 1.0
  // is a real although its value is whole.
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [false, 'boolean'],
    [1n, 'integer'],
    [1.0, 'real'],
    ['1', 'string'],
    [[], 'array'],
    [new Map(), 'object'],
  ])('names the kind of %p %s', (value, kind) => {
    expect(jsonKind(value)).toBe(kind);
  });
});

describe('parseInteger', () => {
  it.each<[string, bigint | null]>([
    ['12', 12n],
    [' 12 ', 12n],
    ['\t12\r\n', 12n],
    ['\u00a012\u3000', 12n],
    ['+12', 12n],
    ['-12', -12n],
    ['007', 7n],
    ['1023', 1023n],
    ['1024', 1024n],
    ['999999999999999', 999999999999999n],
    ['9999999999999999', 9999999999999999n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x7fffffffffffffff', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['0x8000000000000000', null],
    ['0xFFFFFFFFFFFFFFFF', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12.5', null],
    ['1e3', null],
    ['+-1', null],
    ['- 1', null],
    ['0x', null],
    ['x1', null],
    ['1 2', null],
    ['١٢', null],
  ])('parses %p as %p', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });
});

describe('parseDecimal', () => {
  // null means that the text is no number, whereas NaN is the value of the text "NaN", in that
  // exact case. The syntax is looser than JSON's, allowing "1.", ".5" and a plus sign, and "1e400"
  // gives Infinity where `parseJson` throws.
  it.each<[string, number | null]>([
    ['41.5', 41.5],
    [' 29.25 ', 29.25],
    ['12', 12],
    ['+1', 1],
    ['-1', -1],
    ['1.', 1],
    ['.5', 0.5],
    ['-1.e3', -1000],
    ['1E+2', 100],
    ['+.12e-9', 1.2e-10],
    ['1e-7', 1e-7],
    ['NaN', NaN],
    ['-NaN', NaN],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['1e400', Infinity],
    ['', null],
    ['.', null],
    ['-', null],
    ['1e', null],
    ['e5', null],
    ['1.5.2', null],
    ['0x10', null],
    ['abc', null],
    ['inf', null],
    ['nan', null],
    ['1,5', null],
    ['1 2', null],
  ])('parses %p as %p', (text, expected) => {
    // `toBe` compares with `Object.is`, so the NaN rows can match.
    expect(parseDecimal(text)).toBe(expected);
  });
});
