/**
 * What the reader must give on the engine that runs the benchmark, for the paths that differ by
 * engine (a long run's check for control characters, strings with escapes decoded natively), on
 * the engine that runs it: V8 in the tests, Hermes in test/node/json_on_hermes.test.ts and in the
 * benchmark. A wrong answer fails the check.
 */
import { type JsonValue, parseJson } from '../src/models/json';

/** A text and what reading it gives, as `outcomeOf` tells it. */
export type ReaderCase = readonly [text: string, outcome: string];

const _long = 'A'.repeat(5000);

const _cases: readonly (readonly [text: string, expected: string])[] = [
  [`"${_long}"`, `string ${_long.length}`],
  [
    `"${_long}\u0001${_long}"`,
    'Cannot parse JSON: control character U+0001 in a string at offset 5001',
  ],
  [`"${_long}\ud800${_long}"`, `string ${2 * _long.length + 1}`],
  [`["${_long}\\n\\"${_long}"]`, 'array'],
  [`"${_long}\\q"`, 'Cannot parse JSON: invalid escape "\\q" at offset 5001'],
  [`"\\u00e9${_long}\n"`, 'Cannot parse JSON: control character U+000A in a string at offset 5007'],
  [`"${_long}`, 'Cannot parse JSON: string starting at offset 0 is not closed'],
  ['{"a":"\\"x\\\\","b":[1,2.0,-0,1e2]}', 'object'],
  ['-01', 'Cannot parse JSON: unexpected character "1" at offset 2, expected the end of the text'],
  ['2.', 'Cannot parse JSON: unexpected end of the text at offset 2, expected a digit'],
];

function _outcome(text: string): string {
  try {
    const value = parseJson(text);
    if (typeof value === 'string') return `string ${value.length}`;
    return Array.isArray(value) ? 'array' : value instanceof Map ? 'object' : typeof value;
  } catch (error) {
    return (error as Error).message;
  }
}

/** What a reading gave, every kind, key order and code unit told: its value or its error. */
export function outcomeOf(read: () => JsonValue): string {
  try {
    return _described(read());
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

function _described(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number') return Object.is(value, -0) ? '-0.0r' : `${value}r`;
  if (typeof value === 'string') return `"${value}"`;
  // Loops rather than map and forEach: a callback from native code costs Hermes native stack,
  // of which the corpus's deepest nesting would use up too much.
  let out = Array.isArray(value) ? '[' : '{';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + _described(value[i]!);
    return out + ']';
  }
  for (const key of Array.from(value.keys())) {
    out += `${out.length > 1 ? ',' : ''}"${key}":${_described(value.get(key)!)}`;
  }
  return out + '}';
}

/**
 * Checks the engine-dependent paths, and `cases` (outcomes from the full reader on V8).
 * @throws Error naming every case whose outcome differs.
 */
export function checkJsonReader(cases: readonly ReaderCase[] = []): void {
  const wrong = [
    ..._cases.map(([text, expected]) => [text, expected, _outcome(text)] as const),
    ...cases.map(([text, expected]) => [text, expected, outcomeOf(() => parseJson(text))] as const),
  ]
    .filter(([, expected, got]) => expected !== got)
    .map(([text, expected, got]) => [text.slice(0, 20), expected.slice(0, 200), got.slice(0, 200)]);
  if (wrong.length > 0) {
    throw new Error(
      `Cannot bench the JSON reader: ${wrong.map(([t, e, g]) => `${JSON.stringify(t)}: expected ${e}, got ${g}`).join('; ')}`,
    );
  }
}
