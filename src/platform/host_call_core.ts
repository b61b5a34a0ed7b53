/**
 * The page-side core of the host call object, one text for every web view: it places
 * `window[hostObjectName]` with `callHandler(name, ...args)` in the page, and each web view gives
 * it only a transport (a message channel on Android, a binding on the desktop).
 *
 * The page's own scripts run after it and may change the globals it relies on: old script
 * libraries replace `JSON.stringify`/`JSON.parse` and give arrays and objects a `toJSON` of their
 * own, which would mangle the call's arguments, break the envelope so that the call never settles,
 * or turn the answer into something else. So the core keeps what it needs as the document had it
 * at its start and hides the page's `toJSON` members while it writes JSON.
 *
 * Calls carry a token drawn once per document and an id per call that starts at a random value:
 * an answer meant for an earlier document or an earlier call finds no match and is dropped.
 */
import { writeJson } from '#/models/json';

/**
 * The transport a web view gives the core, as JavaScript source of an object expression:
 *
 * - `send(call, core)`: hands `call` (`{token, id, name, argsJson}`) to the app; it may throw,
 *   which rejects the page's call at once;
 * - `answerMember` (optional): the name of a member of the host object through which the app
 *   answers, `host[answerMember](token, id, ok, payload)`.
 *
 * `core` offers `toJson(value)` (the document-start writer, without the page's `toJSON`),
 * `parse(text)`, `plain(action)` (runs `action` with both in place of the page's), `then(promise,
 * onOk, onFail)`, `apply(fn, self, args)` and `settle(token, id, ok, payload)`: `payload` is the answer's JSON text when
 * `ok`, otherwise the reason, of which the page sees the first line.
 */
export type HostCallTransport = string;

/**
 * The core as JavaScript source of a function expression `(window, name, transport) => core`.
 * Plain ES5: every web view version runs it.
 */
export const hostCallCore = `function (window, NAME, transport) {
  var Obj = Object;
  var PromiseClass = Promise;
  var ErrorClass = Error;
  var StringClass = String;
  var JSONObject = JSON;
  var stringify = JSON.stringify;
  var parseText = JSON.parse;
  var describe = Object.getOwnPropertyDescriptor;
  var define = Object.defineProperty;
  var freeze = Object.freeze;
  var hasOwn = Object.prototype.hasOwnProperty;
  var fnCall = Function.prototype.call;
  var fnBind = Function.prototype.bind;
  // Methods taken off their prototypes now, called later without looking them up again.
  function uncurry(method) { return fnBind.call(fnCall, method); }
  var thenOf = uncurry(Promise.prototype.then);
  var applyOf = uncurry(Function.prototype.apply);
  var indexOf = uncurry(String.prototype.indexOf);
  var sliceText = uncurry(String.prototype.slice);
  var has = uncurry(hasOwn);
  var prototypes = [Array.prototype, Object.prototype];

  /** Runs an action with the document-start JSON functions and without the page's toJSON members. */
  function plain(action) {
    var hidden = [];
    for (var i = 0; i < prototypes.length; i++) {
      var member = describe(prototypes[i], 'toJSON');
      if (!member) continue;
      // A member that can be neither removed nor set stays: that page gets its own JSON.
      if (member.configurable) delete prototypes[i].toJSON;
      else if (member.writable) prototypes[i].toJSON = undefined;
      else continue;
      hidden[hidden.length] = [prototypes[i], member];
    }
    var pageStringify = JSONObject.stringify;
    var pageParse = JSONObject.parse;
    var swapped = false;
    try {
      if (pageStringify !== stringify) JSONObject.stringify = stringify;
      if (pageParse !== parseText) JSONObject.parse = parseText;
      swapped = true;
    } catch (error) {}
    try {
      return action();
    } finally {
      if (swapped) {
        if (JSONObject.stringify !== pageStringify) JSONObject.stringify = pageStringify;
        if (JSONObject.parse !== pageParse) JSONObject.parse = pageParse;
      }
      for (var j = 0; j < hidden.length; j++) {
        if (hidden[j][1].configurable) define(hidden[j][0], 'toJSON', hidden[j][1]);
        else hidden[j][0].toJSON = hidden[j][1].value;
      }
    }
  }

  function toJson(value) {
    return plain(function () { return stringify(value); });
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
      var words = new Uint32Array(1);
      window.crypto.getRandomValues(words);
      return words[0];
    } catch (error) {
      return Math.floor(Math.random() * 4294967296);
    }
  }

  var token = randomWord().toString(16) + '-' + randomWord().toString(16) + '-' +
    randomWord().toString(16) + '-' + randomWord().toString(16);
  var MAX_ID = 2147483647;
  var nextId = 1 + (randomWord() % (MAX_ID - 1));
  var pending = {};

  /** The first line of a reason: the page learns why, not the app's stack. */
  function reasonOf(payload) {
    var text = StringClass(payload);
    var end = indexOf(text, '\\n');
    return end < 0 ? text : sliceText(text, 0, end);
  }

  /** Settles the call with this token and id, once; false when no such call waits. */
  function settle(answerToken, id, ok, payload) {
    if (answerToken !== token || !has(pending, id)) return false;
    var call = pending[id];
    delete pending[id];
    if (!ok) {
      call.reject(new ErrorClass(reasonOf(payload)));
      return true;
    }
    var value;
    try {
      value = parseText(payload);
    } catch (error) {
      call.reject(error);
      return true;
    }
    call.resolve(value);
    return true;
  }

  var core = freeze({ toJson: toJson, parse: parse, plain: plain, then: then, apply: apply, settle: settle });

  var host = {};
  define(host, 'callHandler', {
    value: function (name) {
      var args = [];
      for (var i = 1; i < arguments.length; i++) args[args.length] = arguments[i];
      var handler = StringClass(name);
      return new PromiseClass(function (resolve, reject) {
        var id = nextId;
        nextId = nextId >= MAX_ID ? 1 : nextId + 1;
        try {
          var argsJson = toJson(args);
          pending[id] = { resolve: resolve, reject: reject };
          transport.send({ token: token, id: id, name: handler, argsJson: argsJson }, core);
        } catch (error) {
          delete pending[id];
          reject(error);
        }
      });
    },
  });
  if (transport.answerMember) define(host, transport.answerMember, { value: settle });
  freeze(host);
  if (!has(window, NAME)) {
    try {
      define(window, NAME, { value: host, configurable: false, enumerable: false, writable: false });
    } catch (error) {}
  }
  return core;
}`;

/** The script that places the host object with a transport: `(core)(window, name, transport)`. */
export function hostCallScript(name: string, transport: HostCallTransport): string {
  return `(${hostCallCore})(window, ${writeJson(name)}, ${transport})`;
}
