/**
 * Argument lists of bridge calls as pages send them and as the bridge fuzz writes them: JSON
 * arrays of every kind of value, strings with every escape form, long strings with the characters
 * that take the reader's slower paths, integer-like and special keys, white space; and a share of
 * them broken the way a faulty page breaks them (a raw control character, a cut, a stray byte).
 */
import { Prng } from '../../support/prng';

const NUMBERS = [
  '0',
  '-0',
  '7',
  '-15',
  '1203',
  '9007199254740993',
  '-9223372036854775808',
  '9223372036854775808',
  '1e400',
  '41.0082376',
  '28.9783589',
  '1.0',
  '-0.0',
  '1e2',
  '2.5E-3',
  '1E+21',
];
const SPECIALS = ['"', '\\', '\n', '\u0001', '\u001f', '\ud800', '\udc00', '😀', '/', 'İ', 'ş'];
const KEYS = ['op', 'data', 'ServiceID', 'TeamID', 'Lat', 'lon', 'telNo', '__proto__', '1', ''];
/** JSON's two-character escapes, which writers use in place of \u forms. */
export const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function quote(r: Prng, s: string): string {
  let out = '"';
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    const hex = () => {
      const digits = c.toString(16).padStart(4, '0');
      return '\\u' + (r.chance(0.5) ? digits.toUpperCase() : digits);
    };
    if (ch.length === 1 && (c < 0x20 || ch === '"' || ch === '\\')) {
      out += SHORT_ESCAPES[ch] !== undefined && r.chance(0.7) ? SHORT_ESCAPES[ch] : hex();
    } else if (ch === '/' && r.chance(0.3)) out += '\\/';
    else if (ch.length === 1 && r.chance(0.03)) out += hex();
    else out += ch;
  }
  return out + '"';
}

function text(r: Prng): string {
  if (r.chance(0.15)) {
    // Long: runs of plain letters past the long-run threshold, with a special now and then.
    let s = '';
    const length = r.range(300, 20_000);
    while (s.length < length) s += 'v'.repeat(r.range(0, 3000)) + r.pick(SPECIALS);
    return s.slice(0, length);
  }
  let s = '';
  for (let i = r.range(0, 12); i > 0; i--) {
    s += r.chance(0.2) ? r.pick(SPECIALS) : String.fromCharCode(r.range(0x20, 0x7e));
  }
  return s;
}

function value(r: Prng, depth: number): string {
  const white = () => (r.chance(0.1) ? r.pick([' ', '\t', '\n', '\r']) : '');
  const kind = r.int(depth > 2 ? 4 : 6);
  switch (kind) {
    case 0:
      return r.pick(['null', 'true', 'false']);
    case 1:
      return r.pick(NUMBERS);
    case 2:
    case 3:
      return quote(r, text(r));
    case 4: {
      const items = Array.from({ length: r.int(5) }, () => white() + value(r, depth + 1) + white());
      return `[${items.join(',')}]`;
    }
    default: {
      const members = Array.from({ length: r.int(5) }, () => {
        const key = r.chance(0.8) ? r.pick(KEYS) : text(r).slice(0, 5);
        return `${white()}${quote(r, key)}${white()}:${white()}${value(r, depth + 1)}`;
      });
      return `{${members.join(',')}}`;
    }
  }
}

function broken(r: Prng, json: string): string {
  const at = r.int(json.length + 1);
  switch (r.int(3)) {
    case 0:
      return json.slice(0, at) + r.pick(['\u0000', '\u0007', '\n', '\u001f']) + json.slice(at);
    case 1:
      return json.slice(0, at);
    default:
      return json.slice(0, at) + r.pick(['}', ']', ',', '"', '\\', 'x', '-', '.']) + json.slice(at);
  }
}

/** `count` argument texts from `seed`, about one in five broken. */
export function bridgeArgumentTexts(seed: number, count: number): string[] {
  const r = new Prng(seed);
  return Array.from({ length: count }, () => {
    const args = `[${Array.from({ length: r.range(1, 3) }, () => value(r, 0)).join(',')}]`;
    return r.chance(0.2) ? broken(r, args) : args;
  });
}
