/**
 * The app's side of the page's bridge: the three handlers, the check of who calls them, and the
 * reading and dispatch of `processOp` requests. The operations themselves are the screen's; they
 * are handed in, so this module stays free of React Native.
 */
import { Document } from '#/models/document';
import { FormRequest } from '#/models/form_request';
import type { JsonObject, JsonValue } from '#/models/json';
import {
  describeValue,
  parseDecimal,
  parseInteger,
  parseJson,
  readInteger,
  textForm,
} from '#/models/json';
import { LocationTrackingRequest } from '#/models/location_tracking_request';
import { type DebugLog, debugLineOf } from '#/platform/debug_log';
import type { BridgeCaller, JavaScriptHandler, WebViewController } from '#/platform/web_view';

import { sameOriginAsStart } from './web_container_rules';

/** What the operations of `processOp` do; the main screen supplies them. */
export interface Operations {
  /** The location query; waited for, its answer is the page's. */
  getLocationData(): Promise<JsonObject>;
  /** Pushes the PDF viewer above the main screen; not waited for. */
  openPdfViewer(url: string, type: string, name: string): void;
  showSnackBar(text: string): void;
  /** Opens the upload chooser; not waited for. */
  showPickOptions(request: FormRequest): void;
  /** Opens the route chooser; not waited for. */
  launchMap(lat: number, lon: number): void;
  /** Asks tracking to start; not waited for. */
  startLocationTracking(request: LocationTrackingRequest): void;
  /** Asks tracking to stop; not waited for. */
  stopLocationTracking(): void;
  /** The phone-call confirmation and the dialer hand-off; waited for. */
  callNumber(telNo: string): Promise<void>;
}

/** The handlers the page can call, by name. */
export interface BridgeHandlers {
  readonly getLocation: JavaScriptHandler;
  readonly GetLocationService: JavaScriptHandler;
  readonly processOp: JavaScriptHandler;
}

/** The order in which the handlers are registered. */
export const bridgeHandlerNames = ['getLocation', 'GetLocationService', 'processOp'] as const;

/** Shown when the page asks for a document without its address. */
export const missingDocumentMessage = "Döküman URL'i bulunamadı.";

const _ANSWER = '1';

/** The handlers over the given operations: the two location handlers ignore their arguments. */
export function bridgeHandlers(ops: Operations, log: DebugLog): BridgeHandlers {
  return {
    getLocation: () => ops.getLocationData(),
    GetLocationService: () => ops.getLocationData(),
    processOp: (args) => processOp(args, ops, log),
  };
}

/**
 * Registers the handlers on a web view, each behind the caller check: only the main frame of the
 * start address's origin is answered. The web view offers its host object to every frame and every
 * origin it loads; without the check any page shown in it could read the location or start tracking.
 */
export function registerBridgeHandlers(
  controller: WebViewController,
  handlers: BridgeHandlers,
  webAppStartUrl: string,
  log: DebugLog,
): void {
  for (const name of bridgeHandlerNames) {
    controller.addJavaScriptHandler(
      name,
      onlyFromWebApp(name, handlers[name], webAppStartUrl, log),
    );
  }
}

/**
 * A handler that answers only the main frame of the start address's origin; any other call is
 * rejected after one debug line naming the caller's origin.
 */
export function onlyFromWebApp(
  name: string,
  handler: JavaScriptHandler,
  webAppStartUrl: string,
  log: DebugLog,
): JavaScriptHandler {
  return async (args: JsonValue[], caller: BridgeCaller) => {
    if (!caller.isMainFrame || !sameOriginAsStart(caller.origin, webAppStartUrl)) {
      const why = caller.isMainFrame ? 'not the web application' : 'not the main frame';
      log.line(
        `VORNA JS BRIDGE: rejected call to ${name} from ${caller.origin} (not the main frame of the web application)`,
      );
      throw new Error(`Cannot answer the call to ${name}: "${caller.origin}" is ${why}`);
    }
    return handler(args, caller);
  };
}

/**
 * Reads one `processOp` call and carries out its operation. Every reading step comes before the
 * operation's action, so a call that fails has done nothing but its debug line.
 * @returns the location result object for the location operations, else the string "1".
 * @throws TypeError when the data breaks a reading rule; the page's call is rejected with it.
 */
export async function processOp(
  args: readonly JsonValue[],
  ops: Operations,
  log: DebugLog,
): Promise<JsonValue> {
  // The list as it is, not a copy: the text form only reads it.
  log.line(debugLineOf('VORNA JS BRIDGE (processOp) CALLED: ', args as JsonValue[], log.keeps));
  if (_isObjectText(args)) log.line(_objectTextHint);
  if (args.length === 0) return _ANSWER;
  // A string is the operation's name, with no data; any other kind but an object, a request
  // with neither.
  const first = args[0]!;
  let op: string | null = null;
  let data: JsonObject | null = null;
  if (first instanceof Map) {
    const opValue = first.get('op');
    op = opValue === undefined || opValue === null ? null : textForm(opValue);
    data = _objectMember(first, 'data', 'the operation request');
  } else if (typeof first === 'string') {
    op = first;
  }
  if (op === null) return _ANSWER;

  switch (op) {
    case 'getLocation':
    case 'GetLocationService':
      return ops.getLocationData();

    case 'downloadDocument': {
      if (data === null) break;
      const document = Document.fromJson(data);
      if (document.documentUrl !== '') {
        ops.openPdfViewer(
          document.documentUrl,
          document.documentType || 'pdf',
          document.documentName || 'Document',
        );
      } else {
        ops.showSnackBar(missingDocumentMessage);
      }
      break;
    }

    case 'openCamera': {
      if (data === null) break;
      const inner = _objectMember(data, 'data', '"openCamera" data');
      if (inner === null) break;
      ops.showPickOptions(FormRequest.fromJson(inner));
      break;
    }

    case 'openMapRoute': {
      if (data === null) break;
      // The latitude is read in full before the longitude: a bad longitude text fails even then.
      const lat = _coordinate(data, 'lat');
      const lon = _coordinate(data, 'lon');
      if (lat !== null && lon !== null) ops.launchMap(lat, lon);
      break;
    }

    case 'TeamRoadLiveLocationOpen': {
      if (data === null) break;
      const inner = _objectMember(data, 'data', '"TeamRoadLiveLocationOpen" data');
      if (inner === null) break;
      const serviceText = inner.get('ServiceID');
      const serviceID =
        parseInteger(
          serviceText === undefined || serviceText === null ? '0' : textForm(serviceText),
        ) ?? 0n;
      const record = '"TeamRoadLiveLocationOpen" data';
      const teamID = readInteger(inner, 'TeamID', record) ?? 0n;
      const serviceStatusID = readInteger(inner, 'ServiceStatusID', record) ?? 0n;
      ops.startLocationTracking(new LocationTrackingRequest(serviceID, teamID, serviceStatusID));
      break;
    }

    case 'TeamRoadLiveLocationClose':
      ops.stopLocationTracking();
      break;

    case 'makePhoneCall': {
      if (data === null) break;
      const telNo = data.get('telNo');
      await ops.callNumber(telNo === undefined || telNo === null ? 'null' : textForm(telNo));
      break;
    }

    default:
      break;
  }
  return _ANSWER;
}

/**
 * Said when the only argument is a text holding a JSON object: a page that sends
 * `JSON.stringify(request)` gets the answer "1" for a bare operation name, and this line says why.
 */
const _objectTextHint =
  'VORNA JS BRIDGE (processOp): the argument is a text that reads as a JSON object; it is taken as an operation name. Pass the object itself, not its JSON text.';

function _isObjectText(args: readonly JsonValue[]): boolean {
  const only = args.length === 1 ? args[0] : undefined;
  if (typeof only !== 'string' || !only.trimStart().startsWith('{')) return false;
  try {
    return parseJson(only) instanceof Map;
  } catch {
    // Not JSON at all: a bare name, or text of its own.
    return false;
  }
}

/** An object member: null when missing or null, the object itself, a failed read for any other kind. */
function _objectMember(object: JsonObject, key: string, record: string): JsonObject | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (value instanceof Map) return value;
  throw new TypeError(
    `Cannot read ${record}: "${key}" must be an object or null, got ${describeValue(value)}`,
  );
}

/** A coordinate: a real as it is, a string parsed as a decimal, nothing for any other kind. */
function _coordinate(data: JsonObject, key: string): number | null {
  const value = data.get(key);
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const parsed = parseDecimal(value);
  if (parsed === null) {
    throw new TypeError(
      `Cannot read "openMapRoute" data: "${key}" must be a decimal number, got ${describeValue(value)}`,
    );
  }
  return parsed;
}
