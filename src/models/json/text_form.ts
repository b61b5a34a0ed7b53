import { type WalkForm, writeDeep } from './deep_walk';
import { numberText } from './number_text';
import { type JsonValue, notJsonError } from './value';

const _TEXT_FORM: WalkForm = {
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
  return _form(value, 0);
}

/** Depth up to which `textForm` recurses; deeper containers go to the explicit-stack walk. */
const _FORM_RECURSION_LIMIT = 200;

function _form(v: JsonValue, depth: number): string {
  if (typeof v === 'string') return v;
  if (typeof v !== 'object' || v === null) return _textScalar(v);
  if (depth >= _FORM_RECURSION_LIMIT) return writeDeep(v, _TEXT_FORM);
  if (v instanceof Map) {
    if (v.size === 0) return '{}';
    let out = '{';
    let first = true;
    // forEach, not for-of with destructuring: an interpreter pays for an iterator result and
    // an entry array per member there.
    v.forEach((x, key) => {
      out += (first ? key : ', ' + key) + ': ';
      first = false;
      out += typeof x === 'string' ? x : _form(x, depth + 1);
    });
    return out + '}';
  }
  if (Array.isArray(v)) {
    const n = v.length;
    if (n === 0) return '[]';
    let out = '[';
    for (let i = 0; i < n; i++) {
      const x = v[i]!;
      if (i > 0) out += ', ';
      out += typeof x === 'string' ? x : _form(x, depth + 1);
    }
    return out + ']';
  }
  throw notJsonError(_TEXT_FORM.action, v);
}

function _textScalar(v: JsonValue): string {
  if (typeof v === 'number') return Number.isFinite(v) ? numberText(v) : String(v);
  if (typeof v !== 'string' && typeof v !== 'bigint' && typeof v !== 'boolean' && v !== null) {
    throw notJsonError(_TEXT_FORM.action, v);
  }
  return String(v);
}

/** The start of a text form and the length of the whole of it. */
export interface TextFormStart {
  /** The first `limit` characters of the text form (all of it when it is shorter). */
  readonly text: string;
  /** The length of the whole text form. */
  readonly length: number;
}

/** A fixed text between the values of a container; `closes` is the container it ends. */
class _Fixed {
  constructor(
    readonly text: string,
    readonly closes: object | null = null,
  ) {}
}

const _COMMA = new _Fixed(', ');

/** What `textFormStart` has formed so far. */
interface _Start {
  text: string;
  length: number;
  readonly limit: number;
}

function _take(start: _Start, part: string): void {
  if (start.length < start.limit) {
    const room = start.limit - start.length;
    start.text += part.length <= room ? part : part.slice(0, room);
  }
  start.length += part.length;
}

/** Depth up to which `textFormStart` recurses; deeper values go to the explicit-stack walk. */
const _RECURSION_LIMIT = 200;

/**
 * The first `limit` characters of `textForm(value)` and its whole length, without forming more
 * than that: a long string inside counts by its length and is cut, not copied. For debug lines,
 * which hold a bounded start of what may be a document of many megabytes.
 * @throws TypeError as `textForm` does.
 */
export function textFormStart(value: JsonValue, limit: number): TextFormStart {
  const start: _Start = { text: '', length: 0, limit };
  _formStart(value, start, 0);
  return { text: start.text, length: start.length };
}

function _formStart(v: JsonValue, start: _Start, depth: number): void {
  if (typeof v === 'string') return _take(start, v);
  if (typeof v !== 'object' || v === null) return _take(start, _textScalar(v));
  if (depth >= _RECURSION_LIMIT) return _formStartDeep(v, start);
  if (v instanceof Map) {
    if (v.size === 0) return _take(start, '{}');
    let first = true;
    v.forEach((x, key) => {
      _take(start, (first ? '{' : ', ') + key + ': ');
      first = false;
      _formStart(x, start, depth + 1);
    });
    return _take(start, '}');
  }
  if (Array.isArray(v)) {
    if (v.length === 0) return _take(start, '[]');
    _take(start, '[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) _take(start, ', ');
      _formStart(v[i]!, start, depth + 1);
    }
    return _take(start, ']');
  }
  throw notJsonError(_TEXT_FORM.action, v);
}

/** `_formStart` for values of any depth, with an explicit stack; a value that holds itself fails. */
function _formStartDeep(value: JsonValue, start: _Start): void {
  const take = (part: string) => _take(start, part);
  // What is still to be formed, next last: values, and the fixed texts between them. Nesting is
  // bounded by memory, as in textForm; the open containers catch a value that holds itself.
  const todo: (JsonValue | _Fixed)[] = [value];
  const open = new Set<object>();
  while (todo.length > 0) {
    const v = todo.pop()!;
    if (v instanceof _Fixed) {
      if (v.closes !== null) open.delete(v.closes);
      take(v.text);
    } else if (v instanceof Map || Array.isArray(v)) {
      const items: (JsonValue | _Fixed)[] = Array.isArray(v) ? v : [];
      if (v instanceof Map) {
        v.forEach((x, key) => {
          items.push(new _Fixed((items.length === 0 ? '{' : ', ') + key + ': '), x);
        });
      }
      if (items.length === 0) {
        take(v instanceof Map ? '{}' : '[]');
        continue;
      }
      if (open.has(v)) {
        throw new TypeError(`Cannot ${_TEXT_FORM.action}: the value contains itself`);
      }
      open.add(v);
      todo.push(new _Fixed(v instanceof Map ? '}' : ']', v));
      if (v instanceof Map) {
        for (let i = items.length - 1; i >= 0; i--) todo.push(items[i]!);
      } else {
        for (let i = items.length - 1; i >= 0; i--) {
          todo.push(items[i]!);
          if (i > 0) todo.push(_COMMA);
        }
        take('[');
      }
    } else {
      take(typeof v === 'string' ? v : _textScalar(v));
    }
  }
}
