/** A JSON value: bigint is a JSON integer (signed 64-bit), number a JSON real (IEEE 754 double). */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

/** A JSON object; its keys are in the order in which they were read or inserted. */
export type JsonObject = Map<string, JsonValue>;

/** The kinds of JSON value, as error messages name them. */
export type JsonKind = 'null' | 'boolean' | 'integer' | 'real' | 'string' | 'array' | 'object';

export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;

/** Names the kind of a JSON value. */
export function jsonKind(value: JsonValue): JsonKind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'bigint':
      return 'integer';
    case 'number':
      return 'real';
    case 'string':
      return 'string';
    default:
      return Array.isArray(value) ? 'array' : 'object';
  }
}

/** The error for something in a value that is not a JSON value. */
export function notJsonError(action: string, v: unknown): TypeError {
  const shown = typeof v === 'object' ? Object.prototype.toString.call(v) : String(v);
  return new TypeError(`Cannot ${action}: "${shown}" is not a JSON value`);
}
