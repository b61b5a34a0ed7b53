/**
 * The desktop web view's own document-start script, in every frame of the page (the host object
 * is offered to every frame and origin, like a phone's web view does; the handlers check the
 * caller):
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
 * Runs in the page: imports nothing but other page code.
 */
import type { HostCallCore } from '#/platform/page/host_call_core';
import hostCallCore from '#/platform/page/host_call_core';

/** The names under which the host exposes its bindings to every frame. */
export interface BindingNames {
  readonly hostCall: string;
  readonly geolocation: string;
  readonly optionList: string;
}

/** A binding as the engine places it: it answers with the host's text. */
type Binding = (...args: string[]) => Promise<string>;

/** The host's answer to a first use of geolocation in a document. */
interface GeolocationAnswer {
  readonly state: string;
}

interface PositionFailure {
  readonly code: number;
  readonly message: string;
  readonly PERMISSION_DENIED: 1;
  readonly POSITION_UNAVAILABLE: 2;
  readonly TIMEOUT: 3;
}

/** The host's bindings and the host object's core, as the document had them at its start. */
interface HostLine {
  readonly PromiseClass: PromiseConstructor;
  readonly core: HostCallCore;
  /** The binding of that name; the page may have replaced the global since. */
  binding(name: string): Binding;
  /** Runs `use` with the document-start JSON in place; its answer as a document-start promise. */
  ask(use: () => Promise<string>): Promise<string>;
}

/** The element methods and the timer the parts use, as the document had them at its start. */
interface KeptDom {
  readonly getAttribute: typeof Element.prototype.getAttribute;
  readonly hasAttribute: typeof Element.prototype.hasAttribute;
  readonly setAttribute: typeof Element.prototype.setAttribute;
  readonly removeAttribute: typeof Element.prototype.removeAttribute;
  readonly closest: typeof Element.prototype.closest;
  later(run: () => void, ms: number): void;
}

export default function webViewInit(
  bindings: BindingNames,
  hostObjectName: string,
  geolocationEnabled: boolean,
): void {
  const line = connectHost(bindings, hostObjectName);
  const timer = setTimeout;
  const dom: KeptDom = {
    getAttribute: Element.prototype.getAttribute,
    hasAttribute: Element.prototype.hasAttribute,
    setAttribute: Element.prototype.setAttribute,
    removeAttribute: Element.prototype.removeAttribute,
    closest: Element.prototype.closest,
    // Called as a plain function: the timer refuses any other receiver than the window.
    later: (run, ms) => {
      timer(run, ms);
    },
  };
  patchWindowOpen();
  aimLinksAndFormsAtTop(dom);
  showOptionListsInDeviceWindow(line, bindings.optionList, dom);
  if (navigator.geolocation && typeof Geolocation !== 'undefined') {
    patchGeolocation(askForGeolocation(line, bindings.geolocation, geolocationEnabled));
  }
}

/** Places the host object, whose calls go to the host call binding, and answers the line. */
function connectHost(bindings: BindingNames, hostObjectName: string): HostLine {
  const page = window as unknown as Record<string, unknown>;
  const PromiseClass = Promise;
  const bound: Record<string, unknown> = {};
  const names = bindings as unknown as Record<string, string>;
  for (const key in names) bound[names[key]] = page[names[key]];

  function binding(name: string): Binding {
    const fn = typeof bound[name] === 'function' ? bound[name] : page[name];
    if (typeof fn !== 'function') {
      throw new Error('The desktop web view binding ' + name + ' is missing');
    }
    return fn as Binding;
  }

  function ask(use: () => Promise<string>): Promise<string> {
    return new PromiseClass<string>((resolve) => {
      resolve(core.plain(use));
    });
  }

  // The host object, and the document-start JSON that the messages below are written with.
  const core = hostCallCore(window, hostObjectName, {
    send(call, core) {
      void core.then(
        ask(() => binding(bindings.hostCall)(call.name, call.argsJson)),
        (text) => {
          core.settle(call.token, call.id, true, text);
        },
        (error) => {
          const message = error && (error as { message?: unknown }).message;
          core.settle(call.token, call.id, false, message !== undefined ? message : error);
        },
      );
    },
  });
  return { PromiseClass, core, binding, ask };
}

// Windows ----------------------------------------------------------------------------------------

function activated(): boolean {
  return navigator.userActivation ? navigator.userActivation.isActive : false;
}

function frameNamed(name: string): Window | null {
  function walk(view: Window): Window | null {
    try {
      if (view.name === name) return view;
    } catch {
      // Another origin's frame: its name cannot be read.
    }
    let count = 0;
    try {
      count = view.frames.length;
    } catch {
      // Nor its frames.
    }
    for (let i = 0; i < count; i++) {
      const found = walk(view.frames[i]);
      if (found) return found;
    }
    return null;
  }
  return walk(window.top as Window);
}

/** Whether aiming at this target would open a new window (an empty one means this frame). */
function opensWindow(target: unknown): boolean {
  const name = target === null || target === undefined ? '' : String(target);
  const lower = name.toLowerCase();
  if (lower === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
  if (lower === '_blank') return true;
  return frameNamed(name) === null;
}

function targetOf(dom: KeptDom, element: Element, attribute: string): string | null {
  if (dom.hasAttribute.call(element, attribute)) return dom.getAttribute.call(element, attribute);
  const base = document.querySelector('base[target]');
  return base ? dom.getAttribute.call(base, 'target') : '';
}

// The engine reads the target when it follows the link or sends the form, after the page's
// handlers: aimed at the top frame for that moment, a preventDefault of the page still holds.
function aimAtTop(dom: KeptDom, element: Element, attribute: string): void {
  const had = dom.hasAttribute.call(element, attribute);
  const before = dom.getAttribute.call(element, attribute);
  dom.setAttribute.call(element, attribute, '_top');
  dom.later(() => {
    if (dom.getAttribute.call(element, attribute) !== '_top') return;
    if (had) dom.setAttribute.call(element, attribute, before as string);
    else dom.removeAttribute.call(element, attribute);
  }, 0);
}

/** `window.open` of a new window loads in the top frame, while the user's activation lasts. */
function patchWindowOpen(): void {
  const pageOpen = window.open;
  window.open = function (url?: string | URL, target?: string, features?: string) {
    const name =
      target === undefined || target === null || target === '' ? '_blank' : String(target);
    if (!opensWindow(name)) return pageOpen.apply(window, arguments as unknown as [string]);
    if (!activated()) return null;
    const top = window.top as Window;
    const address = url === undefined || url === null ? '' : String(url);
    if (address !== '') {
      let resolved: string;
      try {
        resolved = new URL(address, document.baseURI).href;
      } catch {
        throw new DOMException(
          "Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '" +
            address +
            "'.",
          'SyntaxError',
        );
      }
      top.location.href = resolved;
    }
    return /(^|[\s,])(noopener|noreferrer)([\s,=]|$)/i.test(String(features || '')) ? null : top;
  };
}

/** Links and forms aimed at a new window go to the top frame instead. */
function aimLinksAndFormsAtTop(dom: KeptDom): void {
  window.addEventListener(
    'click',
    (event) => {
      const start = event.target as Element | null;
      const link =
        start && start.nodeType === 1 ? dom.closest.call(start, 'a[href], area[href]') : null;
      if (link && activated() && opensWindow(targetOf(dom, link, 'target'))) {
        aimAtTop(dom, link, 'target');
      }
    },
    true,
  );

  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !activated()) return;
      const submitter = event.submitter;
      if (submitter && dom.hasAttribute.call(submitter, 'formtarget')) {
        if (opensWindow(dom.getAttribute.call(submitter, 'formtarget'))) {
          aimAtTop(dom, submitter, 'formtarget');
        }
      } else if (opensWindow(targetOf(dom, form, 'target'))) {
        aimAtTop(dom, form, 'target');
      }
    },
    true,
  );

  const pageSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (activated() && opensWindow(targetOf(dom, this, 'target'))) aimAtTop(dom, this, 'target');
    return pageSubmit.apply(this, arguments as unknown as []);
  };
}

// Option lists -----------------------------------------------------------------------------------

function isMenuList(element: EventTarget | null): element is HTMLSelectElement {
  return (
    element instanceof HTMLSelectElement &&
    !element.multiple &&
    element.size <= 1 &&
    !element.disabled
  );
}

/** Shows the list in the device window and chooses in the page the option tapped there. */
function showOptions(line: HostLine, bindingName: string, select: HTMLSelectElement): void {
  const items: { label: string; disabled: boolean; group: string | null }[] = [];
  for (let i = 0; i < select.options.length; i++) {
    const option = select.options[i];
    const group = option.parentNode instanceof HTMLOptGroupElement ? option.parentNode : null;
    items[items.length] = {
      label: option.label || option.text,
      disabled: option.disabled || (group !== null && group.disabled),
      group: group === null ? null : group.label,
    };
  }
  const request = line.core.toJson({ items, selected: select.selectedIndex });
  line
    .ask(() => line.binding(bindingName)(request))
    .then(
      (text) => {
        const chosen = line.core.parse(text);
        if (typeof chosen !== 'number' || !select.isConnected || chosen === select.selectedIndex) {
          return;
        }
        if (chosen < 0 || chosen >= select.options.length || select.options[chosen].disabled) {
          return;
        }
        select.selectedIndex = chosen;
        select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        select.dispatchEvent(new Event('change', { bubbles: true }));
      },
      () => {
        // The list was not shown: the choice stays as it is.
      },
    );
}

// The engine's own list would open in a window of its own that the phone's screen never shows:
// it is held back, and unless the page's handlers held the press back themselves, `show` opens
// the list in the device window.
function holdForList(dom: KeptDom, event: Event, show: () => void, select: HTMLSelectElement) {
  event.preventDefault();
  let pagePrevented = false;
  try {
    Object.defineProperty(event, 'defaultPrevented', {
      configurable: true,
      get: () => pagePrevented,
    });
    Object.defineProperty(event, 'preventDefault', {
      configurable: true,
      value: () => {
        pagePrevented = true;
      },
    });
    Object.defineProperty(event, 'returnValue', {
      configurable: true,
      get: () => !pagePrevented,
      set: (value: unknown) => {
        if (value === false) pagePrevented = true;
      },
    });
  } catch {
    // The event keeps its own members.
  }
  dom.later(() => {
    if (pagePrevented) return;
    try {
      select.focus({ preventScroll: true });
    } catch {
      // A list that cannot take the focus still opens.
    }
    show();
  }, 0);
}

/** A `<select>` opens its list in the device window, as the phone shows its own over the app. */
function showOptionListsInDeviceWindow(line: HostLine, bindingName: string, dom: KeptDom): void {
  const hold = (event: Event, select: HTMLSelectElement) =>
    holdForList(dom, event, () => showOptions(line, bindingName, select), select);

  window.addEventListener(
    'mousedown',
    (event) => {
      if (isMenuList(event.target) && event.button === 0) hold(event, event.target);
    },
    true,
  );

  // The keys with which the engine opens its list from the keyboard.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!isMenuList(event.target)) return;
      const key = event.key;
      const opens =
        key === ' ' ||
        key === 'Enter' ||
        key === 'F4' ||
        (event.altKey && (key === 'ArrowDown' || key === 'ArrowUp'));
      if (opens) hold(event, event.target);
    },
    true,
  );

  if (typeof HTMLSelectElement.prototype.showPicker === 'function') {
    const pageShowPicker = HTMLSelectElement.prototype.showPicker;
    HTMLSelectElement.prototype.showPicker = function (this: HTMLSelectElement) {
      if (!isMenuList(this)) return pageShowPicker.apply(this, arguments as unknown as []);
      if (!activated()) {
        throw new DOMException(
          "Failed to execute 'showPicker' on 'HTMLSelectElement': HTMLSelectElement::showPicker() requires a user gesture.",
          'NotAllowedError',
        );
      }
      showOptions(line, bindingName, this);
    };
  }
}

// Geolocation ------------------------------------------------------------------------------------

function positionFailure(code: number, message: string): PositionFailure {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function refuse(answer: GeolocationAnswer, error: unknown): void {
  if (typeof error !== 'function') return;
  if (answer.state === 'denied') error(positionFailure(1, 'User denied Geolocation'));
  else error(positionFailure(2, 'Position unavailable'));
}

/**
 * The host's answer to a use of geolocation: the first use in a document asks the host, which
 * asks the app per origin; a granted answer is kept for the document.
 */
function askForGeolocation(
  line: HostLine,
  bindingName: string,
  enabled: boolean,
): () => Promise<GeolocationAnswer> {
  let asked: Promise<GeolocationAnswer> | null = null;
  return () => {
    if (!enabled) return line.PromiseClass.resolve({ state: 'denied' });
    if (!asked) {
      const answer = line
        .ask(() => line.binding(bindingName)())
        .then((text) => line.core.parse(text) as GeolocationAnswer);
      asked = answer;
      // A refusal is not kept for the document: the next use asks again.
      answer.then(
        (answered) => {
          if (answered.state !== 'ok') asked = null;
        },
        () => {
          asked = null;
        },
      );
    }
    return asked;
  };
}

/** The page's geolocation waits for the host's answer and is refused as the phone refuses it. */
function patchGeolocation(ask: () => Promise<GeolocationAnswer>): void {
  const getPosition = Geolocation.prototype.getCurrentPosition;
  const watchPosition = Geolocation.prototype.watchPosition;
  const clearWatch = Geolocation.prototype.clearWatch;
  const watches: Record<number, { real: number | null; cleared: boolean }> = {};
  let nextWatch = 1;

  Geolocation.prototype.getCurrentPosition = function (
    this: Geolocation,
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    ask().then(
      (answer) => {
        if (answer.state === 'ok') getPosition.call(this, success, error, options);
        else refuse(answer, error);
      },
      () => {
        refuse({ state: 'unavailable' }, error);
      },
    );
  };
  Geolocation.prototype.watchPosition = function (
    this: Geolocation,
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    const id = nextWatch++;
    watches[id] = { real: null, cleared: false };
    ask().then(
      (answer) => {
        const watch = watches[id];
        if (!watch || watch.cleared) return;
        if (answer.state === 'ok') watch.real = watchPosition.call(this, success, error, options);
        else refuse(answer, error);
      },
      () => {
        refuse({ state: 'unavailable' }, error);
      },
    );
    return id;
  };
  Geolocation.prototype.clearWatch = function (this: Geolocation, id: number) {
    const watch = watches[id];
    if (!watch) return;
    watch.cleared = true;
    if (watch.real !== null) clearWatch.call(this, watch.real);
    delete watches[id];
  };
}
