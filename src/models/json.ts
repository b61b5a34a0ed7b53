/**
 * JSON values as the app reads and writes them on the wire.
 *
 * `JSON.parse` cannot tell the integer 1 from the real 1.0, loses integers beyond 2^53 and moves
 * integer-like keys to the front of an object; every JSON text the app reads or writes therefore
 * goes through the reader and the writer here.
 */

/** A JSON value: bigint is a JSON integer (signed 64-bit), number a JSON real (IEEE 754 double). */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

/** A JSON object; its keys are in the order in which they were read or inserted. */
export type JsonObject = Map<string, JsonValue>;

/** The kinds of JSON value, as error messages name them. */
export type JsonKind = 'null' | 'boolean' | 'integer' | 'real' | 'string' | 'array' | 'object';

const _INT64_MIN = -9223372036854775808n;
const _INT64_MAX = 9223372036854775807n;
const _SAFE = BigInt(Number.MAX_SAFE_INTEGER);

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

// ---------------------------------------------------------------------------------------------
// Reader
// ---------------------------------------------------------------------------------------------

/** End offset of the token that the last `_read…` call consumed. */
let _end = 0;

// Next offsets of a quotation mark, a backslash and a control character at or after the last
// place they were looked for. Each only moves forward during one parse, so long strings cost one
// native scan per character class over the whole text instead of a loop per code unit.
let _quoteAt = -1;
let _backslashAt = -1;
let _controlAt = -1;
const _CONTROL = /[\0-\x1f]/g;

/**
 * Reads one JSON text (RFC 8259): one value with optional white space around it.
 *
 * - A number without fraction and exponent is an integer (bigint; `-0` reads as `0n`). An
 *   integer outside the signed 64-bit range reads as the nearest real: the page holds its numbers
 *   as doubles and writes 1e20 as 100000000000000000000, so that is what the page meant.
 * - A number with a fraction or an exponent is a real (1.0 and 1e0 are reals). A real whose
 *   magnitude is too large for a double (1e400) is rejected; one too small reads as 0 (or -0).
 * - A repeated key keeps the place of its first occurrence and the value of its last.
 * - `\u` escapes of lone surrogates are taken as they are; a byte order mark is not white space.
 * - Nesting depth is bounded by memory only: containers are kept on an explicit stack.
 *
 * @throws SyntaxError naming what was wrong and its offset (in UTF-16 code units).
 */
export function parseJson(text: string): JsonValue {
  _quoteAt = -1;
  _backslashAt = -1;
  _controlAt = -1;
  const n = text.length;
  // Open containers, innermost last, and the keys of the open objects whose value is being read.
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  let pos = _skipWhiteSpace(text, 0);
  let value: JsonValue;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      value = _readString(text, pos + 1);
      pos = _end;
    } else if (c === 0x7b) {
      pos = _skipWhiteSpace(text, pos + 1);
      if (text.charCodeAt(pos) === 0x7d) {
        value = new Map();
        pos++;
      } else {
        keys.push(_readKey(text, pos));
        pos = _end;
        containers.push(new Map());
        continue;
      }
    } else if (c === 0x5b) {
      pos = _skipWhiteSpace(text, pos + 1);
      if (text.charCodeAt(pos) === 0x5d) {
        value = [];
        pos++;
      } else {
        containers.push([]);
        continue;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      value = _readNumber(text, pos);
      pos = _end;
    } else if (c === 0x74 && text.startsWith('true', pos)) {
      value = true;
      pos += 4;
    } else if (c === 0x66 && text.startsWith('false', pos)) {
      value = false;
      pos += 5;
    } else if (c === 0x6e && text.startsWith('null', pos)) {
      value = null;
      pos += 4;
    } else {
      throw _unexpected(text, pos, 'a value');
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      pos = _skipWhiteSpace(text, pos);
      const depth = containers.length;
      if (depth === 0) {
        if (pos < n) throw _unexpected(text, pos, 'the end of the text');
        return value;
      }
      const top = containers[depth - 1];
      const c2 = text.charCodeAt(pos);
      if (Array.isArray(top)) {
        top.push(value);
        if (c2 === 0x2c) {
          pos = _skipWhiteSpace(text, pos + 1);
          break;
        }
        if (c2 !== 0x5d) throw _unexpected(text, pos, '"," or "]"');
      } else {
        top.set(keys.pop() as string, value);
        if (c2 === 0x2c) {
          keys.push(_readKey(text, _skipWhiteSpace(text, pos + 1)));
          pos = _end;
          break;
        }
        if (c2 !== 0x7d) throw _unexpected(text, pos, '"," or "}"');
      }
      pos++;
      value = top;
      containers.pop();
    }
  }
}

function _skipWhiteSpace(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
    else return i;
  }
}

/** Reads `"key" :` at `pos` and the white space after the colon; `_end` is the value's offset. */
function _readKey(text: string, pos: number): string {
  if (text.charCodeAt(pos) !== 0x22) throw _unexpected(text, pos, 'a key string');
  const key = _readString(text, pos + 1);
  pos = _skipWhiteSpace(text, _end);
  if (text.charCodeAt(pos) !== 0x3a) throw _unexpected(text, pos, '":"');
  _end = _skipWhiteSpace(text, pos + 1);
  return key;
}

/** Reads a string whose content starts at `start` (after the opening quotation mark). */
function _readString(text: string, start: number): string {
  const i = _nextSpecial(text, start);
  if (text.charCodeAt(i) === 0x22) {
    _end = i + 1;
    return text.slice(start, i);
  }
  return _readEscapedString(text, start, i);
}

/** Offset of the next quotation mark, backslash or control character at or after `i`, or the length. */
function _nextSpecial(text: string, i: number): number {
  const n = text.length;
  // Most strings are short: a plain loop beats three native scans for them.
  const limit = i + 24 < n ? i + 24 : n;
  for (; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c < 0x20) return i;
  }
  if (i >= n) return n;
  if (_quoteAt < i) {
    _quoteAt = text.indexOf('"', i);
    if (_quoteAt < 0) _quoteAt = n;
  }
  if (_backslashAt < i) {
    _backslashAt = text.indexOf('\\', i);
    if (_backslashAt < 0) _backslashAt = n;
  }
  if (_controlAt < i) {
    _CONTROL.lastIndex = i;
    const match = _CONTROL.exec(text);
    _controlAt = match === null ? n : match.index;
  }
  const end = _quoteAt < _backslashAt ? _quoteAt : _backslashAt;
  return _controlAt < end ? _controlAt : end;
}

/** Reads the rest of a string from `i`, where the first special code unit stands. */
function _readEscapedString(text: string, start: number, i: number): string {
  let out = '';
  let run = start;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      _end = i + 1;
      return out + text.slice(run, i);
    }
    if (c !== 0x5c) {
      if (i >= text.length) {
        throw new SyntaxError(
          `Cannot parse JSON: string starting at offset ${start - 1} is not closed`,
        );
      }
      throw new SyntaxError(
        `Cannot parse JSON: control character ${_showCodeUnit(c)} in a string at offset ${i}`,
      );
    }
    out += text.slice(run, i);
    const e = text.charCodeAt(i + 1);
    switch (e) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        const unit =
          (_hexValue(text.charCodeAt(i + 2)) << 12) |
          (_hexValue(text.charCodeAt(i + 3)) << 8) |
          (_hexValue(text.charCodeAt(i + 4)) << 4) |
          _hexValue(text.charCodeAt(i + 5));
        if (unit < 0) {
          throw new SyntaxError(
            `Cannot parse JSON: invalid escape ${_showEscape(text, i)} at offset ${i}`,
          );
        }
        out += String.fromCharCode(unit);
        i += 4;
        break;
      }
      default:
        if (i + 1 >= text.length) {
          throw new SyntaxError(
            `Cannot parse JSON: string starting at offset ${start - 1} is not closed`,
          );
        }
        throw new SyntaxError(
          `Cannot parse JSON: invalid escape ${_showEscape(text, i)} at offset ${i}`,
        );
    }
    i += 2;
    run = i;
    i = _nextSpecial(text, i);
  }
}

/** The value of a hexadecimal digit, or -1 (all bits set, so that an or of four stays negative). */
function _hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The escape at `i` (a backslash) as it stands in the text, control characters as \u escapes. */
function _showEscape(text: string, i: number): string {
  const shown = text.slice(i, text.charCodeAt(i + 1) === 0x75 ? i + 6 : i + 2);
  return `"${shown.replace(/[\0-\x1f"]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

/** Reads a number at `start` (a minus sign or a digit); `_end` is set after it. */
function _readNumber(text: string, start: number): bigint | number {
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++i);
  const intStart = i;
  let magnitude = 0;
  if (c === 0x30) {
    c = text.charCodeAt(++i);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      magnitude = magnitude * 10 + (c - 0x30);
      c = text.charCodeAt(++i);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    throw _unexpected(text, i, 'a digit');
  }
  let real = false;
  if (c === 0x2e) {
    real = true;
    c = text.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) throw _unexpected(text, i, 'a digit');
    do c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    real = true;
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) throw _unexpected(text, i, 'a digit');
    do c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  _end = i;
  if (!real) {
    // Up to 15 digits the double sum is exact.
    if (i - intStart <= 15) return BigInt(negative ? -magnitude : magnitude);
    const big = BigInt(text.slice(start, i));
    if (big >= _INT64_MIN && big <= _INT64_MAX) return big;
  }
  const x = Number(text.slice(start, i));
  if (x === Infinity || x === -Infinity) {
    throw new SyntaxError(
      `Cannot parse JSON: number ${_showNumber(text.slice(start, i))} at offset ${start} is too large for a real`,
    );
  }
  return x;
}

function _showNumber(digits: string): string {
  return `"${digits.length > 40 ? `${digits.slice(0, 40)}…` : digits}"`;
}

function _unexpected(text: string, pos: number, expected: string): SyntaxError {
  if (pos >= text.length) {
    return new SyntaxError(
      `Cannot parse JSON: unexpected end of the text at offset ${pos}, expected ${expected}`,
    );
  }
  return new SyntaxError(
    `Cannot parse JSON: unexpected character ${_showCodeUnit(text.charCodeAt(pos))} at offset ${pos}, expected ${expected}`,
  );
}

function _showCodeUnit(c: number): string {
  const hex = `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
  return c > 0x20 && c < 0x7f ? `"${String.fromCharCode(c)}"` : hex;
}

// ---------------------------------------------------------------------------------------------
// Writer
// ---------------------------------------------------------------------------------------------

const _NEEDS_ESCAPE = /["\\\0-\x1f\ud800-\udfff]/;
const _SHORT_ESCAPES: Record<number, string> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
};

/** One open container of the writers: an array with the index written last, or an object. */
type _Frame =
  | { array: JsonValue[]; index: number; entries: null; object: null }
  | { array: null; index: 0; entries: Iterator<[string, JsonValue]>; object: JsonObject };

/**
 * Writes a JSON value as compact JSON text: no white space, object keys in their order, integers
 * as decimal digits, reals by `numberText`, strings with the fixed escaping (quotation mark,
 * backslash, control characters, and surrogates that are not part of a pair; nothing else).
 *
 * @throws RangeError for a real that is not finite or an integer outside the signed 64-bit range;
 *   TypeError for a value that is not a JSON value or holds itself. No text is produced then.
 */
export function writeJson(value: JsonValue): string {
  return _write(value, 0);
}

/** Depth up to which the writer recurses; deeper containers go to the explicit-stack writer. */
const _RECURSION_LIMIT = 200;

function _write(v: JsonValue, depth: number): string {
  if (typeof v !== 'object' || v === null) return _writeScalar(v);
  if (depth >= _RECURSION_LIMIT) return _writeDeep(v, _JSON_FORM);
  if (v instanceof Map) {
    let out = '';
    for (const [key, x] of v) {
      out += out === '' ? _keyOpening(key) : _keyFollowing(key);
      out += typeof x !== 'object' || x === null ? _writeScalar(x) : _write(x, depth + 1);
    }
    return out === '' ? '{}' : out + '}';
  }
  if (Array.isArray(v)) {
    const n = v.length;
    if (n === 0) return '[]';
    let out = '[';
    for (let i = 0; i < n; i++) {
      const x = v[i];
      if (i > 0) out += ',';
      out += typeof x !== 'object' || x === null ? _writeScalar(x) : _write(x, depth + 1);
    }
    return out + ']';
  }
  throw _notJson('write JSON', v);
}

function _writeScalar(v: JsonValue): string {
  switch (typeof v) {
    case 'string':
      return _quote(v);
    case 'number':
      return numberText(v);
    case 'bigint':
      // Small integers print faster as numbers (the engine caches their texts).
      if (v >= -_SAFE && v <= _SAFE) return String(Number(v));
      if (v < _INT64_MIN || v > _INT64_MAX) {
        throw new RangeError(
          `Cannot write JSON: integer "${v}" is outside the signed 64-bit range`,
        );
      }
      return String(v);
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      if (v === null) return 'null';
      throw _notJson('write JSON', v);
  }
}

/** How the explicit-stack walk writes a value: its scalars, array separator and object keys. */
interface _WalkForm {
  /** The action that its failures name. */
  readonly action: string;
  /** The text of a value that is not a container; fails for what is not a JSON value. */
  readonly scalar: (v: JsonValue) => string;
  readonly separator: string;
  /** What stands before an object's first value, the opening brace included. */
  readonly firstKey: (key: string) => string;
  /** What stands before each further value of an object, the separator included. */
  readonly nextKey: (key: string) => string;
}

const _JSON_FORM: _WalkForm = {
  action: 'write JSON',
  scalar: _writeScalar,
  separator: ',',
  firstKey: _keyOpening,
  nextKey: _keyFollowing,
};

/** Writes a value of any depth with an explicit stack of open containers. */
function _writeDeep(value: JsonValue, form: _WalkForm): string {
  let out = '';
  const stack: _Frame[] = [];
  let v: JsonValue = value;
  for (;;) {
    if (typeof v !== 'object' || v === null) {
      out += form.scalar(v);
    } else if (Array.isArray(v)) {
      if (v.length === 0) {
        out += '[]';
      } else {
        _pushFrame(stack, { array: v, index: 0, entries: null, object: null }, form.action);
        out += '[';
        v = v[0];
        continue;
      }
    } else if (v instanceof Map) {
      const entries = v.entries();
      const first = entries.next();
      if (first.done) {
        out += '{}';
      } else {
        _pushFrame(stack, { array: null, index: 0, entries, object: v }, form.action);
        out += form.firstKey(first.value[0]);
        v = first.value[1];
        continue;
      }
    } else {
      throw _notJson(form.action, v);
    }
    // Move to the next value, closing the containers that are done.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) return out;
      if (top.array !== null) {
        if (++top.index < top.array.length) {
          out += form.separator;
          v = top.array[top.index];
          break;
        }
        out += ']';
      } else {
        const next = top.entries.next();
        if (!next.done) {
          out += form.nextKey(next.value[0]);
          v = next.value[1];
          break;
        }
        out += '}';
      }
      stack.pop();
    }
  }
}

/**
 * Pushes a frame; at depths that are powers of two from 64 on, checks that the container is not
 * already open. A cycle of length L is found once the depth passes L, at a total cost linear in
 * the depth reached.
 */
function _pushFrame(stack: _Frame[], frame: _Frame, action: string): void {
  const depth = stack.length;
  if (depth >= 64 && (depth & (depth - 1)) === 0) {
    const container = frame.array ?? frame.object;
    for (const open of stack) {
      if ((open.array ?? open.object) === container) {
        throw new TypeError(`Cannot ${action}: the value contains itself`);
      }
    }
  }
  stack.push(frame);
}

function _notJson(action: string, v: unknown): TypeError {
  const shown = typeof v === 'object' ? Object.prototype.toString.call(v) : String(v);
  return new TypeError(`Cannot ${action}: "${shown}" is not a JSON value`);
}

// The same few keys recur in every record written: their written forms, '{"key":' for the first
// member and ',"key":' for the others, are kept.
const _openingKeys = new Map<string, string>();
const _followingKeys = new Map<string, string>();

function _keyOpening(key: string): string {
  return _openingKeys.get(key) ?? _keepKey(_openingKeys, key, '{' + _quote(key) + ':');
}

function _keyFollowing(key: string): string {
  return _followingKeys.get(key) ?? _keepKey(_followingKeys, key, ',' + _quote(key) + ':');
}

function _keepKey(cache: Map<string, string>, key: string, written: string): string {
  if (key.length <= 32) {
    if (cache.size >= 1024) cache.clear();
    cache.set(key, written);
  }
  return written;
}

function _quote(s: string): string {
  const n = s.length;
  if (n < 32) {
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) {
        return _quoteEscaped(s, i);
      }
    }
    return '"' + s + '"';
  }
  const match = _NEEDS_ESCAPE.exec(s);
  return match === null ? '"' + s + '"' : _quoteEscaped(s, match.index);
}

/** Quotes `s`, whose first code unit that may need an escape is at `i`. */
function _quoteEscaped(s: string, i: number): string {
  const n = s.length;
  let out = '"' + s.slice(0, i);
  let run = i;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    let escaped: string;
    if (c >= 0xd800 && c <= 0xdfff) {
      if (c <= 0xdbff) {
        const d = s.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          i++;
          continue;
        }
      }
      escaped = '\\u' + c.toString(16);
    } else if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escaped = _SHORT_ESCAPES[c] ?? '\\u00' + (c < 0x10 ? '0' : '') + c.toString(16);
    } else {
      continue;
    }
    out += s.slice(run, i) + escaped;
    run = i + 1;
  }
  return out + s.slice(run) + '"';
}

/**
 * The number text of a real: the shortest digits that read back as the same double, placed as
 * ECMAScript's Number-to-String places them (positional for 1e-6 ≤ |x| < 1e21, else exponential
 * with an explicit exponent sign), with ".0" appended when the positional form has no fraction;
 * negative zero is "-0.0".
 *
 * @throws RangeError for NaN and the infinities, which have no JSON form.
 */
export function numberText(x: number): string {
  const s = String(x);
  if (Number.isInteger(x)) {
    if (x === 0) return 1 / x < 0 ? '-0.0' : '0.0';
    // Integral values below 1e21 print positionally; from there on String uses an exponent.
    return x < 1e21 && x > -1e21 ? s + '.0' : s;
  }
  if (x !== x || x === Infinity || x === -Infinity) {
    throw new RangeError(`Cannot write a real: "${s}" is not a finite number`);
  }
  return s;
}

// ---------------------------------------------------------------------------------------------
// Text form
// ---------------------------------------------------------------------------------------------

const _TEXT_FORM: _WalkForm = {
  action: 'form the text of a value',
  scalar: _textScalar,
  separator: ', ',
  firstKey: (key) => '{' + key + ': ',
  nextKey: (key) => ', ' + key + ': ',
};

/**
 * The text form of a value, for debug lines and lenient reads: a string unchanged, an integer in
 * decimal, a real by `numberText`, true / false / null, an array as "[a, b]" and an object as
 * "{k: v, k2: v2}", with strings inside written without quotation marks.
 *
 * Unlike the writer it never fails on a real: NaN and the infinities read "NaN", "Infinity" and
 * "-Infinity", since a debug line must not break on them.
 *
 * @throws TypeError for a value that is not a JSON value or holds itself.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return _writeDeep(value, _TEXT_FORM);
}

function _textScalar(v: JsonValue): string {
  if (typeof v === 'number') return Number.isFinite(v) ? numberText(v) : String(v);
  if (typeof v !== 'string' && typeof v !== 'bigint' && typeof v !== 'boolean' && v !== null) {
    throw _notJson(_TEXT_FORM.action, v);
  }
  return String(v);
}

// ---------------------------------------------------------------------------------------------
// Number parses of texts
// ---------------------------------------------------------------------------------------------

const _INTEGER_TEXT = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;

/**
 * Parses an integer text: white space around it is ignored (`String.prototype.trim`), then one
 * optional sign and either decimal digits or "0x" / "0X" and hexadecimal digits. The signed value
 * must fit a signed 64-bit integer, in hexadecimal too ("0x8000000000000000" gives null,
 * "-0x8000000000000000" the smallest integer).
 *
 * @returns the integer, or null when the text does not parse (the empty text included).
 */
export function parseInteger(text: string): bigint | null {
  const match = _INTEGER_TEXT.exec(text.trim());
  if (match === null) return null;
  const magnitude = match[2] !== undefined ? BigInt(match[2]) : BigInt('0x' + match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value >= _INT64_MIN && value <= _INT64_MAX ? value : null;
}

const _DECIMAL_TEXT =
  /^[+-]?(?:NaN|Infinity|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

/**
 * Parses a decimal floating-point text: white space around it is ignored, then an optional sign
 * and `digits [. [digits]] | . digits`, an optional exponent (e or E, optional sign, digits), or
 * the words NaN and Infinity. So "1.", ".5" and "-1.e3" parse; ".", "1e", "0x10" and "inf" do not.
 *
 * @returns the nearest double, or null when the text does not parse.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!_DECIMAL_TEXT.test(trimmed)) return null;
  return trimmed.endsWith('NaN') ? NaN : Number(trimmed);
}

// ---------------------------------------------------------------------------------------------
// Reads of object members, shared by the records
// ---------------------------------------------------------------------------------------------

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
