/**
 * Typed calls from the operator's web application to the QEL Vorna app. Every function rejects
 * with `NotInAppError` outside the app, with `BridgeCallError` when the app refused the call, and
 * with a `TypeError` when an argument cannot be sent as the app reads it.
 */

/** The app's answer to every operation but the location query. */
export type Done = '1';

/** The location query's answer: every value is a text. */
export type LocationResult =
  | { readonly Result: '1'; readonly Latitude: string; readonly Longitude: string }
  | { readonly Result: '-1'; readonly error: 'Permission denied' }
  | { readonly Result: '0'; readonly error: string };

/** A document for the viewer; empty `documentType` and `documentName` read as "pdf" and "Document". */
export interface DocumentRequest {
  /** An address beginning with "http", or the document itself in Base64. */
  readonly documentUrl: string;
  readonly documentType?: string;
  readonly documentName?: string;
}

/** The fields sent with an upload; missing identifiers read as 0, missing texts as "". */
export interface UploadForm {
  readonly EmployeeID?: number | string;
  readonly ServiceID?: string | number;
  readonly UserID?: number | string;
  readonly FileUploadType?: string;
  readonly Description?: string;
  readonly Keywords?: string;
}

/** A live-tracking job. `ServiceID` may be a text of digits; the other two are integers. */
export interface TrackingJob {
  readonly ServiceID: number | string;
  readonly TeamID: number;
  readonly ServiceStatusID: number;
}

export declare class NotInAppError extends Error {
  readonly name: 'NotInAppError';
  /** The operation that could not be sent. */
  readonly operation: string;
  constructor(operation: string);
}

export declare class BridgeCallError extends Error {
  readonly name: 'BridgeCallError';
  /** The operation the app refused. */
  readonly operation: string;
  /** The app's reason in one line, when the bridge gave one. */
  readonly reason: string | null;
  constructor(operation: string, reason: string | null);
}

/** Whether the page is shown by the app (its main frame). */
export declare function isInApp(): boolean;

/** The device's position; a position problem is an answer (`Result` "-1" or "0"), not a rejection. */
export declare function getLocation(): Promise<LocationResult>;

/** Opens the document viewer; resolves once the viewer has been asked for. */
export declare function downloadDocument(document: DocumentRequest): Promise<Done>;

/** Opens the upload chooser; resolves once it has been asked for, before the user chooses. */
export declare function openCamera(form: UploadForm): Promise<Done>;

/** Opens the route chooser for a destination in degrees. */
export declare function openMapRoute(lat: number, lon: number): Promise<Done>;

/** Starts live tracking for a job. */
export declare function startTracking(job: TrackingJob): Promise<Done>;

/** Stops live tracking. */
export declare function stopTracking(): Promise<Done>;

/** Asks the user to confirm a call, then hands the number to the dialer; resolves after the answer. */
export declare function makePhoneCall(telNo: string): Promise<Done>;
