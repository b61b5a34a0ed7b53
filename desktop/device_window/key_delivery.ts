import type { Readable, Writable } from 'node:stream';

import type { JsonObject, JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import { hostKeyEvent, hostKeyGlobal, jsonObject } from '#/platform/desktop/shared/host_protocol';

/**
 * The script that hands the key to the device window's page: only to the top document of the
 * host's own origin at the window's address, as a value of its memory. A sandboxed document
 * (opaque origin) or any other page that the window's browser opens gets nothing.
 */
export function keyDeliveryScript(origin: string, pathname: string, key: string): string {
  return `(() => {
  if (window.top !== window || self.origin !== ${JSON.stringify(origin)}) return;
  if (location.pathname !== ${JSON.stringify(pathname)} || ${JSON.stringify(hostKeyGlobal)} in window) return;
  Object.defineProperty(window, ${JSON.stringify(hostKeyGlobal)}, { value: ${JSON.stringify(key)} });
  window.dispatchEvent(new Event(${JSON.stringify(hostKeyEvent)}));
})();`;
}

/**
 * Gives the device window its key over the DevTools pipe that the host holds to the window's
 * Chromium (descriptors 3 and 4), so that the key is on no command line, in no address and in
 * none of the window's history or session files. Every page of that browser gets the script for
 * each document it loads (a reload of the window too) and for the one it shows now.
 * @param fail hears why the key could not be given (the window then says that it has none).
 */
export function deliverKeyOverPipe(
  toBrowser: Writable,
  fromBrowser: Readable,
  address: URL,
  key: string,
  fail: (reason: string) => void,
): void {
  const source = keyDeliveryScript(address.origin, address.pathname, key);
  let nextId = 1;
  const send = (method: string, params: JsonObject, sessionId?: string): bigint => {
    const id = BigInt(nextId++);
    toBrowser.write(`${writeJson(jsonObject({ id, method, params, sessionId }))}\0`);
    return id;
  };
  const attaching = new Set<bigint>();
  const receive = (message: JsonObject): void => {
    const id = message.get('id');
    const error = message.get('error');
    if (typeof id === 'bigint' && attaching.delete(id)) {
      // A page that closed at once (a saved file's tab) cannot be attached: nothing to give.
      const sessionId = child(message.get('result'), 'sessionId');
      if (typeof sessionId !== 'string') return;
      // The page's agent keeps the script for new documents only once it is enabled.
      send('Page.enable', jsonObject({}), sessionId);
      send('Page.addScriptToEvaluateOnNewDocument', jsonObject({ source }), sessionId);
      send('Runtime.evaluate', jsonObject({ expression: source }), sessionId);
      return;
    }
    if (error instanceof Map) {
      fail(`Chromium answered "${String(error.get('message'))}"`);
      return;
    }
    const target = child(message.get('params'), 'targetInfo');
    if (message.get('method') === 'Target.targetCreated' && child(target, 'type') === 'page') {
      const targetId = child(target, 'targetId');
      if (typeof targetId !== 'string') return;
      attaching.add(send('Target.attachToTarget', jsonObject({ targetId, flatten: true })));
    }
  };
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    const parts = (pending + chunk).split('\0');
    pending = parts.pop() ?? '';
    for (const part of parts) {
      let message: JsonValue;
      try {
        message = parseJson(part);
      } catch (error) {
        fail(`a message of Chromium is not JSON (${(error as Error).message})`);
        continue;
      }
      if (message instanceof Map) receive(message);
    }
  });
  // Also tells of the pages open before this call: the window's own, at its start.
  send('Target.setDiscoverTargets', jsonObject({ discover: true }));
}

/** A member of an object that may not be one. */
function child(value: JsonValue | undefined, key: string): JsonValue | undefined {
  return value instanceof Map ? value.get(key) : undefined;
}
