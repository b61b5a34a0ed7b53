/**
 * The bridge script, in the page: keeps the `x-qel-native` header family out of the page's
 * requests and defines the page-side `WebViewJavascriptBridge`, which forwards calls to the host
 * call object `window[hostObjectName]`.
 *
 * Runs in the page at document start, before any script of the page: imports nothing.
 */

type BridgeCallback = (answer: unknown, reason?: string) => void;

/** The page-side bridge object. */
interface PageBridge {
  callHandler(handlerName: string, data?: unknown, callback?: BridgeCallback): void;
  registerHandler(handlerName: string, handler: unknown): void;
  init(): void;
  /** True once the bridge is there: set-up code of other web views asks for it. */
  readonly inited: true;
  send(data?: unknown, callback?: BridgeCallback): void;
  disableJavscriptAlertBoxSafetyTimeout(): void;
}

interface HostObject {
  callHandler?: (name: string, data: unknown) => unknown;
}

type BridgeWindow = Window & {
  WebViewJavascriptBridge?: PageBridge;
  WVJBCallbacks?: ArrayLike<(bridge: PageBridge) => void>;
} & Record<string, unknown>;

type HeaderSetter = (this: unknown, name: unknown, value: unknown) => unknown;
type Pair = unknown[];
type HeaderBag = Record<string, unknown>;

/** What `send` answers: the app registers named handlers only. */
const noDefaultHandler = 'The app has no default handler: call a named handler with callHandler';

export default function bridgeScript(hostObjectName: string): void {
  const page = window as unknown as BridgeWindow;

  function isNativeHeader(name: unknown): boolean {
    if (name === undefined || name === null || name === '') return false;
    const lower = String(name).toLowerCase();
    return (
      lower === 'x-qel-native' || lower === 'x_qel_native' || lower.indexOf('qel-native') !== -1
    );
  }

  function patchHeaderSetter(prototype: object, methodName: string): void {
    const members = prototype as Record<string, HeaderSetter>;
    const previous = members[methodName];
    members[methodName] = function (name) {
      if (isNativeHeader(name)) return;
      return previous.apply(this, arguments as unknown as [unknown, unknown]);
    };
  }

  // Each patch is on its own: when one cannot be installed, that kind of request stays unpatched
  // and the rest of the script still runs.
  try {
    if (typeof Headers !== 'undefined') {
      patchHeaderSetter(Headers.prototype, 'set');
      patchHeaderSetter(Headers.prototype, 'append');
    }
  } catch {
    // Left unpatched.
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

  function patchFetch(): void {
    const previousFetch = window.fetch;
    // What the filter relies on, as the document had it: the page may replace any of these later.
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
    // Members a fetch reads from its options; a copy of the options carries each one given.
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

    const forEachHeader = (
      headers: Headers,
      visit: (value: string, name: string) => void,
    ): void => {
      (headersForEach as Headers['forEach']).call(headers, visit);
    };
    const isHeaders = (value: unknown): value is Headers =>
      HeadersClass !== null && value instanceof HeadersClass;
    const isIterable = (value: unknown): value is Iterable<unknown> =>
      iteratorKey !== null && typeof (value as Record<symbol, unknown>)[iteratorKey] === 'function';
    const listOf = (iterable: Iterable<unknown>): unknown[] => {
      const list: unknown[] = [];
      const iterator = (iterable as unknown as Record<symbol, () => Iterator<unknown>>)[
        iteratorKey as symbol
      ]();
      for (let step = iterator.next(); !step.done; step = iterator.next()) list.push(step.value);
      return list;
    };
    // A Headers object compares names without case: every family name it holds is deleted.
    const deleteFamily = (headers: Headers): void => {
      const names: string[] = [];
      forEachHeader(headers, (value, name) => {
        if (isNativeHeader(name)) names.push(name);
      });
      for (let i = 0; i < names.length; i++) {
        (headersDelete as Headers['delete']).call(headers, names[i]);
      }
    };
    const withoutFamily = (pairs: readonly unknown[]): unknown[] => {
      const kept: unknown[] = [];
      for (let i = 0; i < pairs.length; i++) {
        let pair = pairs[i];
        if (pair !== null && typeof pair === 'object' && !Array.isArray(pair) && isIterable(pair)) {
          pair = listOf(pair);
        }
        if (!(pair && isNativeHeader((pair as Pair)[0]))) kept.push(pair);
      }
      return kept;
    };
    // The headers as name and value pairs without the family, for a copy of the request.
    const familyFreePairs = (headers: unknown): unknown[] => {
      let pairs: unknown[] = [];
      if (isHeaders(headers)) {
        forEachHeader(headers, (value, name) => {
          pairs.push([name, value]);
        });
      } else if (Array.isArray(headers)) {
        pairs = headers;
      } else if (isIterable(headers)) {
        pairs = listOf(headers);
      } else {
        const bag = headers as HeaderBag;
        for (const key in bag) pairs.push([key, bag[key]]);
      }
      return withoutFamily(pairs);
    };
    const holdsFamily = (headers: unknown): boolean => {
      if (!headers || typeof headers !== 'object') return false;
      if (isHeaders(headers)) {
        let found = false;
        forEachHeader(headers, (value, name) => {
          if (isNativeHeader(name)) found = true;
        });
        return found;
      }
      if (Array.isArray(headers)) return withoutFamily(headers).length !== headers.length;
      for (const key in headers) if (isNativeHeader(key)) return true;
      return false;
    };
    const copyOptions = (options: HeaderBag, headers: unknown[]): HeaderBag => {
      const copy: HeaderBag = {};
      for (const key in options) copy[key] = options[key];
      for (let i = 0; i < optionNames.length; i++) {
        if (optionNames[i] in options) copy[optionNames[i]] = options[optionNames[i]];
      }
      copy.headers = headers;
      return copy;
    };

    window.fetch = function (this: unknown, input: unknown, options?: HeaderBag) {
      const args: unknown[] = [];
      for (let i = 0; i < arguments.length; i++) args.push(arguments[i]);
      // The headers that should go out: the options' own after cleaning, or a list made from them.
      let cleaned: unknown;
      try {
        if (options && options.headers) {
          const headers = options.headers;
          cleaned = headers;
          if (isHeaders(headers)) {
            deleteFamily(headers);
          } else if (Array.isArray(headers)) {
            cleaned = withoutFamily(headers);
            options.headers = cleaned;
          } else if (typeof headers === 'object' && isIterable(headers)) {
            // A Map or another iterable of pairs: read once (it may be a one-time iterator).
            const pairs = listOf(headers);
            const bag = headers as unknown as { delete?: unknown };
            if (typeof bag['delete'] === 'function') {
              for (let p = 0; p < pairs.length; p++) {
                const pair = pairs[p] as Pair;
                if (pair && isNativeHeader(pair[0]))
                  (bag as Map<unknown, unknown>)['delete'](pair[0]);
              }
            }
            cleaned = withoutFamily(pairs);
            options.headers = cleaned;
          } else if (typeof headers === 'object') {
            const bag = headers as HeaderBag;
            for (const key in bag) {
              if (isNativeHeader(key)) delete bag[key];
            }
            if (typeof bag['delete'] === 'function') {
              try {
                (bag as unknown as Map<string, unknown>)['delete']('x-qel-native');
              } catch {
                // The object's own delete refused: its members are gone already.
              }
            }
          }
        }
        if (RequestClass !== null && input instanceof RequestClass) {
          try {
            deleteFamily(requestHeaders.call(input));
          } catch {
            // A request whose headers cannot be changed goes out as it is.
          }
        }
      } catch (error) {
        console.error('[CORS PATCH ERROR]', error);
      }
      // Options that could not be cleaned in place (frozen, read-only, refusing) go out as a
      // cleaned copy: the family never reaches the wire.
      try {
        if (options && options.headers) {
          const sent = options.headers;
          if (cleaned === undefined) cleaned = sent;
          if (sent !== cleaned || holdsFamily(cleaned)) {
            args[1] = copyOptions(options, familyFreePairs(cleaned));
          }
        }
      } catch (error) {
        console.error('[CORS PATCH ERROR]', error);
      }
      // The request goes out whatever happened while cleaning its headers.
      return (previousFetch as (...args: unknown[]) => Promise<Response>).apply(this, args);
    } as typeof fetch;
  }

  // A bridge that is already there belongs to the page; leave it, its queue and its event alone.
  if (page.WebViewJavascriptBridge) return;

  // The reason of a rejected call as one line: never the host's stack or a multi-line text.
  function reasonLine(reason: unknown): string {
    if (reason === undefined || reason === null) return 'the call failed';
    let text: string;
    try {
      const message = (reason as { message?: unknown }).message;
      text = reason && typeof message === 'string' ? message : String(reason);
    } catch {
      text = 'the call failed';
    }
    text = text.split(/\r?\n/)[0].trim();
    return text === '' ? 'the call failed' : text;
  }

  const bridge: PageBridge = {
    callHandler(handlerName, data, callback) {
      if (typeof data === 'function') {
        callback = data as BridgeCallback;
        data = {};
      }
      const host = page[hostObjectName] as HostObject | undefined;
      if (!host || typeof host.callHandler !== 'function') return;
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(host.callHandler(handlerName, data));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (result) => {
          if (typeof callback === 'function') callback(result);
        },
        (reason: unknown) => {
          const line = reasonLine(reason);
          console.error(hostObjectName + ' error', line);
          // The answer is null as ever; the reason comes second for pages that want it.
          if (typeof callback === 'function') callback(null, line);
        },
      );
    },
    registerHandler() {},
    init() {},
    inited: true,
    send(data, callback) {
      if (typeof data === 'function') callback = data as BridgeCallback;
      // Answered later, as every call of the bridge is.
      void Promise.resolve().then(() => {
        if (typeof callback === 'function') callback(null, noDefaultHandler);
      });
    },
    // Alerts are the web view's own dialogs here: there is no time limit to lift.
    disableJavscriptAlertBoxSafetyTimeout() {},
  };

  page.WebViewJavascriptBridge = bridge;

  // Calls each queued page function once with the bridge and removes the queue; a queue that the
  // page declared with var cannot be deleted, so it is emptied instead.
  function serveQueue(): void {
    const callbacks = page.WVJBCallbacks;
    if (!callbacks) return;
    try {
      delete page.WVJBCallbacks;
    } catch {
      // Emptied below.
    }
    if (page.WVJBCallbacks) page.WVJBCallbacks = undefined;
    const queued: ((bridge: PageBridge) => void)[] = [];
    for (let i = 0; i < callbacks.length; i++) queued.push(callbacks[i]);
    for (let j = 0; j < queued.length; j++) {
      // One failing page callback must not keep the others from the bridge.
      try {
        queued[j](bridge);
      } catch {
        // The page's own failure.
      }
    }
  }

  function dispatchReady(): void {
    const readyEvent = document.createEvent('Events') as Event & { bridge?: PageBridge };
    readyEvent.initEvent('WebViewJavascriptBridgeReady', false, false);
    readyEvent.bridge = bridge;
    document.dispatchEvent(readyEvent);
  }

  serveQueue();
  dispatchReady();

  // The page's own scripts run after this one: a queue they fill is served when they signal for
  // it with the hidden frame of the bridge snippet, and at the latest once the document is parsed
  // and loaded. The signal frame never loads: its address is not a page to load or hand on.
  const signalAddress = /^(?:https?|wvjbscheme):\/\/__bridge_loaded__\/?$/i;
  let signalled = false;
  function signal(): void {
    if (signalled) return;
    signalled = true;
    void Promise.resolve().then(() => {
      signalled = false;
      serveQueue();
    });
  }
  function isSignal(value: unknown): boolean {
    return typeof value === 'string' && signalAddress.test(value.trim());
  }

  try {
    const frameSource = Object.getOwnPropertyDescriptor(
      HTMLIFrameElement.prototype,
      'src',
    ) as PropertyDescriptor;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      enumerable: frameSource.enumerable,
      get: frameSource.get,
      set(this: HTMLIFrameElement, value: unknown) {
        if (isSignal(value)) return signal();
        return (frameSource.set as (value: unknown) => void).call(this, value);
      },
    });
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (
        this instanceof HTMLIFrameElement &&
        String(name).toLowerCase() === 'src' &&
        isSignal(String(value))
      ) {
        return signal();
      }
      return setAttribute.apply(this, arguments as unknown as [string, string]);
    };
  } catch {
    // Without the signal the queue is still served once the document is parsed.
  }

  document.addEventListener('DOMContentLoaded', () => {
    serveQueue();
    // Listeners of the page's own scripts were not there at document start.
    dispatchReady();
  });
  window.addEventListener('load', serveQueue);
}
