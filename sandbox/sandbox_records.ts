import type { IncomingHttpHeaders } from 'node:http';

import { readWireObject } from './wire_json';

/** What the sandbox keeps of each request it took, and how it reads reports and uploads. */

export interface LoginRecord {
  time: number;
  headers: IncomingHttpHeaders;
  /** Holds the password sent; kept out of the HTTP view. */
  rawBody: string;
  userName: string | null;
  accepted: boolean;
  statusCode: number;
}

export interface ReportRecord {
  time: number;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body as read when it was a valid report, else null. */
  body: Record<string, unknown> | null;
  /** True when the report was taken and answered with status 1. */
  accepted: boolean;
  statusCode: number;
  answer: string;
}

export interface UploadFields {
  EmployeID: number;
  ServiceID: string;
  UserID: number;
  FileUploadType: string;
  Description: string;
  Keywords: string;
  FileExtension: string;
}

export interface UploadRecord {
  /** Position in `received.uploads`, also the n of /sandbox/uploads/<n>. */
  index: number;
  time: number;
  headers: IncomingHttpHeaders;
  rawBody: string;
  fields: UploadFields | null;
  /** The decoded file when it was stored, else null. */
  file: Buffer | null;
  /** Where the file was written under `dataDir`, if anywhere. */
  filePath: string | null;
  accepted: boolean;
  statusCode: number;
  answer: string;
  /** Why the request was refused, when it was. */
  error: string | null;
}

export interface Received {
  logins: LoginRecord[];
  reports: ReportRecord[];
  uploads: UploadRecord[];
}

/** What arrived, as `GET /sandbox/received` shows it: credentials only by their length. */
export function receivedView(received: Received) {
  return {
    logins: received.logins.map(({ time, userName, accepted, statusCode }) => ({
      time: new Date(time).toISOString(),
      userName,
      accepted,
      statusCode,
    })),
    reports: received.reports.map((r) => ({
      ...r,
      headers: withoutCredentials(r.headers),
      time: new Date(r.time).toISOString(),
    })),
    uploads: received.uploads.map(({ file, rawBody, ...rest }) => ({
      ...rest,
      headers: withoutCredentials(rest.headers),
      time: new Date(rest.time).toISOString(),
      size: file?.length ?? 0,
      bodyLength: rawBody.length,
      link: file ? `/sandbox/uploads/${rest.index}` : null,
    })),
  };
}

/**
 * Request headers as the HTTP view shows them: the token and the session cookie are live
 * credentials of this back end, so only their presence and length are shown.
 */
function withoutCredentials(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const shown = { ...headers };
  for (const name of ['authorization', 'cookie'] as const) {
    const value = shown[name];
    if (value !== undefined) shown[name] = `(hidden, ${value.length} characters)`;
  }
  return shown;
}

export function readReport(text: string): Record<string, unknown> {
  const { value, integerKeys } = readWireObject(text);
  for (const key of ['ServiceID', 'TeamID', 'ServiceStatusID']) {
    if (!integerKeys.has(key)) throw new TypeError(`"${key}" is not an integer`);
  }
  for (const key of ['Lat', 'Lon']) {
    if (typeof value[key] !== 'number') throw new TypeError(`"${key}" is not a number`);
  }
  return value;
}

export function readUpload(text: string): { fields: UploadFields; file: Buffer } {
  const { value, integerKeys } = readWireObject(text);
  for (const key of ['EmployeID', 'UserID']) {
    if (!integerKeys.has(key)) throw new TypeError(`"${key}" is not an integer`);
  }
  const strings = ['ServiceID', 'FileUploadType', 'Description', 'Keywords', 'FileExtension'];
  for (const key of [...strings, 'FileBase64']) {
    if (typeof value[key] !== 'string') throw new TypeError(`"${key}" is not a string`);
  }
  const base64 = value.FileBase64 as string;
  if (base64 === '' || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    throw new TypeError(`"FileBase64" is not standard Base64 (length ${base64.length})`);
  }
  const fields = Object.fromEntries(
    ['EmployeID', 'ServiceID', 'UserID', ...strings].map((key) => [key, value[key]]),
  ) as unknown as UploadFields;
  return { fields, file: Buffer.from(base64, 'base64') };
}
