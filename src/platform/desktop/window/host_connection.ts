import { writeJson } from '#/models/json';

import type {
  DataArgs,
  DataOf,
  HostEvent,
  HostLine,
  HostMethod,
  MethodHandler,
  ParamsArgs,
  ResultOf,
} from '#/platform/desktop/shared/host_messages';
import {
  hostCodeName,
  hostKeyEvent,
  hostKeyGlobal,
  hostKeyName,
  RpcPeer,
} from '#/platform/desktop/shared/host_protocol';

/**
 * The device window's line to the desktop host: a WebSocket carrying the JSON protocol of
 * `host_protocol`, plus binary frames (the web view's picture). The host greets every client with
 * the event "hello" before anything else.
 */
export class HostConnection implements HostLine {
  private readonly binaryListeners = new Set<(data: ArrayBuffer) => void>();
  private readonly closeListeners = new Set<(reason: Error) => void>();

  private constructor(
    private readonly socket: WebSocket,
    readonly peer: RpcPeer,
    readonly hello: DataOf<'hello'>,
  ) {}

  /**
   * Opens the socket and waits for the host's greeting.
   * @throws Error when the socket cannot be opened or closes before the greeting.
   */
  static open(url: string): Promise<HostConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      const peer = new RpcPeer((message) => socket.send(writeJson(message)), {
        peerName: 'the desktop host',
      });
      let connection: HostConnection | null = null;
      const early: ArrayBuffer[] = [];
      peer.on('hello', (data) => {
        connection = new HostConnection(socket, peer, data);
        for (const frame of early) connection.deliverBinary(frame);
        resolve(connection);
      });
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') {
          const frame = event.data as ArrayBuffer;
          if (connection) connection.deliverBinary(frame);
          else early.push(frame);
          return;
        }
        peer.receiveText(event.data);
      };
      socket.onclose = (event: CloseEvent) => {
        const reason = new Error(
          `The connection to the desktop host closed (code ${event.code}${event.reason ? `, "${event.reason}"` : ''})`,
        );
        peer.close(reason);
        if (connection) for (const listener of connection.closeListeners) listener(reason);
        else reject(new Error(`Cannot connect to the desktop host at "${url}"`, { cause: reason }));
      };
    });
  }

  call<M extends HostMethod>(method: M, ...params: ParamsArgs<M>): Promise<ResultOf<M>> {
    return this.peer.call(method, ...params);
  }

  emit<E extends HostEvent>(event: E, ...data: DataArgs<E>): void {
    this.peer.emit(event, ...data);
  }

  on<E extends HostEvent>(event: E, listener: (data: DataOf<E>) => void): () => void {
    return this.peer.on(event, listener);
  }

  handle<M extends HostMethod>(method: M, handler: MethodHandler<M>): void {
    this.peer.handle(method, handler);
  }

  onBinary(listener: (data: ArrayBuffer) => void): () => void {
    this.binaryListeners.add(listener);
    return () => this.binaryListeners.delete(listener);
  }

  onClose(listener: (reason: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close();
  }

  private deliverBinary(frame: ArrayBuffer): void {
    for (const listener of this.binaryListeners) listener(frame);
  }
}

export { hostKeyName };

/**
 * The host's key of this start: from the device window's address (a window opened by hand at the
 * printed address has it in its fragment) or given to the window by the host; the app's frame
 * reads its parent's (or its own, when opened alone).
 */
export function hostKey(from: Window = window): string | null {
  const windows = from.parent === from ? [from] : [from, from.parent];
  for (const candidate of windows) {
    let hash: string;
    let given: unknown;
    try {
      hash = candidate.location.hash;
      given = (candidate as unknown as Record<string, unknown>)[hostKeyGlobal];
    } catch {
      // A parent of another origin is no device window.
      continue;
    }
    const key = new URLSearchParams(hash.replace(/^#/, '')).get(hostKeyName);
    if (key) return key;
    if (typeof given === 'string' && given !== '') return given;
  }
  return null;
}

/** What a printed address's code gave the window: the key, or the host's refusal. */
export type CodeTrade = { readonly key: string } | { readonly refused: string };

/**
 * Trades the one-time code of the address that the window was opened at (a printed one) for the
 * host's key, and takes the code out of the address first, so that the entry the browser keeps
 * holds neither. The key stays in the window's memory, where its app's frame finds it (as when
 * the host gives it). Null when the address has no code.
 * @param exchangePath the host's route that takes the code.
 * @throws Error when the host does not answer.
 */
export async function tradeHostCode(
  exchangePath: string,
  from: Window = window,
): Promise<CodeTrade | null> {
  const code = new URLSearchParams(from.location.hash.replace(/^#/, '')).get(hostCodeName);
  if (code === null) return null;
  from.history.replaceState(from.history.state, '', from.location.pathname + from.location.search);
  const trade = await sendHostCode(exchangePath, code, from);
  if ('key' in trade && !(hostKeyGlobal in from)) {
    Object.defineProperty(from, hostKeyGlobal, { value: trade.key });
    from.dispatchEvent(new Event(hostKeyEvent));
  }
  return trade;
}

/**
 * Offers a code to the host: an empty one when the window has none, which the host refuses, and
 * then prints a fresh address for the user.
 * @throws Error when the host does not answer.
 */
export async function sendHostCode(
  exchangePath: string,
  code: string,
  from: Window = window,
): Promise<CodeTrade> {
  let answer: Response;
  try {
    answer = await fetch(new URL(exchangePath, from.location.href), {
      method: 'POST',
      body: code,
      cache: 'no-store',
    });
  } catch (error) {
    throw new Error("Cannot reach the desktop host to trade the address's code", {
      cause: error,
    });
  }
  const text = await answer.text();
  return answer.ok ? { key: text } : { refused: text };
}

/**
 * The host's key as soon as the window has it: the host may give it a moment after the page
 * started. Null when none has come within `limitMs`.
 */
export function whenHostKey(limitMs: number, from: Window = window): Promise<string | null> {
  const now = hostKey(from);
  if (now !== null) return Promise.resolve(now);
  const top = from.parent === from ? from : from.parent;
  return new Promise((resolve) => {
    const arrived = () => {
      clearTimeout(timer);
      top.removeEventListener(hostKeyEvent, arrived);
      resolve(hostKey(from));
    };
    const timer = setTimeout(arrived, limitMs);
    try {
      top.addEventListener(hostKeyEvent, arrived);
    } catch {
      // A parent of another origin gives no key: the limit ends the wait.
    }
  });
}

/** A host socket's address, seen from a page that the host serves, with the host's key. */
export function hostSocketUrl(
  path: string,
  from: Location = window.location,
  key: string | null = hostKey(),
): string {
  const url = new URL(path, from.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.hash = '';
  if (key !== null) url.searchParams.set(hostKeyName, key);
  return url.href;
}
