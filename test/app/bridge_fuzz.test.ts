/**
 * The bridge under random input, as a page in the field may send it: generated argument lists of
 * every JSON kind, written as JSON text and read by our reader, handed to the three handlers
 * (most directly, a slice through the registered handlers, the caller check and the web view's
 * JSON-text path), with the location answered by a scripted test device.
 *
 * For every call an oracle below, written from the reading rules and not from the code, says
 * whether it is answered or rejected, what answer it gets and which operation it starts with
 * which arguments. A call where the two differ is shrunk by fast-check to a small one.
 *
 * FUZZ_RUNS=<n> runs more calls (the default is a quick run); FUZZ_SEED=<seed> replays a run, and
 * FUZZ_PATH=<path> with it goes straight to the shrunk call that a failure reported.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { runInThisContext } from 'node:vm';
import React from 'react';

import type { JsonValue } from '#/models/json';
import { parseJson } from '#/models/json';
import type { LocationPermission, Position, PositionRequest } from '#/platform/location_provider';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from '#/platform/location_provider';
import { partedDebugLog } from '#/platform/debug_log';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import type { BridgeCaller, EmbeddedWebViewProps, JavaScriptHandler } from '#/platform/web_view';
import type { Operations } from '#/screens/bridge_handlers';
import { bridgeHandlers, registerBridgeHandlers } from '#/screens/bridge_handlers';
import { getLocationData, requestLocationPermission } from '#/screens/location_query';

import { fuzzRuns, fuzzSeed, Prng } from '../support/prng';
import { SHORT_ESCAPES as SHORT } from '../node/support/bridge_argument_texts';

const SEED = fuzzSeed(0xb41d9e);
const RUNS = fuzzRuns(4_000);

// ---------------------------------------------------------------------------------------------
// Generated values: a model that knows how it was written, so the oracle never asks our reader
// ---------------------------------------------------------------------------------------------

type M =
  | { readonly k: 'null' }
  | { readonly k: 'bool'; readonly v: boolean }
  /** A number as written; its kind follows from the text. */
  | { readonly k: 'num'; readonly text: string }
  | { readonly k: 'str'; readonly v: string }
  | { readonly k: 'arr'; readonly items: readonly M[] }
  /** Members as written, repeats included. */
  | { readonly k: 'obj'; readonly entries: readonly (readonly [string, M])[] }
  /** `depth` arrays, or objects of one key "k", around `leaf`. */
  | { readonly k: 'deep'; readonly depth: number; readonly wrap: 'arr' | 'obj'; readonly leaf: M };

const NULL: M = { k: 'null' };
const num = (text: string): M => ({ k: 'num', text });
const str = (v: string): M => ({ k: 'str', v });
const obj = (...entries: (readonly [string, M])[]): M => ({ k: 'obj', entries });

const OP_NAMES = [
  'getLocation',
  'GetLocationService',
  'downloadDocument',
  'openCamera',
  'openMapRoute',
  'TeamRoadLiveLocationOpen',
  'TeamRoadLiveLocationClose',
  'makePhoneCall',
] as const;
const NEAR_MISSES = [
  'getlocation',
  'GETLOCATION',
  'GetLocation',
  'getLocationService',
  'downloaddocument',
  'OpenCamera',
  'openmaproute',
  'teamRoadLiveLocationOpen',
  'TeamRoadLiveLocationclose',
  'MakePhoneCall',
  ' getLocation',
  'getLocation ',
  '\tmakePhoneCall',
  'openCamera\n',
  'open Camera',
  'getLocation\u0000',
  '\ufeffgetLocation',
  'getLocatio',
  'getLocationn',
  'оpenCamera', // a Cyrillic o
  'processOp',
  'TeamRoadLiveLocation',
  '',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
];
const INT_TEXTS = [
  '0',
  '-0',
  '1',
  '-1',
  '2',
  '3',
  '41',
  '1203',
  '905551112233',
  '9007199254740993',
  '9223372036854775806',
  '9223372036854775807',
  '-9223372036854775807',
  '-9223372036854775808',
];
/** Integer texts beyond 64 bits: they read as reals. */
const BEYOND_64 = [
  '9223372036854775808',
  '-9223372036854775809',
  '18446744073709551615',
  '100000000000000000000',
  '1' + '0'.repeat(30),
];
const REAL_TEXTS = [
  '5e-324',
  '-5e-324',
  '1.7976931348623157e308',
  '-1.7976931348623157e308',
  '-0.0',
  '0.0',
  '1.0',
  '3.0',
  '12.0',
  '12.5',
  '41.5',
  '29.25',
  '41.0082376',
  '1e0',
  '1E+2',
  '2.5e-7',
  '1e-7',
  '0.000001',
  '1e21',
  '1e-400',
  '123456789012345678901234567890.5',
];
const INTEGER_STRINGS = [
  '12',
  ' 12 ',
  '\t7\n',
  '+5',
  '-7',
  '0x1F',
  '-0x1f',
  '0X10',
  '0x',
  '9223372036854775807',
  '-9223372036854775808',
  '9223372036854775808',
  '0x7fffffffffffffff',
  '0x8000000000000000',
  '-0x8000000000000000',
  'abc',
  '12.5',
  '',
  ' ',
  '1e3',
  '١٢',
  '\u00a012\u00a0',
  '\ufeff12',
  '12abc',
  '--1',
  '+-1',
  '0b101',
  '1203',
];
const DECIMAL_STRINGS = [
  '41.5',
  ' 29.25 ',
  '\t-0.5\n',
  '1.',
  '.5',
  '-1.e3',
  '+7',
  '41',
  'NaN',
  '-NaN',
  '+NaN',
  'Infinity',
  '-Infinity',
  '+Infinity',
  '1e400',
  '1E-400',
  '5e-324',
  '1.7976931348623157e308',
  '-0',
  '00012',
  '\u00a041.5',
];
const NOT_DECIMAL_STRINGS = [
  'abc',
  '.',
  '1e',
  '0x10',
  'inf',
  '',
  ' ',
  '1,5',
  '١',
  'NaNa',
  'infinity',
  '41.5.3',
  '+-1',
  'e5',
  '1e+',
  '41.5°',
];
const STRINGS = [
  '',
  'a',
  ' ',
  'getLocation',
  '41.5',
  '3',
  'null',
  'true',
  'Döküman çğıİöşüÇĞÖŞÜ',
  '"quoted"',
  'back\\slash',
  'line\nbreak\r\n',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\ud800',
  '\udfff',
  'a\udc00\ud800b',
  '😀',
  '\ufeff',
  'https://docs.example.test/a.pdf',
  'JVBERi0xLjQK',
  '+90 555 111 22 33',
];

// ---------------------------------------------------------------------------------------------
// JSON text of the model, as a page writes it: white space of the four kinds, escapes chosen at
// random wherever JSON allows them
// ---------------------------------------------------------------------------------------------

const WHITE = [' ', '\t', '\n', '\r'];

/** Writes the model as JSON text; without a generator, the plainest text (no choices made). */
class Writer {
  constructor(private readonly r: Prng | null) {}

  white(): string {
    const r = this.r;
    if (r === null || r.chance(0.85)) return '';
    return r.pick(WHITE) + (r.chance(0.3) ? r.pick(WHITE) : '');
  }

  args(items: readonly M[]): string {
    return `${this.white()}[${items.map((m) => this.white() + this.value(m) + this.white()).join(',')}]${this.white()}`;
  }

  value(m: M): string {
    switch (m.k) {
      case 'null':
        return 'null';
      case 'bool':
        return String(m.v);
      case 'num':
        return m.text;
      case 'str':
        return this.quote(m.v);
      case 'arr':
        return `[${m.items.map((x) => this.white() + this.value(x) + this.white()).join(',')}]`;
      case 'obj':
        return `{${m.entries
          .map(
            ([k, v]) =>
              `${this.white()}${this.quote(k)}${this.white()}:${this.white()}${this.value(v)}${this.white()}`,
          )
          .join(',')}}`;
      case 'deep': {
        const leaf = this.value(m.leaf);
        return m.wrap === 'arr'
          ? '['.repeat(m.depth) + leaf + ']'.repeat(m.depth)
          : '{"k":'.repeat(m.depth) + leaf + '}'.repeat(m.depth);
      }
    }
  }

  quote(s: string): string {
    const r = this.r;
    if (r === null) {
      return `"${s.replace(/["\\\0-\x1f]/g, (ch) => SHORT[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
    }
    const hex = (c: number) => {
      const digits = c.toString(16).padStart(4, '0');
      return '\\u' + (r.chance(0.5) ? digits.toUpperCase() : digits);
    };
    if (s.length > 200) {
      // Long strings: only the escapes JSON requires, each in one of its forms.
      return `"${s.replace(/["\\\0-\x1f]/g, (ch) => (SHORT[ch] !== undefined && r.chance(0.7) ? SHORT[ch]! : hex(ch.charCodeAt(0))))}"`;
    }
    let out = '"';
    for (let i = 0; i < s.length; i++) {
      const ch = s[i]!;
      const c = s.charCodeAt(i);
      if (c < 0x20 || ch === '"' || ch === '\\')
        out += SHORT[ch] !== undefined && r.chance(0.7) ? SHORT[ch] : hex(c);
      else if (ch === '/' && r.chance(0.5)) out += '\\/';
      else if (r.chance(0.08)) out += hex(c);
      else out += ch;
    }
    return out + '"';
  }
}

// ---------------------------------------------------------------------------------------------
// The oracle: the reading rules, restated
// ---------------------------------------------------------------------------------------------

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A number text's value: an integer when written without fraction or exponent and within 64 bits. */
function numberOf(text: string): bigint | number {
  if (/[.eE]/.test(text)) return Number(text);
  const n = BigInt(text);
  return n < INT64_MIN || n > INT64_MAX ? Number(text) : n;
}

type Kind = 'null' | 'boolean' | 'integer' | 'real' | 'string' | 'array' | 'object';

function kindOf(m: M): Kind {
  switch (m.k) {
    case 'null':
      return 'null';
    case 'bool':
      return 'boolean';
    case 'num':
      return typeof numberOf(m.text) === 'bigint' ? 'integer' : 'real';
    case 'str':
      return 'string';
    case 'arr':
      return 'array';
    case 'obj':
      return 'object';
    case 'deep':
      return m.wrap === 'arr' ? 'array' : 'object';
  }
}

/** An object's members: the last value of a repeated key, in its first place. */
function membersOf(m: M): Map<string, M> {
  if (m.k === 'deep') return new Map([['k', m.depth > 1 ? { ...m, depth: m.depth - 1 } : m.leaf]]);
  return new Map(m.k === 'obj' ? m.entries : []);
}

/** The number text of a real: shortest round trip, ".0" on integral positional values. */
function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}

/** The text form: strings bare, "[a, b]", "{k: v}". */
function textForm(m: M): string {
  switch (m.k) {
    case 'null':
      return 'null';
    case 'bool':
      return String(m.v);
    case 'num': {
      const n = numberOf(m.text);
      return typeof n === 'bigint' ? String(n) : realText(n);
    }
    case 'str':
      return m.v;
    case 'arr':
      return `[${m.items.map(textForm).join(', ')}]`;
    case 'obj':
      return `{${[...membersOf(m)].map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
    case 'deep':
      return m.wrap === 'arr'
        ? '['.repeat(m.depth) + textForm(m.leaf) + ']'.repeat(m.depth)
        : '{k: '.repeat(m.depth) + textForm(m.leaf) + '}'.repeat(m.depth);
  }
}

class Rejected {
  constructor(readonly why: string) {}
}
const reject = (why: string): never => {
  throw new Rejected(why);
};
const absent = (m: M | undefined): m is undefined | { k: 'null' } =>
  m === undefined || m.k === 'null';

const objectOrNone = (m: M | undefined, what: string): Map<string, M> | null =>
  absent(m) ? null : kindOf(m) === 'object' ? membersOf(m) : reject(`${what} not an object`);

const textOr = (m: M | undefined, none: string): string => (absent(m) ? none : textForm(m));

// The two number parses of texts, restated as scans from their rules.

/** Code points that trimming removes: ECMAScript's white space and line terminators. */
const TRIMMED = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

function trimmed(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && TRIMMED.has(s.charCodeAt(start))) start++;
  while (end > start && TRIMMED.has(s.charCodeAt(end - 1))) end--;
  return s.slice(start, end);
}

/** The value of an ASCII digit in the radix, or -1. */
function digit(c: number, radix: 10 | 16): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return radix === 16 && lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** White space around ignored, one optional sign, then decimal digits or 0x / 0X and hex digits; 64 bits. */
function integerText(s: string): bigint | null {
  const t = trimmed(s);
  let i = t[0] === '+' || t[0] === '-' ? 1 : 0;
  let radix: 10 | 16 = 10;
  if (t[i] === '0' && (t[i + 1] === 'x' || t[i + 1] === 'X')) {
    radix = 16;
    i += 2;
  }
  if (i === t.length) return null;
  let n = 0n;
  for (; i < t.length; i++) {
    const d = digit(t.charCodeAt(i), radix);
    if (d < 0) return null;
    n = n * BigInt(radix) + BigInt(d);
  }
  if (t[0] === '-') n = -n;
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/**
 * White space around ignored, an optional sign, then NaN, Infinity, or digits with an optional
 * point and fraction digits (at least one digit in all), then an optional exponent: e or E, an
 * optional sign and digits. The nearest double, or null.
 */
function decimalText(s: string): number | null {
  const t = trimmed(s);
  const digitsEnd = (from: number) => {
    let end = from;
    while (end < t.length && digit(t.charCodeAt(end), 10) >= 0) end++;
    return end;
  };
  const sign = t[0] === '+' || t[0] === '-' ? t[0] : '';
  let i = sign.length;
  const word = t.slice(i);
  if (word === 'NaN') return NaN;
  if (word === 'Infinity') return sign === '-' ? -Infinity : Infinity;
  let end = digitsEnd(i);
  const whole = t.slice(i, end);
  i = end;
  let fraction = '';
  if (t[i] === '.') {
    end = digitsEnd(i + 1);
    fraction = t.slice(i + 1, end);
    i = end;
  }
  if (whole === '' && fraction === '') return null;
  let exponent = '0';
  if (t[i] === 'e' || t[i] === 'E') {
    const from = t[i + 1] === '+' || t[i + 1] === '-' ? i + 2 : i + 1;
    end = digitsEnd(from);
    if (end === from) return null;
    exponent = t.slice(i + 1, end);
    i = end;
  }
  if (i !== t.length) return null;
  return Number(`${sign}${whole || '0'}.${fraction || '0'}e${exponent}`);
}

function coordinate(data: Map<string, M>, key: string): number | null {
  const m = data.get(key);
  if (m?.k === 'num') return kindOf(m) === 'real' ? (numberOf(m.text) as number) : null;
  if (m?.k !== 'str') return null;
  return decimalText(m.v) ?? reject(`${key} not a number text`);
}

type Members = Map<string, M>;

function lenientInteger(object: Members, key: string): bigint {
  const m = object.get(key);
  if (absent(m)) return 0n;
  if (m.k === 'str') return integerText(m.v) ?? 0n;
  return kindOf(m) === 'integer'
    ? (numberOf((m as { text: string }).text) as bigint)
    : reject(`${key} a real, boolean, array or object`);
}

function strictInteger(object: Members, key: string): bigint {
  const m = object.get(key);
  if (absent(m)) return 0n;
  return kindOf(m) === 'integer'
    ? (numberOf((m as { text: string }).text) as bigint)
    : reject(`${key} not an integer`);
}

function documentText(object: Members, key: string): string {
  const m = object.get(key);
  if (absent(m)) return '';
  return m.k === 'str' ? m.v : reject(`${key} not a string`);
}

/** An operation started, with its arguments as the recording operations note them. */
type Dispatch = readonly (string | bigint | number | null)[];

/** What each operation name does with the data; `null` data is "no data". */
const OPERATIONS = new Map<string, (data: Map<string, M> | null) => Dispatch | null>([
  ['getLocation', () => ['getLocationData']],
  ['GetLocationService', () => ['getLocationData']],
  [
    'downloadDocument',
    (d) => {
      if (d === null) return null;
      const [url, type, name] = ['documentUrl', 'documentType', 'documentName'].map((k) =>
        documentText(d, k),
      );
      return url
        ? ['openPdfViewer', url, type || 'pdf', name || 'Document']
        : ['showSnackBar', "Döküman URL'i bulunamadı."];
    },
  ],
  [
    'openCamera',
    (d) => {
      const i = d && objectOrNone(d.get('data'), 'openCamera inner data');
      if (!i) return null;
      const employee = lenientInteger(i, 'EmployeeID');
      const user = lenientInteger(i, 'UserID');
      const texts = ['ServiceID', 'FileUploadType', 'Description', 'Keywords'].map((k) =>
        textOr(i.get(k), ''),
      );
      return ['showPickOptions', employee, texts[0]!, user, ...texts.slice(1), '', ''];
    },
  ],
  [
    'openMapRoute',
    (d) => {
      if (d === null) return null;
      const lat = coordinate(d, 'lat');
      const lon = coordinate(d, 'lon');
      return lat !== null && lon !== null ? ['launchMap', lat, lon] : null;
    },
  ],
  [
    'TeamRoadLiveLocationOpen',
    (d) => {
      const i = d && objectOrNone(d.get('data'), 'tracking inner data');
      if (!i) return null;
      const service = integerText(textOr(i.get('ServiceID'), '0')) ?? 0n;
      return [
        'startLocationTracking',
        service,
        strictInteger(i, 'TeamID'),
        strictInteger(i, 'ServiceStatusID'),
        null,
        null,
      ];
    },
  ],
  ['TeamRoadLiveLocationClose', () => ['stopLocationTracking']],
  ['makePhoneCall', (d) => d && ['callNumber', textOr(d.get('telNo'), 'null')]],
]);

/** What `processOp` does with an argument list: a rejection, or the operation it starts (if any). */
function predictProcessOp(args: readonly M[]): { reject: string } | { dispatch: Dispatch | null } {
  try {
    if (args.length === 0) return { dispatch: null };
    const first = args[0]!;
    const request =
      kindOf(first) === 'object'
        ? membersOf(first)
        : first.k === 'str'
          ? new Map([['op', first]])
          : new Map<string, M>();
    const op = request.get('op');
    const name = absent(op) ? null : textForm(op);
    const data = objectOrNone(request.get('data'), 'data');
    if (name === null) return { dispatch: null };
    return { dispatch: OPERATIONS.get(name)?.(data) ?? null };
  } catch (error) {
    if (error instanceof Rejected) return { reject: error.why };
    throw error;
  }
}

// ---- The location query, restated over the device's scene ----

type FixPlan =
  | { readonly kind: 'now' }
  | { readonly kind: 'after'; readonly ms: number }
  | { readonly kind: 'never' }
  | { readonly kind: 'error'; readonly failure: number };

interface Scene {
  readonly permission: LocationPermission;
  readonly promptAnswer: LocationPermission;
  readonly requesterFails: boolean;
  readonly servicesEnabled: boolean;
  readonly fix: FixPlan;
  readonly position: Position;
  readonly lastKnown: Position | null | Error;
}

/** Failures the provider raises, and the text the page gets for each. */
const FAILURES: readonly (readonly [() => unknown, string])[] = [
  [
    () => new LocationPermissionDeniedError(),
    'Access to the location of the device is denied by the user.',
  ],
  [
    () => new LocationPermissionDeniedError('Konum izni kalıcı olarak reddedildi'),
    'Konum izni kalıcı olarak reddedildi',
  ],
  [() => new LocationServiceDisabledError(), 'The location service on the device is disabled.'],
  [() => new Error('GPS donanım hatası: "kod 7"'), 'GPS donanım hatası: "kod 7"'],
  [() => new Error(''), ''],
  [() => 'a bare string thrown', 'a bare string thrown'],
  [() => ({ message: 'an error made in another realm' }), 'an error made in another realm'],
];
const TIMEOUT_TEXT = new LocationTimeoutError(4000).message;

interface LocationOutcome {
  /** The answer's members in order, or null when the call is rejected. */
  readonly answer: readonly (readonly [string, string])[] | null;
  readonly positionRequests: number;
  readonly timedOut: boolean;
  /** Debug lines, the status line by its prefix. */
  readonly lines: readonly string[];
  /** Whether time must pass on the clock before the query can end. */
  readonly waitsOnClock: boolean;
}

const GRANTED: readonly LocationPermission[] = ['whileInUse', 'always'];
const STATUS_LINE = 'VORNA: Konum izni durumu: ';

function predictLocation(s: Scene): LocationOutcome {
  const start = 'VORNA: _getLocationData tetiklendi!';
  if (s.requesterFails)
    return {
      answer: null,
      positionRequests: 0,
      timedOut: false,
      lines: [start],
      waitsOnClock: false,
    };
  const permission = s.permission === 'denied' ? s.promptAnswer : s.permission;
  if (!GRANTED.includes(permission)) {
    const lines = [start, STATUS_LINE, 'VORNA: İzin reddedildi!'];
    return {
      answer: [
        ['Result', '-1'],
        ['error', 'Permission denied'],
      ],
      positionRequests: 0,
      timedOut: false,
      lines,
      waitsOnClock: false,
    };
  }
  const located = (p: Position): [string, string][] => [
    ['Result', '1'],
    ['Latitude', realText(p.latitude)],
    ['Longitude', realText(p.longitude)],
  ];
  const fix = s.fix;
  const fresh =
    s.servicesEnabled && (fix.kind === 'now' || (fix.kind === 'after' && fix.ms < 4000));
  const timedOut =
    s.servicesEnabled && (fix.kind === 'never' || (fix.kind === 'after' && fix.ms >= 4000));
  const waitsOnClock = s.servicesEnabled && fix.kind !== 'now' && fix.kind !== 'error';
  if (fresh) {
    const [, [, lat], [, lon]] = located(s.position);
    return {
      answer: located(s.position),
      positionRequests: 1,
      timedOut,
      waitsOnClock,
      lines: [start, STATUS_LINE, `VORNA: Konum alındı: ${lat}, ${lon}`],
    };
  }
  const first = !s.servicesEnabled
    ? 'The location service on the device is disabled.'
    : timedOut
      ? TIMEOUT_TEXT
      : FAILURES[(fix as { failure: number }).failure]![1];
  const lines = [
    start,
    STATUS_LINE,
    `VORNA: Konum alınırken HATA oluştu (Fallback deneniyor): ${first}`,
  ];
  const last = s.lastKnown;
  const answer =
    last !== null && !(last instanceof Error)
      ? located(last)
      : ([
          ['Result', '0'],
          ['error', first],
        ] as const);
  return { answer, positionRequests: 1, timedOut, waitsOnClock, lines };
}

/** Origins a call may come from, and whether the caller check lets it through. */
const CALLERS: readonly (readonly [number, BridgeCaller, boolean])[] = [
  [30, { origin: 'https://web.example.test:3000', isMainFrame: true }, true],
  [2, { origin: 'https://WEB.Example.TEST:3000', isMainFrame: true }, true],
  [2, { origin: 'https://web.example.test:3000/login?x=1', isMainFrame: true }, true],
  [2, { origin: 'https://web.example.test:3000', isMainFrame: false }, false],
  [1, { origin: 'https://web.example.test', isMainFrame: true }, false],
  [1, { origin: 'http://web.example.test:3000', isMainFrame: true }, false],
  [1, { origin: 'https://web.example.test:3001', isMainFrame: true }, false],
  [1, { origin: 'https://web.example.test.evil.test:3000', isMainFrame: true }, false],
  [1, { origin: 'https://evil.test', isMainFrame: true }, false],
  [1, { origin: 'null', isMainFrame: true }, false],
  [1, { origin: '', isMainFrame: true }, false],
  [1, { origin: 'file://', isMainFrame: true }, false],
];

// ---------------------------------------------------------------------------------------------
// The run
// ---------------------------------------------------------------------------------------------

type HandlerName = 'processOp' | 'getLocation' | 'GetLocationService';

const PROCESS_OP_LINE = 'VORNA JS BRIDGE (processOp) CALLED: ';

/**
 * A debug line as the log keeps it: whole, in parts of at most 4,000 code units, a surrogate pair
 * never split between two.
 */
function lineParts(line: string): string[] {
  const parts: string[] = [];
  for (let at = 0; at < line.length || parts.length === 0;) {
    let end = Math.min(at + 4000, line.length);
    const high = line.charCodeAt(end - 1) >= 0xd800 && line.charCodeAt(end - 1) <= 0xdbff;
    if (end < line.length && high) end--;
    parts.push(line.slice(at, end));
    at = end;
  }
  return parts;
}
const REQUESTER_FAILURE = new Error('Cannot ask for the location permission: the service crashed');

type Reason = 'reading rule' | 'caller check' | 'permission requester';

/** Everything the oracle says of one call. */
interface Expected {
  /** "1", the location answer's members, or null for a rejection. */
  readonly answer: '1' | readonly (readonly [string, string])[] | null;
  readonly reason: Reason | null;
  /** The reading rule that rejects the call, if one does. */
  readonly rule?: string;
  readonly dispatch: Dispatch | null;
  readonly lines: readonly string[];
  readonly positionRequests: number;
  readonly timedOut: boolean;
  readonly waitsOnClock: boolean;
}

function predictCall(
  handler: HandlerName,
  args: readonly M[],
  scene: Scene,
  caller: BridgeCaller,
  callerAllowed: boolean,
): Expected {
  if (!callerAllowed) {
    const line = `VORNA JS BRIDGE: rejected call to ${handler} from ${caller.origin} (not the main frame of the web application)`;
    return {
      answer: null,
      reason: 'caller check',
      dispatch: null,
      lines: [line],
      positionRequests: 0,
      timedOut: false,
      waitsOnClock: false,
    };
  }
  const op =
    handler === 'processOp'
      ? predictProcessOp(args)
      : { dispatch: ['getLocationData'] as Dispatch };
  const opLines =
    handler === 'processOp' ? lineParts(PROCESS_OP_LINE + textForm({ k: 'arr', items: args })) : [];
  if ('reject' in op) {
    return {
      answer: null,
      reason: 'reading rule',
      rule: op.reject,
      dispatch: null,
      lines: opLines,
      positionRequests: 0,
      timedOut: false,
      waitsOnClock: false,
    };
  }
  if (op.dispatch?.[0] !== 'getLocationData') {
    return {
      answer: '1',
      reason: null,
      dispatch: op.dispatch,
      lines: opLines,
      positionRequests: 0,
      timedOut: false,
      waitsOnClock: false,
    };
  }
  const location = predictLocation(scene);
  return {
    ...location,
    reason: location.answer === null ? 'permission requester' : null,
    dispatch: op.dispatch,
    lines: [...opLines, ...location.lines],
  };
}

/** What the call did, as the test saw it. */
interface Observed {
  readonly settlements: number;
  readonly state: 'pending' | 'answered' | 'rejected';
  readonly answer: JsonValue;
  readonly failure: unknown;
  readonly dispatched: readonly Dispatch[];
  readonly lines: readonly string[];
  /** The position requests made, as the provider received them. */
  readonly positionRequests: readonly PositionRequest[];
  readonly timeouts: number;
}

/** The ways a call differs from what the oracle says; none when it agrees. */
function differences(e: Expected, o: Observed): string[] {
  const problems: string[] = [];
  if (o.settlements !== 1) problems.push(`settled ${o.settlements} times`);
  if (e.answer === null) {
    if (o.state !== 'rejected') problems.push(`answered where the ${e.reason} rejects`);
    else if (e.reason === 'permission requester' && o.failure !== REQUESTER_FAILURE) {
      problems.push(`rejected with ${String(o.failure)} instead of the requester's failure`);
    } else if (
      e.reason !== 'permission requester' &&
      !(o.failure instanceof Error && /^Cannot /.test(o.failure.message))
    ) {
      problems.push(`rejected with an unexplained ${String(o.failure)}`);
    }
  } else if (o.state === 'rejected') {
    problems.push(
      `rejected where it should be answered: ${String((o.failure as Error)?.message ?? o.failure)}`,
    );
  } else if (e.answer === '1') {
    if (o.answer !== '1') problems.push(`answered ${excerpt(show(o.answer))} instead of "1"`);
  } else {
    const members = locationMembers(o.answer);
    if (members === null)
      problems.push(`answered ${excerpt(show(o.answer))}, not a location result object`);
    else if (show(members) !== show(e.answer))
      problems.push(`answered ${show(members)} instead of ${show(e.answer)}`);
  }
  const wanted = e.dispatch === null ? [] : [e.dispatch];
  if (
    o.dispatched.length !== wanted.length ||
    !o.dispatched.every((d, i) => sameDispatch(d, wanted[i]!))
  ) {
    problems.push(`started ${excerpt(show(o.dispatched))} instead of ${excerpt(show(wanted))}`);
  }
  const lineOk = (line: string, i: number) =>
    e.lines[i] === STATUS_LINE ? line.startsWith(STATUS_LINE) : line === e.lines[i];
  if (o.lines.length !== e.lines.length || !o.lines.every(lineOk)) {
    problems.push(
      `logged ${excerpt(o.lines.join(' | '))} instead of ${excerpt(e.lines.join(' | '))}`,
    );
  }
  if (o.positionRequests.length !== e.positionRequests) {
    problems.push(`made ${o.positionRequests.length} position requests`);
  }
  // A fresh fix: high accuracy, no minimum distance, cancelled after 4 seconds.
  if (
    !o.positionRequests.every(
      (q) => q.accuracy === 'high' && q.distanceFilter === 0 && q.timeLimitMs === 4000,
    )
  ) {
    problems.push(`asked for a position with ${show(o.positionRequests)}`);
  }
  if (o.timeouts !== (e.timedOut ? 1 : 0)) problems.push(`timed out ${o.timeouts} times`);
  return problems;
}

function sameDispatch(a: Dispatch, b: Dispatch): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/** JSON-like text of a test value, bigints marked with n and Maps as their members. */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'bigint' ? `${v}n` : v instanceof Map ? [...v] : Object.is(v, -0) ? '-0' : v,
  );
}

function excerpt(text: string): string {
  return JSON.stringify(text.length > 160 ? `${text.slice(0, 160)}… (${text.length} chars)` : text);
}

/** The answer's members, when it is a location result object of strings in one of the three shapes. */
function locationMembers(answer: JsonValue): [string, string][] | null {
  if (!(answer instanceof Map)) return null;
  const members = [...answer];
  if (!members.every(([, v]) => typeof v === 'string')) return null;
  const keys = members.map(([k]) => k).join(',');
  const result = answer.get('Result');
  const shaped =
    (result === '1' && keys === 'Result,Latitude,Longitude') ||
    (result === '-1' && keys === 'Result,error' && answer.get('error') === 'Permission denied') ||
    (result === '0' && keys === 'Result,error');
  return shaped ? (members as [string, string][]) : null;
}

/** The device as a scene scripts it for one call. */
function stage(device: TestDevice, scene: Scene): void {
  device.locationPermission = scene.permission;
  device.promptAnswer = scene.promptAnswer;
  device.permissionRequesterFailure = scene.requesterFails ? REQUESTER_FAILURE : null;
  device.locationServicesEnabled = scene.servicesEnabled;
  const fix = scene.fix;
  device.fix =
    fix.kind === 'now'
      ? { kind: 'fix', position: scene.position }
      : fix.kind === 'after'
        ? { kind: 'fix', position: scene.position, afterMs: fix.ms }
        : fix.kind === 'never'
          ? { kind: 'never' }
          : { kind: 'error', error: FAILURES[fix.failure]![0]() as Error };
  device.lastKnown = scene.lastKnown;
}

// ---------------------------------------------------------------------------------------------
// Generators: fast-check arbitraries of the model, so that a failing call shrinks to a small one
// ---------------------------------------------------------------------------------------------

/** Picks by weight (fractions allowed); a failing case shrinks towards the earlier entries. */
function weighted<T>(table: readonly (readonly [number, fc.Arbitrary<T>])[]): fc.Arbitrary<T> {
  return fc.oneof(
    { withCrossShrink: true },
    ...table.map(([weight, arbitrary]) => ({ weight: Math.round(weight * 100), arbitrary })),
  );
}

const pick = <T>(items: readonly T[]): fc.Arbitrary<T> => fc.constantFrom(...items);
/** The value of `arbitrary` with probability p, else null (where a case shrinks to). */
const sometimes = <T>(p: number, arbitrary: fc.Arbitrary<T>): fc.Arbitrary<T | null> =>
  weighted<T | null>([
    [1 - p, fc.constant(null)],
    [p, arbitrary],
  ]);
/** True with probability p; shrinks to false. */
const chance = (p: number): fc.Arbitrary<boolean> =>
  weighted([
    [1 - p, fc.constant(false)],
    [p, fc.constant(true)],
  ]);
const arr = (items: readonly M[]): M => ({ k: 'arr', items });
const bool = (v: boolean): M => ({ k: 'bool', v });

/** A long string of the given length, of runs of two letters and now and then a special. */
function longString(r: Prng, length: number): string {
  let s = '';
  while (s.length < length) {
    s += 'ş'.repeat(r.range(0, 3000)) + 'v'.repeat(r.range(0, 30000));
    s += r.pick(['"', '\\', '\n', '\u0001', '\ud800', '😀', '/', 'İ']);
  }
  return s.slice(0, length);
}

/** A string of about 1 MB, made once and shared by the few calls that carry it. */
const HUGE = longString(new Prng(0x1f00d), 1 << 20);

const numberArb: fc.Arbitrary<M> = weighted<string>([
  [4, pick(INT_TEXTS)],
  [1, fc.integer({ min: -1e6, max: 1e6 }).map(String)],
  [1, pick(BEYOND_64)],
  [4, pick(REAL_TEXTS)],
  [
    2,
    fc
      .tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.option(fc.nat(16)))
      .map(([x, digits]) => {
        const text = digits === null ? String(x) : x.toExponential(digits);
        // Rounding to few digits can overflow (-1.8e+308): a page's writer never sends that.
        if (!Number.isFinite(Number(text))) return String(x);
        return /[.eE]/.test(text) ? text : `${text}.0`;
      }),
  ],
]).map(num);

/** Any code units, lone surrogates and controls included. */
const codeUnit = weighted<number>([
  [4, fc.integer({ min: 0x20, max: 0x7e })],
  [1, fc.integer({ min: 0, max: 0x1f })],
  [1, fc.integer({ min: 0x80, max: 0xd7ff })],
  [1, fc.integer({ min: 0xd800, max: 0xdfff })],
  [1, fc.integer({ min: 0xe000, max: 0xffff })],
]).map((c) => String.fromCharCode(c));
const randomString = (maxLength: number) => fc.string({ unit: codeUnit, maxLength });

const stringArb: fc.Arbitrary<M> = weighted<string>([
  [8, pick(STRINGS)],
  [2, pick(INTEGER_STRINGS)],
  [2, pick(DECIMAL_STRINGS)],
  [1, pick(OP_NAMES)],
  [1, pick(NEAR_MISSES)],
  [1, randomString(40)],
  [
    0.05,
    fc
      .tuple(fc.integer({ min: 1000, max: 100_000 }), fc.nat())
      .map(([length, seed]) => longString(new Prng(seed), length)),
  ],
]).map(str);

const scalarArb: fc.Arbitrary<M> = weighted<M>([
  [2, fc.constant(NULL)],
  [1, fc.boolean().map(bool)],
  [4, numberArb],
  [5, stringArb],
]);

/** `depth` arrays, or objects of one key "k", around a scalar. */
const deepOf = (wrap: 'arr' | 'obj'): fc.Arbitrary<M> =>
  fc
    .tuple(pick([10, 100, 1000, 10_000, 50_000]), scalarArb)
    .map(([depth, leaf]): M => ({ k: 'deep', depth, wrap, leaf }));
const deepArb = fc.oneof(deepOf('arr'), deepOf('obj'));

const OBJECT_KEYS = ['a', 'op', 'data', 'lat', 'lon', 'telNo', 'TeamID', '__proto__', '1', ''];
const randomObject = (value: fc.Arbitrary<M>): fc.Arbitrary<M> =>
  fc
    .array(
      fc.tuple(
        weighted([
          [0.8, pick(OBJECT_KEYS)],
          [0.2, randomString(5)],
        ]),
        value,
      ),
      { maxLength: 8 },
    )
    .map((entries) => obj(...entries));

/** Any value, by the depth at which it stands: containers up to depth 3. */
const anyAt: fc.Arbitrary<M>[] = [];
anyAt[3] = weighted<M>([
  [12, scalarArb],
  [0.02, deepArb],
]);
for (let depth = 2; depth >= 0; depth--) {
  const inner = anyAt[depth + 1]!;
  anyAt[depth] = weighted<M>([
    [12, scalarArb],
    [1.5, fc.array(inner, { maxLength: 8 }).map(arr)],
    [1.5, randomObject(inner)],
    [0.02, deepArb],
  ]);
}
const any1 = anyAt[1]!;
const any2 = anyAt[2]!;

/** Any value but an object or null: what fails where an object is read. */
const notObjectArb = weighted<M>([
  [1, fc.boolean().map(bool)],
  [2, numberArb],
  [2, stringArb],
  [1, fc.array(any2, { maxLength: 8 }).map(arr)],
  [0.05, deepOf('arr')],
]);

type Entries = readonly (readonly [string, M])[];

/** A member that is left out, null, or one of the given makers' values. */
const member = (key: string, table: readonly (readonly [number, fc.Arbitrary<M>])[]) =>
  weighted<Entries>([
    [1, fc.constant([])],
    [0.6, fc.constant([[key, NULL]])],
    ...table.map(([weight, value]) => [weight, value.map((v): Entries => [[key, v]])] as const),
  ]);
const members = (...parts: fc.Arbitrary<Entries>[]): fc.Arbitrary<Entries> =>
  fc.tuple(...parts).map((all) => all.flat());

/**
 * An object of the given members plus, now and then, other keys, in any order (an order of 0
 * keeps them as given), with now and then a key repeated.
 */
const record = (given: fc.Arbitrary<Entries>): fc.Arbitrary<M> =>
  fc
    .record({
      given,
      extra: sometimes(0.2, any2),
      odd: sometimes(0.1, fc.tuple(randomString(3), any2)),
      order: fc.nat(),
      repeat: sometimes(0.06, fc.tuple(fc.nat(), fc.nat(), any2)),
    })
    .map(({ given, extra, odd, order, repeat }) => {
      const entries = [...given];
      if (extra !== null) entries.push(['extra', extra]);
      if (odd !== null) entries.push(odd);
      if (order !== 0) {
        const r = new Prng(order);
        for (let i = entries.length - 1; i > 0; i--) {
          const j = r.int(i + 1);
          [entries[i], entries[j]] = [entries[j]!, entries[i]!];
        }
      }
      // A repeated key: the reader keeps the last value, in the first place.
      if (repeat !== null && entries.length > 0) {
        const [which, at, value] = repeat;
        entries.splice(at % (entries.length + 1), 0, [entries[which % entries.length]![0], value]);
      }
      return obj(...entries);
    });

const lenientInt = weighted<M>([
  [3, numberArb],
  [4, pick(INTEGER_STRINGS).map(str)],
  [1, notObjectArb],
  [0.5, randomObject(any2)],
]);
const strictInt = weighted<M>([
  [6, pick(INT_TEXTS).map(num)],
  [1, pick(BEYOND_64).map(num)],
  [1, pick(REAL_TEXTS).map(num)],
  [1, pick(['3', '2', '', 'abc']).map(str)],
  [1, notObjectArb],
  [0.3, randomObject(any2)],
]);
const coordinateArb = weighted<M>([
  [4, pick(REAL_TEXTS).map(num)],
  [1, pick(INT_TEXTS).map(num)],
  [4, pick(DECIMAL_STRINGS).map(str)],
  [1, fc.double().map((x) => str(String(x)))],
  [1.5, pick(NOT_DECIMAL_STRINGS).map(str)],
  [1, notObjectArb],
  [0.3, randomObject(any2)],
]);
const documentTextArb = weighted<M>([
  [6, stringArb],
  [1, notObjectArb],
  [0.3, randomObject(any2)],
]);
const inner = (fields: fc.Arbitrary<Entries>) =>
  member('data', [
    [8, record(fields)],
    [1, notObjectArb],
  ]);
const form = members(
  member('EmployeeID', [[4, lenientInt]]),
  member('ServiceID', [[4, any1]]),
  member('UserID', [[4, lenientInt]]),
  member('FileUploadType', [[4, any1]]),
  member('Description', [[4, any1]]),
  member('Keywords', [[4, any1]]),
  member('FileBase64', [[1, stringArb]]),
);
const tracking = members(
  member('ServiceID', [
    [4, pick(INTEGER_STRINGS).map(str)],
    [4, any1],
  ]),
  member('TeamID', [[6, strictInt]]),
  member('ServiceStatusID', [[6, strictInt]]),
);

/** The data of each operation, shaped for it most of the time; other names get other keys only. */
const DATA = new Map<string, fc.Arbitrary<M>>(
  [...OP_NAMES, ...NEAR_MISSES].map((name) => [name, record(fc.constant([]))]),
);
DATA.set(
  'downloadDocument',
  record(
    members(
      member('documentUrl', [[6, documentTextArb]]),
      member('documentType', [[4, documentTextArb]]),
      member('documentName', [[4, documentTextArb]]),
    ),
  ),
);
DATA.set(
  'openCamera',
  record(
    weighted([
      [0.9, inner(form)],
      [0.1, form],
    ]),
  ),
);
DATA.set(
  'openMapRoute',
  record(members(member('lat', [[6, coordinateArb]]), member('lon', [[6, coordinateArb]]))),
);
DATA.set(
  'TeamRoadLiveLocationOpen',
  record(
    weighted([
      [0.9, inner(tracking)],
      [0.1, tracking],
    ]),
  ),
);
DATA.set('makePhoneCall', record(member('telNo', [[6, any1]])));

/** The request object of a `processOp` call. */
const requestArb: fc.Arbitrary<M> = weighted([
  [8, pick(OP_NAMES)],
  [2, pick(NEAR_MISSES)],
]).chain((name) =>
  record(
    fc
      .tuple(
        weighted<M | null>([
          [12, fc.constant(str(name))],
          [1, notObjectArb],
          [0.5, randomObject(any2)],
          [0.5, fc.constant(NULL)],
          [1, fc.constant(null)],
        ]),
        weighted<M | null>([
          [
            14,
            weighted([
              [9, fc.constant(name)],
              [1, pick(OP_NAMES)],
            ]).chain((n) => DATA.get(n)!),
          ],
          [2, notObjectArb],
          [1, fc.constant(NULL)],
          [2, fc.constant(null)],
        ]),
      )
      .map(([op, data]): Entries => [
        ...(op === null ? [] : [['op', op] as const]),
        ...(data === null ? [] : [['data', data] as const]),
      ]),
  ),
);

/** The argument list of a call, by handler. */
const ARGS: Record<HandlerName, fc.Arbitrary<M[]>> = {
  processOp: fc
    .tuple(
      weighted<M[]>([
        [0.5, fc.constant([])],
        [30, requestArb.map((request) => [request])],
        [
          2,
          weighted([
            [7, pick(OP_NAMES)],
            [3, pick(NEAR_MISSES)],
          ]).map((name) => [str(name)]),
        ],
        [2, any1.map((value) => [value])],
      ]),
      sometimes(0.05, fc.array(any1, { minLength: 1, maxLength: 8 })),
    )
    .map(([first, more]) => (first.length > 0 && more !== null ? [...first, ...more] : first)),
  getLocation: fc.array(any1, { maxLength: 8 }),
  GetLocationService: fc.array(any1, { maxLength: 8 }),
};

/** An argument list that carries the 1 MB string somewhere. */
const hugeArgs: fc.Arbitrary<M[]> = fc
  .tuple(
    pick(OP_NAMES),
    pick(['op', 'data', 'documentUrl', 'telNo', 'Description', 'lat', 'extra'] as const),
  )
  .map(([name, place]) => {
    const huge = str(HUGE);
    switch (place) {
      case 'op':
        return [obj(['op', huge])];
      case 'data':
        return [obj(['op', str(name)], ['data', huge])];
      case 'Description':
        return [
          obj(['op', str('openCamera')], ['data', obj(['data', obj(['Description', huge])])]),
        ];
      case 'extra':
        return [obj(['op', str(name)]), huge];
      default:
        return [obj(['op', str(name)], ['data', obj([place, huge])])];
    }
  });

const coordinateValue = weighted<number>([
  [1, pick([41.0082376, 28.9783589, 41, 29, 0, -0, 90, -180, 1e21, 1e-7, 0.000001])],
  [3, fc.double({ min: -90, max: 90, noNaN: true })],
  [1, pick([5e-324, -5e-324, 1.7976931348623157e308, -1.7976931348623157e308])],
  [1, fc.double({ noNaN: true, noDefaultInfinity: true })],
]);
const positionArb: fc.Arbitrary<Position> = fc.record({
  latitude: coordinateValue,
  longitude: coordinateValue,
});

/** The permission as it stands, and the answer to the prompt when it is asked. */
const permissionsArb = weighted<readonly [LocationPermission, LocationPermission]>([
  [50, fc.constant(['whileInUse', 'whileInUse'])],
  [10, fc.constant(['always', 'always'])],
  [10, fc.constant(['denied', 'whileInUse'])],
  [8, fc.constant(['denied', 'denied'])],
  [2, fc.constant(['denied', 'deniedForever'])],
  [8, fc.constant(['deniedForever', 'whileInUse'])],
  [4, fc.constant(['unableToDetermine', 'whileInUse'])],
]);

const sceneArb: fc.Arbitrary<Scene> = fc
  .record({
    permissions: permissionsArb,
    requesterFails: chance(0.03),
    servicesEnabled: chance(0.08).map((off) => !off),
    fix: weighted<FixPlan>([
      [45, fc.constant({ kind: 'now' })],
      [15, fc.integer({ min: 1, max: 3999 }).map((ms) => ({ kind: 'after', ms }))],
      [15, fc.constant({ kind: 'never' })],
      [5, fc.integer({ min: 4001, max: 9000 }).map((ms) => ({ kind: 'after', ms }))],
      [20, fc.nat(FAILURES.length - 1).map((failure) => ({ kind: 'error', failure }))],
    ]),
    position: positionArb,
    lastKnown: weighted<Position | null | Error>([
      [2, positionArb],
      [2, fc.constant(null)],
      [1, fc.constant(null).map(() => new Error('last known position unavailable'))],
    ]),
  })
  .map(({ permissions: [permission, promptAnswer], ...rest }) => ({
    ...rest,
    permission,
    promptAnswer,
  }));

/** One generated call, shown in a failure report by what the page sent. */
class Call {
  constructor(
    readonly handler: HandlerName,
    readonly args: readonly M[],
    /** The JSON text of the arguments, as the page wrote it. */
    readonly text: string,
    readonly scene: Scene,
    /** Whether it goes through the web view (and its caller check) or straight to the handler. */
    readonly viaWebView: boolean,
    readonly caller: BridgeCaller,
    readonly callerAllowed: boolean,
  ) {}

  [fc.toStringMethod](): string {
    const via = this.viaWebView
      ? ` via the web view from ${this.caller.origin}${this.caller.isMainFrame ? '' : ' (a subframe)'}`
      : '';
    const s = this.scene;
    const expected = predictCall(this.handler, this.args, s, this.caller, this.callerAllowed);
    if (expected.dispatch?.[0] !== 'getLocationData')
      return `${this.handler}${via} with ${excerpt(this.text)}`;
    const last = s.lastKnown instanceof Error ? 'a failure' : show(s.lastKnown);
    const scene = `permission ${s.permission} (prompt answers ${s.promptAnswer}), requester ${s.requesterFails ? 'fails' : 'works'}, services ${s.servicesEnabled ? 'on' : 'off'}, fix ${show(s.fix)} at ${show(s.position)}, last known ${last}`;
    return `${this.handler}${via} with ${excerpt(this.text)}; device: ${scene}`;
  }
}

const callArb: fc.Arbitrary<Call> = weighted<HandlerName>([
  [8, fc.constant('processOp')],
  [1, fc.constant('getLocation')],
  [1, fc.constant('GetLocationService')],
]).chain((handler) =>
  fc
    .record({
      args: weighted([
        [499, ARGS[handler]],
        [1, hugeArgs],
      ]),
      // 0 writes the plainest text: no white space, only the escapes JSON requires.
      writer: fc.nat(),
      scene: sceneArb,
      viaWebView: chance(0.1),
      caller: weighted(CALLERS.map(([weight], i) => [weight, fc.constant(i)] as const)),
    })
    .map(({ args, writer, scene, viaWebView, caller }) => {
      const [, from, allowed] = CALLERS[viaWebView ? caller : 0]!;
      const text = new Writer(writer === 0 ? null : new Prng(writer)).args(args);
      return new Call(handler, args, text, scene, viaWebView, from, allowed);
    }),
);

const unused = (): never => {
  throw new Error('Cannot drive the fuzzed web view: only its bridge is used');
};

describe('the bridge under random input', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  // Jest hands the test a copy of `process` whose events never fire; the real one is reached here.
  const realProcess = runInThisContext('process') as NodeJS.Process;
  beforeAll(() => realProcess.on('unhandledRejection', onUnhandled));
  afterAll(() => realProcess.off('unhandledRejection', onUnhandled));

  it(
    `answers or rejects ${RUNS} generated calls exactly as the reading rules say`,
    async () => {
      const started = Date.now();
      const device = new TestDevice(testSettings());
      const { webAppStartUrl } = device.settings;
      const sources = device.sources();
      const log = device.log;
      const permissionRequester = sources.permissionRequester(log);
      const locationProvider = sources.locationProvider(log);

      // Operations that note what they were asked, and the real location query on the device.
      const seen: Dispatch[] = [];
      const ops: Operations = {
        getLocationData: () => {
          seen.push(['getLocationData']);
          return getLocationData({
            permissionRequester,
            locationProvider,
            debugLog: log,
            requestLocationPermission: () => requestLocationPermission(permissionRequester),
          });
        },
        openPdfViewer: (url, type, name) => void seen.push(['openPdfViewer', url, type, name]),
        showSnackBar: (text) => void seen.push(['showSnackBar', text]),
        showPickOptions: (q) =>
          void seen.push([
            'showPickOptions',
            q.employeeID,
            q.serviceID,
            q.userID,
            q.fileUploadType,
            q.description,
            q.keywords,
            q.fileBase64,
            q.fileExtension,
          ]),
        launchMap: (lat, lon) => void seen.push(['launchMap', lat, lon]),
        startLocationTracking: (q) =>
          void seen.push([
            'startLocationTracking',
            q.serviceID,
            q.teamID,
            q.serviceStatusID,
            q.lat,
            q.lon,
          ]),
        stopLocationTracking: () => void seen.push(['stopLocationTracking']),
        callNumber: async (telNo) => void seen.push(['callNumber', telNo]),
      };
      // The context's log as the app hands it to the handlers: long lines written in parts.
      const handlers = bridgeHandlers(ops, partedDebugLog(log));

      // The web view as the screen registers on it: the caller check in front of every handler.
      const props: EmbeddedWebViewProps = {
        initialUrl: webAppStartUrl,
        pageScripts: [],
        settings: {} as EmbeddedWebViewProps['settings'],
        onWebViewCreated: (controller) =>
          registerBridgeHandlers(controller, handlers, webAppStartUrl, log),
        onConsoleMessage: unused,
        onLoadError: unused,
        onHttpError: unused,
        decideNavigation: unused,
        judgeServerTrust: unused,
        answerGeolocationPrompt: unused,
      };
      render(React.createElement(device.webView.component, props));
      expect(device.webView.registrations).toEqual([
        'getLocation',
        'GetLocationService',
        'processOp',
      ]);

      type Row = { calls: number; viaWebView: number; answered: number } & Record<Reason, number>;
      const rows = new Map<HandlerName, Row>();
      const dispatched = new Map<string, number>();
      const locationResults = new Map<string, number>();
      const rules = new Map<string, number>();
      let calls = 0;
      let hugeCalls = 0;
      let longest = 0;
      const count = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);
      const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

      /** Makes one call as the web view carries it and tells how it differs from the oracle. */
      async function check(c: Call): Promise<void> {
        const { handler, text, scene, viaWebView, caller } = c;
        const expected = predictCall(handler, c.args, scene, caller, c.callerAllowed);

        stage(device, scene);
        const requestsBefore = device.positionRequests.length;
        const timeoutsBefore = device.cancelledPositionRequests;
        seen.length = 0;
        log.lines.length = 0;

        // JSON text in, and for the slice through the web view, JSON text out.
        const call: Promise<JsonValue> = viaWebView
          ? device.webView
              .callHandler(handler, text, caller)
              .then((answerText) => parseJson(answerText))
          : (async () => {
              const parsed = parseJson(text);
              if (!Array.isArray(parsed))
                throw new Error('the generated arguments are not an array');
              return (handlers[handler] as JavaScriptHandler)(parsed, caller);
            })();
        const result = {
          settlements: 0,
          state: 'pending' as Observed['state'],
          answer: null as JsonValue,
          failure: null as unknown,
        };
        call.then(
          (value) =>
            Object.assign(result, {
              settlements: result.settlements + 1,
              state: 'answered',
              answer: value,
            }),
          (error: unknown) =>
            Object.assign(result, {
              settlements: result.settlements + 1,
              state: 'rejected',
              failure: error,
            }),
        );
        await drain();
        if (expected.waitsOnClock) await device.clock.advance(4000);
        // A call still waiting has waited past the query's own limit: let it end to report it.
        if (result.state === 'pending') await device.clock.advance(60_000);

        const problems = differences(expected, {
          ...result,
          dispatched: seen,
          lines: log.lines,
          positionRequests: device.positionRequests.slice(requestsBefore),
          timeouts: device.cancelledPositionRequests - timeoutsBefore,
        });
        if (problems.length > 0) throw new Error(problems.join('; '));

        calls++;
        if (text.length >= HUGE.length) hugeCalls++;
        longest = Math.max(longest, text.length);
        const row = rows.get(handler) ?? {
          calls: 0,
          viaWebView: 0,
          answered: 0,
          'reading rule': 0,
          'caller check': 0,
          'permission requester': 0,
        };
        rows.set(handler, row);
        row.calls++;
        if (viaWebView) row.viaWebView++;
        if (result.state === 'answered') row.answered++;
        else if (result.state === 'rejected' && expected.reason !== null) row[expected.reason]++;
        for (const d of seen) count(dispatched, d[0] as string);
        if (expected.rule !== undefined) count(rules, expected.rule);
        if (expected.answer !== null && expected.answer !== '1')
          count(locationResults, expected.answer[0]![1]);
      }

      const path = process.env.FUZZ_PATH?.trim() || undefined;
      const details = await fc.check(fc.asyncProperty(callArb, check), {
        seed: SEED,
        numRuns: RUNS,
        path,
        includeErrorInReport: true,
      });
      await drain();
      if (details.failed) {
        // The report names the shrunk call and how to replay it; the table below would only count
        // the calls that passed.
        const replay = `FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath ?? ''}`;
        throw new Error(
          `${fc.defaultReportMessage(details)}\nReplay the shrunk call with ${replay} (the whole run with FUZZ_SEED=${details.seed} FUZZ_RUNS=${RUNS})`,
          { cause: details.errorInstance },
        );
      }

      const columns = [
        'calls',
        'viaWebView',
        'answered',
        'reading rule',
        'caller check',
        'permission requester',
      ] as const;
      const cell = (v: string | number, i: number) =>
        i === 0 ? String(v).padEnd(20) : String(v).padStart(columns[i - 1]!.length + 2);
      const table = [
        ['handler', ...columns].map((c, i) => (i === 0 ? c.padEnd(20) : `  ${c}`)).join(''),
        ...[...rows].map(([name, row]) => [name, ...columns.map((c) => row[c])].map(cell).join('')),
      ];
      const list = (map: Map<string, number>, label = (k: string) => k) =>
        [...map]
          .sort()
          .map(([k, v]) => `${label(k)} ${v}`)
          .join(', ');
      console.log(
        [
          `bridge fuzz: seed ${SEED} (FUZZ_SEED=${SEED} replays, FUZZ_RUNS=<n> runs more), ${calls} calls in ${Date.now() - started} ms, ${hugeCalls} of them with a 1 MB string, longest argument text ${longest} chars`,
          '(rejected calls by cause in the last three columns)',
          ...table,
          `operations started: ${list(dispatched)}`,
          `reading rules that rejected: ${list(rules)}`,
          `location answers: ${list(locationResults, (k) => `Result ${k}:`)}`,
          `unhandled rejections: ${unhandled.length}`,
        ].join('\n'),
      );

      expect(calls).toBe(RUNS);
      expect(unhandled).toEqual([]);
    },
    Math.max(60_000, RUNS * 10),
  );
});
