/**
 * The host call object on Android: a small page-side shim that turns `callHandler(name, ...args)`
 * into messages over the web view's message channel, and the app-side dispatcher that runs the
 * named handler and answers through injected JavaScript.
 *
 * Envelope, page to app: `{token, id, name, argsJson}`; answer, app to page:
 * `host.__answer(token, id, ok, payload)`. The token is drawn once per document, so an answer for
 * a document that has since been replaced (the page navigated) finds another token and is dropped.
 * Call ids start at a random value per document, so an answer meant for an earlier call cannot
 * settle a new one.
 */
import type { JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';

import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';
import type { BridgeCaller, JavaScriptHandler } from '#/platform/web_view';
import { hostObjectName } from '#/platform/web_view';

import { pageFunction as shimFunction } from './page/host_call_shim.generated';

/** Name of the member of the host object that takes answers. */
const answerMember = '__answer';

/**
 * The page-side shim, injected at document start before the page scripts: the shared host call
 * core with the web view's message channel as transport; the app answers through `host.__answer`.
 */
export const hostCallShim = `(${shimFunction})(${writeJson(hostObjectName)}, ${writeJson(answerMember)});\n`;

/** A host call as the page sent it. */
export interface HostCall {
  readonly token: string;
  readonly id: number;
  readonly name: string;
  readonly argsJson: string;
}

/**
 * Reads a message of the channel as a host call; null for a message that is not one (the channel
 * belongs to the page too).
 */
export function readHostCall(data: string): HostCall | null {
  let envelope: JsonValue;
  try {
    envelope = parseJson(data);
  } catch {
    // Not JSON: some other use of the channel.
    return null;
  }
  if (!(envelope instanceof Map)) return null;
  const token = envelope.get('token');
  const id = envelope.get('id');
  const name = envelope.get('name');
  const argsJson = envelope.get('argsJson');
  if (
    typeof token !== 'string' ||
    typeof id !== 'bigint' ||
    id < 1n ||
    id > 2147483647n ||
    typeof name !== 'string' ||
    typeof argsJson !== 'string'
  ) {
    return null;
  }
  return { token, id: Number(id), name, argsJson };
}

export type HostAnswer =
  | { readonly ok: true; readonly value: JsonValue }
  | { readonly ok: false; readonly message: string };

/** The script that hands an answer to the document that made the call (and to no other). */
export function hostAnswerScript(call: Pick<HostCall, 'token' | 'id'>, answer: HostAnswer): string {
  const payload = answer.ok ? writeJson(answer.value) : answer.message;
  const args = [writeJson(call.token), String(call.id), String(answer.ok), writeJson(payload)];
  return (
    `(function () { var host = window[${writeJson(hostObjectName)}]; ` +
    `if (host && typeof host.${answerMember} === 'function') host.${answerMember}(${args.join(', ')}); })(); true;`
  );
}

/** Runs the registered handlers for host calls and answers each call once. */
export class HostCallDispatcher {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(private readonly log: DebugLog) {}

  register(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * The answer script for a message of the channel, or null when the message is not a host call.
   * A failing handler, an unknown name or unreadable arguments answer with an error, which
   * rejects the page's promise.
   */
  async dispatch(data: string, caller: BridgeCaller): Promise<string | null> {
    const call = readHostCall(data);
    if (call === null) return null;
    return hostAnswerScript(call, await this.answer(call, caller));
  }

  private async answer(call: HostCall, caller: BridgeCaller): Promise<HostAnswer> {
    const handler = this.handlers.get(call.name);
    if (handler === undefined) {
      return { ok: false, message: `No handler is registered under the name "${call.name}"` };
    }
    try {
      const args = parseJson(call.argsJson);
      if (!Array.isArray(args)) {
        throw new TypeError(`Cannot read the call's arguments: expected a JSON array`);
      }
      return { ok: true, value: await handler(args, caller) };
    } catch (error) {
      this.log.line(`Bridge call "${call.name}" failed: ${errorText(error)}`);
      return { ok: false, message: errorText(error) };
    }
  }
}
