/**
 * The two scripts that every web view injects into the hosted page at document start, main frame
 * only, before any script of the page runs. Plain JavaScript texts (ES2017) so that the Android
 * web view and the desktop host inject the very same code; this module imports nothing from React
 * Native for that reason.
 */

import { hostObjectName } from '#/platform/web_view';

/** Shape of the host call object that each web view implementation places in the page. */
export interface HostCallObject {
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

  function deleteNativeHeader(headers) {
    headers.delete('x-qel-native');
    headers.delete('X-Qel-Native');
    headers.delete('X-QEL-NATIVE');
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
      window.fetch = function (input, options) {
        try {
          if (options && options.headers) {
            var headers = options.headers;
            if (typeof Headers !== 'undefined' && headers instanceof Headers) {
              deleteNativeHeader(headers);
            } else if (Array.isArray(headers)) {
              options.headers = headers.filter(function (pair) {
                return !isNativeHeader(pair[0]);
              });
            } else if (typeof headers === 'object') {
              for (var key in headers) {
                if (isNativeHeader(key)) delete headers[key];
              }
              if (typeof headers.delete === 'function') {
                try {
                  headers.delete('x-qel-native');
                } catch (error) {}
              }
            }
          }
          if (typeof Request !== 'undefined' && input instanceof Request) {
            try {
              deleteNativeHeader(input.headers);
            } catch (error) {}
          }
        } catch (error) {
          console.error('[CORS PATCH ERROR]', error);
        }
        // The request goes out whatever happened while cleaning its headers.
        return previousFetch.apply(this, arguments);
      };
    }
  } catch (error) {}

  // A bridge that is already there belongs to the page; leave it, its queue and its event alone.
  if (window.WebViewJavascriptBridge) return;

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
          console.error(HOST_OBJECT_NAME + ' error', reason);
          if (typeof callback === 'function') callback(null);
        }
      );
    },
    registerHandler: function (handlerName, handler) {},
    init: function () {},
  };

  window.WebViewJavascriptBridge = bridge;

  if (window.WVJBCallbacks) {
    var callbacks = window.WVJBCallbacks;
    delete window.WVJBCallbacks;
    for (var i = 0; i < callbacks.length; i++) {
      // One failing page callback must not keep the others from the bridge.
      try {
        callbacks[i](bridge);
      } catch (error) {}
    }
  }

  var readyEvent = document.createEvent('Events');
  readyEvent.initEvent('WebViewJavascriptBridgeReady', false, false);
  readyEvent.bridge = bridge;
  document.dispatchEvent(readyEvent);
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
