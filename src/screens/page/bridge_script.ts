/**
 * The bridge script, in the page: keeps the `x-qel-native` header family out of the page's
 * requests and defines the page-side `WebViewJavascriptBridge`, which forwards calls to the host
 * call object `window[hostObjectName]`.
 *
 * Runs in the page at document start, before any script of the page: imports only page code.
 */
import { installHeaderFilter } from './header_filter';

type BridgeCallback = (answer: unknown, reason?: string) => void;

/** The page-side bridge object. */
interface PageBridge {
  callHandler(handlerName: string, data?: unknown, callback?: BridgeCallback): void;
  registerHandler(handlerName: string, handler: unknown): void;
  init(): void;
  /** True once the bridge is there: set-up code of other web views asks for it. */
  readonly inited: true;
  send(data?: unknown, callback?: BridgeCallback): void;
  disableJavscriptAlertBoxSafetyTimeout(): void;
}

interface HostObject {
  callHandler?: (name: string, data: unknown) => unknown;
}

type BridgeWindow = Window & {
  WebViewJavascriptBridge?: PageBridge;
  WVJBCallbacks?: ArrayLike<(bridge: PageBridge) => void>;
} & Record<string, unknown>;

/** What `send` answers: the app registers named handlers only. */
const noDefaultHandler = 'The app has no default handler: call a named handler with callHandler';

export default function bridgeScript(hostObjectName: string): void {
  const page = window as unknown as BridgeWindow;
  installHeaderFilter();
  // A bridge that is already there belongs to the page; leave it, its queue and its event alone.
  if (page.WebViewJavascriptBridge) return;
  const bridge = makeBridge(page, hostObjectName);
  page.WebViewJavascriptBridge = bridge;
  const serve = () => serveQueue(page, bridge);
  serve();
  dispatchReady(bridge);
  // The page's own scripts run after this one: a queue they fill is served when they signal for
  // it with the hidden frame of the bridge snippet, and at the latest once the document is parsed
  // and loaded.
  watchQueueSignal(serve);
  document.addEventListener('DOMContentLoaded', () => {
    serve();
    // Listeners of the page's own scripts were not there at document start.
    dispatchReady(bridge);
  });
  window.addEventListener('load', serve);
}

/** The reason of a rejected call as one line: never the host's stack or a multi-line text. */
function reasonLine(reason: unknown): string {
  if (reason === undefined || reason === null) return 'the call failed';
  let text: string;
  try {
    const message = (reason as { message?: unknown }).message;
    text = reason && typeof message === 'string' ? message : String(reason);
  } catch {
    text = 'the call failed';
  }
  text = text.split(/\r?\n/)[0].trim();
  return text === '' ? 'the call failed' : text;
}

function makeBridge(page: BridgeWindow, hostObjectName: string): PageBridge {
  return {
    callHandler(handlerName, data, callback) {
      if (typeof data === 'function') {
        callback = data as BridgeCallback;
        data = {};
      }
      const host = page[hostObjectName] as HostObject | undefined;
      if (!host || typeof host.callHandler !== 'function') return;
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(host.callHandler(handlerName, data));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (result) => {
          if (typeof callback === 'function') callback(result);
        },
        (reason: unknown) => {
          const line = reasonLine(reason);
          console.error(hostObjectName + ' error', line);
          // The answer is null as ever; the reason comes second for pages that want it.
          if (typeof callback === 'function') callback(null, line);
        },
      );
    },
    registerHandler() {},
    init() {},
    inited: true,
    send(data, callback) {
      if (typeof data === 'function') callback = data as BridgeCallback;
      // Answered later, as every call of the bridge is.
      void Promise.resolve().then(() => {
        if (typeof callback === 'function') callback(null, noDefaultHandler);
      });
    },
    // Alerts are the web view's own dialogs here: there is no time limit to lift.
    disableJavscriptAlertBoxSafetyTimeout() {},
  };
}

/**
 * Calls each queued page function once with the bridge and removes the queue; a queue that the
 * page declared with var cannot be deleted, so it is emptied instead.
 */
function serveQueue(page: BridgeWindow, bridge: PageBridge): void {
  const callbacks = page.WVJBCallbacks;
  if (!callbacks) return;
  try {
    delete page.WVJBCallbacks;
  } catch {
    // Emptied below.
  }
  if (page.WVJBCallbacks) page.WVJBCallbacks = undefined;
  const queued: ((bridge: PageBridge) => void)[] = [];
  for (let i = 0; i < callbacks.length; i++) queued.push(callbacks[i]);
  for (let j = 0; j < queued.length; j++) {
    // One failing page callback must not keep the others from the bridge.
    try {
      queued[j](bridge);
    } catch {
      // The page's own failure.
    }
  }
}

function dispatchReady(bridge: PageBridge): void {
  const readyEvent = document.createEvent('Events') as Event & { bridge?: PageBridge };
  readyEvent.initEvent('WebViewJavascriptBridgeReady', false, false);
  readyEvent.bridge = bridge;
  document.dispatchEvent(readyEvent);
}

/** The address of the bridge snippet's hidden frame: never a page to load or hand on. */
const signalAddress = /^(?:https?|wvjbscheme):\/\/__bridge_loaded__\/?$/i;

function isSignal(value: unknown): boolean {
  return typeof value === 'string' && signalAddress.test(value.trim());
}

/**
 * Catches the bridge snippet's signal frame before it loads, by its `src` member or attribute,
 * and answers it with `serve` on a later turn (once for all signals of one turn).
 */
function watchQueueSignal(serve: () => void): void {
  let signalled = false;
  function signal(): void {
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
      'src',
    ) as PropertyDescriptor;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      enumerable: frameSource.enumerable,
      get: frameSource.get,
      set(this: HTMLIFrameElement, value: unknown) {
        if (isSignal(value)) return signal();
        return (frameSource.set as (value: unknown) => void).call(this, value);
      },
    });
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (
        this instanceof HTMLIFrameElement &&
        String(name).toLowerCase() === 'src' &&
        isSignal(String(value))
      ) {
        return signal();
      }
      return setAttribute.apply(this, arguments as unknown as [string, string]);
    };
  } catch {
    // Without the signal the queue is still served once the document is parsed.
  }
}
