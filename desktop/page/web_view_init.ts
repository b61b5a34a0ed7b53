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

export default function webViewInit(
  bindings: BindingNames,
  hostObjectName: string,
  geolocationEnabled: boolean,
): void {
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

  // The host object, and the document-start JSON that the messages below are written with.
  const core = hostCallCore(window, hostObjectName, {
    send(call, core) {
      const answer = new PromiseClass<string>((resolve) => {
        resolve(core.plain(() => binding(bindings.hostCall)(call.name, call.argsJson)));
      });
      void core.then(
        answer,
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
  const withPlainJson = core.plain;
  const stringify = (value: unknown): string => core.toJson(value);
  const parse = core.parse;

  const getAttribute = Element.prototype.getAttribute;
  const hasAttribute = Element.prototype.hasAttribute;
  const setAttribute = Element.prototype.setAttribute;
  const removeAttribute = Element.prototype.removeAttribute;
  const closest = Element.prototype.closest;
  const pageOpen = window.open;
  const pageSubmit = HTMLFormElement.prototype.submit;
  const later = setTimeout;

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

  function targetOf(element: Element, attribute: string): string | null {
    if (hasAttribute.call(element, attribute)) return getAttribute.call(element, attribute);
    const base = document.querySelector('base[target]');
    return base ? getAttribute.call(base, 'target') : '';
  }

  // The engine reads the target when it follows the link or sends the form, after the page's
  // handlers: aimed at the top frame for that moment, a preventDefault of the page still holds.
  function aimAtTop(element: Element, attribute: string): void {
    const had = hasAttribute.call(element, attribute);
    const before = getAttribute.call(element, attribute);
    setAttribute.call(element, attribute, '_top');
    later(() => {
      if (getAttribute.call(element, attribute) !== '_top') return;
      if (had) setAttribute.call(element, attribute, before as string);
      else removeAttribute.call(element, attribute);
    }, 0);
  }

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

  window.addEventListener(
    'click',
    (event) => {
      const start = event.target as Element | null;
      const link =
        start && start.nodeType === 1 ? closest.call(start, 'a[href], area[href]') : null;
      if (link && activated() && opensWindow(targetOf(link, 'target'))) aimAtTop(link, 'target');
    },
    true,
  );

  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !activated()) return;
      const submitter = event.submitter;
      if (submitter && hasAttribute.call(submitter, 'formtarget')) {
        if (opensWindow(getAttribute.call(submitter, 'formtarget'))) {
          aimAtTop(submitter, 'formtarget');
        }
      } else if (opensWindow(targetOf(form, 'target'))) {
        aimAtTop(form, 'target');
      }
    },
    true,
  );

  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (activated() && opensWindow(targetOf(this, 'target'))) aimAtTop(this, 'target');
    return pageSubmit.apply(this, arguments as unknown as []);
  };

  // Option lists ---------------------------------------------------------------------------------

  function isMenuList(element: EventTarget | null): element is HTMLSelectElement {
    return (
      element instanceof HTMLSelectElement &&
      !element.multiple &&
      element.size <= 1 &&
      !element.disabled
    );
  }

  function showOptions(select: HTMLSelectElement): void {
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
    const request = stringify({ items, selected: select.selectedIndex });
    new PromiseClass<string>((resolve) => {
      resolve(withPlainJson(() => binding(bindings.optionList)(request)));
    }).then(
      (text) => {
        const chosen = parse(text);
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
  // it is held back, and unless the page's handlers held the press back themselves, the list opens
  // in the device window.
  function holdForList(event: Event, select: HTMLSelectElement): void {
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
    later(() => {
      if (pagePrevented) return;
      try {
        select.focus({ preventScroll: true });
      } catch {
        // A list that cannot take the focus still opens.
      }
      showOptions(select);
    }, 0);
  }

  window.addEventListener(
    'mousedown',
    (event) => {
      if (isMenuList(event.target) && event.button === 0) holdForList(event, event.target);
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
      if (opens) holdForList(event, event.target);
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
      showOptions(this);
    };
  }

  const geolocation = navigator.geolocation;
  if (geolocation && typeof Geolocation !== 'undefined') {
    const getPosition = Geolocation.prototype.getCurrentPosition;
    const watchPosition = Geolocation.prototype.watchPosition;
    const clearWatch = Geolocation.prototype.clearWatch;
    let asked: Promise<GeolocationAnswer> | null = null;
    const watches: Record<number, { real: number | null; cleared: boolean }> = {};
    let nextWatch = 1;

    const failure = (code: number, message: string): PositionFailure => ({
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    });

    const ask = (): Promise<GeolocationAnswer> => {
      if (!geolocationEnabled) return PromiseClass.resolve({ state: 'denied' });
      if (!asked) {
        const answer = new PromiseClass<string>((resolve) => {
          resolve(withPlainJson(() => binding(bindings.geolocation)()));
        }).then((text) => parse(text) as GeolocationAnswer);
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

    const refuse = (answer: GeolocationAnswer, error: unknown): void => {
      if (typeof error !== 'function') return;
      if (answer.state === 'denied') error(failure(1, 'User denied Geolocation'));
      else error(failure(2, 'Position unavailable'));
    };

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
}
