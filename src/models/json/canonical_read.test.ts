/*
 * Compares the fast way of reading with the full reader, which serves as the reference. Both
 * readings are turned into strings by `shape`, so a difference in number kind or key order shows
 * up as a string difference. Two tables fix which texts must be declined and which must be
 * answered; generated texts and the corpus allow either outcome, but never a different value.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import { readCanonical } from './canonical_read';
import { readJson } from './reader';
import type { JsonValue } from './value';

const CORPUS = path.resolve(__dirname, '../../../../shared/testdata/json-test-suite/test_parsing');

/** Every kind, key order and code unit of a value, so that equal shapes mean equal readings. */
function shape(value: JsonValue): string {
  // The suffix keeps kinds apart: the integer 1 gives `1n`, the real 1.0 gives `1r`, and the
  // string "1n" keeps its quotes.
  if (typeof value === 'bigint') return `${value}n`;
  // A template prints -0 as `0`, so the sign needs its own case.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0r' : `${value}r`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(shape).join(',')}]`;
  if (value instanceof Map) {
    // Entries come in insertion order, so a moved key changes the shape.
    return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${shape(v)}`).join(',')}}`;
  }
  return String(value);
}

/** Fails unless the fast way leaves `text` alone or reads it exactly as the full reader does. */
function expectSameOrUnsure(text: string): void {
  const fast = readCanonical(text);
  // Only undefined means declined; null is a valid reading and goes on to the comparison.
  if (fast === undefined) return;
  // `readJson` never consults the fast way, so the two results are independent. It throws on
  // invalid text, which fails the test if the fast way took it.
  expect(shape(fast)).toBe(shape(readJson(text)));
}

describe('readCanonical', () => {
  // What JSON.parse alone cannot tell, or reads otherwise than we do: the full reader's turn.
  it.each([
    ['a number in a non-shortest form', '[1.0]'],
    ['an exponent', '{"a":1e2}'],
    ['a leading zero the engine may accept', '[-01]'],
    ['a fraction without digits', '[2.]'],
    ['an exponent after an empty fraction', '[0.e1]'],
    ['the integer -0', '[-0]'],
    ['an integer beyond what a double holds exactly', '[9007199254740993]'],
    ['an integer whose shortest form the engine writes otherwise', '[9223372036854775807]'],
    ['a real too large for a double', '[1e400]'],
    ['a text that is one number', '7'],
    ['white space beside a number', '[1, 2]'],
    ['a repeated key with numbers', '{"a":1,"a":2}'],
    ['an integer-like key, which engines move to the front', '{"b":"x","1":"y"}'],
    ['a key starting with a digit', '{"2nd":"x"}'],
    ['the key __proto__', '{"__proto__":"x"}'],
    ['an escape that is not the shortest', '["\\u0041",1]'],
    ['a byte order mark', '\ufeff{"a":"b"}'],
    ['a syntax error', '{"a":}'],
    ['a trailing comma', '["a",]'],
  ])('leaves %s to the full reader', (_what, text) => {
    expect(readCanonical(text)).toBeUndefined();
  });

  it.each([
    ['strings and literals with white space', ' { "a" : [ "b" , true , null ] } '],
    ['a repeated key without numbers', '{"a":"x","b":"y","a":"z"}'],
    ['escapes in a text without numbers', '["\\u0041\\n\\"\\/"]'],
    ['integers and reals in their shortest forms', '[0,7,1023,1024,-5,9007199254740991,1.5]'],
    ['integers beyond 2^53', '[9007199254740992,1152921504606847000,-1152921504606847000]'],
    ['an integer beyond 64 bits, as a real', '[100000000000000000000]'],
    ['integer-valued reals from 1e21 on', '[1e+21,-1.5e+300]'],
    ['small reals', '{"lat":41.0082376,"lon":-28.9,"x":5e-324}'],
    ['a text that is one string', '"şantiye"'],
  ])('reads %s as the full reader does', (_what, text) => {
    const fast = readCanonical(text);
    expect(fast).not.toBeUndefined();
    // For 1152921504606847000 the double is exactly 2^60, 1152921504606846976; both sides must
    // still give the digits as written, `1152921504606847000n`.
    expect(shape(fast!)).toBe(shape(readJson(text)));
  });

  it('reads what JSON.stringify writes as the full reader does, or leaves it', () => {
    fc.assert(fc.property(fc.json(), expectSameOrUnsure), { numRuns: 2000 });
  });

  // Without the corpus directory the test is skipped, not failed.
  const corpusIt = fs.existsSync(CORPUS) ? it : it.skip;
  corpusIt('reads the conformance corpus as the full reader does, or leaves it', () => {
    // By default the decoder would drop a leading byte order mark, and the readers would never see
    // it.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    const files = fs.readdirSync(CORPUS).filter((f) => f.endsWith('.json'));
    let read = 0;
    for (const file of files) {
      const text = decoder.decode(fs.readFileSync(path.join(CORPUS, file)));
      // The file name sits in both arrays so that a failure shows which file caused it.
      if (file.startsWith('n_')) expect([file, readCanonical(text)]).toEqual([file, undefined]);
      else expectSameOrUnsure(text);
      if (readCanonical(text) !== undefined) read++;
    }
    // Most valid files are read the fast way, or this would test little.
    expect(read).toBeGreaterThan(50);
  });
});
