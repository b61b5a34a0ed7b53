/*
 * Builds JavaScript source text that a page runs before its own scripts; none of it executes in
 * the host process. The binding names are written into that text as a JSON literal, and answers
 * come back through the bindings as JSON text. The core object from `hostCallScript` is set up
 * first, because the option list and geolocation parts take their JSON functions from it. The
 * later parts replace page-visible methods or listen on `window` in the capture phase, and pass
 * what they don't handle to the engine's own behaviour. `mainFrameOnly` is independent of this and
 * wraps a given script so that its body runs in the top frame alone.
 */
import { hostCallScript } from '#/platform/host_call_core';
import { hostObjectName } from '#/platform/web_view';

/** Bindings that the host exposes to every frame; the init script below is their only user. */
export const bindingNames = {
  hostCall: '__qelVornaHostCall',
  geolocation: '__qelVornaGeolocation',
  optionList: '__qelVornaOptionList',
} as const;

/**
 * The desktop web view's own document-start script, in every frame (the host object is offered
 * to every frame and origin, like a phone's web view does; the handlers check the caller):
 *
 * - the host call object: `callHandler(name, ...args)` sends the arguments as JSON text to the
 *   host binding and parses the answer's JSON text;
 * - windows: multiple windows are not supported and scripts may not open windows without a user
 *   action, as in the phone's web view: what would open a new window (`window.open`, links and
 *   forms aimed at `_blank` or at a name no frame has) loads in the top frame instead, while the
 *   user's activation lasts, and `window.open` answers with the top window; targets that exist
 *   (`_self`, `_top`, `_parent`, a frame's name) are the engine's own;
 * - option lists: a `<select>` opens its list in the device window, as the phone shows its own
 *   list over the app, and the option tapped there is chosen in the page;
 * - geolocation: the first use in a document asks the host, which asks the app per origin.
 *
 * Navigations reach the app's decision from the engine itself (see `watchNavigations`).
 */
export function webViewInitScript(geolocationEnabled: boolean): string {
  // The engine's methods and the bindings are read into variables up front, so a page that
  // replaces them later does not change those calls. `geolocationEnabled` is written in inverted:
  // true yields `if (false)`, so `ask` goes on to the host, while false answers `denied` at once.
  // Uses within one document share the pending request in `asked`. `watchPosition` must return an
  // id before the answer arrives, so it hands out its own: the first is 1, and `watches[1].real`
  // gets the engine's id once allowed. A `clearWatch(1)` before that deletes the entry, and the
  // late answer then starts nothing.
  return `(function () {
  var bindings = ${JSON.stringify(bindingNames)};
  var PromiseClass = Promise;

  var bound = {};
  for (var key in bindings) bound[bindings[key]] = window[bindings[key]];

  function binding(name) {
    var fn = typeof bound[name] === 'function' ? bound[name] : window[name];
    if (typeof fn !== 'function') throw new Error('The desktop web view binding ' + name + ' is missing');
    return fn;
  }

  // The host object, and the document-start JSON that the messages below are written with.
  var core = ${hostCallScript(
    hostObjectName,
    `{
    send: function (call, core) {
      var answer = new PromiseClass(function (resolve) {
        resolve(core.plain(function () { return binding(bindings.hostCall)(call.name, call.argsJson); }));
      });
      core.then(answer, function (text) {
        core.settle(call.token, call.id, true, text);
      }, function (error) {
        core.settle(call.token, call.id, false, error && error.message !== undefined ? error.message : error);
      });
    },
  }`,
  )};
  var withPlainJson = core.plain;
  var stringify = function (value) { return core.toJson(value); };
  var parse = core.parse;

  var getAttribute = Element.prototype.getAttribute;
  var hasAttribute = Element.prototype.hasAttribute;
  var setAttribute = Element.prototype.setAttribute;
  var removeAttribute = Element.prototype.removeAttribute;
  var closest = Element.prototype.closest;
  var pageOpen = window.open;
  var pageSubmit = HTMLFormElement.prototype.submit;
  var later = setTimeout;

  function activated() {
    return navigator.userActivation ? navigator.userActivation.isActive : false;
  }

  function frameNamed(name) {
    function walk(view) {
      try { if (view.name === name) return view; } catch (error) {}
      var count = 0;
      try { count = view.frames.length; } catch (error) {}
      for (var i = 0; i < count; i++) {
        var found = walk(view.frames[i]);
        if (found) return found;
      }
      return null;
    }
    return walk(window.top);
  }

  /** Whether aiming at this target would open a new window (an empty one means this frame). */
  function opensWindow(target) {
    var name = target === null || target === undefined ? '' : String(target);
    var lower = name.toLowerCase();
    if (lower === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
    if (lower === '_blank') return true;
    return frameNamed(name) === null;
  }

  function targetOf(element, attribute) {
    if (hasAttribute.call(element, attribute)) return getAttribute.call(element, attribute);
    var base = document.querySelector('base[target]');
    return base ? getAttribute.call(base, 'target') : '';
  }

  // The engine reads the target when it follows the link or sends the form, after the page's
  // handlers: aimed at the top frame for that moment, a preventDefault of the page still holds.
  function aimAtTop(element, attribute) {
    var had = hasAttribute.call(element, attribute);
    var before = getAttribute.call(element, attribute);
    setAttribute.call(element, attribute, '_top');
    later(function () {
      if (getAttribute.call(element, attribute) !== '_top') return;
      if (had) setAttribute.call(element, attribute, before);
      else removeAttribute.call(element, attribute);
    }, 0);
  }

  window.open = function (url, target, features) {
    var name = target === undefined || target === null || target === '' ? '_blank' : String(target);
    if (!opensWindow(name)) return pageOpen.apply(window, arguments);
    if (!activated()) return null;
    var top = window.top;
    var address = url === undefined || url === null ? '' : String(url);
    if (address !== '') {
      var resolved;
      try {
        resolved = new URL(address, document.baseURI).href;
      } catch (error) {
        throw new DOMException("Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '" + address + "'.", 'SyntaxError');
      }
      top.location.href = resolved;
    }
    return /(^|[\s,])(noopener|noreferrer)([\s,=]|$)/i.test(String(features || '')) ? null : top;
  };

  window.addEventListener('click', function (event) {
    var start = event.target;
    var link = start && start.nodeType === 1 ? closest.call(start, 'a[href], area[href]') : null;
    if (link && activated() && opensWindow(targetOf(link, 'target'))) aimAtTop(link, 'target');
  }, true);

  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement) || !activated()) return;
    var submitter = event.submitter;
    if (submitter && hasAttribute.call(submitter, 'formtarget')) {
      if (opensWindow(getAttribute.call(submitter, 'formtarget'))) aimAtTop(submitter, 'formtarget');
    } else if (opensWindow(targetOf(form, 'target'))) {
      aimAtTop(form, 'target');
    }
  }, true);

  HTMLFormElement.prototype.submit = function () {
    if (activated() && opensWindow(targetOf(this, 'target'))) aimAtTop(this, 'target');
    return pageSubmit.apply(this, arguments);
  };

  // Option lists ---------------------------------------------------------------------------------

  function isMenuList(element) {
    return element instanceof HTMLSelectElement && !element.multiple && element.size <= 1 && !element.disabled;
  }

  function showOptions(select) {
    var items = [];
    for (var i = 0; i < select.options.length; i++) {
      var option = select.options[i];
      var group = option.parentNode instanceof HTMLOptGroupElement ? option.parentNode : null;
      items[items.length] = {
        label: option.label || option.text,
        disabled: option.disabled || (group !== null && group.disabled),
        group: group === null ? null : group.label,
      };
    }
    var request = stringify({ items: items, selected: select.selectedIndex });
    new PromiseClass(function (resolve) {
      resolve(withPlainJson(function () { return binding(bindings.optionList)(request); }));
    }).then(function (text) {
      var chosen = parse(text);
      if (typeof chosen !== 'number' || !select.isConnected || chosen === select.selectedIndex) return;
      if (chosen < 0 || chosen >= select.options.length || select.options[chosen].disabled) return;
      select.selectedIndex = chosen;
      select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }, function () {});
  }

  // The engine's own list would open in a window of its own that the phone's screen never shows:
  // it is held back, and unless the page's handlers held the press back themselves, the list opens
  // in the device window.
  function holdForList(event, select) {
    event.preventDefault();
    var pagePrevented = false;
    try {
      Object.defineProperty(event, 'defaultPrevented', { configurable: true, get: function () { return pagePrevented; } });
      Object.defineProperty(event, 'preventDefault', { configurable: true, value: function () { pagePrevented = true; } });
      Object.defineProperty(event, 'returnValue', {
        configurable: true,
        get: function () { return !pagePrevented; },
        set: function (value) { if (value === false) pagePrevented = true; },
      });
    } catch (error) {}
    later(function () {
      if (pagePrevented) return;
      try { select.focus({ preventScroll: true }); } catch (error) {}
      showOptions(select);
    }, 0);
  }

  window.addEventListener('mousedown', function (event) {
    if (isMenuList(event.target) && event.button === 0) holdForList(event, event.target);
  }, true);

  // The keys with which the engine opens its list from the keyboard.
  window.addEventListener('keydown', function (event) {
    if (!isMenuList(event.target)) return;
    var key = event.key;
    var opens = key === ' ' || key === 'Enter' || key === 'F4' ||
      (event.altKey && (key === 'ArrowDown' || key === 'ArrowUp'));
    if (opens) holdForList(event, event.target);
  }, true);

  if (typeof HTMLSelectElement.prototype.showPicker === 'function') {
    var pageShowPicker = HTMLSelectElement.prototype.showPicker;
    HTMLSelectElement.prototype.showPicker = function () {
      if (!isMenuList(this)) return pageShowPicker.apply(this, arguments);
      if (!activated()) throw new DOMException("Failed to execute 'showPicker' on 'HTMLSelectElement': HTMLSelectElement::showPicker() requires a user gesture.", 'NotAllowedError');
      showOptions(this);
    };
  }

  var geolocation = navigator.geolocation;
  if (geolocation && typeof Geolocation !== 'undefined') {
    var getPosition = Geolocation.prototype.getCurrentPosition;
    var watchPosition = Geolocation.prototype.watchPosition;
    var clearWatch = Geolocation.prototype.clearWatch;
    var asked = null;
    var watches = {};
    var nextWatch = 1;

    function failure(code, message) {
      return { code: code, message: message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    }

    function ask() {
      if (${geolocationEnabled ? 'false' : 'true'}) return PromiseClass.resolve({ state: 'denied' });
      if (!asked) {
        asked = new PromiseClass(function (resolve) {
          resolve(withPlainJson(function () { return binding(bindings.geolocation)(); }));
        }).then(function (text) { return parse(text); });
        // A refusal is not kept for the document: the next use asks again.
        asked.then(function (answer) { if (answer.state !== 'ok') asked = null; }, function () { asked = null; });
      }
      return asked;
    }

    function refuse(answer, error) {
      if (typeof error !== 'function') return;
      if (answer.state === 'denied') error(failure(1, 'User denied Geolocation'));
      else error(failure(2, 'Position unavailable'));
    }

    Geolocation.prototype.getCurrentPosition = function (success, error, options) {
      var self = this;
      ask().then(function (answer) {
        if (answer.state === 'ok') getPosition.call(self, success, error, options);
        else refuse(answer, error);
      }, function () { refuse({ state: 'unavailable' }, error); });
    };
    Geolocation.prototype.watchPosition = function (success, error, options) {
      var self = this;
      var id = nextWatch++;
      watches[id] = { real: null, cleared: false };
      ask().then(function (answer) {
        var watch = watches[id];
        if (!watch || watch.cleared) return;
        if (answer.state === 'ok') watch.real = watchPosition.call(self, success, error, options);
        else refuse(answer, error);
      }, function () { refuse({ state: 'unavailable' }, error); });
      return id;
    };
    Geolocation.prototype.clearWatch = function (id) {
      var watch = watches[id];
      if (!watch) return;
      watch.cleared = true;
      if (watch.real !== null) clearWatch.call(this, watch.real);
      delete watches[id];
    };
  }
})();`;
}

/** A page script as the desktop web view injects it: at document start, in the main frame only. */
export function mainFrameOnly(script: string): string {
  // The script is pasted in as it stands, so it must be complete statements with balanced braces.
  // Its own line matters: for a script ending in `// done`, the newline before the closing brace
  // keeps that comment from swallowing the brace. Being inside a block, a top-level `let` or
  // `const` of the script stays local to it, while a `var` still lands in the enclosing scope;
  // `import` and `export` statements are not allowed there. Other frames skip the body but still
  // parse it, so a syntax error shows up in them too.
  return `if (window.top === window) {\n${script}\n}`;
}
