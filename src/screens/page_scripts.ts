/**
 * The two scripts that every web view injects into the hosted page at document start, main frame
 * only, before any script of the page runs. Plain JavaScript texts (ES2017) so that the Android
 * web view and the desktop host inject the very same code; this module imports nothing from React
 * Native for that reason.
 */

import { hostObjectName } from '#/platform/web_view';

/** Shape of the host call object that each web view implementation places in the page. */
export interface HostCallObject {
  /**
   * The bridge script looks this object up in `window` again on each page call and does nothing
   * when it or this method is absent. It passes the handler name and one data argument, `{}` when
   * the page gave its callback in place of the data. The result goes through `Promise.resolve`, so
   * a plain value works like a promise, and a synchronous throw is treated like a rejection. After
   * a rejection the page's callback gets `null` and the first line of the reason: an error with
   * the message `denied`, a line break and more text arrives as `callback(null, 'denied')`.
   */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * Keeps the `x-qel-native` header family out of the page's requests and defines the page-side
 * `WebViewJavascriptBridge`, which forwards calls to the host call object.
 */
export const bridgeScript = `(function () {
  var HOST_OBJECT_NAME = ${JSON.stringify(hostObjectName)};

  function isNativeHeader(name) {
    if (name === undefined || name === null || name === '') return false;
    var lower = String(name).toLowerCase();
    return lower === 'x-qel-native' || lower === 'x_qel_native' || lower.indexOf('qel-native') !== -1;
  }

  function patchHeaderSetter(prototype, methodName) {
    var previous = prototype[methodName];
    prototype[methodName] = function (name, value) {
      if (isNativeHeader(name)) return;
      return previous.apply(this, arguments);
    };
  }

  // Each patch is on its own: when one cannot be installed, that kind of request stays unpatched
  // and the rest of the script still runs.
  try {
    if (typeof Headers !== 'undefined') {
      patchHeaderSetter(Headers.prototype, 'set');
      patchHeaderSetter(Headers.prototype, 'append');
    }
  } catch (error) {}

  try {
    if (typeof XMLHttpRequest !== 'undefined') {
      patchHeaderSetter(XMLHttpRequest.prototype, 'setRequestHeader');
    }
  } catch (error) {}

  try {
    if (window.fetch) {
      var previousFetch = window.fetch;
      // What the filter relies on, as the document had it: the page may replace any of these later.
      var HeadersClass = typeof Headers !== 'undefined' ? Headers : null;
      var RequestClass = typeof Request !== 'undefined' ? Request : null;
      var headersDelete = HeadersClass ? HeadersClass.prototype['delete'] : null;
      var headersForEach = HeadersClass ? HeadersClass.prototype.forEach : null;
      var requestHeadersMember = RequestClass
        ? Object.getOwnPropertyDescriptor(RequestClass.prototype, 'headers')
        : null;
      var requestHeaders =
        requestHeadersMember && typeof requestHeadersMember.get === 'function'
          ? requestHeadersMember.get
          : function () {
              return this.headers;
            };
      var iteratorKey = typeof Symbol === 'function' ? Symbol.iterator : null;
      // Members a fetch reads from its options; a copy of the options carries each one given.
      var optionNames = ['method', 'headers', 'body', 'referrer', 'referrerPolicy', 'mode',
        'credentials', 'cache', 'redirect', 'integrity', 'keepalive', 'signal', 'priority',
        'duplex', 'window'];

      var isHeaders = function (value) {
        return HeadersClass !== null && value instanceof HeadersClass;
      };
      var isIterable = function (value) {
        return iteratorKey !== null && typeof value[iteratorKey] === 'function';
      };
      var listOf = function (iterable) {
        var list = [];
        var iterator = iterable[iteratorKey]();
        for (var step = iterator.next(); !step.done; step = iterator.next()) list.push(step.value);
        return list;
      };
      // A Headers object compares names without case: every family name it holds is deleted.
      var deleteFamily = function (headers) {
        var names = [];
        headersForEach.call(headers, function (value, name) {
          if (isNativeHeader(name)) names.push(name);
        });
        for (var i = 0; i < names.length; i++) headersDelete.call(headers, names[i]);
      };
      var withoutFamily = function (pairs) {
        var kept = [];
        for (var i = 0; i < pairs.length; i++) {
          var pair = pairs[i];
          if (pair !== null && typeof pair === 'object' && !Array.isArray(pair) && isIterable(pair)) {
            pair = listOf(pair);
          }
          if (!(pair && isNativeHeader(pair[0]))) kept.push(pair);
        }
        return kept;
      };
      // The headers as name and value pairs without the family, for a copy of the request.
      var familyFreePairs = function (headers) {
        var pairs = [];
        if (isHeaders(headers)) {
          headersForEach.call(headers, function (value, name) {
            pairs.push([name, value]);
          });
        } else if (Array.isArray(headers)) {
          pairs = headers;
        } else if (isIterable(headers)) {
          pairs = listOf(headers);
        } else {
          for (var key in headers) pairs.push([key, headers[key]]);
        }
        return withoutFamily(pairs);
      };
      var holdsFamily = function (headers) {
        if (!headers || typeof headers !== 'object') return false;
        if (isHeaders(headers)) {
          var found = false;
          headersForEach.call(headers, function (value, name) {
            if (isNativeHeader(name)) found = true;
          });
          return found;
        }
        if (Array.isArray(headers)) return withoutFamily(headers).length !== headers.length;
        for (var key in headers) if (isNativeHeader(key)) return true;
        return false;
      };
      var copyOptions = function (options, headers) {
        var copy = {};
        for (var key in options) copy[key] = options[key];
        for (var i = 0; i < optionNames.length; i++) {
          if (optionNames[i] in options) copy[optionNames[i]] = options[optionNames[i]];
        }
        copy.headers = headers;
        return copy;
      };

      window.fetch = function (input, options) {
        var args = [];
        for (var i = 0; i < arguments.length; i++) args.push(arguments[i]);
        // The headers that should go out: the options' own after cleaning, or a list made from them.
        var cleaned;
        try {
          if (options && options.headers) {
            var headers = options.headers;
            cleaned = headers;
            if (isHeaders(headers)) {
              deleteFamily(headers);
            } else if (Array.isArray(headers)) {
              cleaned = withoutFamily(headers);
              options.headers = cleaned;
            } else if (typeof headers === 'object' && isIterable(headers)) {
              // A Map or another iterable of pairs: read once (it may be a one-time iterator).
              var pairs = listOf(headers);
              if (typeof headers['delete'] === 'function') {
                for (var p = 0; p < pairs.length; p++) {
                  if (pairs[p] && isNativeHeader(pairs[p][0])) headers['delete'](pairs[p][0]);
                }
              }
              cleaned = withoutFamily(pairs);
              options.headers = cleaned;
            } else if (typeof headers === 'object') {
              for (var key in headers) {
                if (isNativeHeader(key)) delete headers[key];
              }
              if (typeof headers['delete'] === 'function') {
                try {
                  headers['delete']('x-qel-native');
                } catch (error) {}
              }
            }
          }
          if (RequestClass !== null && input instanceof RequestClass) {
            try {
              deleteFamily(requestHeaders.call(input));
            } catch (error) {}
          }
        } catch (error) {
          console.error('[CORS PATCH ERROR]', error);
        }
        // Options that could not be cleaned in place (frozen, read-only, refusing) go out as a
        // cleaned copy: the family never reaches the wire.
        try {
          if (options && options.headers) {
            var sent = options.headers;
            if (cleaned === undefined) cleaned = sent;
            if (sent !== cleaned || holdsFamily(cleaned)) {
              args[1] = copyOptions(options, familyFreePairs(cleaned));
            }
          }
        } catch (error) {
          console.error('[CORS PATCH ERROR]', error);
        }
        // The request goes out whatever happened while cleaning its headers.
        return previousFetch.apply(this, args);
      };
    }
  } catch (error) {}

  // A bridge that is already there belongs to the page; leave it, its queue and its event alone.
  if (window.WebViewJavascriptBridge) return;

  // The reason of a rejected call as one line: never the host's stack or a multi-line text.
  function reasonLine(reason) {
    if (reason === undefined || reason === null) return 'the call failed';
    var text;
    try {
      text = reason && typeof reason.message === 'string' ? reason.message : String(reason);
    } catch (error) {
      text = 'the call failed';
    }
    text = text.split(/\\r?\\n/)[0].trim();
    return text === '' ? 'the call failed' : text;
  }

  var bridge = {
    callHandler: function (handlerName, data, callback) {
      if (typeof data === 'function') {
        callback = data;
        data = {};
      }
      var host = window[HOST_OBJECT_NAME];
      if (!host || typeof host.callHandler !== 'function') return;
      var answer;
      try {
        answer = Promise.resolve(host.callHandler(handlerName, data));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        function (result) {
          if (typeof callback === 'function') callback(result);
        },
        function (reason) {
          var line = reasonLine(reason);
          console.error(HOST_OBJECT_NAME + ' error', line);
          // The answer is null as ever; the reason comes second for pages that want it.
          if (typeof callback === 'function') callback(null, line);
        }
      );
    },
    registerHandler: function (handlerName, handler) {},
    init: function () {},
  };

  window.WebViewJavascriptBridge = bridge;

  // Calls each queued page function once with the bridge and removes the queue; a queue that the
  // page declared with var cannot be deleted, so it is emptied instead.
  function serveQueue() {
    var callbacks = window.WVJBCallbacks;
    if (!callbacks) return;
    try {
      delete window.WVJBCallbacks;
    } catch (error) {}
    if (window.WVJBCallbacks) window.WVJBCallbacks = undefined;
    var queued = [];
    for (var i = 0; i < callbacks.length; i++) queued.push(callbacks[i]);
    for (var j = 0; j < queued.length; j++) {
      // One failing page callback must not keep the others from the bridge.
      try {
        queued[j](bridge);
      } catch (error) {}
    }
  }

  function dispatchReady() {
    var readyEvent = document.createEvent('Events');
    readyEvent.initEvent('WebViewJavascriptBridgeReady', false, false);
    readyEvent.bridge = bridge;
    document.dispatchEvent(readyEvent);
  }

  serveQueue();
  dispatchReady();

  // The page's own scripts run after this one: a queue they fill is served when they signal for
  // it with the hidden frame of the bridge snippet, and at the latest once the document is parsed
  // and loaded. The signal frame never loads: its address is not a page to load or hand on.
  var signalAddress = /^(?:https?|wvjbscheme):\\/\\/__bridge_loaded__\\/?$/i;
  var signalled = false;
  function signal() {
    if (signalled) return;
    signalled = true;
    Promise.resolve().then(function () {
      signalled = false;
      serveQueue();
    });
  }
  function isSignal(value) {
    return typeof value === 'string' && signalAddress.test(value.trim());
  }

  try {
    var frameSource = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      enumerable: frameSource.enumerable,
      get: frameSource.get,
      set: function (value) {
        if (isSignal(value)) return signal();
        return frameSource.set.call(this, value);
      },
    });
    var setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (name, value) {
      if (this instanceof HTMLIFrameElement && String(name).toLowerCase() === 'src' && isSignal(String(value))) {
        return signal();
      }
      return setAttribute.apply(this, arguments);
    };
  } catch (error) {}

  document.addEventListener('DOMContentLoaded', function () {
    serveQueue();
    // Listeners of the page's own scripts were not there at document start.
    dispatchReady();
  });
  window.addEventListener('load', serveQueue);
})();
`;

/**
 * Adds the fixed style rules to the page and scrolls a focused form field into the middle of the
 * view. When an input field is tapped, the screen is scrolled up with a smooth animation: the app's
 * frame does not shrink for the on-screen keyboard, so the page must bring the field into view.
 */
export const styleScript = `(function () {
  // Marker against a second run in the same document: one style element, one focus listener.
  var MARKER = '__qelVornaStyleInstalled';
  if (window[MARKER]) return;
  Object.defineProperty(window, MARKER, { value: true });

  var rules = [
    '* { -webkit-backdrop-filter: none !important; backdrop-filter: none !important; }',
    '.blur-3xl, .blur-2xl, .blur-xl, .blur-lg, .blur-md, .blur-sm, .blur { display: none !important; }',
    '.animate-pulse { animation: none !important; }',
    'html, body, #__next, #root, .min-h-app { scroll-behavior: smooth !important; }',
    '.bg-bg-overlay { background-color: rgba(15, 23, 42, 0.4) !important; }',
    ':root { --kb-inset: 0px !important; }',
    '.rounded-t-2xl.bg-white { max-height: 90% !important; transition: max-height 0s !important; }',
    'input, textarea, select { scroll-margin-bottom: 30px !important; scroll-margin-top: 24px !important; }',
    '.min-h-app { overflow-y: auto !important; -webkit-overflow-scrolling: touch !important; }',
    'html, body, #__next, #root { min-height: 100% !important; height: auto !important; }',
  ];
  var text = '';
  for (var i = 0; i < rules.length - 1; i++) text += rules[i] + ' ';
  text += rules[rules.length - 1];

  var style = document.createElement('style');
  style.innerHTML = text;

  function appendStyle() {
    var parent = document.head || document.documentElement;
    if (!parent) return false;
    parent.appendChild(style);
    return true;
  }

  // At true document start the document has no root element yet, so there is nothing to append
  // to. Wait for the parser to insert the root and append at once, before the page's own content.
  if (!appendStyle()) {
    var observer = new MutationObserver(function () {
      if (!document.documentElement) return;
      observer.disconnect();
      appendStyle();
    });
    observer.observe(document, { childList: true });
  }

  window.addEventListener(
    'focusin',
    function (event) {
      var target = event.target;
      if (!target) return;
      var tagName = target.tagName;
      if (tagName !== 'INPUT' && tagName !== 'TEXTAREA' && tagName !== 'SELECT') return;
      function scrollToTarget() {
        // A field that cannot scroll (detached, hidden) is simply left where it is.
        try {
          target.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
        } catch (error) {}
      }
      scrollToTarget();
      setTimeout(scrollToTarget, 150);
      setTimeout(scrollToTarget, 300);
    },
    true
  );
})();
`;

/** The page scripts in injection order: the bridge script first, then the style script. */
export const pageScripts: readonly string[] = [bridgeScript, styleScript];
