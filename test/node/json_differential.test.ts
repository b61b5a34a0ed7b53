/**
 * Our JSON reader against the engine's `JSON.parse`, on a seeded corpus of valid texts and on
 * mutations of them. The two must agree on everything both can express; where they may differ,
 * only in the ways the reader documents:
 *
 * - an integer beyond 2^53 within the signed 64-bit range is kept exact (the engine rounds it);
 * - the integer -0 reads as 0 (the engine gives negative zero);
 * - a real too large for a double is rejected (the engine reads an infinity);
 * and never by accepting a text the engine rejects.
 *
 * Replay a run with FUZZ_SEED=<seed printed below>.
 */
import { type JsonValue, parseJson, writeJson } from '#/models/json';

import { fuzzSeed, Prng } from '../support/prng';

const SEED = fuzzSeed(0x4a534f4e);
const VALID_TEXTS = 20_000;
const MUTATIONS_PER_TEXT = 2;
/** Texts longer than this are compared but not mutated (a mutation costs a full parse each). */
const MUTATE_UP_TO = 20_000;

const DOCUMENTED = [
  'exact 64-bit integer (engine rounds)',
  'integer -0 reads as 0',
  'real overflow rejected',
] as const;
type Documented = (typeof DOCUMENTED)[number];

// ---------------------------------------------------------------------------------------------
// Valid texts
// ---------------------------------------------------------------------------------------------

const WHITE = [' ', '\t', '\n', '\r'];
const SHORT_ESCAPES = ['\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'];
const RAW_PIECES = [
  'a',
  'Z',
  '0',
  ' ',
  '/',
  "'",
  '\x7f',
  'çğıİöşüÇĞÖŞÜ',
  '€',
  '中文',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\uffff',
  '😀',
  '\ud800', // lone surrogates, raw
  '\udfff',
  '\udc00\ud800', // a low before a high: two lone surrogates
];

/** Makes valid JSON texts, and counts the shapes it made that the reader treats specially. */
class TextMaker {
  integersBeyond64 = 0;
  overflowingReals = 0;

  constructor(private readonly r: Prng) {}

  white(): string {
    if (this.r.chance(0.7)) return '';
    let s = '';
    for (let n = this.r.range(1, 4); n > 0; n--) s += this.r.pick(WHITE);
    return s;
  }

  /** The n-th text: now and then one nested 1,000 to 100,000 deep or a string of up to 1 MB. */
  text(n: number): string {
    const r = this.r;
    const top =
      n % 2500 === 7
        ? () => this.deep()
        : n % 2500 === 1234
          ? () => `"${this.longString(r.range(100_000, 1_000_000))}"`
          : r.weighted<() => string>([
              [6, () => this.value(0)],
              [1, () => this.number()],
              [1, () => this.string()],
            ]);
    return this.white() + top() + this.white();
  }

  value(depth: number): string {
    const r = this.r;
    const container = depth < 6 ? 0.55 - depth * 0.08 : 0;
    const choice = r.next();
    if (choice < container / 2) return this.array(depth);
    if (choice < container) return this.object(depth);
    return r.weighted<() => string>([
      [3, () => this.number()],
      [4, () => this.string()],
      [1, () => r.pick(['true', 'false', 'null'])],
    ])();
  }

  array(depth: number): string {
    const n = this.r.weighted([
      [1, 0],
      [8, this.r.range(1, 5)],
      [1, this.r.range(6, 20)],
    ]);
    if (n === 0) return `[${this.white()}]`;
    const items: string[] = [];
    for (let i = 0; i < n; i++) items.push(this.white() + this.value(depth + 1) + this.white());
    return `[${items.join(',')}]`;
  }

  object(depth: number): string {
    const r = this.r;
    const n = r.weighted([
      [1, 0],
      [8, r.range(1, 5)],
      [1, r.range(6, 20)],
    ]);
    if (n === 0) return `{${this.white()}}`;
    const members: string[] = [];
    for (let i = 0; i < n; i++) {
      const key = r.weighted<() => string>([
        [4, () => this.string()],
        // Keys the engine moves to the front, keys that shadow Object.prototype, repeats.
        [1, () => `"${r.pick(['0', '1', '42', '4294967294', '-1', '01', '1.5'])}"`],
        [1, () => `"${r.pick(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])}"`],
        [1, () => `"${r.pick(['a', 'b', 'op', 'data'])}"`],
      ])();
      members.push(
        `${this.white()}${key}${this.white()}:${this.white()}${this.value(depth + 1)}${this.white()}`,
      );
    }
    return `{${members.join(',')}}`;
  }

  deep(): string {
    const r = this.r;
    const depth = r.pick([1000, 10_000, 100_000]);
    const leaf = this.value(5);
    if (r.chance(0.5)) return '['.repeat(depth) + leaf + ']'.repeat(depth);
    const open = `{${this.white()}"k"${this.white()}:`;
    return open.repeat(depth) + leaf + '}'.repeat(depth);
  }

  number(): string {
    const r = this.r;
    const digits = (n: number) => {
      let s = '';
      for (let i = 0; i < n; i++) s += String(r.int(10));
      return s;
    };
    const integer = () => (r.chance(0.2) ? '0' : String(r.range(1, 9)) + digits(r.range(0, 8)));
    const sign = () => (r.chance(0.3) ? '-' : '');
    const shape = r.weighted<() => string>([
      [4, () => sign() + integer()],
      [3, () => `${sign()}${integer()}.${digits(r.range(1, 20))}`],
      [
        2,
        () =>
          `${sign()}${integer()}${r.chance(0.5) ? `.${digits(r.range(1, 6))}` : ''}${r.pick(['e', 'E'])}${r.pick(['', '+', '-'])}${digits(r.chance(0.97) ? r.range(1, 2) : 3)}`,
      ],
      [1, () => sign() + String(r.range(1, 9)) + digits(r.range(15, 24))],
      [
        2,
        () =>
          r.pick([
            '-0',
            '-0.0',
            '0e0',
            '0.0E-0',
            '9007199254740992',
            '9007199254740993',
            '-9007199254740993',
            '9223372036854775807',
            '-9223372036854775808',
            '9223372036854775808',
            '-9223372036854775809',
            '18446744073709551616',
            '100000000000000000000',
            '5e-324',
            '-5e-324',
            '4.9406564584124654e-324',
            '2.4703282292062327e-324',
            '2.4703282292062328e-324',
            '2.2250738585072011e-308',
            '2.2250738585072014e-308',
            '1.7976931348623157e308',
            '-1.7976931348623157e308',
            '1.7976931348623158e308',
            '1e-400',
            '1E+21',
            '0.1000000000000000055511151231257827',
            '1' + '0'.repeat(400),
            '0.' + '0'.repeat(400) + '1',
          ]),
      ],
      // Reals too large for a double: rare, since one of them makes the whole text rejected.
      [0.05, () => r.pick(['1.7976931348623159e308', '1e309', '-1e400', `1${'0'.repeat(400)}.0`])],
      [
        2,
        () => {
          const x = r.anyDouble();
          if (!Number.isFinite(x)) return '0.5';
          return r.chance(0.5) ? String(x) : x.toExponential(r.range(0, 16));
        },
      ],
    ]);
    const text = shape();
    if (!/[.eE]/.test(text)) {
      const value = BigInt(text);
      if (value > 9223372036854775807n || value < -9223372036854775808n) this.integersBeyond64++;
    } else if (!Number.isFinite(Number(text))) {
      this.overflowingReals++;
    }
    return text;
  }

  string(): string {
    const r = this.r;
    let s = '"';
    for (
      let n = r.weighted([
        [1, 0],
        [5, r.range(1, 8)],
        [2, r.range(9, 60)],
      ]);
      n > 0;
      n--
    ) {
      s += r.weighted<() => string>([
        [6, () => r.pick(RAW_PIECES)],
        [2, () => r.pick(SHORT_ESCAPES)],
        [3, () => this.unicodeEscape()],
        [1, () => 'x'.repeat(r.range(20, 100))],
      ])();
    }
    return s + '"';
  }

  /** A \u escape of every class: controls, ASCII, quote and backslash, Latin-1, BMP, pairs, lone halves. */
  unicodeEscape(): string {
    const r = this.r;
    const hex = (unit: number) => {
      const digits = unit.toString(16).padStart(4, '0');
      // Either case, mixed within one escape.
      let out = '\\u';
      for (const d of digits) out += r.chance(0.5) ? d.toUpperCase() : d;
      return out;
    };
    const unit = r.weighted<() => number>([
      [2, () => r.int(0x20)],
      [1, () => r.range(0x20, 0x7f)],
      [1, () => r.pick([0x22, 0x5c, 0x2f, 0x00, 0x7f])],
      [1, () => r.range(0x80, 0xff)],
      [2, () => r.range(0x100, 0xd7ff)],
      [1, () => r.range(0xe000, 0xffff)],
      [1, () => -1], // a pair
      [1, () => r.range(0xd800, 0xdbff)], // a lone high half
      [1, () => r.range(0xdc00, 0xdfff)], // a lone low half
    ])();
    if (unit >= 0) return hex(unit);
    return hex(r.range(0xd800, 0xdbff)) + (r.chance(0.5) ? hex(r.range(0xdc00, 0xdfff)) : '\udc00');
  }

  /** A long string with escapes, controls and quotes spread through it, as the reader's look-ahead meets them. */
  longString(length: number): string {
    const r = this.r;
    const parts: string[] = [];
    let size = 0;
    while (size < length) {
      const run = 'ş'.repeat(r.range(0, 5000)) + 'v'.repeat(r.range(0, 20000));
      const piece = run + r.pick([...SHORT_ESCAPES, this.unicodeEscape(), '\ud83d']);
      parts.push(piece);
      size += piece.length;
    }
    return parts.join('');
  }
}

// ---------------------------------------------------------------------------------------------
// Mutations
// ---------------------------------------------------------------------------------------------

const ALPHABET = [
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '"',
  '\\',
  '-',
  '+',
  '.',
  'e',
  'E',
  '0',
  '1',
  '9',
  't',
  'f',
  'n',
  'u',
  'x',
  "'",
  '/',
  '*',
  ' ',
  '\t',
  '\n',
  '\r',
  '\x00',
  '\x01',
  '\x0b',
  '\x0c',
  '\x1f',
  '\x7f',
  '\u00a0',
  '\u2028',
  '\ufeff',
  '\ud800',
  'é',
];
const CONTROLS = Array.from({ length: 0x20 }, (_, c) => String.fromCharCode(c)).filter(
  (c) => !WHITE.includes(c),
);
const BAD_NUMBERS = [
  'NaN',
  '-NaN',
  'Infinity',
  '-Infinity',
  '+1',
  '.5',
  '1.',
  '-.5',
  '01',
  '-01',
  '00',
  '00.5',
  '0x1F',
  '1e',
  '1e+',
  '1E-',
  '-',
  '--1',
  '+0',
  '1_000',
  '١',
];
const BAD_ESCAPES = [
  '\\x41',
  '\\U0041',
  '\\u12G4',
  '\\u12',
  '\\u',
  '\\a',
  '\\v',
  '\\0',
  "\\'",
  '\\ ',
];

/** Offsets of a character in a text. */
function offsetsOf(text: string, chars: string): number[] {
  const at: number[] = [];
  for (let i = 0; i < text.length; i++) if (chars.includes(text[i]!)) at.push(i);
  return at;
}

/** The mutations, by name; each gives a changed text (which may still be valid). */
const MUTATIONS: Record<string, (text: string, r: Prng) => string> = {
  'delete one character': (t, r) => {
    const at = r.int(t.length);
    return t.slice(0, at) + t.slice(at + 1);
  },
  'insert one character': (t, r) => {
    const at = r.int(t.length + 1);
    return t.slice(0, at) + r.pick(ALPHABET) + t.slice(at);
  },
  'replace one character': (t, r) => {
    const at = r.int(t.length);
    return t.slice(0, at) + r.pick(ALPHABET) + t.slice(at + 1);
  },
  truncate: (t, r) => t.slice(0, r.int(t.length)),
  'control character after a quotation mark': (t, r) => {
    const quotes = offsetsOf(t, '"');
    const at = quotes.length === 0 ? 0 : r.pick(quotes) + 1;
    return t.slice(0, at) + r.pick(CONTROLS) + t.slice(at);
  },
  'byte order mark': (t, r) =>
    r.pick([
      () => '\ufeff' + t,
      () => t + '\ufeff',
      () => t.replace(/[,:]/, (m) => m + '\ufeff'),
    ])(),
  'trailing comma': (t, r) => {
    const closes = offsetsOf(t, ']}');
    if (closes.length === 0) return t + ',';
    const at = r.pick(closes);
    return t.slice(0, at) + ',' + t.slice(at);
  },
  comment: (t, r) => {
    const comment = r.pick(['/* c */', '//c\n', '#c\n', '/**/']);
    const separators = offsetsOf(t, ',[{:');
    const at = separators.length === 0 ? 0 : r.pick(separators) + 1;
    return t.slice(0, at) + comment + t.slice(at);
  },
  'number of a form JSON does not have': (t, r) => {
    const numbers = [...t.matchAll(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g)];
    const bad = r.pick(BAD_NUMBERS);
    if (numbers.length === 0) return `[${bad}]`;
    const m = r.pick(numbers);
    return t.slice(0, m.index) + bad + t.slice(m.index! + m[0].length);
  },
  'single quotes': (t, r) => {
    const quotes = offsetsOf(t, '"');
    if (quotes.length === 0) return `['a']`;
    const at = r.pick(quotes);
    return t.slice(0, at) + "'" + t.slice(at + 1);
  },
  'invalid escape': (t, r) => {
    const quotes = offsetsOf(t, '"');
    const at = quotes.length === 0 ? 0 : r.pick(quotes) + 1;
    return t.slice(0, at) + r.pick(BAD_ESCAPES) + t.slice(at);
  },
  'literal in another case or cut': (t, r) => {
    const bad = r.pick(['True', 'FALSE', 'Null', 'nul', 'tru', 'fals', 'nulll', 'undefined']);
    const m = /true|false|null/.exec(t);
    return m === null ? `[${bad}]` : t.slice(0, m.index) + bad + t.slice(m.index + m[0].length);
  },
  'second value': (t, r) => t + r.pick([' 1', '{}', ' "x"', '[]', ' null']),
  'white space JSON does not have': (t, r) => {
    const at = r.pick([0, t.length]);
    return t.slice(0, at) + r.pick(['\u00a0', '\u2028', '\u3000', '\x0b', '\x0c']) + t.slice(at);
  },
};
const MUTATION_NAMES = Object.keys(MUTATIONS);

/** Hand-written texts at the edges the random ones may miss. */
const EDGE_TEXTS = [
  '',
  ' ',
  '[1,]',
  '{"a":1,}',
  '[,1]',
  '{,}',
  '01',
  '-',
  '1.',
  '.5',
  '+1',
  "'a'",
  '"\\x41"',
  '\ufeff{}',
  '[1] //c',
  'NaN',
  'Infinity',
  '"\x00"',
  '"\x1f"',
  '"\x7f"',
  '[',
  '"abc',
  '"abc\\',
  '"\\',
  '{"a"}',
  '{"a":}',
  '{a:1}',
  '{"a" 1}',
  '1e',
  '1e+',
  '-0',
  '-0.0',
  '[-0, -0.0, 0.0, 0]',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775808',
  '-9223372036854775809',
  '1e400',
  '-1e400',
  '[1e400]',
  '1e-400',
  '"\\ud800"',
  '"\\udc00\\ud800"',
  '"\\u00"',
  '"\\u00g0"',
  'true false',
  'tru',
  'nulll',
  ' \t\n\r1 \t\n\r',
  '\u00a01',
  '\u20281',
  '{"__proto__":{"x":1},"constructor":2}',
  '{"b":1,"a":2,"1":3,"b":4}',
  '[' + '1,'.repeat(10000) + '1]',
  '"' + 'ş'.repeat(100000) + '\\n"',
];

// ---------------------------------------------------------------------------------------------
// Comparing the two readers' values
// ---------------------------------------------------------------------------------------------

/**
 * Compares our value with the engine's (iteratively: the texts nest 100,000 deep). Returns the
 * first difference that is not documented, or null; documented ones are added to `documented`.
 */
function compareWithEngine(
  ours: JsonValue,
  theirs: unknown,
  documented: Set<Documented>,
): string | null {
  // Pairs flattened: ours, theirs, ours, theirs, …
  const stack: unknown[] = [ours, theirs];
  while (stack.length > 0) {
    const b = stack.pop();
    const a = stack.pop() as JsonValue;
    if (typeof a === 'bigint') {
      if (typeof b !== 'number') return `integer ${a} against ${typeof b}`;
      if (a === 0n && Object.is(b, -0)) documented.add('integer -0 reads as 0');
      else if (Number(a) !== b) return `integer ${a} against ${b}`;
      else if (BigInt(b) !== a) documented.add('exact 64-bit integer (engine rounds)');
    } else if (typeof a === 'number') {
      if (!Object.is(a, b)) return `real ${a} against ${String(b)}`;
    } else if (a === null || typeof a === 'string' || typeof a === 'boolean') {
      if (a !== b) return `${JSON.stringify(a)} against ${JSON.stringify(b)}`;
    } else if (Array.isArray(a)) {
      if (!Array.isArray(b) || a.length !== b.length) return `array against ${show(b)}`;
      for (let i = 0; i < a.length; i++) stack.push(a[i]!, b[i]);
    } else {
      if (b === null || typeof b !== 'object' || Array.isArray(b)) {
        return `object against ${show(b)}`;
      }
      const keys = Object.keys(b);
      if (keys.length !== a.size) return `${a.size} keys against ${keys.length}`;
      for (const key of a.keys()) {
        if (!Object.prototype.hasOwnProperty.call(b, key)) return `key "${key}" missing`;
        stack.push(a.get(key)!, (b as Record<string, unknown>)[key]);
      }
    }
  }
  return null;
}

/** Exact equality of two of our values: kinds, key order, negative zero. */
function sameValue(x: JsonValue, y: JsonValue): boolean {
  const stack: [JsonValue, JsonValue][] = [[x, y]];
  while (stack.length > 0) {
    const top = stack.pop()!;
    const a = top[0];
    const b = top[1];
    if (a instanceof Map) {
      if (!(b instanceof Map) || a.size !== b.size) return false;
      const keysB = [...b.keys()];
      let i = 0;
      for (const key of a.keys()) {
        if (key !== keysB[i++]) return false;
        stack.push([a.get(key)!, b.get(key)!]);
      }
    } else if (Array.isArray(a)) {
      if (!Array.isArray(b) || a.length !== b.length) return false;
      for (let i = 0; i < a.length; i++) stack.push([a[i]!, b[i]!]);
    } else if (!Object.is(a, b)) {
      return false;
    }
  }
  return true;
}

/**
 * Whether our reader's error is the documented overflow: it names a number at an offset, and the
 * engine reads the number that stands there as an infinity. (The engine's value may hold no
 * infinity: a repeated key can replace it.)
 */
function overflowsAtOffset(text: string, message: string): boolean {
  const match = /^Cannot parse JSON: number ".*" at offset (\d+) is too large for a real$/.exec(
    message,
  );
  if (match === null) return false;
  const token = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;
  token.lastIndex = Number(match[1]);
  const number = token.exec(text);
  return number !== null && !Number.isFinite(JSON.parse(number[0]));
}

function show(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
}

function excerpt(text: string): string {
  const shown = JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}…` : text);
  return `${shown} (${text.length} chars)`;
}

type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

function attempt<T>(read: () => T): Attempt<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, error };
  }
}

// ---------------------------------------------------------------------------------------------
// The run
// ---------------------------------------------------------------------------------------------

interface Tally {
  tried: number;
  bothAccepted: number;
  bothRejected: number;
  documented: Map<Documented, number>;
  roundTrips: number;
  faults: string[];
}

/** Reads one text with both readers and files the outcome. */
function judge(text: string, origin: string, tally: Tally): void {
  tally.tried++;
  const theirs = attempt<unknown>(() => JSON.parse(text));
  const ours = attempt(() => parseJson(text));
  const fault = (what: string) => tally.faults.push(`${origin}: ${what}: ${excerpt(text)}`);
  const documentedOnce = (kind: Documented) =>
    tally.documented.set(kind, (tally.documented.get(kind) ?? 0) + 1);

  if (!ours.ok && !(ours.error instanceof SyntaxError)) {
    fault(`our reader failed with ${String(ours.error)} instead of a SyntaxError`);
    return;
  }
  if (!theirs.ok) {
    if (ours.ok) fault('our reader accepts what the engine rejects');
    else tally.bothRejected++;
    return;
  }
  if (!ours.ok) {
    const message = (ours.error as Error).message;
    if (overflowsAtOffset(text, message)) {
      documentedOnce('real overflow rejected');
    } else {
      fault(`our reader rejects what the engine accepts (${message})`);
    }
    return;
  }
  const documented = new Set<Documented>();
  const difference = compareWithEngine(ours.value, theirs.value, documented);
  if (difference !== null) {
    fault(`values differ at ${difference}`);
    return;
  }
  tally.bothAccepted++;
  for (const kind of documented) documentedOnce(kind);

  // What we read, we write back and read again unchanged; and the engine reads our text alike.
  const written = attempt(() => writeJson(ours.value));
  if (!written.ok) {
    fault(`writing back what was read failed: ${String(written.error)}`);
    return;
  }
  if (!sameValue(parseJson(written.value), ours.value)) fault('writing back changed the value');
  else if (compareWithEngine(ours.value, JSON.parse(written.value), new Set()) !== null) {
    fault('the engine reads our written text differently');
  } else tally.roundTrips++;
}

describe('parseJson against JSON.parse', () => {
  it('agrees on a seeded corpus of valid texts and their mutations, except where documented', () => {
    const r = new Prng(SEED);
    const maker = new TextMaker(r);
    const valid: Tally = {
      tried: 0,
      bothAccepted: 0,
      bothRejected: 0,
      documented: new Map(),
      roundTrips: 0,
      faults: [],
    };
    const mutated: Tally = { ...valid, documented: new Map(), faults: [] };
    const edges: Tally = { ...valid, documented: new Map(), faults: [] };
    const mutationsTried = new Map<string, number>();
    const started = Date.now();

    for (const text of EDGE_TEXTS) judge(text, 'edge text', edges);
    for (let n = 0; n < VALID_TEXTS; n++) {
      const text = maker.text(n);
      judge(text, `valid text #${n}`, valid);
      if (text.length > MUTATE_UP_TO) continue;
      for (let m = 0; m < MUTATIONS_PER_TEXT; m++) {
        const name = r.pick(MUTATION_NAMES);
        mutationsTried.set(name, (mutationsTried.get(name) ?? 0) + 1);
        judge(MUTATIONS[name]!(text, r), `valid text #${n}, ${name}`, mutated);
      }
    }

    // One table: the documented differences -0 and exact integers are counted among the texts
    // both read; an overflowing real makes a text that only the engine reads.
    const columns = [
      'texts',
      'both read, agree',
      'both reject',
      ...DOCUMENTED,
      'written back',
      'faults',
    ];
    const row = (name: string, t: Tally) =>
      [
        name.padEnd(12),
        ...[
          t.tried,
          t.bothAccepted,
          t.bothRejected,
          ...DOCUMENTED.map((k) => t.documented.get(k) ?? 0),
          t.roundTrips,
          t.faults.length,
        ].map((v, i) => String(v).padStart(columns[i]!.length + 2)),
      ].join('');
    console.log(
      [
        `JSON differential: seed ${SEED} (FUZZ_SEED=${SEED} replays), ${Date.now() - started} ms`,
        ''.padEnd(12) + columns.map((c) => `  ${c}`).join(''),
        row('edge texts', edges),
        row('valid', valid),
        row('mutated', mutated),
        `integer texts beyond 64 bits written: ${maker.integersBeyond64} (each read as the engine's real); ` +
          `reals too large for a double written: ${maker.overflowingReals}`,
        `mutations: ${[...mutationsTried]
          .sort()
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      ].join('\n'),
    );

    expect(valid.tried).toBeGreaterThanOrEqual(20_000);
    // Every valid text is read by both (or rejected by ours for a documented reason).
    expect(valid.bothRejected).toBe(0);
    expect([...edges.faults, ...valid.faults, ...mutated.faults].slice(0, 10)).toEqual([]);
  });
});
