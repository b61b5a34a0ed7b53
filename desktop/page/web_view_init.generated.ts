// Generated from web_view_init.ts by `npm run build:page-code`; do not edit.

/** The page function of web_view_init.ts, as JavaScript source of an expression. */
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

// desktop/page/web_view_init.ts
function webViewInit(bindings, hostObjectName, geolocationEnabled) {
  const line = connectHost(bindings, hostObjectName);
  const timer = setTimeout;
  const dom = {
    getAttribute: Element.prototype.getAttribute,
    hasAttribute: Element.prototype.hasAttribute,
    setAttribute: Element.prototype.setAttribute,
    removeAttribute: Element.prototype.removeAttribute,
    closest: Element.prototype.closest,
    // Called as a plain function: the timer refuses any other receiver than the window.
    later: (run, ms) => {
      timer(run, ms);
    }
  };
  patchWindowOpen();
  aimLinksAndFormsAtTop(dom);
  showOptionListsInDeviceWindow(line, bindings.optionList, dom);
  if (navigator.geolocation && typeof Geolocation !== "undefined") {
    patchGeolocation(askForGeolocation(line, bindings.geolocation, geolocationEnabled));
  }
}
function connectHost(bindings, hostObjectName) {
  const page = window;
  const PromiseClass = Promise;
  const bound = {};
  const names = bindings;
  for (const key in names) bound[names[key]] = page[names[key]];
  function binding(name) {
    const fn = typeof bound[name] === "function" ? bound[name] : page[name];
    if (typeof fn !== "function") {
      throw new Error("The desktop web view binding " + name + " is missing");
    }
    return fn;
  }
  function ask(use) {
    return new PromiseClass((resolve) => {
      resolve(core.plain(use));
    });
  }
  const core = hostCallCore(window, hostObjectName, {
    send(call, core2) {
      void core2.then(
        ask(() => binding(bindings.hostCall)(call.name, call.argsJson)),
        (text) => {
          core2.settle(call.token, call.id, true, text);
        },
        (error) => {
          const message = error && error.message;
          core2.settle(call.token, call.id, false, message !== void 0 ? message : error);
        }
      );
    }
  });
  return { PromiseClass, core, binding, ask };
}
function activated() {
  return navigator.userActivation ? navigator.userActivation.isActive : false;
}
function frameNamed(name) {
  function walk(view) {
    try {
      if (view.name === name) return view;
    } catch (e) {
    }
    let count = 0;
    try {
      count = view.frames.length;
    } catch (e) {
    }
    for (let i = 0; i < count; i++) {
      const found = walk(view.frames[i]);
      if (found) return found;
    }
    return null;
  }
  return walk(window.top);
}
function opensWindow(target) {
  const name = target === null || target === void 0 ? "" : String(target);
  const lower = name.toLowerCase();
  if (lower === "" || lower === "_self" || lower === "_top" || lower === "_parent") return false;
  if (lower === "_blank") return true;
  return frameNamed(name) === null;
}
function targetOf(dom, element, attribute) {
  if (dom.hasAttribute.call(element, attribute)) return dom.getAttribute.call(element, attribute);
  const base = document.querySelector("base[target]");
  return base ? dom.getAttribute.call(base, "target") : "";
}
function aimAtTop(dom, element, attribute) {
  const had = dom.hasAttribute.call(element, attribute);
  const before = dom.getAttribute.call(element, attribute);
  dom.setAttribute.call(element, attribute, "_top");
  dom.later(() => {
    if (dom.getAttribute.call(element, attribute) !== "_top") return;
    if (had) dom.setAttribute.call(element, attribute, before);
    else dom.removeAttribute.call(element, attribute);
  }, 0);
}
function patchWindowOpen() {
  const pageOpen = window.open;
  window.open = function(url, target, features) {
    const name = target === void 0 || target === null || target === "" ? "_blank" : String(target);
    if (!opensWindow(name)) return pageOpen.apply(window, arguments);
    if (!activated()) return null;
    const top = window.top;
    const address = url === void 0 || url === null ? "" : String(url);
    if (address !== "") {
      let resolved;
      try {
        resolved = new URL(address, document.baseURI).href;
      } catch (e) {
        throw new DOMException(
          "Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '" + address + "'.",
          "SyntaxError"
        );
      }
      top.location.href = resolved;
    }
    return /(^|[\\s,])(noopener|noreferrer)([\\s,=]|$)/i.test(String(features || "")) ? null : top;
  };
}
function aimLinksAndFormsAtTop(dom) {
  window.addEventListener(
    "click",
    (event) => {
      const start = event.target;
      const link = start && start.nodeType === 1 ? dom.closest.call(start, "a[href], area[href]") : null;
      if (link && activated() && opensWindow(targetOf(dom, link, "target"))) {
        aimAtTop(dom, link, "target");
      }
    },
    true
  );
  window.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !activated()) return;
      const submitter = event.submitter;
      if (submitter && dom.hasAttribute.call(submitter, "formtarget")) {
        if (opensWindow(dom.getAttribute.call(submitter, "formtarget"))) {
          aimAtTop(dom, submitter, "formtarget");
        }
      } else if (opensWindow(targetOf(dom, form, "target"))) {
        aimAtTop(dom, form, "target");
      }
    },
    true
  );
  const pageSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function() {
    if (activated() && opensWindow(targetOf(dom, this, "target"))) aimAtTop(dom, this, "target");
    return pageSubmit.apply(this, arguments);
  };
}
function isMenuList(element) {
  return element instanceof HTMLSelectElement && !element.multiple && element.size <= 1 && !element.disabled;
}
function showOptions(line, bindingName, select) {
  const items = [];
  for (let i = 0; i < select.options.length; i++) {
    const option = select.options[i];
    const group = option.parentNode instanceof HTMLOptGroupElement ? option.parentNode : null;
    items[items.length] = {
      label: option.label || option.text,
      disabled: option.disabled || group !== null && group.disabled,
      group: group === null ? null : group.label
    };
  }
  const request = line.core.toJson({ items, selected: select.selectedIndex });
  line.ask(() => line.binding(bindingName)(request)).then(
    (text) => {
      const chosen = line.core.parse(text);
      if (typeof chosen !== "number" || !select.isConnected || chosen === select.selectedIndex) {
        return;
      }
      if (chosen < 0 || chosen >= select.options.length || select.options[chosen].disabled) {
        return;
      }
      select.selectedIndex = chosen;
      select.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
      select.dispatchEvent(new Event("change", { bubbles: true }));
    },
    () => {
    }
  );
}
function holdForList(dom, event, show, select) {
  event.preventDefault();
  let pagePrevented = false;
  try {
    Object.defineProperty(event, "defaultPrevented", {
      configurable: true,
      get: () => pagePrevented
    });
    Object.defineProperty(event, "preventDefault", {
      configurable: true,
      value: () => {
        pagePrevented = true;
      }
    });
    Object.defineProperty(event, "returnValue", {
      configurable: true,
      get: () => !pagePrevented,
      set: (value) => {
        if (value === false) pagePrevented = true;
      }
    });
  } catch (e) {
  }
  dom.later(() => {
    if (pagePrevented) return;
    try {
      select.focus({ preventScroll: true });
    } catch (e) {
    }
    show();
  }, 0);
}
function showOptionListsInDeviceWindow(line, bindingName, dom) {
  const hold = (event, select) => holdForList(dom, event, () => showOptions(line, bindingName, select), select);
  window.addEventListener(
    "mousedown",
    (event) => {
      if (isMenuList(event.target) && event.button === 0) hold(event, event.target);
    },
    true
  );
  window.addEventListener(
    "keydown",
    (event) => {
      if (!isMenuList(event.target)) return;
      const key = event.key;
      const opens = key === " " || key === "Enter" || key === "F4" || event.altKey && (key === "ArrowDown" || key === "ArrowUp");
      if (opens) hold(event, event.target);
    },
    true
  );
  if (typeof HTMLSelectElement.prototype.showPicker === "function") {
    const pageShowPicker = HTMLSelectElement.prototype.showPicker;
    HTMLSelectElement.prototype.showPicker = function() {
      if (!isMenuList(this)) return pageShowPicker.apply(this, arguments);
      if (!activated()) {
        throw new DOMException(
          "Failed to execute 'showPicker' on 'HTMLSelectElement': HTMLSelectElement::showPicker() requires a user gesture.",
          "NotAllowedError"
        );
      }
      showOptions(line, bindingName, this);
    };
  }
}
function positionFailure(code, message) {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}
function refuse(answer, error) {
  if (typeof error !== "function") return;
  if (answer.state === "denied") error(positionFailure(1, "User denied Geolocation"));
  else error(positionFailure(2, "Position unavailable"));
}
function askForGeolocation(line, bindingName, enabled) {
  let asked = null;
  return () => {
    if (!enabled) return line.PromiseClass.resolve({ state: "denied" });
    if (!asked) {
      const answer = line.ask(() => line.binding(bindingName)()).then((text) => line.core.parse(text));
      asked = answer;
      answer.then(
        (answered) => {
          if (answered.state !== "ok") asked = null;
        },
        () => {
          asked = null;
        }
      );
    }
    return asked;
  };
}
function patchGeolocation(ask) {
  const getPosition = Geolocation.prototype.getCurrentPosition;
  const watchPosition = Geolocation.prototype.watchPosition;
  const clearWatch = Geolocation.prototype.clearWatch;
  const watches = {};
  let nextWatch = 1;
  Geolocation.prototype.getCurrentPosition = function(success, error, options) {
    ask().then(
      (answer) => {
        if (answer.state === "ok") getPosition.call(this, success, error, options);
        else refuse(answer, error);
      },
      () => {
        refuse({ state: "unavailable" }, error);
      }
    );
  };
  Geolocation.prototype.watchPosition = function(success, error, options) {
    const id = nextWatch++;
    watches[id] = { real: null, cleared: false };
    ask().then(
      (answer) => {
        const watch = watches[id];
        if (!watch || watch.cleared) return;
        if (answer.state === "ok") watch.real = watchPosition.call(this, success, error, options);
        else refuse(answer, error);
      },
      () => {
        refuse({ state: "unavailable" }, error);
      }
    );
    return id;
  };
  Geolocation.prototype.clearWatch = function(id) {
    const watch = watches[id];
    if (!watch) return;
    watch.cleared = true;
    if (watch.real !== null) clearWatch.call(this, watch.real);
    delete watches[id];
  };
}
return webViewInit;
})()`;
