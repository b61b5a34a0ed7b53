// Generated from host_call_shim.ts by `npm run build:page-code`; do not edit.

/** The page function of host_call_shim.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// src/platform/page/host_call_core.ts
function keepDocumentStart() {
  const fnCall = Function.prototype.call;
  const fnBind = Function.prototype.bind;
  function uncurry(method) {
    return fnBind.call(fnCall, method);
  }
  return {
    PromiseClass: Promise,
    ErrorClass: Error,
    StringClass: String,
    JSONObject: JSON,
    stringify: JSON.stringify,
    parseText: JSON.parse,
    describe: Object.getOwnPropertyDescriptor,
    define: Object.defineProperty,
    freeze: Object.freeze,
    thenOf: uncurry(Promise.prototype.then),
    applyOf: uncurry(Function.prototype.apply),
    indexOf: uncurry(String.prototype.indexOf),
    sliceText: uncurry(String.prototype.slice),
    has: uncurry(Object.prototype.hasOwnProperty),
    prototypes: [Array.prototype, Object.prototype]
  };
}
function runPlain(kept, action) {
  const { prototypes, describe, define, JSONObject, stringify, parseText } = kept;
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
function randomWord(window2) {
  try {
    const words = new Uint32Array(1);
    window2.crypto.getRandomValues(words);
    return words[0];
  } catch (e) {
    return Math.floor(Math.random() * 4294967296);
  }
}
var MAX_ID = 2147483647;
function pendingCalls(window2, kept) {
  const token = randomWord(window2).toString(16) + "-" + randomWord(window2).toString(16) + "-" + randomWord(window2).toString(16) + "-" + randomWord(window2).toString(16);
  let nextId = 1 + randomWord(window2) % (MAX_ID - 1);
  const pending = {};
  function reasonOf(payload) {
    const text = kept.StringClass(payload);
    const end = kept.indexOf(text, "\\n");
    return end < 0 ? text : kept.sliceText(text, 0, end);
  }
  return {
    token,
    /** The next call's id; ids wrap around. */
    takeId() {
      const id = nextId;
      nextId = nextId >= MAX_ID ? 1 : nextId + 1;
      return id;
    },
    keep(id, call) {
      pending[id] = call;
    },
    remove(id) {
      delete pending[id];
    },
    settle(answerToken, id, ok, payload) {
      if (answerToken !== token || !kept.has(pending, id)) return false;
      const call = pending[id];
      delete pending[id];
      if (!ok) {
        call.reject(new kept.ErrorClass(reasonOf(payload)));
        return true;
      }
      let value;
      try {
        value = kept.parseText(payload);
      } catch (error) {
        call.reject(error);
        return true;
      }
      call.resolve(value);
      return true;
    }
  };
}
function makeHostObject(kept, calls, transport, core) {
  const host = {};
  kept.define(host, "callHandler", {
    value: function(handlerName) {
      const args = [];
      for (let i = 1; i < arguments.length; i++) args[args.length] = arguments[i];
      const handler = kept.StringClass(handlerName);
      return new kept.PromiseClass((resolve, reject) => {
        const id = calls.takeId();
        try {
          const argsJson = core.toJson(args);
          calls.keep(id, { resolve, reject });
          transport.send({ token: calls.token, id, name: handler, argsJson }, core);
        } catch (error) {
          calls.remove(id);
          reject(error);
        }
      });
    }
  });
  if (transport.answerMember) kept.define(host, transport.answerMember, { value: calls.settle });
  return kept.freeze(host);
}
function hostCallCore(window2, name, transport) {
  const kept = keepDocumentStart();
  const calls = pendingCalls(window2, kept);
  const plain = (action) => runPlain(kept, action);
  const core = kept.freeze({
    toJson: (value) => plain(() => kept.stringify(value)),
    parse: (text) => kept.parseText(text),
    plain,
    then: (promise, onOk, onFail) => kept.thenOf(promise, onOk, onFail),
    apply: (fn, self, args) => kept.applyOf(fn, self, args),
    settle: calls.settle
  });
  const host = makeHostObject(kept, calls, transport, core);
  if (!kept.has(window2, name)) {
    try {
      kept.define(window2, name, {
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
