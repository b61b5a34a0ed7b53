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
  return writeDeep(value, _TEXT_FORM);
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

/**
 * The first `limit` characters of `textForm(value)` and its whole length, without forming more
 * than that: a long string inside counts by its length and is cut, not copied. For debug lines,
 * which hold a bounded start of what may be a document of many megabytes.
 * @throws TypeError as `textForm` does.
 */
export function textFormStart(value: JsonValue, limit: number): TextFormStart {
  let text = '';
  let length = 0;
  const take = (part: string) => {
    if (length < limit) {
      text += length + part.length <= limit ? part : part.slice(0, limit - length);
    }
    length += part.length;
  };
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
  return { text, length };
}
