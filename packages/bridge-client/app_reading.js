// Built from the app's sources by scripts/build_bridge_client.ts: do not edit.
/* eslint-disable */
var __defProp = Object.defineProperty;
var __defNormalProp = (obj, key, value) =>
  key in obj
    ? __defProp(obj, key, { enumerable: true, configurable: true, writable: true, value })
    : (obj[key] = value);
var __publicField = (obj, key, value) =>
  __defNormalProp(obj, typeof key !== 'symbol' ? key + '' : key, value);

// src/models/json/value.ts
var INT64_MIN = -9223372036854775808n;
var INT64_MAX = 9223372036854775807n;
function jsonKind(value) {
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
function notJsonError(action, v) {
  const shown = typeof v === 'object' ? Object.prototype.toString.call(v) : String(v);
  return new TypeError(`Cannot ${action}: "${shown}" is not a JSON value`);
}

// src/models/json/number_text.ts
function numberText(x) {
  const s = String(x);
  if (Number.isInteger(x)) {
    if (x === 0) return 1 / x < 0 ? '-0.0' : '0.0';
    return x < 1e21 && x > -1e21 ? s + '.0' : s;
  }
  if (x !== x || x === Infinity || x === -Infinity) {
    throw new RangeError(`Cannot write a real: "${s}" is not a finite number`);
  }
  return s;
}
var _SMALL_INTEGERS = Array.from({ length: 1024 }, (_, i) => BigInt(i));
var _INTEGER_TEXT = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;
function parseInteger(text) {
  const n = text.length;
  if (n > 0 && n <= 15) {
    let i = 0;
    let c = text.charCodeAt(0);
    while (c >= 48 && c <= 57 && ++i < n) c = text.charCodeAt(i);
    if (i === n) {
      const value2 = Number(text);
      return value2 < 1024 ? _SMALL_INTEGERS[value2] : BigInt(value2);
    }
  }
  const match = _INTEGER_TEXT.exec(text.trim());
  if (match === null) return null;
  const magnitude = match[2] !== void 0 ? BigInt(match[2]) : BigInt('0x' + match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}
var _DECIMAL_TEXT = /^[+-]?(?:NaN|Infinity|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;
function parseDecimal(text) {
  const trimmed = text.trim();
  if (!_DECIMAL_TEXT.test(trimmed)) return null;
  return trimmed.endsWith('NaN') ? NaN : Number(trimmed);
}

// src/models/json/canonical_read.ts
var _SMALL_INTEGERS2 = Array.from({ length: 1024 }, (_, i) => BigInt(i));
function readCanonical(text) {
  let raw;
  try {
    raw = JSON.parse(text);
  } catch {
    return void 0;
  }
  if (typeof raw !== 'object' || raw === null) {
    return typeof raw === 'number' ? void 0 : raw;
  }
  for (const _ in Object.prototype) return void 0;
  const walk = { numbers: false, unsure: false };
  let value;
  try {
    value = _own(raw, walk);
  } catch {
    return void 0;
  }
  if (walk.unsure || (walk.numbers && JSON.stringify(raw) !== text)) return void 0;
  return value;
}
function _own(raw, walk) {
  if (Array.isArray(raw)) {
    const items = raw;
    const array = new Array(items.length);
    for (let i = 0; i < items.length; i++) {
      let item = items[i];
      if (typeof item === 'object') {
        if (item !== null) item = _own(item, walk);
      } else if (typeof item === 'number') {
        walk.numbers = true;
        item =
          item >= 0 && item < 1024 && (item | 0) === item ? _SMALL_INTEGERS2[item] : _number(item);
      }
      array[i] = item;
    }
    return array;
  }
  const object = raw;
  const map = /* @__PURE__ */ new Map();
  for (const key in object) {
    if (key < ':' || key === '__proto__') walk.unsure = true;
    let item = object[key];
    if (typeof item === 'object') {
      if (item !== null) item = _own(item, walk);
    } else if (typeof item === 'number') {
      walk.numbers = true;
      item =
        item >= 0 && item < 1024 && (item | 0) === item ? _SMALL_INTEGERS2[item] : _number(item);
    }
    map.set(key, item);
  }
  return map;
}
function _number(x) {
  if (!Number.isInteger(x) || x >= 1e21 || x <= -1e21) return x;
  if (x >= 0 && x < 1024) return _SMALL_INTEGERS2[x];
  if (Number.isSafeInteger(x)) return BigInt(x);
  const big = BigInt(String(x));
  return big >= INT64_MIN && big <= INT64_MAX ? big : x;
}

// src/models/json/reader.ts
var _CANONICAL_MAX = typeof globalThis.HermesInternal === 'object' ? 16 * 1024 : -1;
var _LONG_RUN = 256;
var _CONTROL_WINDOW = 4096;
var _CONTROL = /[\0-\x1f]/;
var _QUOTING_SCANS_FASTER = typeof globalThis.HermesInternal === 'object';
var _SMALL_INTEGERS3 = Array.from({ length: 1024 }, (_, i) => BigInt(i));
function parseJson(text) {
  if (text.length <= _CANONICAL_MAX) {
    const canonical = readCanonical(text);
    if (canonical !== void 0) return canonical;
  }
  return readJson(text);
}
function readJson(text) {
  const n = text.length;
  const scan = { text, n, end: 0, quoteAt: -1, backslashAt: -1, clearTo: 0 };
  const containers = [];
  const keys = [];
  let depth = 0;
  let pos = _skipWhiteSpace(text, 0);
  let value;
  for (;;) {
    switch (text.charCodeAt(pos)) {
      case 34:
        value = _readString(scan, pos + 1);
        pos = scan.end;
        break;
      case 123:
        pos = _skipWhiteSpace(text, pos + 1);
        if (text.charCodeAt(pos) === 125) {
          value = /* @__PURE__ */ new Map();
          pos++;
          break;
        }
        keys[depth] = _readKey(scan, pos);
        pos = scan.end;
        containers[depth++] = /* @__PURE__ */ new Map();
        continue;
      case 91:
        pos = _skipWhiteSpace(text, pos + 1);
        if (text.charCodeAt(pos) === 93) {
          value = [];
          pos++;
          break;
        }
        keys[depth] = null;
        containers[depth++] = [];
        continue;
      case 45:
      case 48:
      case 49:
      case 50:
      case 51:
      case 52:
      case 53:
      case 54:
      case 55:
      case 56:
      case 57:
        value = _readNumber(scan, pos);
        pos = scan.end;
        break;
      case 116:
        if (!text.startsWith('true', pos)) throw _unexpected(text, pos, 'a value');
        value = true;
        pos += 4;
        break;
      case 102:
        if (!text.startsWith('false', pos)) throw _unexpected(text, pos, 'a value');
        value = false;
        pos += 5;
        break;
      case 110:
        if (!text.startsWith('null', pos)) throw _unexpected(text, pos, 'a value');
        value = null;
        pos += 4;
        break;
      default:
        throw _unexpected(text, pos, 'a value');
    }
    for (;;) {
      let c = text.charCodeAt(pos);
      if (c <= 32 && (c === 32 || c === 10 || c === 13 || c === 9)) {
        pos = _skipWhiteSpace(text, pos);
        c = text.charCodeAt(pos);
      }
      if (depth === 0) {
        if (pos < n) throw _unexpected(text, pos, 'the end of the text');
        return value;
      }
      const top = containers[depth - 1];
      const key = keys[depth - 1];
      if (key === null) {
        const array = top;
        array[array.length] = value;
        if (c === 44) {
          pos = _skipWhiteSpace(text, pos + 1);
          break;
        }
        if (c !== 93) throw _unexpected(text, pos, '"," or "]"');
      } else {
        top.set(key, value);
        if (c === 44) {
          keys[depth - 1] = _readKey(scan, _skipWhiteSpace(text, pos + 1));
          pos = scan.end;
          break;
        }
        if (c !== 125) throw _unexpected(text, pos, '"," or "}"');
      }
      pos++;
      value = top;
      depth--;
    }
  }
}
function _skipWhiteSpace(text, i) {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 10 || c === 13 || c === 9) i++;
    else return i;
  }
}
function _readKey(scan, pos) {
  const text = scan.text;
  if (text.charCodeAt(pos) !== 34) throw _unexpected(text, pos, 'a key string');
  const key = _readString(scan, pos + 1);
  pos = scan.end;
  if (text.charCodeAt(pos) !== 58) {
    pos = _skipWhiteSpace(text, pos);
    if (text.charCodeAt(pos) !== 58) throw _unexpected(text, pos, '":"');
  }
  scan.end = _skipWhiteSpace(text, pos + 1);
  return key;
}
function _readString(scan, start) {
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
function _readStringWithEscapes(scan, start) {
  const text = scan.text;
  let quote = start - 1;
  for (;;) {
    quote = text.indexOf('"', quote + 1);
    if (quote < 0) return _readEscapedString(scan, start);
    let before = quote - 1;
    while (text.charCodeAt(before) === 92) before--;
    if ((quote - before) % 2 === 1) break;
  }
  let value;
  try {
    value = JSON.parse(text.slice(start - 1, quote + 1));
  } catch {
    return _readEscapedString(scan, start);
  }
  scan.end = quote + 1;
  if (quote >= scan.clearTo) scan.clearTo = quote + 1;
  return value;
}
function _readEscapedString(scan, start) {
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
    i = stop + (text.charCodeAt(stop + 1) === 117 ? 6 : 2);
    run = i;
  }
}
function _unescape(text, i, start) {
  switch (text.charCodeAt(i + 1)) {
    case 34:
      return '"';
    case 92:
      return '\\';
    case 47:
      return '/';
    case 98:
      return '\b';
    case 102:
      return '\f';
    case 110:
      return '\n';
    case 114:
      return '\r';
    case 116:
      return '	';
    case 117: {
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
function _controlIn(scan, from, to) {
  if (to <= scan.clearTo || to <= from) return -1;
  const text = scan.text;
  const p = from > scan.clearTo ? from : scan.clearTo;
  if (to - p >= _LONG_RUN) {
    if (_QUOTING_SCANS_FASTER) {
      if (JSON.stringify(text.slice(p, to)).length === to - p + 2) {
        scan.clearTo = to;
        return -1;
      }
      for (let i = p; i < to; i++) {
        if (text.charCodeAt(i) < 32) return i;
      }
      scan.clearTo = to;
      return -1;
    }
    const match2 = _CONTROL.exec(text.slice(p, to));
    scan.clearTo = match2 === null ? to : p + match2.index;
    return match2 === null ? -1 : p + match2.index;
  }
  const window = text.slice(p, p + _CONTROL_WINDOW);
  const match = _CONTROL.exec(window);
  const found = match === null ? -1 : p + match.index;
  scan.clearTo = found < 0 ? p + window.length : found;
  return found >= 0 && found < to ? found : -1;
}
function _hexValue(c) {
  if (c >= 48 && c <= 57) return c - 48;
  const lower = c | 32;
  return lower >= 97 && lower <= 102 ? lower - 97 + 10 : -1;
}
function _showEscape(text, i) {
  const shown = text.slice(i, text.charCodeAt(i + 1) === 117 ? i + 6 : i + 2);
  return `"${shown.replace(/[\0-\x1f"]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}
function _readNumber(scan, start) {
  const text = scan.text;
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 45;
  if (negative) c = text.charCodeAt(++i);
  const intStart = i;
  if (c === 48) {
    c = text.charCodeAt(++i);
  } else if (c >= 49 && c <= 57) {
    do c = text.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  } else {
    throw _unexpected(text, i, 'a digit');
  }
  let real = false;
  if (c === 46) {
    real = true;
    c = text.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) throw _unexpected(text, i, 'a digit');
    do c = text.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    real = true;
    c = text.charCodeAt(++i);
    if (c === 43 || c === 45) c = text.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) throw _unexpected(text, i, 'a digit');
    do c = text.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  scan.end = i;
  if (!real) {
    if (i - intStart <= 15) {
      const magnitude = Number(text.slice(intStart, i));
      if (negative) return magnitude === 0 ? 0n : BigInt(-magnitude);
      return magnitude < 1024 ? _SMALL_INTEGERS3[magnitude] : BigInt(magnitude);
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
function _showNumber(digits) {
  return `"${digits.length > 40 ? `${digits.slice(0, 40)}…` : digits}"`;
}
function _unexpected(text, pos, expected) {
  if (pos >= text.length) {
    return new SyntaxError(
      `Cannot parse JSON: unexpected end of the text at offset ${pos}, expected ${expected}`,
    );
  }
  return new SyntaxError(
    `Cannot parse JSON: unexpected character ${_showCodeUnit(text.charCodeAt(pos))} at offset ${pos}, expected ${expected}`,
  );
}
function _showCodeUnit(c) {
  const hex = `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
  return c > 32 && c < 127 ? `"${String.fromCharCode(c)}"` : hex;
}

// src/models/json/deep_walk.ts
function writeDeep(value, form) {
  let out = '';
  const stack = [];
  let v = value;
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
      throw notJsonError(form.action, v);
    }
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === void 0) return out;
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
function _pushFrame(stack, frame, action) {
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

// src/models/json/text_form.ts
var _TEXT_FORM = {
  action: 'form the text of a value',
  scalar: _textScalar,
  separator: ', ',
  firstKey: (key) => '{' + key + ': ',
  nextKey: (key) => ', ' + key + ': ',
};
function textForm(value) {
  if (typeof value === 'string') return value;
  return _form(value, 0);
}
var _FORM_RECURSION_LIMIT = 200;
function _form(v, depth) {
  if (typeof v === 'string') return v;
  if (typeof v !== 'object' || v === null) return _textScalar(v);
  if (depth >= _FORM_RECURSION_LIMIT) return writeDeep(v, _TEXT_FORM);
  if (v instanceof Map) {
    if (v.size === 0) return '{}';
    let out = '{';
    let first = true;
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
      const x = v[i];
      if (i > 0) out += ', ';
      out += typeof x === 'string' ? x : _form(x, depth + 1);
    }
    return out + ']';
  }
  throw notJsonError(_TEXT_FORM.action, v);
}
function _textScalar(v) {
  if (typeof v === 'number') return Number.isFinite(v) ? numberText(v) : String(v);
  if (typeof v !== 'string' && typeof v !== 'bigint' && typeof v !== 'boolean' && v !== null) {
    throw notJsonError(_TEXT_FORM.action, v);
  }
  return String(v);
}
var _Fixed = class {
  constructor(text, closes = null) {
    __publicField(this, 'text', text);
    __publicField(this, 'closes', closes);
  }
};
var _COMMA = new _Fixed(', ');
function _take(start, part) {
  if (start.length < start.limit) {
    const room = start.limit - start.length;
    start.text += part.length <= room ? part : part.slice(0, room);
  }
  start.length += part.length;
}
var _RECURSION_LIMIT = 200;
function textFormStart(value, limit) {
  const start = { text: '', length: 0, limit };
  _formStart(value, start, 0);
  return { text: start.text, length: start.length };
}
function _formStart(v, start, depth) {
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
      _formStart(v[i], start, depth + 1);
    }
    return _take(start, ']');
  }
  throw notJsonError(_TEXT_FORM.action, v);
}
function _formStartDeep(value, start) {
  const take = (part) => _take(start, part);
  const todo = [value];
  const open = /* @__PURE__ */ new Set();
  while (todo.length > 0) {
    const v = todo.pop();
    if (v instanceof _Fixed) {
      if (v.closes !== null) open.delete(v.closes);
      take(v.text);
    } else if (v instanceof Map || Array.isArray(v)) {
      const items = Array.isArray(v) ? v : [];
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
        for (let i = items.length - 1; i >= 0; i--) todo.push(items[i]);
      } else {
        for (let i = items.length - 1; i >= 0; i--) {
          todo.push(items[i]);
          if (i > 0) todo.push(_COMMA);
        }
        take('[');
      }
    } else {
      take(typeof v === 'string' ? v : _textScalar(v));
    }
  }
}

// src/models/json/member_reads.ts
function describeKind(value) {
  const kind = jsonKind(value);
  return kind === 'null' ? 'null' : `${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind}`;
}
function readJsonObject(text, what) {
  const value = parseJson(text);
  if (!(value instanceof Map)) {
    throw new TypeError(`Cannot read ${what}: expected a JSON object, got ${describeKind(value)}`);
  }
  return value;
}
function describeValue(value) {
  switch (jsonKind(value)) {
    case 'null':
      return 'null';
    case 'array':
      return 'an array';
    case 'object':
      return 'an object';
    case 'string': {
      const s = value;
      return `the string "${s.length > 40 ? `${s.slice(0, 40)}…` : s}"`;
    }
    default:
      return `the ${jsonKind(value)} "${textForm(value)}"`;
  }
}
function _kindError(record, key, expected, value) {
  return new TypeError(
    `Cannot read ${record}: "${key}" must be ${expected}, got ${describeValue(value)}`,
  );
}
function readInteger(object, key, record) {
  const value = object.get(key);
  if (value === void 0 || value === null) return null;
  if (typeof value === 'bigint') return value;
  throw _kindError(record, key, 'an integer or null', value);
}
function readString(object, key, record) {
  const value = object.get(key);
  if (value === void 0 || value === null) return null;
  if (typeof value === 'string') return value;
  throw _kindError(record, key, 'a string or null', value);
}
function readLenientInteger(object, key, record) {
  const value = object.get(key);
  if (value === void 0 || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string') return parseInteger(value) ?? 0n;
  throw _kindError(record, key, 'an integer, a string or null', value);
}
function readLenientText(object, key) {
  const value = object.get(key);
  return value === void 0 || value === null ? '' : textForm(value);
}

// src/models/json/writer.ts
var _SHORT_ESCAPES = {
  34: '\\"',
  92: '\\\\',
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
};
function quoteByUnits(s) {
  const n = s.length;
  let out = '"';
  let run = 0;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    let escaped;
    if (c >= 55296 && c <= 57343) {
      if (c <= 56319) {
        const d = s.charCodeAt(i + 1);
        if (d >= 56320 && d <= 57343) {
          i++;
          continue;
        }
      }
      escaped = '\\u' + c.toString(16);
    } else if (c < 32 || c === 34 || c === 92) {
      escaped = _SHORT_ESCAPES[c] ?? '\\u00' + (c < 16 ? '0' : '') + c.toString(16);
    } else {
      continue;
    }
    out += s.slice(run, i) + escaped;
    run = i + 1;
  }
  return out + (run === 0 ? s : s.slice(run)) + '"';
}
var _PROBE = '"\\/\b	\n\f\r\0\u2028é😀x';
var _NATIVE_QUOTES = JSON.stringify(_PROBE) === quoteByUnits(_PROBE);
var _NATIVE_LONE_SURROGATES =
  _NATIVE_QUOTES && JSON.stringify('\uD800x\uDFFF\uDBFF') === quoteByUnits('\uD800x\uDFFF\uDBFF');

// src/models/json.ts
var parseJson2 = parseJson;
var numberText2 = numberText;
var parseInteger2 = parseInteger;
var parseDecimal2 = parseDecimal;
var textForm2 = textForm;
var textFormStart2 = textFormStart;
var describeValue2 = describeValue;
var readJsonObject2 = readJsonObject;
var readInteger2 = readInteger;
var readString2 = readString;
var readLenientInteger2 = readLenientInteger;
var readLenientText2 = readLenientText;

// src/models/document.ts
var Document = class _Document {
  /**
   * @param documentUrl an address beginning with "http", or the document itself as Base64 text.
   * @param documentType file type without the dot, such as pdf; may be empty.
   * @param documentName name to show and to save under; may be empty.
   */
  constructor(documentUrl = '', documentType = '', documentName = '') {
    __publicField(this, 'documentUrl', documentUrl);
    __publicField(this, 'documentType', documentType);
    __publicField(this, 'documentName', documentName);
  }
  /**
   * Reads the page's data: each of the three keys a string, or null or missing for ''.
   * @throws TypeError naming the key and the kind, when a value is of another kind.
   */
  static fromJson(object) {
    return new _Document(
      readString2(object, 'documentUrl', 'Document') ?? '',
      readString2(object, 'documentType', 'Document') ?? '',
      readString2(object, 'documentName', 'Document') ?? '',
    );
  }
};

// src/models/form_request.ts
var FormRequest = class _FormRequest {
  constructor(fields = {}) {
    __publicField(this, 'employeeID');
    __publicField(this, 'serviceID');
    __publicField(this, 'userID');
    __publicField(this, 'fileUploadType');
    __publicField(this, 'description');
    __publicField(this, 'keywords');
    /** The file's bytes in standard Base64; set just before the upload. */
    __publicField(this, 'fileBase64', '');
    /** ".JPEG" for a photo, ".PDF" for a PDF file; set just before the upload. */
    __publicField(this, 'fileExtension', '');
    this.employeeID = fields.employeeID ?? 0n;
    this.serviceID = fields.serviceID ?? '';
    this.userID = fields.userID ?? 0n;
    this.fileUploadType = fields.fileUploadType ?? '';
    this.description = fields.description ?? '';
    this.keywords = fields.keywords ?? '';
  }
  /**
   * Reads the page's data leniently: "EmployeeID" and "UserID" as integers or integer texts (0
   * when missing, null or not a number), the four text fields as the text form of any value (''
   * when missing or null). "FileBase64" and "FileExtension" are not read.
   * @throws TypeError when "EmployeeID" or "UserID" is a real, a boolean, an array or an object.
   */
  static fromJson(object) {
    return new _FormRequest({
      employeeID: readLenientInteger2(object, 'EmployeeID', 'FormRequest'),
      serviceID: readLenientText2(object, 'ServiceID'),
      userID: readLenientInteger2(object, 'UserID', 'FormRequest'),
      fileUploadType: readLenientText2(object, 'FileUploadType'),
      description: readLenientText2(object, 'Description'),
      keywords: readLenientText2(object, 'Keywords'),
    });
  }
  /** The upload body. The endpoint expects the employee under "EmployeID" (one e before ID). */
  toJson() {
    return /* @__PURE__ */ new Map([
      ['EmployeID', this.employeeID],
      ['ServiceID', this.serviceID],
      ['UserID', this.userID],
      ['FileUploadType', this.fileUploadType],
      ['Description', this.description],
      ['Keywords', this.keywords],
      ['FileBase64', this.fileBase64],
      ['FileExtension', this.fileExtension],
    ]);
  }
};

// src/platform/debug_log.ts
function debugLineOf(prefix, value, keeps = Infinity) {
  if (prefix.length >= keeps) return prefix.slice(0, keeps);
  if (keeps === Infinity) return prefix + textForm2(value);
  return prefix + textFormStart2(value, keeps - prefix.length).text;
}

// src/platform/platform.ts
function errorText(error) {
  if (error instanceof Error) return error.message;
  const message = error?.message;
  return typeof message === 'string' ? message : String(error);
}

// src/models/location_tracking_request.ts
var LocationTrackingRequest = class _LocationTrackingRequest {
  /**
   * @param lat latitude in degrees, null until the position is known.
   * @param lon longitude in degrees, null until the position is known.
   */
  constructor(serviceID, teamID, serviceStatusID, lat = null, lon = null) {
    __publicField(this, 'serviceID', serviceID);
    __publicField(this, 'teamID', teamID);
    __publicField(this, 'serviceStatusID', serviceStatusID);
    __publicField(this, 'lat', lat);
    __publicField(this, 'lon', lon);
  }
  /** The wire form: the three identifiers as integers, then "Lat" and "Lon" as reals or null. */
  toJson() {
    return /* @__PURE__ */ new Map([
      ['ServiceID', this.serviceID],
      ['TeamID', this.teamID],
      ['ServiceStatusID', this.serviceStatusID],
      ['Lat', this.lat],
      ['Lon', this.lon],
    ]);
  }
  /**
   * The job's three identifiers read from a stored job or report: each a JSON integer, 0 when
   * missing or null.
   * @throws TypeError when one is of another kind.
   */
  static readIds(object, what) {
    return [
      readInteger2(object, 'ServiceID', what) ?? 0n,
      readInteger2(object, 'TeamID', what) ?? 0n,
      readInteger2(object, 'ServiceStatusID', what) ?? 0n,
    ];
  }
  /**
   * A stored report: identifiers as integers; coordinates as reals or decimal texts, or absent.
   * A text in the writer's own form is read the cheap way.
   * @throws TypeError naming the report when it cannot be read.
   */
  static fromStoredText(text) {
    const canonical = _LocationTrackingRequest.fromCanonicalText(text);
    if (canonical !== null) return canonical;
    let object;
    try {
      object = readJsonObject2(text, 'pending report');
    } catch (error) {
      throw new TypeError(`Cannot read pending report "${_short(text)}": ${errorText(error)}`, {
        cause: error,
      });
    }
    return new _LocationTrackingRequest(
      ..._LocationTrackingRequest.readIds(object, 'pending report'),
      _readCoordinate(object, 'Lat'),
      _readCoordinate(object, 'Lon'),
    );
  }
  /** The job a report belongs to, as one text: its three identifiers. */
  get jobKey() {
    return `${this.serviceID}/${this.teamID}/${this.serviceStatusID}`;
  }
  /** The report in a few words for the debug log: its job and its position. */
  describe() {
    const at = (value) => (value === null ? '?' : numberText2(value));
    return `job ${this.jobKey} at ${at(this.lat)},${at(this.lon)}`;
  }
  /**
   * The request whose text is exactly what `writeJson(request.toJson())` gives for it, so that
   * the text can be sent as it is; null for any other text (which then needs a full read).
   * Cheaper than reading the text and writing it again.
   */
  static fromCanonicalText(text) {
    const match = _CANONICAL_TEXT.exec(text);
    if (match === null) return null;
    const lat = _canonicalReal(match[4]);
    const lon = _canonicalReal(match[5]);
    if (lat === void 0 || lon === void 0) return null;
    return new _LocationTrackingRequest(
      BigInt(match[1]),
      BigInt(match[2]),
      BigInt(match[3]),
      lat,
      lon,
    );
  }
};
var _CANONICAL_TEXT =
  /^\{"ServiceID":(0|-?[1-9][0-9]{0,17}),"TeamID":(0|-?[1-9][0-9]{0,17}),"ServiceStatusID":(0|-?[1-9][0-9]{0,17}),"Lat":(null|-?[0-9][0-9.e+-]*),"Lon":(null|-?[0-9][0-9.e+-]*)\}$/;
function _canonicalReal(text) {
  if (text === 'null') return null;
  const value = Number(text);
  return Number.isFinite(value) && numberText2(value) === text ? value : void 0;
}
function _readCoordinate(object, key) {
  const value = object.get(key);
  if (value === void 0 || value === null) return null;
  const coordinate =
    typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal2(value) : null;
  if (coordinate === null || !Number.isFinite(coordinate)) {
    throw new TypeError(
      `Cannot read pending report: "${key}" must be a real or a decimal text, got ${describeValue2(value)}`,
    );
  }
  return coordinate;
}
function _short(text) {
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

// src/screens/web_container_rules.ts
var mainWebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  geolocationEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  mixedContentMode: 'alwaysAllow',
  supportZoom: false,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  mediaPlaybackRequiresUserGesture: true,
  thirdPartyCookiesEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  incognito: false,
  saveFormData: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  loadsImagesAutomatically: true,
  safeBrowsingEnabled: true,
  isInspectable: true,
  hardwareAcceleration: true,
  useHybridComposition: true,
  overScrollMode: 'ifContentScrolls',
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  scrollBarStyle: 'insideOverlay',
  scrollBarDefaultPosition: 'default',
  disableContextMenu: false,
  disableDefaultErrorPage: false,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  transparentBackground: false,
  forceDark: 'off',
  algorithmicDarkeningAllowed: false,
  forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
  userAgent: null,
  defaultTextEncodingName: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  needInitialFocus: true,
  offscreenPreRaster: false,
  resourceCustomSchemes: Object.freeze([]),
  contentBlockers: Object.freeze([]),
});
var inViewSchemes = Object.freeze([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

// src/screens/bridge_handlers.ts
var missingDocumentMessage = "Döküman URL'i bulunamadı.";
var _ANSWER = '1';
async function processOp(args, ops, log) {
  log.line(debugLineOf('VORNA JS BRIDGE (processOp) CALLED: ', args, log.keeps));
  if (_isObjectText(args)) log.line(_objectTextHint);
  if (args.length === 0) return _ANSWER;
  const first = args[0];
  let op = null;
  let data = null;
  if (first instanceof Map) {
    const opValue = first.get('op');
    op = opValue === void 0 || opValue === null ? null : textForm2(opValue);
    data = _objectMember(first, 'data', 'the operation request');
  } else if (typeof first === 'string') {
    op = first;
  }
  if (op === null) return _ANSWER;
  switch (op) {
    case 'getLocation':
    case 'GetLocationService':
      return ops.getLocationData();
    case 'downloadDocument': {
      if (data === null) break;
      const document = Document.fromJson(data);
      if (document.documentUrl !== '') {
        ops.openPdfViewer(
          document.documentUrl,
          document.documentType || 'pdf',
          document.documentName || 'Document',
        );
      } else {
        ops.showSnackBar(missingDocumentMessage);
      }
      break;
    }
    case 'openCamera': {
      if (data === null) break;
      const inner = _objectMember(data, 'data', '"openCamera" data');
      if (inner === null) break;
      ops.showPickOptions(FormRequest.fromJson(inner));
      break;
    }
    case 'openMapRoute': {
      if (data === null) break;
      const lat = _coordinate(data, 'lat');
      const lon = _coordinate(data, 'lon');
      if (lat !== null && lon !== null) ops.launchMap(lat, lon);
      break;
    }
    case 'TeamRoadLiveLocationOpen': {
      if (data === null) break;
      const inner = _objectMember(data, 'data', '"TeamRoadLiveLocationOpen" data');
      if (inner === null) break;
      const serviceText = inner.get('ServiceID');
      const serviceID =
        parseInteger2(
          serviceText === void 0 || serviceText === null ? '0' : textForm2(serviceText),
        ) ?? 0n;
      const record = '"TeamRoadLiveLocationOpen" data';
      const teamID = readInteger2(inner, 'TeamID', record) ?? 0n;
      const serviceStatusID = readInteger2(inner, 'ServiceStatusID', record) ?? 0n;
      ops.startLocationTracking(new LocationTrackingRequest(serviceID, teamID, serviceStatusID));
      break;
    }
    case 'TeamRoadLiveLocationClose':
      ops.stopLocationTracking();
      break;
    case 'makePhoneCall': {
      if (data === null) break;
      const telNo = data.get('telNo');
      await ops.callNumber(telNo === void 0 || telNo === null ? 'null' : textForm2(telNo));
      break;
    }
    default:
      break;
  }
  return _ANSWER;
}
var _objectTextHint =
  'VORNA JS BRIDGE (processOp): the argument is a text that reads as a JSON object; it is taken as an operation name. Pass the object itself, not its JSON text.';
function _isObjectText(args) {
  const only = args.length === 1 ? args[0] : void 0;
  if (typeof only !== 'string' || !only.trimStart().startsWith('{')) return false;
  try {
    return parseJson2(only) instanceof Map;
  } catch {
    return false;
  }
}
function _objectMember(object, key, record) {
  const value = object.get(key);
  if (value === void 0 || value === null) return null;
  if (value instanceof Map) return value;
  throw new TypeError(
    `Cannot read ${record}: "${key}" must be an object or null, got ${describeValue2(value)}`,
  );
}
function _coordinate(data, key) {
  const value = data.get(key);
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const parsed = parseDecimal2(value);
  if (parsed === null) {
    throw new TypeError(
      `Cannot read "openMapRoute" data: "${key}" must be a decimal number, got ${describeValue2(value)}`,
    );
  }
  return parsed;
}

// packages/bridge-client/src/app_reading.ts
function argumentsOf(data) {
  const text = JSON.stringify([data === void 0 ? null : data]);
  return parseJson2(text);
}
function operationOf(data) {
  const first = argumentsOf(data)[0];
  if (typeof first === 'string') return first;
  if (!(first instanceof Map)) return null;
  const op = first.get('op');
  return op === void 0 || op === null ? null : textForm2(op);
}
async function readProcessOp(data) {
  const actions = [];
  const ops = {
    getLocationData: async () => {
      actions.push({ kind: 'location' });
      return /* @__PURE__ */ new Map();
    },
    openPdfViewer: (url, type, name) => actions.push({ kind: 'pdfViewer', url, type, name }),
    showSnackBar: (text) => actions.push({ kind: 'snackBar', text }),
    showPickOptions: (request) => actions.push({ kind: 'pickOptions', request }),
    launchMap: (lat, lon) => actions.push({ kind: 'route', lat, lon }),
    startLocationTracking: (request) => actions.push({ kind: 'startTracking', request }),
    stopLocationTracking: () => actions.push({ kind: 'stopTracking' }),
    callNumber: async (telNo) => {
      actions.push({ kind: 'phoneCall', telNo });
    },
  };
  try {
    await processOp(argumentsOf(data), ops, { line: () => {} });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { refused: message.split(/\r?\n/)[0] };
  }
  return { refused: null, actions };
}
function readsAsNoInteger(value) {
  return typeof value === 'string' && parseInteger2(value) === null;
}
export { operationOf, readProcessOp, readsAsNoInteger };
