import { parseInteger } from './number_text';
import { textForm } from './text_form';
import { type JsonObject, type JsonValue, jsonKind } from './value';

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
