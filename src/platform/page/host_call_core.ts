/**
 * The page-side core of the host call object, one code for every web view: it places
 * `window[name]` with `callHandler(name, ...args)` in the page, and each web view gives it only a
 * transport (a message channel on Android, a binding on the desktop).
 *
 * The page's own scripts run after it and may change the globals it relies on: old script
 * libraries replace `JSON.stringify`/`JSON.parse` and give arrays and objects a `toJSON` of their
 * own, which would mangle the call's arguments, break the envelope so that the call never settles,
 * or turn the answer into something else. So the core keeps what it needs as the document had it
 * at its start and hides the page's `toJSON` members while it writes JSON.
 *
 * Calls carry a token drawn once per document and an id per call that starts at a random value:
 * an answer meant for an earlier document or an earlier call finds no match and is dropped.
 *
 * Runs in the page: imports nothing but other page code.
 */

/** A call as the core hands it to the transport. */
export interface HostCallEnvelope {
  readonly token: string;
  readonly id: number;
  readonly name: string;
  readonly argsJson: string;
}

/** What the core offers its transport, each taken as the document had it at its start. */
export interface HostCallCore {
  /** The document-start JSON writer, without the page's `toJSON` members. */
  toJson(value: unknown): string;
  parse(text: string): unknown;
  /** Runs `action` with the document-start JSON functions in place of the page's. */
  plain<T>(action: () => T): T;
  then<T>(
    promise: Promise<T>,
    onOk: (value: T) => void,
    onFail: (reason: unknown) => void,
  ): Promise<void>;
  apply(fn: AnyFunction, self: unknown, args: readonly unknown[]): unknown;
  /**
   * Settles the call with this token and id, once; false when no such call waits. `payload` is
   * the answer's JSON text when `ok`, otherwise the reason, of which the page sees the first line.
   */
  settle(token: string, id: number, ok: boolean, payload: unknown): boolean;
}

/** The transport a web view gives the core. */
export interface HostCallTransport {
  /** Hands the call to the app; a throw rejects the page's call at once. */
  send(call: HostCallEnvelope, core: HostCallCore): void;
  /** The member of the host object through which the app answers: `host[answerMember](token, id, ok, payload)`. */
  readonly answerMember?: string;
}

export type AnyFunction = (...args: any[]) => unknown;

interface PendingCall {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

type Members = Record<PropertyKey, unknown>;

/** The globals the core relies on, as the document had them at its start. */
interface Kept {
  readonly PromiseClass: PromiseConstructor;
  readonly ErrorClass: ErrorConstructor;
  readonly StringClass: StringConstructor;
  readonly JSONObject: { stringify: typeof JSON.stringify; parse: typeof JSON.parse };
  readonly stringify: typeof JSON.stringify;
  readonly parseText: typeof JSON.parse;
  readonly describe: typeof Object.getOwnPropertyDescriptor;
  readonly define: typeof Object.defineProperty;
  readonly freeze: typeof Object.freeze;
  readonly thenOf: AnyFunction;
  readonly applyOf: AnyFunction;
  readonly indexOf: (text: string, search: string) => number;
  readonly sliceText: (text: string, start: number, end: number) => string;
  readonly has: (object: object, key: PropertyKey) => boolean;
  /** The prototypes whose `toJSON` members are hidden while the core writes JSON. */
  readonly prototypes: Members[];
}

function keepDocumentStart(): Kept {
  const fnCall = Function.prototype.call;
  const fnBind = Function.prototype.bind;
  // Methods taken off their prototypes now, called later without looking them up again.
  function uncurry(method: AnyFunction): AnyFunction {
    return fnBind.call(fnCall, method) as AnyFunction;
  }
  return {
    PromiseClass: Promise,
    ErrorClass: Error,
    StringClass: String,
    JSONObject: JSON as Kept['JSONObject'],
    stringify: JSON.stringify,
    parseText: JSON.parse,
    describe: Object.getOwnPropertyDescriptor,
    define: Object.defineProperty,
    freeze: Object.freeze,
    thenOf: uncurry(Promise.prototype.then),
    applyOf: uncurry(Function.prototype.apply),
    indexOf: uncurry(String.prototype.indexOf) as Kept['indexOf'],
    sliceText: uncurry(String.prototype.slice) as Kept['sliceText'],
    has: uncurry(Object.prototype.hasOwnProperty) as Kept['has'],
    prototypes: [Array.prototype, Object.prototype] as unknown as Members[],
  };
}

/** Runs an action with the document-start JSON functions and without the page's toJSON members. */
function runPlain<T>(kept: Kept, action: () => T): T {
  const { prototypes, describe, define, JSONObject, stringify, parseText } = kept;
  const hidden: [Members, PropertyDescriptor][] = [];
  for (let i = 0; i < prototypes.length; i++) {
    const member = describe(prototypes[i], 'toJSON');
    if (!member) continue;
    // A member that can be neither removed nor set stays: that page gets its own JSON.
    if (member.configurable) delete prototypes[i].toJSON;
    else if (member.writable) prototypes[i].toJSON = undefined;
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
  } catch {
    // A frozen JSON object: the page keeps its own functions.
  }
  try {
    return action();
  } finally {
    if (swapped) {
      if (JSONObject.stringify !== pageStringify) JSONObject.stringify = pageStringify;
      if (JSONObject.parse !== pageParse) JSONObject.parse = pageParse;
    }
    for (let j = 0; j < hidden.length; j++) {
      if (hidden[j][1].configurable) define(hidden[j][0], 'toJSON', hidden[j][1]);
      else hidden[j][0].toJSON = hidden[j][1].value;
    }
  }
}

function randomWord(window: Window): number {
  try {
    const words = new Uint32Array(1);
    window.crypto.getRandomValues(words);
    return words[0];
  } catch {
    return Math.floor(Math.random() * 4294967296);
  }
}

const MAX_ID = 2147483647;

/** The calls that wait for their answer, under this document's token and their ids. */
function pendingCalls(window: Window, kept: Kept) {
  const token =
    randomWord(window).toString(16) +
    '-' +
    randomWord(window).toString(16) +
    '-' +
    randomWord(window).toString(16) +
    '-' +
    randomWord(window).toString(16);
  let nextId = 1 + (randomWord(window) % (MAX_ID - 1));
  const pending: Record<number, PendingCall> = {};

  /** The first line of a reason: the page learns why, not the app's stack. */
  function reasonOf(payload: unknown): string {
    const text = kept.StringClass(payload);
    const end = kept.indexOf(text, '\n');
    return end < 0 ? text : kept.sliceText(text, 0, end);
  }

  return {
    token,
    /** The next call's id; ids wrap around. */
    takeId(): number {
      const id = nextId;
      nextId = nextId >= MAX_ID ? 1 : nextId + 1;
      return id;
    },
    keep(id: number, call: PendingCall): void {
      pending[id] = call;
    },
    remove(id: number): void {
      delete pending[id];
    },
    settle(answerToken: string, id: number, ok: boolean, payload: unknown): boolean {
      if (answerToken !== token || !kept.has(pending, id)) return false;
      const call = pending[id];
      delete pending[id];
      if (!ok) {
        call.reject(new kept.ErrorClass(reasonOf(payload)));
        return true;
      }
      let value: unknown;
      try {
        value = kept.parseText(payload as string);
      } catch (error) {
        call.reject(error);
        return true;
      }
      call.resolve(value);
      return true;
    },
  };
}

type PendingCalls = ReturnType<typeof pendingCalls>;

/** The frozen host object: `callHandler` hands each call to the transport. */
function makeHostObject(
  kept: Kept,
  calls: PendingCalls,
  transport: HostCallTransport,
  core: HostCallCore,
): object {
  const host = {};
  kept.define(host, 'callHandler', {
    value: function (handlerName: unknown): Promise<unknown> {
      const args: unknown[] = [];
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
    },
  });
  if (transport.answerMember) kept.define(host, transport.answerMember, { value: calls.settle });
  return kept.freeze(host);
}

/**
 * Places the host object `window[name]` with the given transport and returns the core, for the
 * transport's own later use.
 */
export default function hostCallCore(
  window: Window,
  name: string,
  transport: HostCallTransport,
): HostCallCore {
  const kept = keepDocumentStart();
  const calls = pendingCalls(window, kept);
  const plain = <T>(action: () => T): T => runPlain(kept, action);
  const core: HostCallCore = kept.freeze({
    toJson: (value: unknown): string => plain(() => kept.stringify(value)),
    parse: (text: string): unknown => kept.parseText(text),
    plain,
    then: <T>(promise: Promise<T>, onOk: (value: T) => void, onFail: (reason: unknown) => void) =>
      kept.thenOf(promise, onOk, onFail) as Promise<void>,
    apply: (fn: AnyFunction, self: unknown, args: readonly unknown[]): unknown =>
      kept.applyOf(fn, self, args),
    settle: calls.settle,
  });
  const host = makeHostObject(kept, calls, transport, core);
  if (!kept.has(window, name)) {
    try {
      kept.define(window, name, {
        value: host,
        configurable: false,
        enumerable: false,
        writable: false,
      });
    } catch {
      // The page's own global of that name stays.
    }
  }
  return core;
}
