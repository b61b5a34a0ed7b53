import { parseInteger } from './number_text';
import { parseJson } from './reader';
import { textForm } from './text_form';
import { type JsonObject, type JsonValue, jsonKind } from './value';

/**
 * Describes a value for an error message by its kind alone: for texts whose values may be
 * secrets (a token where an object belongs) and reach the debug log.
 */
export function describeKind(value: JsonValue): string {
  const kind = jsonKind(value);
  return kind === 'null' ? 'null' : `${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind}`;
}

/**
 * Reads a JSON text that must hold an object.
 * @param what names the text in the error, as in "Cannot read <what>: …".
 * @throws SyntaxError from the reader; TypeError naming the kind found, never the value.
 */
export function readJsonObject(text: string, what: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof Map)) {
    throw new TypeError(`Cannot read ${what}: expected a JSON object, got ${describeKind(value)}`);
  }
  return value;
}

/** Describes a value for an error message: its kind, and the value itself when it is short. */
export function describeValue(value: JsonValue): string {
  switch (jsonKind(value)) {
    case 'null':
      return 'null';
    case 'array':
      return 'an array';
    case 'object':
      return 'an object';
    case 'string': {
      const s = value as string;
      return `the string "${s.length > 40 ? `${s.slice(0, 40)}…` : s}"`;
    }
    default:
      return `the ${jsonKind(value)} "${textForm(value)}"`;
  }
}

function _kindError(record: string, key: string, expected: string, value: JsonValue): TypeError {
  return new TypeError(
    `Cannot read ${record}: "${key}" must be ${expected}, got ${describeValue(value)}`,
  );
}

/**
 * Typed read of an integer member.
 * @returns the integer, or null when the key is missing or its value is null.
 * @throws TypeError naming the record, the key and the kind found, for any other kind.
 */
export function readInteger(object: JsonObject, key: string, record: string): bigint | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return value;
  throw _kindError(record, key, 'an integer or null', value);
}

/**
 * Typed read of a string member.
 * @returns the string, or null when the key is missing or its value is null.
 * @throws TypeError naming the record, the key and the kind found, for any other kind.
 */
export function readString(object: JsonObject, key: string, record: string): string | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw _kindError(record, key, 'a string or null', value);
}

/**
 * Lenient read of an integer member: an integer as it is, a string by `parseInteger` (0 when it
 * does not parse), 0 when the key is missing or null.
 * @throws TypeError for a real, a boolean, an array or an object.
 */
export function readLenientInteger(object: JsonObject, key: string, record: string): bigint {
  const value = object.get(key);
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string') return parseInteger(value) ?? 0n;
  throw _kindError(record, key, 'an integer, a string or null', value);
}

/** Lenient read of a text member: the value's text form, or '' when the key is missing or null. */
export function readLenientText(object: JsonObject, key: string): string {
  const value = object.get(key);
  return value === undefined || value === null ? '' : textForm(value);
}
