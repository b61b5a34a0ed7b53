import { hostCallScript } from '#/platform/host_call_core';
import { hostObjectName } from '#/platform/web_view';
import { inViewSchemes } from '#/screens/web_container_rules';

/** Bindings that the host exposes to every frame; the init script below is their only user. */
export const bindingNames = {
  hostCall: '__qelVornaHostCall',
  navigation: '__qelVornaNavigation',
  geolocation: '__qelVornaGeolocation',
} as const;

/**
 * The desktop web view's own document-start script, in every frame (the host object is offered
 * to every frame and origin, like a phone's web view does; the handlers check the caller):
 *
 * - the host call object: `callHandler(name, ...args)` sends the arguments as JSON text to the
 *   host binding and parses the answer's JSON text;
 * - navigation reports: every page-initiated navigation goes to the app's navigation decision
 *   (Navigation API); those to schemes outside the in-view list are held back here, since the
 *   app alone decides what happens to them;
 * - `window.open` and links to a new window: no second window exists, so the address goes to this
 *   view, and only with a user action;
 * - geolocation: the first use in a document asks the host, which asks the app per origin.
 */
export function webViewInitScript(geolocationEnabled: boolean): string {
  return `(function () {
  var bindings = ${JSON.stringify(bindingNames)};
  var inView = ${JSON.stringify(inViewSchemes)};
  var isTop = window.top === window;
  var PromiseClass = Promise;

  var bound = {};
  for (var key in bindings) bound[bindings[key]] = window[bindings[key]];

  function binding(name) {
    var fn = typeof bound[name] === 'function' ? bound[name] : window[name];
    if (typeof fn !== 'function') throw new Error('The desktop web view binding ' + name + ' is missing');
    return fn;
  }

  // The host object, and the document-start JSON that the reports below are written with.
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

  function schemeOf(url) {
    var match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
    return match ? match[1].toLowerCase() : '';
  }

  function report(url, hasGesture, held) {
    try {
      withPlainJson(function () {
        return binding(bindings.navigation)(stringify({
          url: url,
          hasGesture: hasGesture,
          isTopFrame: isTop,
          held: held,
        }));
      }).catch(function () {});
    } catch (error) {}
  }

  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      // History traversal and reloads are not offered to the app; neither are history API entries.
      if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
      if (event.destination.sameDocument && !event.hashChange) return;
      var url = event.destination.url;
      var held = inView.indexOf(schemeOf(url)) < 0;
      if (held && event.cancelable) event.preventDefault();
      report(url, !!event.userInitiated, held);
    });
  }

  function openHere(url) {
    var resolved;
    try {
      resolved = new URL(url === undefined || url === null ? 'about:blank' : String(url), document.baseURI).href;
    } catch (error) {
      return;
    }
    if (inView.indexOf(schemeOf(resolved)) < 0) {
      report(resolved, true, true);
      return;
    }
    try {
      window.top.location.href = resolved;
    } catch (error) {
      window.location.href = resolved;
    }
  }

  window.open = function (url) {
    var active = navigator.userActivation ? navigator.userActivation.isActive : false;
    if (active) openHere(url);
    return null;
  };

  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link || event.defaultPrevented) return;
    var frame = (link.getAttribute('target') || '').toLowerCase();
    if (frame !== '_blank' && frame !== 'new') return;
    event.preventDefault();
    openHere(link.href);
  }, true);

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
  return `if (window.top === window) {\n${script}\n}`;
}
