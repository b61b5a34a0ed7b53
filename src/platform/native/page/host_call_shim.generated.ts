// Generated from host_call_shim.ts by `npm run build:page-code`; do not edit.

/** The page function of host_call_shim.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// src/platform/page/host_call_core.ts
function hostCallCore(window2, name, transport) {
  const PromiseClass = Promise;
  const ErrorClass = Error;
  const StringClass = String;
  const JSONObject = JSON;
  const stringify = JSON.stringify;
  const parseText = JSON.parse;
  const describe = Object.getOwnPropertyDescriptor;
  const define = Object.defineProperty;
  const freeze = Object.freeze;
  const fnCall = Function.prototype.call;
  const fnBind = Function.prototype.bind;
  function uncurry(method) {
    return fnBind.call(fnCall, method);
  }
  const thenOf = uncurry(Promise.prototype.then);
  const applyOf = uncurry(Function.prototype.apply);
  const indexOf = uncurry(String.prototype.indexOf);
  const sliceText = uncurry(String.prototype.slice);
  const has = uncurry(Object.prototype.hasOwnProperty);
  const prototypes = [Array.prototype, Object.prototype];
  function plain(action) {
    const hidden = [];
    for (let i = 0; i < prototypes.length; i++) {
      const member = describe(prototypes[i], "toJSON");
      if (!member) continue;
      if (member.configurable) delete prototypes[i].toJSON;
      else if (member.writable) prototypes[i].toJSON = void 0;
      else continue;
      hidden[hidden.length] = [prototypes[i], member];
    }
    const pageStringify = JSONObject.stringify;
    const pageParse = JSONObject.parse;
    let swapped = false;
    try {
      if (pageStringify !== stringify) JSONObject.stringify = stringify;
      if (pageParse !== parseText) JSONObject.parse = parseText;
      swapped = true;
    } catch (e) {
    }
    try {
      return action();
    } finally {
      if (swapped) {
        if (JSONObject.stringify !== pageStringify) JSONObject.stringify = pageStringify;
        if (JSONObject.parse !== pageParse) JSONObject.parse = pageParse;
      }
      for (let j = 0; j < hidden.length; j++) {
        if (hidden[j][1].configurable) define(hidden[j][0], "toJSON", hidden[j][1]);
        else hidden[j][0].toJSON = hidden[j][1].value;
      }
    }
  }
  function toJson(value) {
    return plain(() => stringify(value));
  }
  function parse(text) {
    return parseText(text);
  }
  function then(promise, onOk, onFail) {
    return thenOf(promise, onOk, onFail);
  }
  function apply(fn, self, args) {
    return applyOf(fn, self, args);
  }
  function randomWord() {
    try {
      const words = new Uint32Array(1);
      window2.crypto.getRandomValues(words);
      return words[0];
    } catch (e) {
      return Math.floor(Math.random() * 4294967296);
    }
  }
  const token = randomWord().toString(16) + "-" + randomWord().toString(16) + "-" + randomWord().toString(16) + "-" + randomWord().toString(16);
  const MAX_ID = 2147483647;
  let nextId = 1 + randomWord() % (MAX_ID - 1);
  const pending = {};
  function reasonOf(payload) {
    const text = StringClass(payload);
    const end = indexOf(text, "\\n");
    return end < 0 ? text : sliceText(text, 0, end);
  }
  function settle(answerToken, id, ok, payload) {
    if (answerToken !== token || !has(pending, id)) return false;
    const call = pending[id];
    delete pending[id];
    if (!ok) {
      call.reject(new ErrorClass(reasonOf(payload)));
      return true;
    }
    let value;
    try {
      value = parseText(payload);
    } catch (error) {
      call.reject(error);
      return true;
    }
    call.resolve(value);
    return true;
  }
  const core = freeze({ toJson, parse, plain, then, apply, settle });
  const host = {};
  define(host, "callHandler", {
    value: function(handlerName) {
      const args = [];
      for (let i = 1; i < arguments.length; i++) args[args.length] = arguments[i];
      const handler = StringClass(handlerName);
      return new PromiseClass((resolve, reject) => {
        const id = nextId;
        nextId = nextId >= MAX_ID ? 1 : nextId + 1;
        try {
          const argsJson = toJson(args);
          pending[id] = { resolve, reject };
          transport.send({ token, id, name: handler, argsJson }, core);
        } catch (error) {
          delete pending[id];
          reject(error);
        }
      });
    }
  });
  if (transport.answerMember) define(host, transport.answerMember, { value: settle });
  freeze(host);
  if (!has(window2, name)) {
    try {
      define(window2, name, {
        value: host,
        configurable: false,
        enumerable: false,
        writable: false
      });
    } catch (e) {
    }
  }
  return core;
}

// src/platform/native/page/host_call_shim.ts
function hostCallShim(name, answerMember) {
  const page = window;
  const channel = page.ReactNativeWebView;
  const postMessage = channel && channel.postMessage;
  hostCallCore(window, name, {
    answerMember,
    send(call, core) {
      const target = channel || page.ReactNativeWebView;
      const post = target === channel ? postMessage : target && target.postMessage;
      if (!target || typeof post !== "function") {
        throw new Error("Cannot call the app: the message channel is missing");
      }
      core.apply(post, target, [core.toJson(call)]);
    }
  });
}
return hostCallShim;
})()`;
