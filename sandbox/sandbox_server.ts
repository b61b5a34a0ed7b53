import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { demoPage } from './demo_page';
import { frameProbePage } from './frame_probe_page';
import { arrivedPage } from './received_page';
import { buildSamplePdf, SAMPLE_PDF_TEXT } from './sample_pdf';
import { readWireObject } from './wire_json';
import {
  ACCESS_COOKIE,
  ACCESS_PARAMETER,
  accessCookieHeader,
  carriesToken,
  sameToken,
} from './sandbox_access';
import {
  contentTypeOf,
  cookieValue,
  delayUnlessClosed,
  isFromAnotherSite,
  isKnownHost,
  latin1Bytes,
  plainJsonAnswer,
  readBody,
  safeExtension,
  sendAnswer,
  textAnswer,
} from './sandbox_http';
import type { Answer } from './sandbox_http';
import type { FaultsView, ServiceEndpoint } from './sandbox_faults';
import { applyFaultPatch, captivePortalPage, faultsView, SandboxFaults } from './sandbox_faults';
import type { LoginRecord, Received, ReportRecord, UploadRecord } from './sandbox_records';
import { readReport, readUpload, receivedView } from './sandbox_records';

export type { BodyOverride, FaultsView, ServiceEndpoint, WrongCharset } from './sandbox_faults';
export { SandboxFaults } from './sandbox_faults';
export type {
  LoginRecord,
  Received,
  ReportRecord,
  UploadFields,
  UploadRecord,
} from './sandbox_records';

/**
 * The demo back end: the two service operations, the upload endpoint, a few pages of its own and
 * fault switches for the reliability tests. Plain node:http, state in memory.
 */

export const SERVICE_PATH = '/qelmobile/QELMobile.svc/';
export const UPLOAD_PATH = '/formFileUploadPage/postImage';
export const SESSION_COOKIE = 'ASP.NET_SessionId';

/**
 * SERVICE_PATH ends in a slash, so operation names are appended bare, giving
 * "/qelmobile/QELMobile.svc/AuthenticationLogin". Dropping that slash would break both routes and
 * serviceBaseUrl.
 */
const LOGIN_PATH = `${SERVICE_PATH}AuthenticationLogin`;
const REPORT_PATH = `${SERVICE_PATH}ServiceTeamRoadJobLocation`;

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
  /**
   * What the switches and the records ask of a request (see `accessToken`). Default: env
   * QEL_SANDBOX_TOKEN, else generated at start.
   */
  accessToken?: string;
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
  /**
   * The token that the switches and the records (`/sandbox/faults`, `/sandbox/reset`,
   * `/sandbox/received`, `/sandbox/uploads/N`) ask for, as `Authorization: Bearer TOKEN`; a
   * browser gets it once by `/sandbox/arrived?token=TOKEN`.
   */
  readonly accessToken: string;
  /** The cookie that gives a browser (the web view) the token for the sandbox's pages. */
  readonly accessCookie: { readonly name: string; readonly value: string; readonly url: string };
  readonly faults: SandboxFaults;
  readonly received: Received;
  /** Closes the listening socket and every connection (refused from then on), or reopens it. */
  setDown(down: boolean): Promise<void>;
  /**
   * Sets switches as `POST /sandbox/faults` does (a patch of the same keys, all checked first);
   * `down: false` brings it back up.
   * @returns the switches as they are then
   * @throws TypeError naming an unknown switch or a bad value
   */
  setFaults(patch: Record<string, unknown>): Promise<FaultsView>;
  /** Hears every change of the switches made over HTTP, by `setFaults`, `setDown` or `reset`. */
  onFaultsChanged(listener: (faults: FaultsView) => void): () => void;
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

class _SandboxServer implements Sandbox {
  readonly userName: string;
  readonly faults: SandboxFaults;
  readonly received: Received = { logins: [], reports: [], uploads: [] };

  readonly #password: string;
  readonly #accessToken: string;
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
  readonly #faultListeners = new Set<(faults: FaultsView) => void>();

  constructor(options: SandboxOptions) {
    this.userName = options.userName ?? 'saha';
    this.#password =
      options.password ??
      (process.env.QEL_SANDBOX_PASSWORD || randomBytes(12).toString('base64url'));
    this.#accessToken =
      options.accessToken ??
      (process.env.QEL_SANDBOX_TOKEN || randomBytes(24).toString('base64url'));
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

  get accessToken(): string {
    return this.#accessToken;
  }

  get accessCookie(): { name: string; value: string; url: string } {
    return { name: ACCESS_COOKIE, value: this.#accessToken, url: `${this.baseUrl}/sandbox/` };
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

  /**
   * Used for the first start and for each return from an outage. The error listener is attached
   * only while binding, so a failed bind rejects the promise with the address in its message, and
   * repeated outages don't pile up listeners.
   */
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
        // Asks the socket for its port, since a request for port 0 lets the system choose one.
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
    this.#faultsChanged();
  }

  async setFaults(patch: Record<string, unknown>): Promise<FaultsView> {
    const goDown = applyFaultPatch(this.faults, patch);
    if (patch.down === false) await this.setDown(false);
    else if (goDown !== null) await this.#goDownFor(goDown);
    this.#faultsChanged();
    return faultsView(this.faults);
  }

  onFaultsChanged(listener: (faults: FaultsView) => void): () => void {
    this.#faultListeners.add(listener);
    return () => this.#faultListeners.delete(listener);
  }

  #faultsChanged(): void {
    const view = faultsView(this.faults);
    for (const listener of this.#faultListeners) listener(view);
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
      captivePortal: false,
      wrongCharset: null,
      bodyOverride: null,
      expiredToken: false,
    });
    if (this.#down) await this.setDown(false);
    this.#faultsChanged();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before any waiting, so that an outage callback still under way sees it and doesn't start
    // a new timer. A second close() returns at once.
    this.#closed = true;
    if (this.#downTimer) clearTimeout(this.#downTimer);
    this.#endKeepAlive();
    // A sandbox that is down has already closed its server, so only the timers need clearing.
    if (!this.#down) await this.#stopListening();
  }

  #endKeepAlive(): void {
    if (this.#keepAlive) clearInterval(this.#keepAlive);
    this.#keepAlive = null;
  }

  #stopListening(): Promise<void> {
    return new Promise((resolve) => {
      // The callback fires only when the last connection has ended. Requests held by the black
      // hole would delay that indefinitely, so closeAllConnections is also what lets this promise
      // resolve.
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
    if (!isKnownHost(req.headers.host, this.#host)) {
      // A name that only resolves here (rebinding) would make another site's page one of ours.
      return sendAnswer(
        res,
        plainJsonAnswer(421, { error: 'The sandbox answers to its address only.' }),
      );
    }
    // Another site's page may send a form or a simple fetch here, without reading the answer:
    // the switches, a login, a report or an upload all act on it.
    if (req.method === 'POST' && isFromAnotherSite(req)) {
      return sendAnswer(
        res,
        plainJsonAnswer(403, { error: 'The sandbox takes requests of this origin only.' }),
      );
    }
    if (route === `POST ${LOGIN_PATH}`) return this.#service(req, res, 'login');
    if (route === `POST ${REPORT_PATH}`) return this.#service(req, res, 'report');
    if (route === `POST ${UPLOAD_PATH}`) return this.#service(req, res, 'upload');
    if (route === 'GET /login')
      return sendAnswer(res, textAnswer(200, demoPage(), 'text/html; charset=utf-8'));
    if (route === 'GET /') {
      res.writeHead(302, { Location: '/login' }).end();
      return;
    }
    if (route === 'GET /sandbox/doc.pdf') return this.#samplePdfAnswer(url, res);
    if (route === 'GET /sandbox/arrived') return this.#arrivedPage(url, res);
    if (route === 'GET /sandbox/frame-probe')
      return sendAnswer(res, textAnswer(200, frameProbePage(), 'text/html; charset=utf-8'));
    if (_OWNER_ROUTES.test(route) && !carriesToken(req, this.#accessToken)) {
      req.resume();
      return sendAnswer(
        res,
        plainJsonAnswer(401, {
          error:
            "The sandbox's switches and records need its token: send it as " +
            '"Authorization: Bearer TOKEN" (the host prints it at its start), or open ' +
            '/sandbox/arrived?token=TOKEN once in a browser.',
        }),
      );
    }
    if (route === 'GET /sandbox/received')
      return sendAnswer(res, plainJsonAnswer(200, receivedView(this.received)));
    if (route === 'GET /sandbox/faults')
      return sendAnswer(res, plainJsonAnswer(200, faultsView(this.faults)));
    if (route === 'POST /sandbox/faults') return this.#setFaultsOverHttp(req, res);
    if (route === 'POST /sandbox/reset') {
      await this.reset();
      return sendAnswer(res, plainJsonAnswer(200, faultsView(this.faults)));
    }
    const upload = /^\/sandbox\/uploads\/(\d+)$/.exec(url.pathname);
    if (req.method === 'GET' && upload) return this.#storedUpload(Number(upload[1]), res);
    sendAnswer(res, plainJsonAnswer(404, { error: `No such sandbox address: "${route}"` }));
  }

  async #service(req: IncomingMessage, res: ServerResponse, endpoint: ServiceEndpoint) {
    const time = Date.now();
    const bytes = await readBody(req);
    const rawBody = bytes.toString('utf8');
    // The network's sign-in page answers before the request reaches the service.
    if (this.faults.captivePortal)
      return sendAnswer(res, textAnswer(200, captivePortalPage(), 'text/html; charset=utf-8'));
    if (this.faults.blackHole) {
      // Held until the client gives up; a server that closes leaves it open no longer.
      this.#unanswered++;
      return;
    }
    if (this.faults.slowMs > 0) await delayUnlessClosed(this.faults.slowMs, res);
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
    sendAnswer(res, answer);
  }

  /**
   * Faults come before parsing, so a login under status500 or an override is never accepted and
   * issues no token. Wrong credentials still answer 200, with `Data` null, so a client has to look
   * at the body and not just the status.
   */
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
    // Strict comparison: a password sent as the number 1234 doesn't match the string "1234".
    if (body.userName !== this.userName || body.password !== this.#password) {
      return this.#json(200, { Data: null, Message: 'Kullanıcı adı veya şifre hatalı.' });
    }
    const token = randomBytes(24).toString('hex');
    const session = _sessionId();
    // Both values must be stored, since #report refuses a request that lacks either one.
    this.#tokens.add(token);
    this.#sessions.add(session);
    record.accepted = true;
    return {
      ...this.#json(200, { Data: { Token: token } }),
      headers: { 'Set-Cookie': `${SESSION_COOKIE}=${session}; path=/; HttpOnly; SameSite=Lax` },
    };
  }

  /**
   * The login is checked before the body and the override, so an overridden answer reaches only a
   * logged-in client with a readable report. Under an override or statusZero `record.body` is
   * filled while `accepted` stays false. The Authorization header has to be the bare token, with
   * no scheme word before it.
   */
  #report(req: IncomingMessage, record: ReportRecord): Answer {
    if (this.faults.status500) return this.#json(500, { Message: 'Sunucu hatası (sandbox).' });
    const token = req.headers.authorization;
    const session = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (!token || !this.#tokens.has(token) || !session || !this.#sessions.has(session)) {
      return this.#json(401, { Message: 'Authorization has been denied for this request.' });
    }
    try {
      record.body = readReport(record.rawBody);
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

  /**
   * An unreadable upload is answered with 200 and status 0, not with 400; the actual reason goes
   * only into `record.error`. `accepted` is set last, so a failed disk write leaves the record
   * unaccepted and ends in the 500 of the request handler.
   */
  async #upload(record: UploadRecord): Promise<Answer> {
    if (this.faults.status500) return this.#json(500, { Message: 'Sunucu hatası (sandbox).' });
    const override = this.#override('upload');
    if (override) return override;
    let file: Buffer;
    try {
      const request = readUpload(record.rawBody);
      record.fields = request.fields;
      file = request.file;
    } catch (error) {
      record.error = (error as Error).message;
      return this.#json(200, { status: 0, message: 'Geçersiz istek.' });
    }
    if (this.#dataDir) {
      // The name comes from the index, not from a client's file name: index 7 starts with "0007".
      // Numbering restarts after a reset, so later files can overwrite earlier ones in the same
      // folder.
      const name = `${String(record.index).padStart(4, '0')}${safeExtension(record.fields.FileExtension)}`;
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
    // An override without `appliesTo` affects reports only, leaving login working so that a test
    // can get as far as the report.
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
    // The cases differ in whether bytes and label agree. "latin1" sends Latin-1 bytes and says so,
    // "latin1-unlabelled" sends the same bytes with no charset, and "x-unknown" names a charset
    // that no client can look up. The Latin-1 cases keep `text` for the records.
    switch (this.faults.wrongCharset) {
      case 'x-unknown':
        return textAnswer(statusCode, text, 'application/json; charset=x-unknown');
      case 'latin1':
        return {
          statusCode,
          body: latin1Bytes(text),
          contentType: 'application/json; charset=ISO-8859-1',
          text,
        };
      case 'latin1-unlabelled':
        return { statusCode, body: latin1Bytes(text), contentType: 'application/json', text };
      default:
        return textAnswer(statusCode, text, 'application/json; charset=utf-8');
    }
  }

  async #samplePdfAnswer(url: URL, res: ServerResponse): Promise<void> {
    // ?delayMs= and ?status= let the viewer's tests see a slow or failing download.
    const delayMs = Number(url.searchParams.get('delayMs') ?? 0);
    // A missing or non-numeric delay becomes 0 or NaN; neither is above 0, so the answer goes out
    // at once.
    if (delayMs > 0) await delayUnlessClosed(delayMs, res);
    const status = Number(url.searchParams.get('status') ?? 200);
    if (status !== 200)
      return sendAnswer(res, textAnswer(status, `Belge yok (${status})`, 'text/plain'));
    // Built at the first successful request and reused from then on, also after a reset.
    this.#samplePdf ??= buildSamplePdf(SAMPLE_PDF_TEXT);
    sendAnswer(res, { statusCode: 200, body: this.#samplePdf, contentType: 'application/pdf' });
  }

  /** The records page; with the token in its address, it gives the browser the cookie first. */
  #arrivedPage(url: URL, res: ServerResponse): void {
    const given = url.searchParams.get(ACCESS_PARAMETER);
    if (given === null) {
      return sendAnswer(res, textAnswer(200, arrivedPage(), 'text/html; charset=utf-8'));
    }
    if (!sameToken(given, this.#accessToken)) {
      return sendAnswer(res, plainJsonAnswer(401, { error: "This is not the sandbox's token." }));
    }
    // Off the address at once, so that the page shown holds no token.
    res
      .writeHead(303, {
        Location: '/sandbox/arrived',
        'Set-Cookie': accessCookieHeader(this.#accessToken),
        'Cache-Control': 'no-store',
      })
      .end();
  }

  #storedUpload(index: number, res: ServerResponse): void {
    // Covers an index out of range as well as an upload that was refused, whose `file` is still
    // null. An empty file is still a Buffer, hence truthy, and is served.
    const file = this.received.uploads[index]?.file;
    if (!file)
      return sendAnswer(res, plainJsonAnswer(404, { error: `No stored upload "${index}"` }));
    // The assertion holds because #upload sets `fields` before `file`, and a record without a file
    // has already returned.
    const extension = this.received.uploads[index].fields!.FileExtension;
    sendAnswer(res, { statusCode: 200, body: file, contentType: contentTypeOf(extension) });
  }

  async #setFaultsOverHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let goDown: number | null = null;
    try {
      goDown = applyFaultPatch(
        this.faults,
        readWireObject((await readBody(req)).toString('utf8')).value,
      );
    } catch (error) {
      return sendAnswer(res, plainJsonAnswer(400, { error: (error as Error).message }));
    }
    // Answer first: going down cuts the connection that carries this answer.
    if (goDown !== null) {
      res.once('finish', () => {
        this.#goDownFor(goDown!).catch((error: unknown) =>
          console.error('Sandbox failed to go down:', error),
        );
      });
    }
    this.#faultsChanged();
    sendAnswer(res, plainJsonAnswer(200, faultsView(this.faults)));
  }

  /** Goes down, and comes back up after `forMs` (0: stays down until switched up). */
  async #goDownFor(forMs: number): Promise<void> {
    if (this.#closed) return;
    await this.setDown(true);
    if (forMs === 0 || this.#closed) return;
    this.#downTimer = setTimeout(() => {
      this.setDown(false).catch((error: unknown) => {
        console.error('Sandbox failed to come back up:', error);
      });
    }, forMs);
  }
}

/** The switches and the records: what only the token's holders may use. */
const _OWNER_ROUTES =
  /^(GET|POST) \/sandbox\/faults$|^POST \/sandbox\/reset$|^GET \/sandbox\/(received|uploads\/.*)$/;

/** 24 lower-case letters and digits, the shape of the real session identifiers. */
function _sessionId(): string {
  // Has exactly 32 characters, and 256 is a multiple of 32, so each one is equally likely. Byte
  // 200 gives 200 % 32 = 8, the letter "i". Another length would skew the choice, or yield
  // undefined entries if shorter than the modulus.
  const alphabet = 'abcdefghijklmnopqrstuvwxyz012345';
  return Array.from(randomBytes(24), (byte) => alphabet[byte % 32]).join('');
}
