// Generated from bridge_script.ts by `npm run build:page-code`; do not edit.

/** The page function of bridge_script.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// src/screens/page/bridge_script.ts
var noDefaultHandler = "The app has no default handler: call a named handler with callHandler";
function bridgeScript(hostObjectName) {
  const page = window;
  function isNativeHeader(name) {
    if (name === void 0 || name === null || name === "") return false;
    const lower = String(name).toLowerCase();
    return lower === "x-qel-native" || lower === "x_qel_native" || lower.indexOf("qel-native") !== -1;
  }
  function patchHeaderSetter(prototype, methodName) {
    const members = prototype;
    const previous = members[methodName];
    members[methodName] = function(name) {
      if (isNativeHeader(name)) return;
      return previous.apply(this, arguments);
    };
  }
  try {
    if (typeof Headers !== "undefined") {
      patchHeaderSetter(Headers.prototype, "set");
      patchHeaderSetter(Headers.prototype, "append");
    }
  } catch (e) {
  }
  try {
    if (typeof XMLHttpRequest !== "undefined") {
      patchHeaderSetter(XMLHttpRequest.prototype, "setRequestHeader");
    }
  } catch (e) {
  }
  try {
    if (window.fetch) patchFetch();
  } catch (e) {
  }
  function patchFetch() {
    const previousFetch = window.fetch;
    const HeadersClass = typeof Headers !== "undefined" ? Headers : null;
    const RequestClass = typeof Request !== "undefined" ? Request : null;
    const headersDelete = HeadersClass ? HeadersClass.prototype["delete"] : null;
    const headersForEach = HeadersClass ? HeadersClass.prototype.forEach : null;
    const requestHeadersMember = RequestClass ? Object.getOwnPropertyDescriptor(RequestClass.prototype, "headers") : null;
    const requestHeaders = requestHeadersMember && typeof requestHeadersMember.get === "function" ? requestHeadersMember.get : function() {
      return this.headers;
    };
    const iteratorKey = typeof Symbol === "function" ? Symbol.iterator : null;
    const optionNames = [
      "method",
      "headers",
      "body",
      "referrer",
      "referrerPolicy",
      "mode",
      "credentials",
      "cache",
      "redirect",
      "integrity",
      "keepalive",
      "signal",
      "priority",
      "duplex",
      "window"
    ];
    const forEachHeader = (headers, visit) => {
      headersForEach.call(headers, visit);
    };
    const isHeaders = (value) => HeadersClass !== null && value instanceof HeadersClass;
    const isIterable = (value) => iteratorKey !== null && typeof value[iteratorKey] === "function";
    const listOf = (iterable) => {
      const list = [];
      const iterator = iterable[iteratorKey]();
      for (let step = iterator.next(); !step.done; step = iterator.next()) list.push(step.value);
      return list;
    };
    const deleteFamily = (headers) => {
      const names = [];
      forEachHeader(headers, (value, name) => {
        if (isNativeHeader(name)) names.push(name);
      });
      for (let i = 0; i < names.length; i++) {
        headersDelete.call(headers, names[i]);
      }
    };
    const withoutFamily = (pairs) => {
      const kept = [];
      for (let i = 0; i < pairs.length; i++) {
        let pair = pairs[i];
        if (pair !== null && typeof pair === "object" && !Array.isArray(pair) && isIterable(pair)) {
          pair = listOf(pair);
        }
        if (!(pair && isNativeHeader(pair[0]))) kept.push(pair);
      }
      return kept;
    };
    const familyFreePairs = (headers) => {
      let pairs = [];
      if (isHeaders(headers)) {
        forEachHeader(headers, (value, name) => {
          pairs.push([name, value]);
        });
      } else if (Array.isArray(headers)) {
        pairs = headers;
      } else if (isIterable(headers)) {
        pairs = listOf(headers);
      } else {
        const bag = headers;
        for (const key in bag) pairs.push([key, bag[key]]);
      }
      return withoutFamily(pairs);
    };
    const holdsFamily = (headers) => {
      if (!headers || typeof headers !== "object") return false;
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
    const copyOptions = (options, headers) => {
      const copy = {};
      for (const key in options) copy[key] = options[key];
      for (let i = 0; i < optionNames.length; i++) {
        if (optionNames[i] in options) copy[optionNames[i]] = options[optionNames[i]];
      }
      copy.headers = headers;
      return copy;
    };
    window.fetch = function(input, options) {
      const args = [];
      for (let i = 0; i < arguments.length; i++) args.push(arguments[i]);
      let cleaned;
      try {
        if (options && options.headers) {
          const headers = options.headers;
          cleaned = headers;
          if (isHeaders(headers)) {
            deleteFamily(headers);
          } else if (Array.isArray(headers)) {
            cleaned = withoutFamily(headers);
            options.headers = cleaned;
          } else if (typeof headers === "object" && isIterable(headers)) {
            const pairs = listOf(headers);
            const bag = headers;
            if (typeof bag["delete"] === "function") {
              for (let p = 0; p < pairs.length; p++) {
                const pair = pairs[p];
                if (pair && isNativeHeader(pair[0]))
                  bag["delete"](pair[0]);
              }
            }
            cleaned = withoutFamily(pairs);
            options.headers = cleaned;
          } else if (typeof headers === "object") {
            const bag = headers;
            for (const key in bag) {
              if (isNativeHeader(key)) delete bag[key];
            }
            if (typeof bag["delete"] === "function") {
              try {
                bag["delete"]("x-qel-native");
              } catch (e) {
              }
            }
          }
        }
        if (RequestClass !== null && input instanceof RequestClass) {
          try {
            deleteFamily(requestHeaders.call(input));
          } catch (e) {
          }
        }
      } catch (error) {
        console.error("[CORS PATCH ERROR]", error);
      }
      try {
        if (options && options.headers) {
          const sent = options.headers;
          if (cleaned === void 0) cleaned = sent;
          if (sent !== cleaned || holdsFamily(cleaned)) {
            args[1] = copyOptions(options, familyFreePairs(cleaned));
          }
        }
      } catch (error) {
        console.error("[CORS PATCH ERROR]", error);
      }
      return previousFetch.apply(this, args);
    };
  }
  if (page.WebViewJavascriptBridge) return;
  function reasonLine(reason) {
    if (reason === void 0 || reason === null) return "the call failed";
    let text;
    try {
      const message = reason.message;
      text = reason && typeof message === "string" ? message : String(reason);
    } catch (e) {
      text = "the call failed";
    }
    text = text.split(/\\r?\\n/)[0].trim();
    return text === "" ? "the call failed" : text;
  }
  const bridge = {
    callHandler(handlerName, data, callback) {
      if (typeof data === "function") {
        callback = data;
        data = {};
      }
      const host = page[hostObjectName];
      if (!host || typeof host.callHandler !== "function") return;
      let answer;
      try {
        answer = Promise.resolve(host.callHandler(handlerName, data));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (result) => {
          if (typeof callback === "function") callback(result);
        },
        (reason) => {
          const line = reasonLine(reason);
          console.error(hostObjectName + " error", line);
          if (typeof callback === "function") callback(null, line);
        }
      );
    },
    registerHandler() {
    },
    init() {
    },
    inited: true,
    send(data, callback) {
      if (typeof data === "function") callback = data;
      void Promise.resolve().then(() => {
        if (typeof callback === "function") callback(null, noDefaultHandler);
      });
    },
    // Alerts are the web view's own dialogs here: there is no time limit to lift.
    disableJavscriptAlertBoxSafetyTimeout() {
    }
  };
  page.WebViewJavascriptBridge = bridge;
  function serveQueue() {
    const callbacks = page.WVJBCallbacks;
    if (!callbacks) return;
    try {
      delete page.WVJBCallbacks;
    } catch (e) {
    }
    if (page.WVJBCallbacks) page.WVJBCallbacks = void 0;
    const queued = [];
    for (let i = 0; i < callbacks.length; i++) queued.push(callbacks[i]);
    for (let j = 0; j < queued.length; j++) {
      try {
        queued[j](bridge);
      } catch (e) {
      }
    }
  }
  function dispatchReady() {
    const readyEvent = document.createEvent("Events");
    readyEvent.initEvent("WebViewJavascriptBridgeReady", false, false);
    readyEvent.bridge = bridge;
    document.dispatchEvent(readyEvent);
  }
  serveQueue();
  dispatchReady();
  const signalAddress = /^(?:https?|wvjbscheme):\\/\\/__bridge_loaded__\\/?$/i;
  let signalled = false;
  function signal() {
    if (signalled) return;
    signalled = true;
    void Promise.resolve().then(() => {
      signalled = false;
      serveQueue();
    });
  }
  function isSignal(value) {
    return typeof value === "string" && signalAddress.test(value.trim());
  }
  try {
    const frameSource = Object.getOwnPropertyDescriptor(
      HTMLIFrameElement.prototype,
      "src"
    );
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      configurable: true,
      enumerable: frameSource.enumerable,
      get: frameSource.get,
      set(value) {
        if (isSignal(value)) return signal();
        return frameSource.set.call(this, value);
      }
    });
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function(name, value) {
      if (this instanceof HTMLIFrameElement && String(name).toLowerCase() === "src" && isSignal(String(value))) {
        return signal();
      }
      return setAttribute.apply(this, arguments);
    };
  } catch (e) {
  }
  document.addEventListener("DOMContentLoaded", () => {
    serveQueue();
    dispatchReady();
  });
  window.addEventListener("load", serveQueue);
}
return bridgeScript;
})()`;
