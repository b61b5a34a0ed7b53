/**
 * A stand-in for the app's `WebViewJavascriptBridge`, for a page's unit tests without the app or
 * the desktop host: installed in any page or DOM emulation (jsdom, happy-dom, a browser), it
 * answers each operation as the test scripted it and records every call. No dependencies.
 *
 *     const bridge = installBridgeMock({ answers: { makePhoneCall: refuse('no line') } });
 *     await getLocation(); // { Result: '1', Latitude: '41.0082376', Longitude: '28.9783589' }
 *     bridge.calls;        // [{ handler: 'processOp', op: 'getLocation', data: undefined }]
 *     bridge.uninstall();
 *
 * A call is read by the app's own reading rules (`app_reading.js`, built from the app's sources):
 * a call the app refuses is refused with the app's reason, whatever the script says.
 */
import { operationOf, readProcessOp } from './app_reading.js';

/** The default answer of `getLocation`: a fixed position (Istanbul), as the app writes it. */
export const mockPosition = Object.freeze({
  Result: '1',
  Latitude: '41.0082376',
  Longitude: '28.9783589',
});

/** The name the app's bridge writes its refusals under in the console. */
const hostObjectName = 'qelVornaHost';

const refusal = Symbol('refusal');

/** The handlers besides `processOp`: both answer the location query, as `getLocation` is scripted. */
const locationHandlers = ['getLocation', 'GetLocationService'];

/** The operations the app carries out; any other name is answered "1" and nothing is done. */
const operations = [
  'getLocation',
  'GetLocationService',
  'downloadDocument',
  'openCamera',
  'openMapRoute',
  'TeamRoadLiveLocationOpen',
  'TeamRoadLiveLocationClose',
  'makePhoneCall',
];

function checkOperation(op) {
  if (!operations.includes(op)) {
    throw new TypeError(
      `Cannot script "${op}": the app has no such operation (it has ${operations.join(', ')})`,
    );
  }
}

/**
 * A scripted refusal: the call is answered null with this one-line reason, as the app answers a
 * call it cannot read (the typed client then rejects with `BridgeCallError`).
 * @param {string} reason
 */
export function refuse(reason) {
  if (typeof reason !== 'string' || reason === '') {
    throw new TypeError('Cannot script a refusal: the reason must be a non-empty string');
  }
  return { [refusal]: reason.split(/\r?\n/)[0] };
}

/** Answers as the app's bridge carries them: JSON values, never the test's own objects. */
function copied(value) {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function scriptOf(answers, op) {
  if (Object.prototype.hasOwnProperty.call(answers, op)) return answers[op];
  if (op === 'GetLocationService') return scriptOf(answers, 'getLocation');
  return op === 'getLocation' ? mockPosition : '1';
}

/** The answer of a settled script: the app's answer, or the one-line reason of a refusal. */
function outcomeOf(answer) {
  return answer !== null && typeof answer === 'object' && refusal in answer
    ? { reason: answer[refusal] }
    : { answer: copied(answer) };
}

/**
 * One answer per call, a refusal logged as the app's bridge logs it; `read` is the app's reading
 * of the call, which may refuse it before the script is asked.
 */
function settle(callback, script, data, call, read) {
  Promise.resolve()
    .then(() => read)
    .then((reading) => {
      if (reading && reading.refused !== null) return refuse(reading.refused);
      return typeof script === 'function' ? script(data, call) : script;
    })
    .then(outcomeOf, (error) => ({
      reason: (error instanceof Error ? error.message : String(error)).split(/\r?\n/)[0],
    }))
    .then((outcome) => {
      if ('reason' in outcome) console.error(`${hostObjectName} error`, outcome.reason);
      if (typeof callback !== 'function') return;
      if ('reason' in outcome) callback(null, outcome.reason);
      else callback(outcome.answer);
    });
}

/** A call to a named handler: recorded, then answered as the app answers it. */
function handleCall(answers, calls, handler, data, callback) {
  if (typeof data === 'function') {
    callback = data;
    data = {};
  }
  const request = copied(data);
  const op = handler === 'processOp' ? operationOf(request) : null;
  const inner = request !== null && typeof request === 'object' ? request.data : undefined;
  const call = { handler, op, data: handler === 'processOp' && op !== null ? inner : request };
  calls.push(call);
  if (locationHandlers.includes(handler)) {
    settle(callback, scriptOf(answers, 'getLocation'), call.data, call, null);
    return;
  }
  if (handler !== 'processOp') {
    const unknown = refuse(`No handler is registered under the name "${handler}"`);
    settle(callback, unknown, call.data, call, null);
    return;
  }
  const script = op !== null && operations.includes(op) ? scriptOf(answers, op) : '1';
  settle(callback, script, call.data, call, readProcessOp(request));
}

/** The bridge object a page sees, answering from `answers` and recording into `calls`. */
function mockBridge(answers, calls) {
  return {
    inited: true,
    callHandler(handler, data, callback) {
      handleCall(answers, calls, handler, data, callback);
    },
    registerHandler() {},
    init() {},
    // As the app's bridge: no default handler, so null and the reason, answered later.
    send(data, callback) {
      if (typeof data === 'function') callback = data;
      Promise.resolve().then(() => {
        if (typeof callback === 'function') {
          callback(null, 'The app has no default handler: call a named handler with callHandler');
        }
      });
    },
    disableJavscriptAlertBoxSafetyTimeout() {},
  };
}

/**
 * Installs the mock bridge as `WebViewJavascriptBridge` of `target` (default `globalThis`), in
 * place of any bridge there, until `uninstall()`.
 * @param {import('./mock').BridgeMockOptions} [options]
 * @returns {import('./mock').BridgeMock}
 */
export function installBridgeMock(options = {}) {
  const target = options.target || globalThis;
  const answers = Object.assign({}, options.answers);
  Object.keys(answers).forEach(checkOperation);
  const calls = [];
  const hadBridge = Object.prototype.hasOwnProperty.call(target, 'WebViewJavascriptBridge');
  const previous = target.WebViewJavascriptBridge;
  const bridge = mockBridge(answers, calls);
  target.WebViewJavascriptBridge = bridge;

  return {
    bridge,
    calls,
    callsOf(op) {
      return calls.filter((call) => call.op === op).map((call) => call.data);
    },
    answer(op, script) {
      checkOperation(op);
      answers[op] = script;
      return this;
    },
    reset() {
      calls.length = 0;
      for (const op of Object.keys(answers)) delete answers[op];
      Object.assign(answers, options.answers);
    },
    uninstall() {
      if (target.WebViewJavascriptBridge !== bridge) return;
      if (hadBridge) target.WebViewJavascriptBridge = previous;
      else delete target.WebViewJavascriptBridge;
    },
  };
}
