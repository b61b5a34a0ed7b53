/**
 * The header filter of the bridge script, in the page: keeps the `x-qel-native` header family
 * out of the requests the page makes through `Headers`, `XMLHttpRequest` and `fetch`.
 *
 * Runs in the page at document start, before any script of the page: imports nothing.
 */

type HeaderSetter = (this: unknown, name: unknown, value: unknown) => unknown;
type Pair = unknown[];
type HeaderBag = Record<string, unknown>;

/** The one name that `Headers` objects lose; they compare names without case. */
const nativeHeaderName = 'x-qel-native';

/** Members a fetch reads from its options; a copy of the options carries each one given. */
const optionNames = [
  'method',
  'headers',
  'body',
  'referrer',
  'referrerPolicy',
  'mode',
  'credentials',
  'cache',
  'redirect',
  'integrity',
  'keepalive',
  'signal',
  'priority',
  'duplex',
  'window',
];

/** Whether a header name belongs to the family: a missing or empty name never does. */
export function isNativeHeader(name: unknown): boolean {
  if (name === undefined || name === null || name === '') return false;
  const lower = String(name).toLowerCase();
  return lower === 'x-qel-native' || lower === 'x_qel_native' || lower.indexOf('qel-native') !== -1;
}

/** Installs every patch, each on its own: one that cannot be installed leaves the others. */
export function installHeaderFilter(): void {
  try {
    if (typeof Headers !== 'undefined') {
      patchHeaderSetter(Headers.prototype, 'set');
      patchHeaderSetter(Headers.prototype, 'append');
    }
  } catch {
    // Left unpatched: that kind of request goes out as the page made it.
  }
  try {
    if (typeof XMLHttpRequest !== 'undefined') {
      patchHeaderSetter(XMLHttpRequest.prototype, 'setRequestHeader');
    }
  } catch {
    // Left unpatched.
  }
  try {
    if ((window as Partial<Window>).fetch) patchFetch();
  } catch {
    // Left unpatched.
  }
}

/** A setter that drops the family's names and passes every other call on unchanged. */
function patchHeaderSetter(prototype: object, methodName: string): void {
  const members = prototype as Record<string, HeaderSetter>;
  const previous = members[methodName];
  members[methodName] = function (name) {
    if (isNativeHeader(name)) return;
    return previous.apply(this, arguments as unknown as [unknown, unknown]);
  };
}

/** What the filter reads headers with, as the document had it: the page may replace any later. */
interface HeaderTools {
  isHeaders(value: unknown): value is Headers;
  isIterable(value: unknown): value is Iterable<unknown>;
  listOf(iterable: Iterable<unknown>): unknown[];
  forEachHeader(headers: Headers, visit: (value: string, name: string) => void): void;
  /** Deletes the native header from a `Headers` object. */
  deleteNative(headers: Headers): void;
  isRequest(value: unknown): value is Request;
  requestHeaders(request: Request): Headers;
}

function documentHeaderTools(): HeaderTools {
  const HeadersClass = typeof Headers !== 'undefined' ? Headers : null;
  const RequestClass = typeof Request !== 'undefined' ? Request : null;
  const headersDelete = HeadersClass ? HeadersClass.prototype['delete'] : null;
  const headersForEach = HeadersClass ? HeadersClass.prototype.forEach : null;
  const requestHeadersMember = RequestClass
    ? Object.getOwnPropertyDescriptor(RequestClass.prototype, 'headers')
    : null;
  const requestHeaders: (this: Request) => Headers =
    requestHeadersMember && typeof requestHeadersMember.get === 'function'
      ? requestHeadersMember.get
      : function () {
          return this.headers;
        };
  const iteratorKey = typeof Symbol === 'function' ? Symbol.iterator : null;
  return {
    isHeaders: (value): value is Headers => HeadersClass !== null && value instanceof HeadersClass,
    isIterable: (value): value is Iterable<unknown> =>
      iteratorKey !== null && typeof (value as Record<symbol, unknown>)[iteratorKey] === 'function',
    listOf(iterable) {
      const list: unknown[] = [];
      const iterator = (iterable as unknown as Record<symbol, () => Iterator<unknown>>)[
        iteratorKey as symbol
      ]();
      for (let step = iterator.next(); !step.done; step = iterator.next()) list.push(step.value);
      return list;
    },
    forEachHeader(headers, visit) {
      (headersForEach as Headers['forEach']).call(headers, visit);
    },
    deleteNative(headers) {
      (headersDelete as Headers['delete']).call(headers, nativeHeaderName);
    },
    isRequest: (value): value is Request => RequestClass !== null && value instanceof RequestClass,
    requestHeaders: (request) => requestHeaders.call(request),
  };
}

/** Replaces `window.fetch` with one that cleans the headers of each call before it goes out. */
function patchFetch(): void {
  const previousFetch = window.fetch as (...args: unknown[]) => Promise<Response>;
  const tools = documentHeaderTools();
  window.fetch = function (this: unknown, input: unknown, options?: HeaderBag) {
    const args: unknown[] = [];
    for (let i = 0; i < arguments.length; i++) args.push(arguments[i]);
    // The headers that should go out: the options' own after cleaning, or a list made from them.
    let cleaned: unknown;
    try {
      if (options && options.headers) {
        const headers = options.headers;
        cleaned = headers;
        cleaned = cleanHeaders(tools, headers);
        if (cleaned !== headers) options.headers = cleaned;
      }
      cleanRequest(tools, input);
    } catch (error) {
      console.error('[CORS PATCH ERROR]', error);
    }
    try {
      const copy = cleanedCopy(tools, options, cleaned);
      if (copy !== null) args[1] = copy;
    } catch (error) {
      console.error('[CORS PATCH ERROR]', error);
    }
    // The request goes out whatever happened while cleaning its headers.
    return previousFetch.apply(this, args);
  } as typeof fetch;
}

/**
 * Takes the filtered names out of a fetch's headers where they are, and answers the headers that
 * should go out: the same object, or a new list of pairs for an array or another iterable.
 */
function cleanHeaders(tools: HeaderTools, headers: unknown): unknown {
  if (tools.isHeaders(headers)) {
    tools.deleteNative(headers);
    return headers;
  }
  if (Array.isArray(headers)) return withoutFamily(tools, headers);
  if (typeof headers === 'object' && tools.isIterable(headers)) {
    return cleanIterable(tools, headers);
  }
  if (typeof headers === 'object') cleanBag(headers as HeaderBag);
  return headers;
}

function cleanRequest(tools: HeaderTools, input: unknown): void {
  if (!tools.isRequest(input)) return;
  try {
    tools.deleteNative(tools.requestHeaders(input));
  } catch {
    // A request whose headers cannot be changed goes out as it is.
  }
}

/** A Map or another iterable of pairs: read once (it may be a one-time iterator). */
function cleanIterable(tools: HeaderTools, headers: Iterable<unknown>): unknown[] {
  const pairs = tools.listOf(headers);
  const map = headers as unknown as Map<unknown, unknown>;
  if (typeof map['delete'] === 'function') {
    for (let p = 0; p < pairs.length; p++) {
      const pair = pairs[p] as Pair;
      if (pair && isNativeHeader(pair[0])) map['delete'](pair[0]);
    }
  }
  return withoutFamily(tools, pairs);
}

/** A plain object of headers loses the family's keys, own or inherited. */
function cleanBag(bag: HeaderBag): void {
  for (const key in bag) {
    if (isNativeHeader(key)) delete bag[key];
  }
  if (typeof bag['delete'] === 'function') {
    try {
      (bag as unknown as Map<string, unknown>)['delete'](nativeHeaderName);
    } catch {
      // The object's own delete refused: its members are gone already.
    }
  }
}

/**
 * Options that could not be cleaned in place (frozen, read-only, refusing) go out as a cleaned
 * copy, so the filtered names never reach the wire; null when the options can go as they are.
 */
function cleanedCopy(tools: HeaderTools, options: HeaderBag | undefined, cleaned: unknown) {
  if (!options || !options.headers) return null;
  const sent = options.headers;
  const expected = cleaned === undefined ? sent : cleaned;
  if (sent === expected && !holdsFiltered(tools, expected)) return null;
  return copyOptions(options, filteredPairs(tools, expected));
}

function withoutFamily(tools: HeaderTools, pairs: readonly unknown[]): unknown[] {
  const kept: unknown[] = [];
  for (let i = 0; i < pairs.length; i++) {
    let pair = pairs[i];
    if (
      pair !== null &&
      typeof pair === 'object' &&
      !Array.isArray(pair) &&
      tools.isIterable(pair)
    ) {
      pair = tools.listOf(pair);
    }
    if (!(pair && isNativeHeader((pair as Pair)[0]))) kept.push(pair);
  }
  return kept;
}

/** Whether headers still hold a name the filter takes out of them. */
function holdsFiltered(tools: HeaderTools, headers: unknown): boolean {
  if (!headers || typeof headers !== 'object') return false;
  if (tools.isHeaders(headers)) {
    let found = false;
    tools.forEachHeader(headers, (value, name) => {
      if (name.toLowerCase() === nativeHeaderName) found = true;
    });
    return found;
  }
  if (Array.isArray(headers)) return withoutFamily(tools, headers).length !== headers.length;
  for (const key in headers) if (isNativeHeader(key)) return true;
  return false;
}

/** The headers as name and value pairs without what the filter takes out, for a copy. */
function filteredPairs(tools: HeaderTools, headers: unknown): unknown[] {
  const pairs: unknown[] = [];
  if (tools.isHeaders(headers)) {
    tools.forEachHeader(headers, (value, name) => {
      if (name.toLowerCase() !== nativeHeaderName) pairs.push([name, value]);
    });
    return pairs;
  }
  if (Array.isArray(headers)) return withoutFamily(tools, headers);
  if (tools.isIterable(headers)) return withoutFamily(tools, tools.listOf(headers));
  const bag = headers as HeaderBag;
  for (const key in bag) pairs.push([key, bag[key]]);
  return withoutFamily(tools, pairs);
}

function copyOptions(options: HeaderBag, headers: unknown[]): HeaderBag {
  const copy: HeaderBag = {};
  for (const key in options) copy[key] = options[key];
  for (let i = 0; i < optionNames.length; i++) {
    if (optionNames[i] in options) copy[optionNames[i]] = options[optionNames[i]];
  }
  copy.headers = headers;
  return copy;
}
