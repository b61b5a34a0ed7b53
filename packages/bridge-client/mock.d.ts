/**
 * A stand-in for the app's `WebViewJavascriptBridge`, for a page's unit tests without the app or
 * the desktop host. Defaults: `getLocation` answers `mockPosition`, every other operation "1".
 */
import type { LocationResult } from './index.js';

/** The operations of `processOp` that the app carries out; any other is answered "1". */
export type Operation =
  | 'getLocation'
  | 'GetLocationService'
  | 'downloadDocument'
  | 'openCamera'
  | 'openMapRoute'
  | 'TeamRoadLiveLocationOpen'
  | 'TeamRoadLiveLocationClose'
  | 'makePhoneCall';

/** The app's handlers: `processOp` carries every operation, the other two the location query. */
export type Handler = 'processOp' | 'getLocation' | 'GetLocationService';

/** One call the page made, oldest first. */
export interface MockCall {
  /** The handler called: "processOp" for every operation (another name is refused). */
  readonly handler: string;
  /**
   * The operation of a `processOp` call as the app takes it (a bare string is the name); null for
   * another handler or a request without one.
   */
  readonly op: string | null;
  /** The operation's `data` as the app would read it (a copy); the whole request for another handler. */
  readonly data: unknown;
}

/** A scripted refusal, made by `refuse(reason)`. */
export interface MockRefusal {
  readonly __refusal: never;
}

/** An answer the app could give: a JSON value. */
export type MockValue =
  string | number | boolean | null | readonly unknown[] | { readonly [key: string]: unknown };

/**
 * How the mock answers one operation: a JSON value, a refusal, or a function of the call's data
 * giving either (a promise too); a function that throws refuses with its error's message.
 */
export type MockAnswer =
  | MockValue
  | MockRefusal
  | ((data: unknown, call: MockCall) => MockValue | MockRefusal | Promise<MockValue | MockRefusal>);

export interface BridgeMockOptions {
  /** The global that gets the bridge; default `globalThis` (the page's `window`). */
  readonly target?: object;
  /**
   * Answers by operation name (`getLocation`, `TeamRoadLiveLocationOpen`…); a call the app
   * refuses (its data breaks the app's reading rules) is refused with the app's reason instead.
   * `GetLocationService` answers as `getLocation` unless scripted itself.
   */
  readonly answers?: Readonly<Partial<Record<Operation, MockAnswer>>>;
}

export interface BridgeMock {
  /** The installed `WebViewJavascriptBridge`. */
  readonly bridge: {
    readonly inited: true;
    callHandler(
      handler: Handler,
      data?: unknown,
      callback?: (answer: unknown, reason?: string) => void,
    ): void;
    registerHandler(handler: string, callback: unknown): void;
    init(): void;
    send(data: unknown, callback?: (answer: null, reason: string) => void): void;
    disableJavscriptAlertBoxSafetyTimeout(): void;
  };
  /** Every call so far, oldest first. */
  readonly calls: readonly MockCall[];
  /** The data of each call of one operation, oldest first. */
  callsOf(op: Operation): unknown[];
  /** Scripts one operation's answer from now on. */
  answer(op: Operation, answer: MockAnswer): this;
  /** Forgets the calls and the answers scripted after the install. */
  reset(): void;
  /** Puts back what was there before (or nothing). */
  uninstall(): void;
}

/** The default answer of `getLocation`: a fixed position (Istanbul). */
export declare const mockPosition: Extract<LocationResult, { Result: '1' }>;

/** A refusal: the call is answered null with this one-line reason. */
export declare function refuse(reason: string): MockRefusal;

/** Installs the mock as `WebViewJavascriptBridge` of `options.target` (default `globalThis`). */
export declare function installBridgeMock(options?: BridgeMockOptions): BridgeMock;
