/**
 * The message protocol between the desktop host and its clients: the UI context in the device
 * window, the device panel and the background service's worker thread. Every message is a JSON
 * object; over the WebSocket it travels as JSON text written and read by our own writer and reader,
 * over a worker thread's port as the structured clone of the value itself (Map and bigint survive
 * a clone, so nothing is written or read as text there).
 *
 * - call: `{"call": id, "method": name, "params": {...}}`, answered by
 *   `{"answer": id, "result": value}` or `{"answer": id, "error": {"name", "message", ...}}`
 * - event: `{"event": name, "data": value}`, never answered
 *
 * Both sides may call each other; ids count per sender. Binary bytes travel as Base64 text.
 */
import type { JsonObject, JsonValue } from '#/models/json';
import { parseJson } from '#/models/json';
import { INT64_MAX, INT64_MIN } from '#/models/json/value';

import { decodeBase64, encodeBase64 } from '#/platform/base64';
import { HttpAnswerTimeoutError, HttpTimeoutError } from '#/platform/http_client';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from '#/platform/location_provider';

import type {
  DataArgs,
  DataOf,
  HostEvent,
  HostLine,
  HostMethod,
  MethodHandler,
  ParamsArgs,
  ResultOf,
} from './host_messages';
import { hostEvents, hostMethods } from './host_messages';
import type { Codec } from './protocol_codec';

/** WebSocket path of the UI context (the app in the device window). */
export const appSocketPath = '/ws/app';
/** WebSocket path of the device panel beside the phone. */
export const panelSocketPath = '/ws/panel';
/** The query member and address fragment member that carry the host's key of this start. */
export const hostKeyName = 'key';
/** The address fragment member of a printed address: a one-time code that the window trades for the key. */
export const hostCodeName = 'code';
/**
 * Where a device window that the host opened itself holds the key (in its memory only), and the
 * event that says it has arrived: the host hands it over its DevTools line, not in the address.
 */
export const hostKeyGlobal = '__qelVornaHostKey';
export const hostKeyEvent = 'qelvornahostkey';

/** Builds a JSON object from a record; undefined members are left out, the order is kept. */
export function jsonObject(members: Record<string, JsonValue | undefined>): JsonObject {
  const object: JsonObject = new Map();
  for (const [key, value] of Object.entries(members)) {
    if (value !== undefined) object.set(key, value);
  }
  return object;
}

function memberError(key: string, expected: string, value: JsonValue | undefined): TypeError {
  const found = value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
  return new TypeError(
    `Cannot read host message member "${key}": expected ${expected}, got ${found}`,
  );
}

export function memberText(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (typeof value !== 'string') throw memberError(key, 'a text', value);
  return value;
}

export function memberOptionalText(object: JsonObject, key: string): string | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw memberError(key, 'a text or null', value);
  return value;
}

/** A JSON integer or real, as a JS number. */
export function memberNumber(object: JsonObject, key: string): number {
  const value = object.get(key);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  throw memberError(key, 'a number', value);
}

export function memberOptionalNumber(object: JsonObject, key: string): number | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  return memberNumber(object, key);
}

export function memberBoolean(object: JsonObject, key: string): boolean {
  const value = object.get(key);
  if (typeof value !== 'boolean') throw memberError(key, 'a boolean', value);
  return value;
}

export function memberObject(object: JsonObject, key: string): JsonObject {
  const value = object.get(key);
  if (!(value instanceof Map)) throw memberError(key, 'an object', value);
  return value;
}

export function memberList(object: JsonObject, key: string): JsonValue[] {
  const value = object.get(key);
  if (!Array.isArray(value)) throw memberError(key, 'a list', value);
  return value;
}

export function memberTextList(object: JsonObject, key: string): string[] {
  const list = memberList(object, key);
  if (!list.every((item) => typeof item === 'string'))
    throw memberError(key, 'a list of texts', list);
  return list as string[];
}

/** Bytes that travel as Base64 text. */
export function memberBytes(object: JsonObject, key: string): Uint8Array {
  return decodeBase64(memberText(object, key));
}

export function bytesValue(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/** The value itself when it is a JSON object, else a protocol error naming what was expected. */
export function asObject(value: JsonValue, what: string): JsonObject {
  if (!(value instanceof Map)) throw new TypeError(`Cannot read ${what}: expected an object`);
  return value;
}

/** An error as it crosses between contexts: its class name, message and the fields we rebuild. */
export function errorToJson(error: unknown): JsonObject {
  if (error instanceof LocationTimeoutError) {
    return jsonObject({ name: error.name, message: error.message, limitMs: error.limitMs });
  }
  if (error instanceof Error) return jsonObject({ name: error.name, message: error.message });
  return jsonObject({ name: 'Error', message: String(error) });
}

/** Rebuilds an error sent by `errorToJson`; the classes callers catch come back as themselves. */
export function errorFromJson(value: JsonValue): Error {
  if (!(value instanceof Map)) return new Error(`Host call failed: ${String(value)}`);
  const name = typeof value.get('name') === 'string' ? (value.get('name') as string) : 'Error';
  const message = typeof value.get('message') === 'string' ? (value.get('message') as string) : '';
  switch (name) {
    case 'LocationServiceDisabledError':
      return new LocationServiceDisabledError();
    case 'LocationPermissionDeniedError':
      return new LocationPermissionDeniedError(message);
    case 'LocationTimeoutError': {
      const limit = value.get('limitMs');
      return new LocationTimeoutError(typeof limit === 'number' ? limit : Number(limit ?? 0));
    }
    case 'HttpTimeoutError': {
      const error = new HttpTimeoutError({ method: 'GET', url: '', timeoutMs: 0 });
      error.message = message;
      return error;
    }
    case 'HttpAnswerTimeoutError': {
      const error = new HttpAnswerTimeoutError({ method: 'GET', url: '' });
      error.message = message;
      return error;
    }
    default: {
      const error = new Error(message);
      if (name !== 'Error') error.name = name;
      return error;
    }
  }
}

type CallHandler = (params: JsonObject) => Promise<JsonValue> | JsonValue;
type EventListener = (data: JsonValue) => void;
type AnyCall = { readonly params: Codec<unknown>; readonly result: Codec<unknown> };

/** A message as it arrived, once its envelope was found sound. */
type Envelope =
  | {
      readonly kind: 'call';
      readonly id: bigint;
      readonly method: string;
      readonly params: JsonObject;
    }
  | {
      readonly kind: 'answer';
      readonly id: bigint;
      readonly outcome: 'result' | 'error';
      readonly value: JsonValue;
    }
  | { readonly kind: 'event'; readonly event: string; readonly data: JsonValue };

/**
 * Reads the envelope of a message.
 * @throws TypeError naming what is wrong: not an object, no kind, a member of the wrong kind.
 */
export function readEnvelope(message: JsonValue): Envelope {
  if (!(message instanceof Map)) throw new TypeError('not a JSON object');
  const id = (key: string): bigint => {
    const value = message.get(key);
    if (typeof value !== 'bigint' || value < 1n)
      throw new TypeError(`"${key}" is not a positive integer`);
    return value;
  };
  if (message.has('call')) {
    const method = message.get('method');
    if (typeof method !== 'string') throw new TypeError('"method" is not a text');
    const params = message.get('params');
    if (!(params instanceof Map)) throw new TypeError('"params" is not an object');
    return { kind: 'call', id: id('call'), method, params };
  }
  if (message.has('answer')) {
    const answerId = id('answer');
    if (message.has('error') === message.has('result'))
      throw new TypeError('an answer holds neither or both of "result" and "error"');
    if (message.has('error')) {
      const error = message.get('error')!;
      if (!(error instanceof Map)) throw new TypeError('"error" is not an object');
      return { kind: 'answer', id: answerId, outcome: 'error', value: error };
    }
    return { kind: 'answer', id: answerId, outcome: 'result', value: message.get('result')! };
  }
  if (message.has('event')) {
    const event = message.get('event');
    if (typeof event !== 'string') throw new TypeError('"event" is not a text');
    return { kind: 'event', event, data: message.get('data') ?? null };
  }
  throw new TypeError('neither a call, an answer nor an event');
}

export interface RpcPeerOptions {
  /** Who is at the other end, for the drop lines: "the device window", "the service context". */
  readonly peerName?: string;
  /**
   * Hears one line for each message dropped (not JSON, no sound envelope, members of the wrong
   * kind, a listener that failed on it); default the console.
   */
  readonly onDrop?: (line: string) => void;
}

/**
 * One end of the protocol over any transport that carries JSON text. Outstanding calls fail
 * when the peer is closed; a call to a method without a handler is answered with an error.
 * Everything received passes one boundary: a message that cannot be taken is dropped with one
 * line, and the peer goes on.
 */
export class RpcPeer implements HostLine {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(v: JsonValue): void; reject(e: Error): void }
  >();
  private readonly handlers = new Map<string, CallHandler>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private closedBy: Error | null = null;
  private readonly peerName: string;
  private readonly onDrop: (line: string) => void;

  constructor(
    private readonly transmit: (message: JsonObject) => void,
    options: RpcPeerOptions = {},
  ) {
    this.peerName = options.peerName ?? 'the other side';
    this.onDrop = options.onDrop ?? ((line) => console.error(line));
  }

  /** Answers the other side's calls of `method`; a later registration replaces an earlier one. */
  handle<M extends HostMethod>(method: M, handler: MethodHandler<M>): void {
    const codecs = hostMethods[method] as unknown as AnyCall;
    this.handlers.set(method, async (params) => {
      let decoded: unknown;
      try {
        decoded = codecs.params.decode(params, '');
      } catch (error) {
        throw new TypeError(`Cannot answer "${method}": ${errorMessage(error)}`, { cause: error });
      }
      const result = await (handler as (params: unknown) => unknown)(decoded);
      return codecs.result.encode(result);
    });
  }

  /** Listens to the other side's events of one name; returns the unsubscription. */
  on<E extends HostEvent>(event: E, listener: (data: DataOf<E>) => void): () => void {
    const codec = hostEvents[event] as unknown as Codec<unknown>;
    // A value of the wrong kinds throws here, and the boundary in `receive` drops it.
    const raw: EventListener = (data) => listener(codec.decode(data, event) as DataOf<E>);
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(raw);
    return () => set.delete(raw);
  }

  call<M extends HostMethod>(method: M, ...args: ParamsArgs<M>): Promise<ResultOf<M>> {
    const codecs = hostMethods[method] as unknown as AnyCall;
    let params: JsonValue;
    try {
      params = codecs.params.encode(args[0] ?? {});
    } catch (error) {
      return Promise.reject(
        new TypeError(`Cannot call "${method}": ${errorMessage(error)}`, { cause: error }),
      );
    }
    return this.callRaw(method, params as JsonObject).then(
      (answer) => codecs.result.decode(answer, `the answer to "${method}"`) as ResultOf<M>,
    );
  }

  /** Sends an event; nothing happens when the peer is closed. */
  emit<E extends HostEvent>(event: E, ...args: DataArgs<E>): void {
    if (this.closedBy) return;
    const codec = hostEvents[event] as unknown as Codec<unknown>;
    this.transmit(jsonObject({ event, data: codec.encode(args[0] ?? null) }));
  }

  private callRaw(method: string, params: JsonObject): Promise<JsonValue> {
    if (this.closedBy) {
      return Promise.reject(new Error(`Cannot call "${method}": ${this.closedBy.message}`));
    }
    const id = this.nextId++;
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.transmit(jsonObject({ call: BigInt(id), method, params }));
      } catch (error) {
        this.pending.delete(id);
        reject(new Error(`Cannot call "${method}": ${errorMessage(error)}`, { cause: error }));
      }
    });
  }

  /** Takes one frame as it came off the transport: JSON text, else dropped. */
  receiveText(frame: unknown): void {
    if (this.closedBy) return;
    if (typeof frame !== 'string') {
      this.drop('not a text frame');
      return;
    }
    let message: JsonValue;
    try {
      message = parseJson(frame);
    } catch (error) {
      this.drop(`not JSON (${errorMessage(error)})`);
      return;
    }
    this.receive(message);
  }

  /**
   * Takes one frame as it came off a worker port: a structured clone of a JSON value, else
   * dropped. The clone's kinds are checked here, as the reader checks a text's.
   */
  receiveValue(frame: unknown): void {
    if (this.closedBy) return;
    let message: JsonValue;
    try {
      message = jsonValueOfClone(frame);
    } catch (error) {
      this.drop(`not a JSON value (${errorMessage(error)})`);
      return;
    }
    this.receive(message);
  }

  /** Takes one message that arrived from the other side; after `close` nothing is taken. */
  receive(message: JsonValue): void {
    if (this.closedBy) return;
    let envelope: Envelope;
    try {
      envelope = readEnvelope(message);
    } catch (error) {
      this.drop(errorMessage(error));
      return;
    }
    switch (envelope.kind) {
      case 'call':
        void this.answer(envelope.id, envelope.method, envelope.params);
        return;
      case 'answer': {
        const waiting = this.pending.get(Number(envelope.id));
        if (!waiting) return;
        this.pending.delete(Number(envelope.id));
        if (envelope.outcome === 'error') waiting.reject(errorFromJson(envelope.value));
        else waiting.resolve(envelope.value);
        return;
      }
      case 'event':
        for (const listener of this.listeners.get(envelope.event) ?? []) {
          try {
            listener(envelope.data);
          } catch (error) {
            this.drop(`event "${envelope.event}" not taken (${errorMessage(error)})`);
          }
        }
    }
  }

  /** Ends the peer: outstanding calls fail with the reason, later calls fail at once. */
  close(reason: Error): void {
    if (this.closedBy) return;
    this.closedBy = reason;
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }

  get closed(): boolean {
    return this.closedBy !== null;
  }

  private drop(reason: string): void {
    this.onDrop(`Dropped a message from ${this.peerName}: ${reason}`);
  }

  private async answer(id: bigint, method: string, params: JsonObject): Promise<void> {
    let reply: JsonObject;
    try {
      const handler = this.handlers.get(method);
      if (!handler) throw new Error(`Cannot answer host message: no method "${method}"`);
      const result = await handler(params);
      reply = jsonObject({ answer: id, result });
    } catch (error) {
      reply = jsonObject({ answer: id, error: errorToJson(error) });
    }
    if (this.closedBy) return;
    try {
      this.transmit(reply);
    } catch {
      // The transport went away while the answer was being made; the caller's side fails its call.
    }
  }
}

/** Deepest nesting taken from a port; it also ends the walk of a value that holds itself. */
const cloneDepthLimit = 512;

/**
 * A structured clone rebuilt as this realm's JSON value (a clone's maps and lists may come from
 * another realm, where `instanceof` fails), its kinds checked on the way.
 * @throws TypeError naming what is no JSON value: a kind JSON has not (undefined, a date, a set,
 *   a real that is not finite, an integer beyond 64 bits), a key that is no text, nesting beyond
 *   the limit (a value that holds itself among them).
 */
export function jsonValueOfClone(frame: unknown, depth = 0): JsonValue {
  switch (typeof frame) {
    case 'string':
    case 'boolean':
      return frame;
    case 'number':
      if (!Number.isFinite(frame)) throw new TypeError(`the real ${String(frame)}`);
      return frame;
    case 'bigint':
      if (frame < INT64_MIN || frame > INT64_MAX)
        throw new TypeError(`the integer ${frame} beyond 64 bits`);
      return frame;
    case 'object': {
      if (frame === null) return null;
      if (depth >= cloneDepthLimit)
        throw new TypeError(`nested deeper than ${cloneDepthLimit} (or holding itself)`);
      if (Array.isArray(frame)) {
        const list: JsonValue[] = new Array<JsonValue>(frame.length);
        for (let i = 0; i < frame.length; i++)
          list[i] = jsonValueOfClone(frame[i] as unknown, depth + 1);
        return list;
      }
      if (frame instanceof Map || Object.prototype.toString.call(frame) === '[object Map]') {
        const object: JsonObject = new Map();
        for (const [key, member] of frame as Map<unknown, unknown>) {
          if (typeof key !== 'string') throw new TypeError(`a key of kind ${typeof key}`);
          object.set(key, jsonValueOfClone(member, depth + 1));
        }
        return object;
      }
      throw new TypeError(
        `an object of class ${Object.prototype.toString.call(frame).slice(8, -1)}`,
      );
    }
    default:
      throw new TypeError(`a value of kind ${typeof frame}`);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
