import { type WalkForm, writeDeep } from './deep_walk';
import { numberText } from './number_text';
import { INT64_MAX, INT64_MIN, type JsonValue, notJsonError } from './value';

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

/** Depth up to which the writer recurses; deeper containers go to the explicit-stack walk. */
const _RECURSION_LIMIT = 200;

function _write(v: JsonValue, depth: number): string {
  if (typeof v !== 'object' || v === null) return _writeScalar(v);
  if (depth >= _RECURSION_LIMIT) return writeDeep(v, _JSON_FORM);
  if (v instanceof Map) {
    if (v.size === 0) return '{}';
    let out = '';
    // forEach, not for-of with destructuring: an interpreter pays for an iterator result and
    // an entry array per member there.
    v.forEach((x, key) => {
      out += out === '' ? keyOpening(key) : keyFollowing(key);
      out += typeof x !== 'object' || x === null ? _writeScalar(x) : _write(x, depth + 1);
    });
    return out + '}';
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
  throw notJsonError('write JSON', v);
}

function _writeScalar(v: JsonValue): string {
  switch (typeof v) {
    case 'string':
      return quoteJson(v);
    case 'number':
      return numberText(v);
    case 'bigint': {
      const digits = String(v);
      // A text of at most 18 characters (18 digits, or a sign and 17) is within 64 bits: its
      // length spares an interpreter two bigint comparisons for nearly every integer written.
      if (digits.length > 18 && (v < INT64_MIN || v > INT64_MAX)) {
        throw new RangeError(
          `Cannot write JSON: integer "${digits}" is outside the signed 64-bit range`,
        );
      }
      return digits;
    }
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      if (v === null) return 'null';
      throw notJsonError('write JSON', v);
  }
}

const _JSON_FORM: WalkForm = {
  action: 'write JSON',
  scalar: _writeScalar,
  separator: ',',
  firstKey: keyOpening,
  nextKey: keyFollowing,
};

// The same few keys recur in every record written: their written forms, '{"key":' for the first
// member and ',"key":' for the others, are kept. A cache of pure results: a text found here is the
// one the writer would make, whichever context put it there.
const _openingKeys = new Map<string, string>();
const _followingKeys = new Map<string, string>();

/** '{"key":', the opening of an object whose first key is `key`. */
export function keyOpening(key: string): string {
  return _openingKeys.get(key) ?? _keepKey(_openingKeys, key, '{' + quoteJson(key) + ':');
}

/** ',"key":', what stands before each further member of an object. */
export function keyFollowing(key: string): string {
  return _followingKeys.get(key) ?? _keepKey(_followingKeys, key, ',' + quoteJson(key) + ':');
}

function _keepKey(cache: Map<string, string>, key: string, written: string): string {
  if (key.length <= 32) {
    if (cache.size >= 1024) cache.clear();
    cache.set(key, written);
  }
  return written;
}

const _SHORT_ESCAPES: Record<number, string> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
};

/**
 * A string, quoted by the writer's rules, one code unit at a time: what engines whose own quoting
 * differs (Hermes 0.12) use, exported so that its rules are tested on every engine.
 */
export function quoteByUnits(s: string): string {
  const n = s.length;
  let out = '"';
  let run = 0;
  for (let i = 0; i < n; i++) {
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
  return out + (run === 0 ? s : s.slice(run)) + '"';
}

// The engine's own JSON.stringify quotes a string in one native pass. It is used where it gives
// exactly what the writer's rules give: checked once, here, against the code-unit loop on every
// kind of code unit. Engines from before well-formed JSON.stringify (Hermes 0.12 among them)
// leave lone surrogates raw: there it serves only for strings without surrogates.
const _PROBE = '"\\/\b\t\n\f\r\u0000\u001f\u007f\u2028\u00e9\u{1f600}x';
/* eslint-disable no-restricted-syntax -- the engine's string quoting, checked against ours */
const _NATIVE_QUOTES = JSON.stringify(_PROBE) === quoteByUnits(_PROBE);
const _NATIVE_LONE_SURROGATES =
  _NATIVE_QUOTES && JSON.stringify('\ud800x\udfff\udbff') === quoteByUnits('\ud800x\udfff\udbff');
const _nativeQuote = (s: string): string => JSON.stringify(s);
/* eslint-enable no-restricted-syntax */
const _SURROGATE = /[\ud800-\udfff]/;

/** A string as the writer writes it: in quotation marks, with the fixed escaping. */
export function quoteJson(s: string): string {
  if (_NATIVE_LONE_SURROGATES) return _nativeQuote(s);
  // Short strings: one loop costs less than a scan for surrogates and a native call.
  if (!_NATIVE_QUOTES || s.length < 64 || _SURROGATE.test(s)) return quoteByUnits(s);
  return _nativeQuote(s);
}
