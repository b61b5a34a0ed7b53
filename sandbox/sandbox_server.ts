import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import path from 'node:path';

import { demoPage } from './demo_page';
import { frameProbePage } from './frame_probe_page';
import { arrivedPage } from './received_page';
import { buildSamplePdf, SAMPLE_PDF_TEXT } from './sample_pdf';
import { readWireObject } from './wire_json';

/**
 * The demo back end: the two service operations, the upload endpoint, a few pages of its own and
 * fault switches for the reliability tests. Plain node:http, state in memory.
 */

export const SERVICE_PATH = '/qelmobile/QELMobile.svc/';
export const UPLOAD_PATH = '/formFileUploadPage/postImage';
export const SESSION_COOKIE = 'ASP.NET_SessionId';

const LOGIN_PATH = `${SERVICE_PATH}AuthenticationLogin`;
const REPORT_PATH = `${SERVICE_PATH}ServiceTeamRoadJobLocation`;
// A 10 MB document grows by a third in Base64; leave room above that.
const BODY_LIMIT = 64 * 1024 * 1024;

export interface SandboxOptions {
  /** 0 (the default) takes an ephemeral port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** The one account that logs in; default 'saha'. */
  userName?: string;
  /** Default: env QEL_SANDBOX_PASSWORD, else generated at start. Never logged. */
  password?: string;
  /** When given, each uploaded file is also written into this folder. */
  dataDir?: string;
}

/** Which service answers a fault or an override touches. */
export type ServiceEndpoint = 'login' | 'report' | 'upload';

/**
 * - 'x-unknown': UTF-8 bytes labelled `charset=x-unknown`
 * - 'latin1': Latin-1 bytes labelled `charset=ISO-8859-1`
 * - 'latin1-unlabelled': Latin-1 bytes labelled plain `application/json` (so not valid UTF-8)
 */
export type WrongCharset = 'x-unknown' | 'latin1' | 'latin1-unlabelled';

export interface BodyOverride {
  statusCode: number;
  body: string | Uint8Array;
  /** Undefined gives 'application/json'; null sends no Content-Type at all. */
  contentType?: string | null;
  headers?: Record<string, string | string[]>;
  /** Default ['report']. */
  appliesTo?: ServiceEndpoint[];
}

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

/** The switches; plain fields take effect on the next request. */
export class SandboxFaults {
  /** Every login, report and upload is answered 500. */
  status500 = false;
  /** Delay before answering a login, report or upload. */
  slowMs = 0;
  /** Reports are answered 200 {"status":0}. */
  statusZero = false;
  /**
   * Logins, reports and uploads are read and never answered, the connection held open: a back
   * end that accepts and hangs. `Sandbox.unanswered` counts them.
   */
  blackHole = false;
  wrongCharset: WrongCharset | null = null;
  bodyOverride: BodyOverride | null = null;

  #expiredToken = false;
  readonly #onExpire: () => void;
  readonly #isDown: () => boolean;

  constructor(onExpire: () => void, isDown: () => boolean) {
    this.#onExpire = onExpire;
    this.#isDown = isDown;
  }

  /** Setting it to true forgets every token and session issued so far; later logins work. */
  get expiredToken(): boolean {
    return this.#expiredToken;
  }

  set expiredToken(value: boolean) {
    if (value) this.#onExpire();
    this.#expiredToken = value;
  }

  /** Whether the listening socket is closed; change it with `Sandbox.setDown`. */
  get down(): boolean {
    return this.#isDown();
  }
}

export interface Sandbox {
  readonly baseUrl: string;
  readonly serviceBaseUrl: string;
  readonly uploadUrl: string;
  readonly webAppStartUrl: string;
  readonly port: number;
  readonly userName: string;
  /** The accepted password, for whoever points the app at this sandbox. */
  readonly password: string;
  readonly faults: SandboxFaults;
  readonly received: Received;
  /** Closes the listening socket and every connection (refused from then on), or reopens it. */
  setDown(down: boolean): Promise<void>;
  /** Forgets everything received and every login, clears the faults, and comes back up. */
  reset(): Promise<void>;
  close(): Promise<void>;
  /** Requests the black hole took and left unanswered since the last reset. */
  readonly unanswered: number;
}

/**
 * Starts the sandbox and resolves once it listens.
 *
 * @throws Error when the port cannot be bound
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const sandbox = new _SandboxServer(options);
  await sandbox.listen(options.port ?? 0);
  return sandbox;
}

interface Answer {
  statusCode: number;
  body: Buffer;
  contentType: string | null;
  headers?: Record<string, string | string[]>;
  /** The text meant, before any charset fault encoded it. */
  text?: string;
}

class _SandboxServer implements Sandbox {
  readonly userName: string;
  readonly faults: SandboxFaults;
  readonly received: Received = { logins: [], reports: [], uploads: [] };

  readonly #password: string;
  readonly #host: string;
  readonly #dataDir: string | null;
  readonly #server: http.Server;
  readonly #tokens = new Set<string>();
  readonly #sessions = new Set<string>();
  #port = 0;
  #down = false;
  #closed = false;
  #downTimer: ReturnType<typeof setTimeout> | null = null;
  /** Holds the process while no socket listens: a sandbox switched down comes back up. */
  #keepAlive: ReturnType<typeof setInterval> | null = null;
  #samplePdf: Buffer | null = null;
  #unanswered = 0;

  constructor(options: SandboxOptions) {
    this.userName = options.userName ?? 'saha';
    this.#password =
      options.password ??
      (process.env.QEL_SANDBOX_PASSWORD || randomBytes(12).toString('base64url'));
    this.#host = options.host ?? '127.0.0.1';
    this.#dataDir = options.dataDir ?? null;
    this.faults = new SandboxFaults(
      () => this.#forgetLogins(),
      () => this.#down,
    );
    this.#server = http.createServer((req, res) => {
      this.#handle(req, res).catch((error: unknown) => {
        console.error(`Sandbox failed to answer ${req.method} ${req.url}:`, error);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Sandbox error');
      });
    });
  }

  get password(): string {
    return this.#password;
  }

  get unanswered(): number {
    return this.#unanswered;
  }

  get port(): number {
    return this.#port;
  }

  get baseUrl(): string {
    const host = this.#host.includes(':') ? `[${this.#host}]` : this.#host;
    return `http://${host}:${this.#port}`;
  }

  get serviceBaseUrl(): string {
    return this.baseUrl + SERVICE_PATH;
  }

  get uploadUrl(): string {
    return this.baseUrl + UPLOAD_PATH;
  }

  get webAppStartUrl(): string {
    return `${this.baseUrl}/login`;
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        reject(
          new Error(`Cannot listen on "${this.#host}:${port}": ${error.message}`, { cause: error }),
        );
      };
      this.#server.once('error', onError);
      this.#server.listen({ port, host: this.#host }, () => {
        this.#server.off('error', onError);
        this.#port = (this.#server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  async setDown(down: boolean): Promise<void> {
    if (this.#closed) throw new Error(`Cannot switch the sandbox ${down ? 'down' : 'up'}: closed`);
    if (this.#downTimer) clearTimeout(this.#downTimer);
    this.#downTimer = null;
    if (down === this.#down) return;
    if (down) {
      this.#down = true;
      this.#keepAlive ??= setInterval(() => {}, 60_000);
      await this.#stopListening();
      // Let clients in this process take in the closed connections first, so that their next
      // request is refused rather than sent on a pooled socket that is already gone.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } else {
      await this.listen(this.#port);
      this.#down = false;
      this.#endKeepAlive();
    }
  }

  async reset(): Promise<void> {
    this.received.logins.length = 0;
    this.received.reports.length = 0;
    this.received.uploads.length = 0;
    this.#unanswered = 0;
    this.#forgetLogins();
    Object.assign(this.faults, {
      status500: false,
      slowMs: 0,
      statusZero: false,
      blackHole: false,
      wrongCharset: null,
      bodyOverride: null,
      expiredToken: false,
    });
    if (this.#down) await this.setDown(false);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#downTimer) clearTimeout(this.#downTimer);
    this.#endKeepAlive();
    if (!this.#down) await this.#stopListening();
  }

  #endKeepAlive(): void {
    if (this.#keepAlive) clearInterval(this.#keepAlive);
    this.#keepAlive = null;
  }

  #stopListening(): Promise<void> {
    return new Promise((resolve) => {
      this.#server.close(() => resolve());
      // Kept-alive connections would otherwise still reach us.
      this.#server.closeAllConnections();
    });
  }

  #forgetLogins(): void {
    this.#tokens.clear();
    this.#sessions.clear();
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sandbox');
    const route = `${req.method} ${url.pathname}`;
    if (!_knownHost(req.headers.host, this.#host)) {
      // A name that only resolves here (rebinding) would make another site's page one of ours.
      return _send(res, _plainJson(421, { error: 'The sandbox answers to its address only.' }));
    }
    if (
      (route === 'POST /sandbox/faults' || route === 'POST /sandbox/reset') &&
      _fromAnotherSite(req)
    ) {
      return _send(
        res,
        _plainJson(403, { error: 'The switches take requests of this origin only.' }),
      );
    }
    if (route === `POST ${LOGIN_PATH}`) return this.#service(req, res, 'login');
    if (route === `POST ${REPORT_PATH}`) return this.#service(req, res, 'report');
    if (route === `POST ${UPLOAD_PATH}`) return this.#service(req, res, 'upload');
    if (route === 'GET /login')
      return _send(res, _text(200, demoPage(), 'text/html; charset=utf-8'));
    if (route === 'GET /') {
      res.writeHead(302, { Location: '/login' }).end();
      return;
    }
    if (route === 'GET /sandbox/doc.pdf') return this.#samplePdfAnswer(url, res);
    if (route === 'GET /sandbox/received') return _send(res, _plainJson(200, this.#receivedView()));
    if (route === 'GET /sandbox/arrived')
      return _send(res, _text(200, arrivedPage(), 'text/html; charset=utf-8'));
    if (route === 'GET /sandbox/frame-probe')
      return _send(res, _text(200, frameProbePage(), 'text/html; charset=utf-8'));
    if (route === 'GET /sandbox/faults') return _send(res, _plainJson(200, this.#faultsView()));
    if (route === 'POST /sandbox/faults') return this.#setFaultsOverHttp(req, res);
    if (route === 'POST /sandbox/reset') {
      await this.reset();
      return _send(res, _plainJson(200, this.#faultsView()));
    }
    const upload = /^\/sandbox\/uploads\/(\d+)$/.exec(url.pathname);
    if (req.method === 'GET' && upload) return this.#storedUpload(Number(upload[1]), res);
    _send(res, _plainJson(404, { error: `No such sandbox address: "${route}"` }));
  }

  async #service(req: IncomingMessage, res: ServerResponse, endpoint: ServiceEndpoint) {
    const time = Date.now();
    const bytes = await _readBody(req);
    const rawBody = bytes.toString('utf8');
    if (this.faults.blackHole) {
      // Held until the client gives up; a server that closes leaves it open no longer.
      this.#unanswered++;
      return;
    }
    if (this.faults.slowMs > 0) await _delay(this.faults.slowMs, res);
    const headers = { ...req.headers };
    let answer: Answer;
    if (endpoint === 'login') {
      const record: LoginRecord = {
        time,
        headers,
        rawBody,
        userName: null,
        accepted: false,
        statusCode: 0,
      };
      this.received.logins.push(record);
      answer = this.#login(record);
      record.statusCode = answer.statusCode;
    } else if (endpoint === 'report') {
      const record: ReportRecord = {
        time,
        headers,
        rawBody,
        body: null,
        accepted: false,
        statusCode: 0,
        answer: '',
      };
      this.received.reports.push(record);
      answer = this.#report(req, record);
      record.statusCode = answer.statusCode;
      record.answer = answer.text ?? answer.body.toString('utf8');
    } else {
      const record: UploadRecord = {
        index: this.received.uploads.length,
        time,
        headers,
        rawBody,
        fields: null,
        file: null,
        filePath: null,
        accepted: false,
        statusCode: 0,
        answer: '',
        error: null,
      };
      this.received.uploads.push(record);
      answer = await this.#upload(record);
      record.statusCode = answer.statusCode;
      record.answer = answer.text ?? answer.body.toString('utf8');
    }
    _send(res, answer);
  }

  #login(record: LoginRecord): Answer {
    if (this.faults.status500) return this.#json(500, { Message: 'Sunucu hatası (sandbox).' });
    const override = this.#override('login');
    if (override) return override;
    let body: Record<string, unknown>;
    try {
      body = readWireObject(record.rawBody).value;
    } catch (error) {
      return this.#json(400, { Message: `Geçersiz istek: ${(error as Error).message}` });
    }
    record.userName = typeof body.userName === 'string' ? body.userName : null;
    if (body.userName !== this.userName || body.password !== this.#password) {
      return this.#json(200, { Data: null, Message: 'Kullanıcı adı veya şifre hatalı.' });
    }
    const token = randomBytes(24).toString('hex');
    const session = _sessionId();
    this.#tokens.add(token);
    this.#sessions.add(session);
    record.accepted = true;
    return {
      ...this.#json(200, { Data: { Token: token } }),
      headers: { 'Set-Cookie': `${SESSION_COOKIE}=${session}; path=/; HttpOnly; SameSite=Lax` },
    };
  }

  #report(req: IncomingMessage, record: ReportRecord): Answer {
    if (this.faults.status500) return this.#json(500, { Message: 'Sunucu hatası (sandbox).' });
    const token = req.headers.authorization;
    const session = _cookie(req.headers.cookie, SESSION_COOKIE);
    if (!token || !this.#tokens.has(token) || !session || !this.#sessions.has(session)) {
      return this.#json(401, { Message: 'Authorization has been denied for this request.' });
    }
    try {
      record.body = _readReport(record.rawBody);
    } catch (error) {
      return this.#json(400, { Message: `Geçersiz konum kaydı: ${(error as Error).message}` });
    }
    const override = this.#override('report');
    if (override) return override;
    if (this.faults.statusZero) return this.#json(200, { status: 0 });
    record.accepted = true;
    // Under a charset fault the answer carries a non-ASCII text, else the fault would not show.
    return this.#json(
      200,
      this.faults.wrongCharset ? { status: 1, message: 'Konum güncellendi.' } : { status: 1 },
    );
  }

  async #upload(record: UploadRecord): Promise<Answer> {
    if (this.faults.status500) return this.#json(500, { Message: 'Sunucu hatası (sandbox).' });
    const override = this.#override('upload');
    if (override) return override;
    let file: Buffer;
    try {
      const request = _readUpload(record.rawBody);
      record.fields = request.fields;
      file = request.file;
    } catch (error) {
      record.error = (error as Error).message;
      return this.#json(200, { status: 0, message: 'Geçersiz istek.' });
    }
    if (this.#dataDir) {
      const name = `${String(record.index).padStart(4, '0')}${_safeExtension(record.fields.FileExtension)}`;
      const filePath = path.join(this.#dataDir, name);
      await mkdir(this.#dataDir, { recursive: true });
      await writeFile(filePath, file);
      record.filePath = filePath;
    }
    record.file = file;
    record.accepted = true;
    return this.#json(200, { status: 1, message: 'Dosya başarıyla yüklendi.' });
  }

  #override(endpoint: ServiceEndpoint): Answer | null {
    const override = this.faults.bodyOverride;
    if (!override || !(override.appliesTo ?? ['report']).includes(endpoint)) return null;
    return {
      statusCode: override.statusCode,
      body: Buffer.from(override.body),
      contentType: override.contentType === undefined ? 'application/json' : override.contentType,
      headers: override.headers,
    };
  }

  /** A service answer, encoded as the charset fault says. */
  #json(statusCode: number, value: unknown): Answer {
    const text = JSON.stringify(value);
    switch (this.faults.wrongCharset) {
      case 'x-unknown':
        return _text(statusCode, text, 'application/json; charset=x-unknown');
      case 'latin1':
        return {
          statusCode,
          body: _latin1(text),
          contentType: 'application/json; charset=ISO-8859-1',
          text,
        };
      case 'latin1-unlabelled':
        return { statusCode, body: _latin1(text), contentType: 'application/json', text };
      default:
        return _text(statusCode, text, 'application/json; charset=utf-8');
    }
  }

  async #samplePdfAnswer(url: URL, res: ServerResponse): Promise<void> {
    // ?delayMs= and ?status= let the viewer's tests see a slow or failing download.
    const delayMs = Number(url.searchParams.get('delayMs') ?? 0);
    if (delayMs > 0) await _delay(delayMs, res);
    const status = Number(url.searchParams.get('status') ?? 200);
    if (status !== 200) return _send(res, _text(status, `Belge yok (${status})`, 'text/plain'));
    this.#samplePdf ??= buildSamplePdf(SAMPLE_PDF_TEXT);
    _send(res, { statusCode: 200, body: this.#samplePdf, contentType: 'application/pdf' });
  }

  #storedUpload(index: number, res: ServerResponse): void {
    const file = this.received.uploads[index]?.file;
    if (!file) return _send(res, _plainJson(404, { error: `No stored upload "${index}"` }));
    const extension = this.received.uploads[index].fields!.FileExtension;
    _send(res, { statusCode: 200, body: file, contentType: _contentType(extension) });
  }

  async #setFaultsOverHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let goDown: number | null = null;
    try {
      goDown = this.#applyFaults(readWireObject((await _readBody(req)).toString('utf8')).value);
    } catch (error) {
      return _send(res, _plainJson(400, { error: (error as Error).message }));
    }
    // Answer first: going down cuts the connection that carries this answer.
    if (goDown !== null) res.once('finish', () => this.#goDownAfterAnswer(goDown!));
    _send(res, _plainJson(200, this.#faultsView()));
  }

  #goDownAfterAnswer(forMs: number): void {
    if (this.#closed) return;
    this.setDown(true)
      .then(() => {
        if (forMs === 0 || this.#closed) return;
        this.#downTimer = setTimeout(() => {
          this.setDown(false).catch((error: unknown) => {
            console.error('Sandbox failed to come back up:', error);
          });
        }, forMs);
      })
      .catch((error: unknown) => console.error('Sandbox failed to go down:', error));
  }

  /**
   * Applies a patch of switches sent over HTTP; all are checked before any is set.
   * @returns null, or how long to go down (0 = until switched up from code)
   */
  #applyFaults(patch: Record<string, unknown>): number | null {
    const checks: Record<string, (value: unknown) => boolean> = {
      status500: (v) => typeof v === 'boolean',
      statusZero: (v) => typeof v === 'boolean',
      blackHole: (v) => typeof v === 'boolean',
      expiredToken: (v) => typeof v === 'boolean',
      slowMs: (v) => typeof v === 'number' && v >= 0,
      wrongCharset: (v) =>
        v === null || v === 'x-unknown' || v === 'latin1' || v === 'latin1-unlabelled',
      bodyOverride: (v) => v === null || _isOverride(v),
      down: (v) => typeof v === 'boolean',
      downForMs: (v) => typeof v === 'number' && v > 0,
    };
    for (const [key, value] of Object.entries(patch)) {
      if (!checks[key]) throw new TypeError(`Cannot set fault: unknown switch "${key}"`);
      if (!checks[key](value)) {
        throw new TypeError(`Cannot set fault "${key}": bad value "${JSON.stringify(value)}"`);
      }
    }
    for (const key of [
      'status500',
      'statusZero',
      'blackHole',
      'expiredToken',
      'slowMs',
      'wrongCharset',
    ] as const) {
      if (key in patch) (this.faults as unknown as Record<string, unknown>)[key] = patch[key];
    }
    if ('bodyOverride' in patch) {
      const o = patch.bodyOverride as Record<string, unknown> | null;
      this.faults.bodyOverride = o && {
        statusCode: o.statusCode as number,
        body:
          typeof o.bodyBase64 === 'string'
            ? Buffer.from(o.bodyBase64, 'base64')
            : String(o.body ?? ''),
        contentType: o.contentType as string | null | undefined,
        headers: o.headers as Record<string, string | string[]> | undefined,
        appliesTo: o.appliesTo as ServiceEndpoint[] | undefined,
      };
    }
    if (typeof patch.downForMs === 'number') return patch.downForMs;
    return patch.down === true ? 0 : null;
  }

  #faultsView() {
    const o = this.faults.bodyOverride;
    return {
      down: this.faults.down,
      status500: this.faults.status500,
      slowMs: this.faults.slowMs,
      statusZero: this.faults.statusZero,
      expiredToken: this.faults.expiredToken,
      wrongCharset: this.faults.wrongCharset,
      bodyOverride: o && {
        statusCode: o.statusCode,
        bodyBase64: Buffer.from(o.body).toString('base64'),
        contentType: o.contentType,
        headers: o.headers,
        appliesTo: o.appliesTo ?? ['report'],
      },
    };
  }

  #receivedView() {
    return {
      logins: this.received.logins.map(({ time, userName, accepted, statusCode }) => ({
        time: new Date(time).toISOString(),
        userName,
        accepted,
        statusCode,
      })),
      reports: this.received.reports.map((r) => ({
        ...r,
        headers: _withoutCredentials(r.headers),
        time: new Date(r.time).toISOString(),
      })),
      uploads: this.received.uploads.map(({ file, rawBody, ...rest }) => ({
        ...rest,
        headers: _withoutCredentials(rest.headers),
        time: new Date(rest.time).toISOString(),
        size: file?.length ?? 0,
        bodyLength: rawBody.length,
        link: file ? `/sandbox/uploads/${rest.index}` : null,
      })),
    };
  }
}

/**
 * Whether the Host header names this server: an address literal (no name can be rebound to it),
 * "localhost" or a name below it, or the host the sandbox was started on.
 */
function _knownHost(header: string | undefined, bound: string): boolean {
  if (header === undefined) return true;
  let name: string;
  try {
    name = new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (name === bound.toLowerCase() || name === 'localhost' || name.endsWith('.localhost'))
    return true;
  return isIP(name.replace(/^\[|\]$/g, '')) !== 0;
}

/** A request made by a page of another origin (or one that says it comes from elsewhere). */
function _fromAnotherSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host ?? ''}`;
}

/**
 * Request headers as the HTTP view shows them: the token and the session cookie are live
 * credentials of this back end, so only their presence and length are shown.
 */
function _withoutCredentials(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const shown = { ...headers };
  for (const name of ['authorization', 'cookie'] as const) {
    const value = shown[name];
    if (value !== undefined) shown[name] = `(hidden, ${value.length} characters)`;
  }
  return shown;
}

function _readReport(text: string): Record<string, unknown> {
  const { value, integerKeys } = readWireObject(text);
  for (const key of ['ServiceID', 'TeamID', 'ServiceStatusID']) {
    if (!integerKeys.has(key)) throw new TypeError(`"${key}" is not an integer`);
  }
  for (const key of ['Lat', 'Lon']) {
    if (typeof value[key] !== 'number') throw new TypeError(`"${key}" is not a number`);
  }
  return value;
}

function _readUpload(text: string): { fields: UploadFields; file: Buffer } {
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

function _isOverride(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const o = value as Record<string, unknown>;
  const endpoints: unknown[] = ['login', 'report', 'upload'];
  return (
    Number.isInteger(o.statusCode) &&
    (o.statusCode as number) >= 100 &&
    (o.statusCode as number) <= 599 &&
    (o.body === undefined || typeof o.body === 'string') &&
    (o.bodyBase64 === undefined || typeof o.bodyBase64 === 'string') &&
    (o.contentType === undefined || o.contentType === null || typeof o.contentType === 'string') &&
    (o.headers === undefined ||
      (typeof o.headers === 'object' &&
        o.headers !== null &&
        Object.values(o.headers).every(
          (h) =>
            typeof h === 'string' || (Array.isArray(h) && h.every((x) => typeof x === 'string')),
        ))) &&
    (o.appliesTo === undefined ||
      (Array.isArray(o.appliesTo) && o.appliesTo.every((e) => endpoints.includes(e))))
  );
}

function _readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        req.destroy();
        reject(new RangeError(`Cannot read request body: more than "${BODY_LIMIT}" bytes`));
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', (error) => reject(new Error('Cannot read request body', { cause: error })));
  });
}

/** Waits, but no longer than the connection lives, so a closed sandbox leaves no timer. */
function _delay(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.once('close', done);
  });
}

function _send(res: ServerResponse, answer: Answer): void {
  if (res.destroyed || res.writableEnded) return;
  const headers: Record<string, string | string[] | number> = {
    ...answer.headers,
    'Content-Length': answer.body.length,
  };
  if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
  res.writeHead(answer.statusCode, headers);
  res.end(answer.body);
}

function _text(statusCode: number, text: string, contentType: string): Answer {
  return { statusCode, body: Buffer.from(text, 'utf8'), contentType, text };
}

/** Answers of the sandbox's own pages, never touched by the faults. */
function _plainJson(statusCode: number, value: unknown): Answer {
  return _text(statusCode, JSON.stringify(value, null, 2), 'application/json; charset=utf-8');
}

/** Characters outside Latin-1 become "?", as a Latin-1 server would write them. */
function _latin1(text: string): Buffer {
  return Buffer.from(text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1');
}

function _cookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** 24 lower-case letters and digits, the shape of the real session identifiers. */
function _sessionId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz012345';
  return Array.from(randomBytes(24), (byte) => alphabet[byte % 32]).join('');
}

function _safeExtension(extension: string): string {
  return /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension.toLowerCase() : '.bin';
}

function _contentType(extension: string): string {
  const types: Record<string, string> = {
    '.jpeg': 'image/jpeg',
    '.jpg': 'image/jpeg',
    '.png': 'image/png',
    '.pdf': 'application/pdf',
  };
  return types[extension.toLowerCase()] ?? 'application/octet-stream';
}
