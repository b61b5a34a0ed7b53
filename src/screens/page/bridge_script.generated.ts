// Generated from bridge_script.ts by `npm run build:page-code`; do not edit.

/** The page function of bridge_script.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// src/screens/page/header_filter.ts
var nativeHeaderName = "x-qel-native";
var optionNames = [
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
function isNativeHeader(name) {
  if (name === void 0 || name === null || name === "") return false;
  const lower = String(name).toLowerCase();
  return lower === "x-qel-native" || lower === "x_qel_native" || lower.indexOf("qel-native") !== -1;
}
function installHeaderFilter() {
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
}
function patchHeaderSetter(prototype, methodName) {
  const members = prototype;
  const previous = members[methodName];
  members[methodName] = function(name) {
    if (isNativeHeader(name)) return;
    return previous.apply(this, arguments);
  };
}
function documentHeaderTools() {
  const HeadersClass = typeof Headers !== "undefined" ? Headers : null;
  const RequestClass = typeof Request !== "undefined" ? Request : null;
  const headersDelete = HeadersClass ? HeadersClass.prototype["delete"] : null;
  const headersForEach = HeadersClass ? HeadersClass.prototype.forEach : null;
  const requestHeadersMember = RequestClass ? Object.getOwnPropertyDescriptor(RequestClass.prototype, "headers") : null;
  const requestHeaders = requestHeadersMember && typeof requestHeadersMember.get === "function" ? requestHeadersMember.get : function() {
    return this.headers;
  };
  const iteratorKey = typeof Symbol === "function" ? Symbol.iterator : null;
  return {
    isHeaders: (value) => HeadersClass !== null && value instanceof HeadersClass,
    isIterable: (value) => iteratorKey !== null && typeof value[iteratorKey] === "function",
    listOf(iterable) {
      const list = [];
      const iterator = iterable[iteratorKey]();
      for (let step = iterator.next(); !step.done; step = iterator.next()) list.push(step.value);
      return list;
    },
    forEachHeader(headers, visit) {
      headersForEach.call(headers, visit);
    },
    deleteNative(headers) {
      headersDelete.call(headers, nativeHeaderName);
    },
    isRequest: (value) => RequestClass !== null && value instanceof RequestClass,
    requestHeaders: (request) => requestHeaders.call(request)
  };
}
function patchFetch() {
  const previousFetch = window.fetch;
  const tools = documentHeaderTools();
  window.fetch = function(input, options) {
    const args = [];
    for (let i = 0; i < arguments.length; i++) args.push(arguments[i]);
    let cleaned;
    try {
      if (options && options.headers) {
        const headers = options.headers;
        cleaned = headers;
        cleaned = cleanHeaders(tools, headers);
        if (cleaned !== headers) options.headers = cleaned;
      }
      cleanRequest(tools, input);
    } catch (error) {
      console.error("[CORS PATCH ERROR]", error);
    }
    try {
      const copy = cleanedCopy(tools, options, cleaned);
      if (copy !== null) args[1] = copy;
    } catch (error) {
      console.error("[CORS PATCH ERROR]", error);
    }
    return previousFetch.apply(this, args);
  };
}
function cleanHeaders(tools, headers) {
  if (tools.isHeaders(headers)) {
    tools.deleteNative(headers);
    return headers;
  }
  if (Array.isArray(headers)) return withoutFamily(tools, headers);
  if (typeof headers === "object" && tools.isIterable(headers)) {
    return cleanIterable(tools, headers);
  }
  if (typeof headers === "object") cleanBag(headers);
  return headers;
}
function cleanRequest(tools, input) {
  if (!tools.isRequest(input)) return;
  try {
    tools.deleteNative(tools.requestHeaders(input));
  } catch (e) {
  }
}
function cleanIterable(tools, headers) {
  const pairs = tools.listOf(headers);
  const map = headers;
  if (typeof map["delete"] === "function") {
    for (let p = 0; p < pairs.length; p++) {
      const pair = pairs[p];
      if (pair && isNativeHeader(pair[0])) map["delete"](pair[0]);
    }
  }
  return withoutFamily(tools, pairs);
}
function cleanBag(bag) {
  for (const key in bag) {
    if (isNativeHeader(key)) delete bag[key];
  }
  if (typeof bag["delete"] === "function") {
    try {
      bag["delete"](nativeHeaderName);
    } catch (e) {
    }
  }
}
function cleanedCopy(tools, options, cleaned) {
  if (!options || !options.headers) return null;
  const sent = options.headers;
  const expected = cleaned === void 0 ? sent : cleaned;
  if (sent === expected && !holdsFiltered(tools, expected)) return null;
  return copyOptions(options, filteredPairs(tools, expected));
}
function withoutFamily(tools, pairs) {
  const kept = [];
  for (let i = 0; i < pairs.length; i++) {
    let pair = pairs[i];
    if (pair !== null && typeof pair === "object" && !Array.isArray(pair) && tools.isIterable(pair)) {
      pair = tools.listOf(pair);
    }
    if (!(pair && isNativeHeader(pair[0]))) kept.push(pair);
  }
  return kept;
}
function holdsFiltered(tools, headers) {
  if (!headers || typeof headers !== "object") return false;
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
function filteredPairs(tools, headers) {
  const pairs = [];
  if (tools.isHeaders(headers)) {
    tools.forEachHeader(headers, (value, name) => {
      if (name.toLowerCase() !== nativeHeaderName) pairs.push([name, value]);
    });
    return pairs;
  }
  if (Array.isArray(headers)) return withoutFamily(tools, headers);
  if (tools.isIterable(headers)) return withoutFamily(tools, tools.listOf(headers));
  const bag = headers;
  for (const key in bag) pairs.push([key, bag[key]]);
  return withoutFamily(tools, pairs);
}
function copyOptions(options, headers) {
  const copy = {};
  for (const key in options) copy[key] = options[key];
  for (let i = 0; i < optionNames.length; i++) {
    if (optionNames[i] in options) copy[optionNames[i]] = options[optionNames[i]];
  }
  copy.headers = headers;
  return copy;
}

// src/screens/page/bridge_script.ts
var noDefaultHandler = "The app has no default handler: call a named handler with callHandler";
function bridgeScript(hostObjectName) {
  const page = window;
  installHeaderFilter();
  if (page.WebViewJavascriptBridge) return;
  const bridge = makeBridge(page, hostObjectName);
  page.WebViewJavascriptBridge = bridge;
  const serve = () => serveQueue(page, bridge);
  serve();
  dispatchReady(bridge);
  watchQueueSignal(serve);
  document.addEventListener("DOMContentLoaded", () => {
    serve();
    dispatchReady(bridge);
  });
  window.addEventListener("load", serve);
}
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
function makeBridge(page, hostObjectName) {
  return {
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
}
function serveQueue(page, bridge) {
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
function dispatchReady(bridge) {
  const readyEvent = document.createEvent("Events");
  readyEvent.initEvent("WebViewJavascriptBridgeReady", false, false);
  readyEvent.bridge = bridge;
  document.dispatchEvent(readyEvent);
}
var signalAddress = /^(?:https?|wvjbscheme):\\/\\/__bridge_loaded__\\/?$/i;
function isSignal(value) {
  return typeof value === "string" && signalAddress.test(value.trim());
}
function watchQueueSignal(serve) {
  let signalled = false;
  function signal() {
    if (signalled) return;
    signalled = true;
    void Promise.resolve().then(() => {
      signalled = false;
      serve();
    });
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
}
return bridgeScript;
})()`;
