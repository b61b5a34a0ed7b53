/**
 * The JSON reader. It is built for an interpreter (the phone's Hermes) as much as for a JIT: each
 * string costs a few native scans (`indexOf`, `slice`) instead of a step per code unit, and the
 * check for control characters looks at a bounded window at a time, or, over a long run, lets the
 * engine's own string quoting make one native pass.
 *
 * The reader keeps no module-level state: what it remembers during one parse (where the next
 * quotation mark, backslash or control character stands) lives in a `_Scan` made for that parse.
 */
import { readCanonical } from './canonical_read';
import { INT64_MAX, INT64_MIN, type JsonObject, type JsonValue } from './value';

/** What one parse knows about its text beyond the offset it has reached. */
interface _Scan {
  readonly text: string;
  readonly n: number;
  /** End offset of the token that the last `_read…` call consumed. */
  end: number;
  /** Offset of the next quotation mark at or after the last place it was looked for (n: none). */
  quoteAt: number;
  /** Offset of the next backslash at or after the last place it was looked for (n: none). */
  backslashAt: number;
  /**
   * No control character stands in [start of the last check, clearTo). Checks only move forward,
   * so every later string that ends before this offset is known to be free of them.
   */
  clearTo: number;
}

/**
 * Texts up to this long are first offered to the engine's JSON.parse (see canonical_read), where
 * that is faster: on an interpreter (Hermes), whose JSON.parse runs natively where the reading
 * below runs step by step. V8 compiles the reading below, which then beats JSON.parse with the
 * walk and the check that the fast way needs. Beyond this length the reading below costs about
 * what the engine's does, since its time goes to native scans of long strings.
 */
const _CANONICAL_MAX =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object' ? 16 * 1024 : -1;
/** A run at least this long is checked for control characters by one native quoting pass. */
const _LONG_RUN = 256;
/** How far one search for a control character looks past the place it starts at. */
const _CONTROL_WINDOW = 4096;
const _CONTROL = /[\0-\x1f]/;
/**
 * How a long run is checked for control characters. Hermes interprets regular expressions: there
 * one quoting pass of the engine's JSON.stringify costs half of a regex scan. V8 compiles them,
 * and its regex scan runs several times faster than its quoting.
 */
const _QUOTING_SCANS_FASTER =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** The integers 0 to 1023 as bigints: making a bigint costs an interpreter more than a lookup. */
const _SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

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
  if (text.length <= _CANONICAL_MAX) {
    const canonical = readCanonical(text);
    if (canonical !== undefined) return canonical;
  }
  return readJson(text);
}

/** `parseJson` without the engine's help: reads every text by the rules itself. */
export function readJson(text: string): JsonValue {
  const n = text.length;
  const scan: _Scan = { text, n, end: 0, quoteAt: -1, backslashAt: -1, clearTo: 0 };
  // Open containers, innermost last; for each, the key whose value is being read, or null for
  // an array.
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: (string | null)[] = [];
  let depth = 0;
  let pos = _skipWhiteSpace(text, 0);
  let value: JsonValue;
  // Char codes and a switch: an interpreter dispatches on small integers through a jump table,
  // where one-character strings cost a comparison each.
  for (;;) {
    switch (text.charCodeAt(pos)) {
      case 0x22:
        value = _readString(scan, pos + 1);
        pos = scan.end;
        break;
      case 0x7b:
        pos = _skipWhiteSpace(text, pos + 1);
        if (text.charCodeAt(pos) === 0x7d) {
          value = new Map();
          pos++;
          break;
        }
        keys[depth] = _readKey(scan, pos);
        pos = scan.end;
        containers[depth++] = new Map();
        continue;
      case 0x5b:
        pos = _skipWhiteSpace(text, pos + 1);
        if (text.charCodeAt(pos) === 0x5d) {
          value = [];
          pos++;
          break;
        }
        keys[depth] = null;
        containers[depth++] = [];
        continue;
      case 0x2d:
      case 0x30:
      case 0x31:
      case 0x32:
      case 0x33:
      case 0x34:
      case 0x35:
      case 0x36:
      case 0x37:
      case 0x38:
      case 0x39:
        value = _readNumber(scan, pos);
        pos = scan.end;
        break;
      case 0x74:
        if (!text.startsWith('true', pos)) throw _unexpected(text, pos, 'a value');
        value = true;
        pos += 4;
        break;
      case 0x66:
        if (!text.startsWith('false', pos)) throw _unexpected(text, pos, 'a value');
        value = false;
        pos += 5;
        break;
      case 0x6e:
        if (!text.startsWith('null', pos)) throw _unexpected(text, pos, 'a value');
        value = null;
        pos += 4;
        break;
      default:
        throw _unexpected(text, pos, 'a value');
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      let c = text.charCodeAt(pos);
      if (c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) {
        pos = _skipWhiteSpace(text, pos);
        c = text.charCodeAt(pos);
      }
      if (depth === 0) {
        if (pos < n) throw _unexpected(text, pos, 'the end of the text');
        return value;
      }
      const top = containers[depth - 1]!;
      const key = keys[depth - 1]!;
      if (key === null) {
        const array = top as JsonValue[];
        array[array.length] = value;
        if (c === 0x2c) {
          pos = _skipWhiteSpace(text, pos + 1);
          break;
        }
        if (c !== 0x5d) throw _unexpected(text, pos, '"," or "]"');
      } else {
        (top as JsonObject).set(key, value);
        if (c === 0x2c) {
          keys[depth - 1] = _readKey(scan, _skipWhiteSpace(text, pos + 1));
          pos = scan.end;
          break;
        }
        if (c !== 0x7d) throw _unexpected(text, pos, '"," or "}"');
      }
      pos++;
      value = top;
      depth--;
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

/** Reads `"key" :` at `pos` and the white space after the colon; `end` is the value's offset. */
function _readKey(scan: _Scan, pos: number): string {
  const text = scan.text;
  if (text.charCodeAt(pos) !== 0x22) throw _unexpected(text, pos, 'a key string');
  const key = _readString(scan, pos + 1);
  pos = scan.end;
  if (text.charCodeAt(pos) !== 0x3a) {
    pos = _skipWhiteSpace(text, pos);
    if (text.charCodeAt(pos) !== 0x3a) throw _unexpected(text, pos, '":"');
  }
  scan.end = _skipWhiteSpace(text, pos + 1);
  return key;
}

/** Reads a string whose content starts at `start` (after the opening quotation mark). */
function _readString(scan: _Scan, start: number): string {
  const { text, n } = scan;
  let quote = scan.quoteAt;
  if (quote < start) {
    quote = text.indexOf('"', start);
    scan.quoteAt = quote = quote < 0 ? n : quote;
  }
  let backslash = scan.backslashAt;
  if (backslash < start) {
    backslash = text.indexOf('\\', start);
    scan.backslashAt = backslash = backslash < 0 ? n : backslash;
  }
  if (backslash < quote) return _readStringWithEscapes(scan, start);
  if (quote === n || _controlIn(scan, start, quote) >= 0) return _readEscapedString(scan, start);
  scan.end = quote + 1;
  return text.slice(start, quote);
}

/**
 * Reads a string that holds an escape. Its end is the first quotation mark after an even number
 * of backslashes; the engine's JSON.parse decodes it in one native pass (a string's rules are
 * the same there). When that fails, the reading below finds what is wrong, as it says.
 */
function _readStringWithEscapes(scan: _Scan, start: number): string {
  const text = scan.text;
  let quote = start - 1;
  for (;;) {
    quote = text.indexOf('"', quote + 1);
    if (quote < 0) return _readEscapedString(scan, start);
    let before = quote - 1;
    while (text.charCodeAt(before) === 0x5c) before--;
    if ((quote - before) % 2 === 1) break;
  }
  let value: unknown;
  try {
    // eslint-disable-next-line no-restricted-syntax -- one string's decoding, natively
    value = JSON.parse(text.slice(start - 1, quote + 1));
  } catch {
    // Described below, offset and all.
    return _readEscapedString(scan, start);
  }
  scan.end = quote + 1;
  if (quote >= scan.clearTo) scan.clearTo = quote + 1;
  return value as string;
}

/**
 * Reads a string that holds an escape, a control character or no closing quotation mark, from
 * `start` on, in the order the code units stand: the first of them that is wrong is the error.
 */
function _readEscapedString(scan: _Scan, start: number): string {
  const { text, n } = scan;
  let out = '';
  let run = start;
  let i = start;
  for (;;) {
    let quote = scan.quoteAt;
    if (quote < i) {
      quote = text.indexOf('"', i);
      scan.quoteAt = quote = quote < 0 ? n : quote;
    }
    let backslash = scan.backslashAt;
    if (backslash < i) {
      backslash = text.indexOf('\\', i);
      scan.backslashAt = backslash = backslash < 0 ? n : backslash;
    }
    const stop = quote < backslash ? quote : backslash;
    const control = _controlIn(scan, i, stop);
    if (control >= 0) {
      throw new SyntaxError(
        `Cannot parse JSON: control character ${_showCodeUnit(text.charCodeAt(control))} in a string at offset ${control}`,
      );
    }
    if (stop >= n) {
      throw new SyntaxError(
        `Cannot parse JSON: string starting at offset ${start - 1} is not closed`,
      );
    }
    if (stop === quote) {
      scan.end = quote + 1;
      return out + text.slice(run, quote);
    }
    out += text.slice(run, stop) + _unescape(text, stop, start);
    // A \u escape takes six code units, every other one two.
    i = stop + (text.charCodeAt(stop + 1) === 0x75 ? 6 : 2);
    run = i;
  }
}

/**
 * What the escape at `i` stands for, in a string whose content starts at `start`.
 * @throws SyntaxError for an escape that JSON does not have, or a text that ends inside one.
 */
function _unescape(text: string, i: number, start: number): string {
  switch (text.charCodeAt(i + 1)) {
    case 0x22:
      return '"';
    case 0x5c:
      return '\\';
    case 0x2f:
      return '/';
    case 0x62:
      return '\b';
    case 0x66:
      return '\f';
    case 0x6e:
      return '\n';
    case 0x72:
      return '\r';
    case 0x74:
      return '\t';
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
      return String.fromCharCode(unit);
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
}

/**
 * Offset of the first control character in [from, to), or -1. `from` never moves back between
 * calls of one parse. [from, to) holds no quotation mark and no backslash.
 */
function _controlIn(scan: _Scan, from: number, to: number): number {
  if (to <= scan.clearTo || to <= from) return -1;
  const text = scan.text;
  const p = from > scan.clearTo ? from : scan.clearTo;
  if (to - p >= _LONG_RUN) {
    if (_QUOTING_SCANS_FASTER) {
      // Quoting escapes every control character: with no quotation mark and no backslash in
      // the run, a text two longer than the run has none. Engines that escape lone surrogates
      // as well lengthen such a run too; the loop below then tells which it was.
      // eslint-disable-next-line no-restricted-syntax -- the engine's quoting as a native scan
      if (JSON.stringify(text.slice(p, to)).length === to - p + 2) {
        scan.clearTo = to;
        return -1;
      }
      for (let i = p; i < to; i++) {
        if (text.charCodeAt(i) < 0x20) return i;
      }
      scan.clearTo = to;
      return -1;
    }
    const match = _CONTROL.exec(text.slice(p, to));
    scan.clearTo = match === null ? to : p + match.index;
    return match === null ? -1 : p + match.index;
  }
  // A short run: one search over a window that reaches past it, for this string and the next.
  const window = text.slice(p, p + _CONTROL_WINDOW);
  const match = _CONTROL.exec(window);
  const found = match === null ? -1 : p + match.index;
  scan.clearTo = found < 0 ? p + window.length : found;
  return found >= 0 && found < to ? found : -1;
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

/** Reads a number at `start` (a minus sign or a digit); `end` is set after it. */
function _readNumber(scan: _Scan, start: number): bigint | number {
  const text = scan.text;
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++i);
  const intStart = i;
  if (c === 0x30) {
    c = text.charCodeAt(++i);
  } else if (c >= 0x31 && c <= 0x39) {
    do c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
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
  scan.end = i;
  if (!real) {
    // Up to 15 digits a double holds the value exactly.
    if (i - intStart <= 15) {
      const magnitude = Number(text.slice(intStart, i));
      if (negative) return magnitude === 0 ? 0n : BigInt(-magnitude);
      return magnitude < 1024 ? _SMALL_INTEGERS[magnitude]! : BigInt(magnitude);
    }
    const big = BigInt(text.slice(start, i));
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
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
