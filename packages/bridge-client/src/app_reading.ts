/**
 * The app's own reading of a page's bridge call, for the typed client and the mock: the call's
 * data goes as JSON text, as the page's bridge sends it, through the app's JSON reader and its
 * `processOp`, whose operations only note what the app would do. Built into the package as
 * `app_reading.js` (`scripts/build_bridge_client.ts`), so that the package reads as the app
 * reads, by the same code.
 */
import type { FormRequest } from '#/models/form_request';
import type { JsonValue } from '#/models/json';
import { parseInteger, parseJson, textForm } from '#/models/json';
import type { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { Operations } from '#/screens/bridge_handlers';
import { processOp } from '#/screens/bridge_handlers';

/** What the app does with one call it has read. */
export type AppAction =
  | { readonly kind: 'location' }
  | {
      readonly kind: 'pdfViewer';
      readonly url: string;
      readonly type: string;
      readonly name: string;
    }
  | { readonly kind: 'snackBar'; readonly text: string }
  | { readonly kind: 'pickOptions'; readonly request: FormRequest }
  | { readonly kind: 'route'; readonly lat: number; readonly lon: number }
  | { readonly kind: 'startTracking'; readonly request: LocationTrackingRequest }
  | { readonly kind: 'stopTracking' }
  | { readonly kind: 'phoneCall'; readonly telNo: string };

/** The app's reading of one call: refused with the app's reason, or the actions it takes. */
export type AppReading =
  { readonly refused: string } | { readonly refused: null; readonly actions: readonly AppAction[] };

/** The call's arguments as the app receives them: `[data]` as JSON text, read by the app's reader. */
function argumentsOf(data: unknown): JsonValue[] {
  // The page's side writes with the page's own JSON, as the bridge in the page does.
  // eslint-disable-next-line no-restricted-syntax
  const text = JSON.stringify([data === undefined ? null : data]);
  return parseJson(text) as JsonValue[];
}

/**
 * The operation a `processOp` call names, as the app takes it: a bare string is the name, an
 * object's `op` its text form; null when there is none.
 */
export function operationOf(data: unknown): string | null {
  const first = argumentsOf(data)[0];
  if (typeof first === 'string') return first;
  if (!(first instanceof Map)) return null;
  const op = first.get('op');
  return op === undefined || op === null ? null : textForm(op);
}

/** Reads a `processOp` call with its data as the app does. */
export async function readProcessOp(data: unknown): Promise<AppReading> {
  const actions: AppAction[] = [];
  const ops: Operations = {
    getLocationData: async () => {
      actions.push({ kind: 'location' });
      return new Map();
    },
    openPdfViewer: (url, type, name) => actions.push({ kind: 'pdfViewer', url, type, name }),
    showSnackBar: (text) => actions.push({ kind: 'snackBar', text }),
    showPickOptions: (request) => actions.push({ kind: 'pickOptions', request }),
    launchMap: (lat, lon) => actions.push({ kind: 'route', lat, lon }),
    startLocationTracking: (request) => actions.push({ kind: 'startTracking', request }),
    stopLocationTracking: () => actions.push({ kind: 'stopTracking' }),
    callNumber: async (telNo) => {
      actions.push({ kind: 'phoneCall', telNo });
    },
  };
  try {
    await processOp(argumentsOf(data), ops, { line: () => {} });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { refused: message.split(/\r?\n/)[0]! };
  }
  return { refused: null, actions };
}

/** Whether an identifier's value is one the app reads as 0 though it means no 0: not an integer text. */
export function readsAsNoInteger(value: unknown): boolean {
  return typeof value === 'string' && parseInteger(value) === null;
}
