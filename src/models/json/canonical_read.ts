/**
 * A fast way to read the texts that pages send most: short ones, written by a JSON.stringify.
 * The engine's JSON.parse checks the grammar and builds the structure natively, and a walk turns
 * its objects into Maps and its numbers into integers or reals. It only answers where that is
 * sure to give what the full reader gives; everywhere else it answers undefined, and the full
 * reader reads the text (so every error, with its offset, is the full reader's).
 *
 * Why the answers are sure:
 * - JSON.parse is strict about strings, literals, white space and structure on both engines the
 *   app runs on (Hermes 0.12 was checked against the conformance corpus); it is lenient about
 *   numbers on Hermes (`-01`, `2.`, `0.e1`), and its numbers do not tell 1 from 1.0. So a text
 *   that holds a number is only taken when it is exactly what JSON.stringify writes for the value
 *   JSON.parse gave: then every number's text is the engine's shortest form of its value, which
 *   says whether it was an integer and is valid by the grammar. The same comparison rules out
 *   repeated keys and anything but the one canonical form of each string.
 * - Objects keep the order of their keys as read, except that engines put integer-like keys
 *   first: a key that starts with a digit (and `__proto__`, which engines have treated
 *   specially) is left to the full reader.
 * - A repeated key in a text without numbers reads as JSON.parse reads it: the value of the
 *   last occurrence in the place of the first, which is the full reader's rule.
 */
import { INT64_MAX, INT64_MIN, type JsonObject, type JsonValue } from './value';

/** The integers 0 to 1023 as bigints: making a bigint costs an interpreter more than a lookup. */
const _SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** What one walk has met so far. */
interface _Walk {
  /** A number: its text must be checked. */
  numbers: boolean;
  /** Something only the full reader reads as it should. */
  unsure: boolean;
}

/** The value of `text` as the full reader would read it, or undefined when that is not sure. */
export function readCanonical(text: string): JsonValue | undefined {
  let raw: unknown;
  try {
    // eslint-disable-next-line no-restricted-syntax -- checked below to read as our reader reads
    raw = JSON.parse(text);
  } catch {
    // Not ours to describe: the full reader finds what is wrong, and where.
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) {
    // A text that is one scalar: only a string or a literal is sure without its number text.
    return typeof raw === 'number' ? undefined : (raw as JsonValue);
  }
  // Someone gave Object.prototype an enumerable key, which the walk's for-in would list too.
  for (const _ in Object.prototype) return undefined;
  const walk: _Walk = { numbers: false, unsure: false };
  let value: JsonValue;
  try {
    value = _own(raw, walk);
  } catch {
    // Nesting deep enough to exhaust the stack: the full reader keeps a stack of its own.
    return undefined;
  }
  // eslint-disable-next-line no-restricted-syntax -- the engine's canonical form of what it read
  if (walk.unsure || (walk.numbers && JSON.stringify(raw) !== text)) return undefined;
  return value;
}

/** Our value of an array or object from JSON.parse, which is left as it is. */
function _own(raw: object, walk: _Walk): JsonValue[] | JsonObject {
  if (Array.isArray(raw)) {
    const items: unknown[] = raw;
    const array: JsonValue[] = new Array<JsonValue>(items.length);
    for (let i = 0; i < items.length; i++) {
      let item = items[i];
      if (typeof item === 'object') {
        if (item !== null) item = _own(item, walk);
      } else if (typeof item === 'number') {
        walk.numbers = true;
        item =
          item >= 0 && item < 1024 && (item | 0) === item ? _SMALL_INTEGERS[item] : _number(item);
      }
      array[i] = item as JsonValue;
    }
    return array;
  }
  const object = raw as Record<string, unknown>;
  const map: JsonObject = new Map();
  // JSON.parse's objects have only own keys, and Object.prototype has no enumerable ones (the
  // caller checks): for-in costs an interpreter less than Object.keys.
  for (const key in object) {
    // Below ":" are the keys that start with a digit (and a few others, the empty one too): a
    // comparison, where charCodeAt would be a call.
    if (key < ':' || key === '__proto__') walk.unsure = true;
    let item = object[key];
    if (typeof item === 'object') {
      if (item !== null) item = _own(item, walk);
    } else if (typeof item === 'number') {
      walk.numbers = true;
      item =
        item >= 0 && item < 1024 && (item | 0) === item ? _SMALL_INTEGERS[item] : _number(item);
    }
    map.set(key, item as JsonValue);
  }
  return map;
}

/**
 * Our value of a number whose text is the engine's shortest form of it (see the module comment):
 * an integer when that form has no fraction and no exponent, as for every integral value below
 * 1e21; beyond 64 bits the value stays the real it is.
 */
function _number(x: number): bigint | number {
  if (!Number.isInteger(x) || x >= 1e21 || x <= -1e21) return x;
  if (x >= 0 && x < 1024) return _SMALL_INTEGERS[x]!;
  if (Number.isSafeInteger(x)) return BigInt(x);
  // Its text is the shortest form, which need not be the double's exact value.
  const big = BigInt(String(x));
  return big >= INT64_MIN && big <= INT64_MAX ? big : x;
}
