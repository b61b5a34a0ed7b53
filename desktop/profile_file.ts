import { readFileSync } from 'node:fs';

import type { JsonObject, JsonValue } from '#/models/json';
import { parseJson } from '#/models/json';

/**
 * A profile file's JSON object; null when the file is not there.
 * @throws Error naming the file, what is wrong with it and `remedy` (what the user can do), when
 * it cannot be read: the host must not start over a file whose data the next write would replace.
 */
export function readProfileObject(file: string, what: string, remedy: string): JsonObject | null {
  const fail = (reason: string, cause?: unknown) =>
    new Error(`Cannot read the ${what} "${file}": ${reason}. ${remedy}`, { cause });
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw fail((error as Error).message, error);
  }
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    throw fail(`it is not JSON (${(error as Error).message})`, error);
  }
  if (!(value instanceof Map)) throw fail('it is not a JSON object');
  return value;
}
