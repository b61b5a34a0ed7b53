/**
 * Typed calls from the operator's web application to the QEL Vorna app. Each function sends one
 * `processOp` request through the page-side `WebViewJavascriptBridge` that the app places in the
 * page, and settles with the app's answer. No dependencies; ES2020; runs in any page.
 *
 * Before anything is sent, a call's data is read by the app's own reading rules
 * (`app_reading.js`, built from the app's sources): data the app would refuse, or an identifier it
 * would read as 0, rejects with a `TypeError` naming the member.
 */
import { readProcessOp, readsAsNoInteger } from './app_reading.js';

/** Thrown (as a rejection) when the page is not shown by the app: there is no bridge to call. */
export class NotInAppError extends Error {
  /** @param {string} operation */
  constructor(operation) {
    super(
      `Cannot call "${operation}": the page is not shown by the app (no WebViewJavascriptBridge)`,
    );
    this.name = 'NotInAppError';
    this.operation = operation;
  }
}

/** Thrown (as a rejection) when the app refused a call: it answered null. */
export class BridgeCallError extends Error {
  /**
   * @param {string} operation
   * @param {string | null} reason the app's reason in one line, when the bridge gave one
   */
  constructor(operation, reason) {
    super(`The app refused "${operation}"${reason ? `: ${reason}` : ''}`);
    this.name = 'BridgeCallError';
    this.operation = operation;
    this.reason = reason;
  }
}

function bridgeOf() {
  const scope = typeof globalThis !== 'undefined' ? globalThis : undefined;
  const bridge = scope ? scope.WebViewJavascriptBridge : undefined;
  return bridge && typeof bridge.callHandler === 'function' ? bridge : null;
}

/**
 * Whether the page is shown by the app: the app's bridge is there from the page's first script on
 * (in the main frame only; frames inside the page have none).
 * @returns {boolean}
 */
export function isInApp() {
  return bridgeOf() !== null;
}

/**
 * Sends one operation request to `processOp`.
 * @param {string} op
 * @param {object | undefined} data
 */
async function processOp(op, data) {
  const request = data === undefined ? { op } : { op, data };
  const reading = await readProcessOp(request);
  if (reading.refused !== null) {
    throw new TypeError(`Cannot call "${op}": the app would refuse it: ${reading.refused}`);
  }
  return new Promise((resolve, reject) => {
    const bridge = bridgeOf();
    if (bridge === null) {
      reject(new NotInAppError(op));
      return;
    }
    bridge.callHandler('processOp', request, (answer, reason) => {
      if (answer === null || answer === undefined) {
        reject(
          new BridgeCallError(op, typeof reason === 'string' && reason !== '' ? reason : null),
        );
      } else {
        resolve(answer);
      }
    });
  });
}

function requireText(operation, name, value, optional) {
  if (optional && (value === undefined || value === null)) return;
  if (typeof value !== 'string') {
    throw new TypeError(
      `Cannot call "${operation}": ${name} must be a string, got ${typeof value}`,
    );
  }
}

function requireFinite(operation, name, value) {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(
      `Cannot call "${operation}": ${name} must be a finite number, got ${String(value)}`,
    );
  }
}

/**
 * An identifier the app reads as an integer: a safe integer (a larger one would not arrive as
 * written), or, where the app takes one, a text that it reads as an integer (any other text it
 * reads as 0).
 */
function requireIdentifier(operation, name, value, textAllowed, optional) {
  if (optional && (value === undefined || value === null)) return;
  if (textAllowed && typeof value === 'string') {
    if (readsAsNoInteger(value)) {
      throw new TypeError(
        `Cannot call "${operation}": ${name} must be an integer or a text of one, got the text ${JSON.stringify(value)}, which the app reads as 0`,
      );
    }
    return;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    const kinds = textAllowed ? 'an integer or a text' : 'an integer';
    throw new TypeError(
      `Cannot call "${operation}": ${name} must be ${kinds}, got ${String(value)}`,
    );
  }
}

/**
 * The device's position, asked fresh (at most about 4 seconds), else the last one the device knows.
 * A position problem is an answer, not a rejection: look at `Result`.
 * @returns {Promise<import('./index').LocationResult>}
 */
export function getLocation() {
  return processOp('getLocation', undefined);
}

/**
 * Opens the app's document viewer: `documentUrl` is an address beginning with "http" or the
 * document itself in Base64. An empty address shows the app's "Döküman URL'i bulunamadı." message.
 * @param {import('./index').DocumentRequest} document
 * @returns {Promise<'1'>} once the viewer has been asked for
 */
export async function downloadDocument(document) {
  const op = 'downloadDocument';
  if (document === null || typeof document !== 'object') {
    throw new TypeError(`Cannot call "${op}": the document must be an object`);
  }
  requireText(op, 'documentUrl', document.documentUrl, false);
  requireText(op, 'documentType', document.documentType, true);
  requireText(op, 'documentName', document.documentName, true);
  const data = { documentUrl: document.documentUrl };
  if (document.documentType !== undefined) data.documentType = document.documentType;
  if (document.documentName !== undefined) data.documentName = document.documentName;
  return processOp(op, data);
}

/**
 * Opens the app's upload chooser (camera, gallery or a PDF file); the chosen file is sent to the
 * upload endpoint with these fields.
 * @param {import('./index').UploadForm} form
 * @returns {Promise<'1'>} once the chooser has been asked for (before the user has chosen)
 */
export async function openCamera(form) {
  const op = 'openCamera';
  if (form === null || typeof form !== 'object') {
    throw new TypeError(`Cannot call "${op}": the form must be an object`);
  }
  requireIdentifier(op, 'EmployeeID', form.EmployeeID, true, true);
  requireIdentifier(op, 'UserID', form.UserID, true, true);
  const data = {};
  for (const key of [
    'EmployeeID',
    'ServiceID',
    'UserID',
    'FileUploadType',
    'Description',
    'Keywords',
  ]) {
    if (form[key] !== undefined) data[key] = form[key];
  }
  return processOp(op, { data });
}

/**
 * Opens the app's route chooser for a destination, in degrees. The numbers travel as decimal
 * texts, so a whole number (41) is a position too.
 * @param {number} lat
 * @param {number} lon
 * @returns {Promise<'1'>} once the chooser has been asked for
 */
export async function openMapRoute(lat, lon) {
  const op = 'openMapRoute';
  requireFinite(op, 'lat', lat);
  requireFinite(op, 'lon', lon);
  return processOp(op, { lat: String(lat), lon: String(lon) });
}

/**
 * Starts live tracking for a job: the app reports the position every 15 seconds until
 * `stopTracking()`.
 * @param {import('./index').TrackingJob} job
 * @returns {Promise<'1'>} once tracking has been asked to start (a failed start is shown by the app)
 */
export async function startTracking(job) {
  const op = 'TeamRoadLiveLocationOpen';
  if (job === null || typeof job !== 'object') {
    throw new TypeError(`Cannot call "${op}": the job must be an object`);
  }
  requireIdentifier(op, 'ServiceID', job.ServiceID, true, false);
  requireIdentifier(op, 'TeamID', job.TeamID, false, false);
  requireIdentifier(op, 'ServiceStatusID', job.ServiceStatusID, false, false);
  return processOp(op, {
    data: { ServiceID: job.ServiceID, TeamID: job.TeamID, ServiceStatusID: job.ServiceStatusID },
  });
}

/**
 * Stops live tracking.
 * @returns {Promise<'1'>} once tracking has been asked to stop
 */
export function stopTracking() {
  return processOp('TeamRoadLiveLocationClose', undefined);
}

/**
 * Asks the user to confirm a call to the number, then hands it to the dialer.
 * @param {string} telNo
 * @returns {Promise<'1'>} once the user has answered the confirmation (and the dialer was tried)
 */
export async function makePhoneCall(telNo) {
  const op = 'makePhoneCall';
  requireText(op, 'telNo', telNo, false);
  return processOp(op, { telNo });
}
