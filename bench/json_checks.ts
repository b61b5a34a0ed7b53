/**
 * What the reader must give on the engine that runs the benchmark, for the paths that differ by
 * engine (a long run's check for control characters, strings with escapes decoded natively): the
 * tests run on V8 only, the benchmark on Hermes too. A wrong answer fails the benchmark.
 */
import { parseJson } from '../src/models/json';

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

/** @throws Error naming every case whose outcome differs. */
export function checkJsonReader(): void {
  const wrong = _cases
    .map(([text, expected]) => [text.slice(0, 20), expected, _outcome(text)] as const)
    .filter(([, expected, got]) => expected !== got);
  if (wrong.length > 0) {
    throw new Error(
      `Cannot bench the JSON reader: ${wrong.map(([t, e, g]) => `${JSON.stringify(t)}: expected ${e}, got ${g}`).join('; ')}`,
    );
  }
}
