import type { AppContext } from '#/app_context';
import { BaseResponse } from '#/models/base_response';
import type { FormRequest } from '#/models/form_request';
import type { JsonObject, JsonValue } from '#/models/json';
import { describeKind, readJsonObject, writeJson } from '#/models/json';
import type { LocationTrackingRequest } from '#/models/location_tracking_request';
import type {
  HttpFailureKind,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '#/platform/http_client';
import { httpFailureKind, isAnswerTimeout, stallLimitMs } from '#/platform/http_client';
import { errorText } from '#/platform/platform';

import type { AnswerKind } from './http_answer';
import {
  answerHead,
  answerText,
  cookieValue,
  decodeBody,
  headerValue,
  judgeAnswer,
} from './http_answer';

/** Keys of the login state in the protected store (and, from old versions, in the preferences). */
export const tokenKey = 'api_token';
export const cookieKey = 'api_cookie';

const sessionCookieName = 'ASP.NET_SessionId';
const _utf8 = new TextEncoder();

export const systemErrorMessage = 'Sistemsel bir hata oluştu. Lütfen daha sonra tekrar deneyiniz';
export const connectionErrorPrefix = 'İnternetinizi kontrol ediniz veya sistem hatası: ';

/** What follows `connectionErrorPrefix` for each kind of failure. */
export const transportFailureReasons: Readonly<Record<HttpFailureKind, string>> = {
  unreachable: 'Sunucuya ulaşılamadı.',
  timeout: 'Sunucu yanıt vermedi.',
  tooLarge: 'Sunucunun yanıtı beklenenden büyük.',
};
export const unreadableAnswerReason = 'Sunucunun yanıtı okunamadı.';
/**
 * The message of an upload that went out whole and whose answer did not come in time, alone:
 * the user must check before sending again, not their connection.
 */
export const lateUploadAnswerReason =
  'Dosya gönderildi ama sunucu zamanında yanıt vermedi; dosya ulaşmış olabilir. ' +
  'Tekrar göndermeden önce kontrol ediniz.';

/**
 * Time limit of every request: a login or report must end within it, an upload must not stall
 * for that long. The same as the stall limit the native HTTP client keeps on Android.
 */
export const defaultRequestTimeoutMs = stallLimitMs;

/**
 * Most bytes read of an answer: the service's answers are small records, and a report must not
 * hold an endless or huge answer in memory.
 */
export const answerBodyLimit = 1024 * 1024;

/**
 * Time limit of an upload's answer once its body is out: the endpoint may scan or convert a large
 * file before it answers, and an upload given up then may well have arrived.
 */
export const uploadAnswerTimeoutMs = 5 * 60_000;

export interface ApiManagerOptions {
  /**
   * Time limit of each request; default 30 s. Logins and reports must end within it, answer
   * included; an upload fails only when no byte moves for that long.
   */
  timeoutMs?: number;
  /** Time limit of an upload's answer after its body was sent; default 5 minutes. */
  uploadAnswerTimeoutMs?: number;
}

/** What became of one location report. */
export interface ReportOutcome {
  readonly answer: BaseResponse;
  /**
   * What the answer says (`judgeAnswer`); a report not sent for want of a login is `noAnswer`,
   * since every later report would meet the same.
   */
  readonly kind: AnswerKind;
  /**
   * Why the report could not reach the back end, so that every later report would meet the same
   * now: no answer (time-out, refused or cut connection) or no login. Null when the back end
   * answered the report, whatever it answered.
   */
  readonly blocked: string | null;
  /**
   * The answer, when the back end answered but did not accept the report (any status code, an
   * answer that cannot be read, a status other than 1): its status, content type and first
   * characters, so that a log tells a captive portal from a refusing server; the secrets it
   * echoes blanked. Null otherwise.
   */
  readonly refused: string | null;
  /** The answer was 401: the token was refused, not necessarily the report. */
  readonly tokenRefused: boolean;
  /** Whether a login was tried for this report. */
  readonly loggedIn: boolean;
}

/**
 * The client of the back-end service and the upload endpoint: logs in with the service account,
 * holds the login state, and posts location reports and uploads. Both posts always answer a
 * `BaseResponse`; every failure they catch becomes status -1 with a Turkish message.
 */
export class ApiManager {
  private _token: string | null = null;
  private _sessionId: string | null = null;
  private readonly timeoutMs: number;
  private readonly uploadAnswerTimeoutMs: number;

  constructor(
    private readonly context: AppContext,
    options: ApiManagerOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
    this.uploadAnswerTimeoutMs = options.uploadAnswerTimeoutMs ?? uploadAnswerTimeoutMs;
  }

  /** The instance of the given execution context. */
  static shared(context: AppContext): ApiManager {
    return context.shared(ApiManager, (c) => new ApiManager(c));
  }

  /**
   * Moves login state left in the preferences store by old versions to the protected store, then
   * loads the protected store's values into memory (a missing value keeps the one held).
   * @throws the stores' own errors.
   */
  async loadCacheFromPrefs(): Promise<void> {
    const { preferencesStore, protectedStore } = this.context.platform;
    // All four reads at once: a report waits on them before it is sent.
    const [oldToken, oldCookie, token, sessionId] = await Promise.all([
      preferencesStore.getString(tokenKey),
      preferencesStore.getString(cookieKey),
      protectedStore.read(tokenKey),
      protectedStore.read(cookieKey),
    ]);
    // Once moved, an old value is what the protected store holds.
    if (oldToken !== null) await this._moveOldValue(tokenKey, oldToken);
    if (oldCookie !== null) await this._moveOldValue(cookieKey, oldCookie);
    this._token = oldToken ?? token ?? this._token;
    this._sessionId = oldCookie ?? sessionId ?? this._sessionId;
  }

  private async _moveOldValue(key: string, value: string): Promise<void> {
    await this.context.platform.protectedStore.write(key, value);
    await this.context.platform.preferencesStore.remove(key);
  }

  /** Logs in with the service account and keeps what the answer gives; never fails. */
  async _authenticate(): Promise<void> {
    await this._logIn();
  }

  /**
   * The login of `_authenticate`.
   * @returns why no token is held afterwards, or null when one is.
   */
  private async _logIn(): Promise<string | null> {
    const { settings, platform } = this.context;
    let loginAnswer: HttpResponse | null = null;
    try {
      const body = new Map<string, JsonValue>([
        ['userName', settings.serviceUserName],
        ['password', settings.servicePassword],
      ]);
      let response: HttpResponse;
      try {
        response = await this._post(settings.serviceBaseUrl + 'AuthenticationLogin', [], body, {
          timeLimit: 'total',
        });
      } catch (error) {
        platform.debugLog.line(`Auth failed: ${errorText(error)}`);
        return `the login got no answer (${errorText(error)})`;
      }
      // Named without its body, which may hold a token: the content type tells a captive
      // portal's page from the service's answer.
      if (response.status !== 200) return `the login was answered ${answerHead(response)}`;
      loginAnswer = response;
      const answer = readJsonObject(decodeBody(response), 'login answer');
      const data = answer.get('Data');
      if (data !== undefined && data !== null) {
        if (!(data instanceof Map)) {
          throw new TypeError(
            `Cannot read login answer: "Data" must be an object, got ${describeKind(data)}`,
          );
        }
        const token = data.get('Token');
        if (token !== undefined && token !== null && typeof token !== 'string') {
          throw new TypeError(
            `Cannot read login answer: "Token" must be a string, got ${describeKind(token)}`,
          );
        }
        this._token = token ?? null;
      }
      const setCookie = headerValue(response.headers, 'set-cookie');
      if (setCookie !== null) {
        this._sessionId = cookieValue(setCookie, sessionCookieName) ?? this._sessionId;
      }
      // The fields hold the values already; persisting them is not waited for.
      if (this._token !== null) this._persist(tokenKey, this._token);
      if (this._sessionId !== null) this._persist(cookieKey, this._sessionId);
      return this._token === null ? 'the login answer held no token' : null;
    } catch (error) {
      platform.debugLog.line(`Auth failed: ${errorText(error)}`);
      const answered = loginAnswer === null ? '' : `, ${answerHead(loginAnswer)}`;
      return `the login answer could not be read (${errorText(error)}${answered})`;
    }
  }

  /**
   * Sends one location report, logging in first when no token is held. An answer 401 drops the
   * held token, so that the next report logs in again.
   * @returns the answer read as a `BaseResponse`, or status -1 with a Turkish message.
   * @throws only the stores' errors while loading the login state.
   */
  async postLocation(request: LocationTrackingRequest): Promise<BaseResponse> {
    return (await this.sendReport(request)).answer;
  }

  /**
   * `postLocation`, telling apart the failures that every later report would meet as well.
   * @param options.mayLogIn false: a report that finds no token is not sent and no login is made.
   * @param options.heldLogin true: a token held already is used without reading the stores again
   *   (a drain reads them for its first report only; a refused token is dropped, and the next
   *   report reads them again).
   * @param options.body the request's JSON text exactly as `writeJson(request.toJson())` writes
   *   it, when the caller holds it already (a stored report): sent as it is.
   * @throws only the stores' errors while loading the login state.
   */
  async sendReport(
    request: LocationTrackingRequest,
    options: { mayLogIn?: boolean; heldLogin?: boolean; body?: string } = {},
  ): Promise<ReportOutcome> {
    if (options.heldLogin !== true || this._token === null) await this.loadCacheFromPrefs();
    let loggedIn = false;
    let noToken = 'no token, and no further login this time';
    if (this._token === null && options.mayLogIn !== false) {
      loggedIn = true;
      noToken = (await this._logIn()) ?? noToken;
    }
    const token = this._token;
    if (token === null) {
      return {
        answer: new BaseResponse(-1n, systemErrorMessage),
        kind: 'noAnswer',
        blocked: noToken,
        refused: null,
        tokenRefused: false,
        loggedIn,
      };
    }
    const headers: [string, string][] = [['Authorization', token]];
    if (this._sessionId !== null)
      headers.push(['Cookie', `${sessionCookieName}=${this._sessionId}`]);
    const url = this.context.settings.serviceBaseUrl + 'ServiceTeamRoadJobLocation';
    const { answer, response, failure } = await this._send(
      url,
      headers,
      options.body ?? request.toJson(),
      {
        timeLimit: 'total',
      },
    );
    if (response === null) {
      // An answer over the bound came, and was not read.
      const tooLarge = httpFailureKind(failure) === 'tooLarge';
      return {
        answer,
        kind: tooLarge ? 'backEndFault' : 'noAnswer',
        blocked: tooLarge ? null : `no answer (${errorText(failure)})`,
        refused: tooLarge ? `an answer over the bound (${errorText(failure)})` : null,
        tokenRefused: false,
        loggedIn,
      };
    }
    if (response.status === 401) await this._dropToken(token);
    // An accepted answer was read already: judged without reading it again.
    const kind =
      response.status === 200 && answer.status === 1n ? 'accepted' : judgeAnswer(response).kind;
    // Not logged here, not even an unreadable answer: the worker names the answers that stop a
    // drain or move a report aside, one line each, whatever the number of reports.
    return {
      answer,
      kind,
      blocked: null,
      // Described only when not accepted: an accepted report costs nothing more.
      refused:
        kind === 'accepted'
          ? null
          : answerText(response, [token, this._sessionId, this.context.settings.servicePassword]),
      tokenRefused: response.status === 401,
      loggedIn,
    };
  }

  /**
   * Sends one upload, with no credentials.
   * @returns the answer read as a `BaseResponse`, or status -1 with a Turkish message.
   */
  async postImage(request: FormRequest): Promise<BaseResponse> {
    // An upload may take long on a slow link: only a stall ends it; once it is out, the answer
    // has a limit of its own.
    const { answer, failure } = await this._send(
      this.context.settings.uploadUrl,
      [],
      request.toJson(),
      {
        timeLimit: 'inactivity',
        answerTimeoutMs: this.uploadAnswerTimeoutMs,
      },
    );
    if (failure !== null) this._logFailure(failure);
    return answer;
  }

  /** The technical text of a failure whose answer says it in plain words. */
  private _logFailure(failure: unknown): void {
    this.context.platform.debugLog.line(connectionErrorPrefix + errorText(failure));
  }

  /**
   * Posts, reads the answer and turns every failure into a -1 result whose message says in plain
   * words what went wrong; `response` is the answer when one was had, and `failure` the error
   * caught, for the debug log.
   */
  private async _send(
    url: string,
    headers: HttpHeaders,
    body: JsonObject | string,
    limits: _Limits,
  ): Promise<{ answer: BaseResponse; response: HttpResponse | null; failure: unknown }> {
    let response: HttpResponse;
    try {
      response = await this._post(url, headers, body, limits);
    } catch (error) {
      // A late answer is no connection failure: the file went out and may well have arrived.
      const message = isAnswerTimeout(error)
        ? lateUploadAnswerReason
        : connectionErrorPrefix + transportFailureReasons[httpFailureKind(error)];
      return {
        answer: new BaseResponse(-1n, message),
        response: null,
        failure: error,
      };
    }
    if (response.status !== 200) {
      return { answer: new BaseResponse(-1n, systemErrorMessage), response, failure: null };
    }
    try {
      return {
        answer: BaseResponse.fromJson(readJsonObject(decodeBody(response), 'answer')),
        response,
        failure: null,
      };
    } catch (error) {
      return {
        answer: new BaseResponse(-1n, connectionErrorPrefix + unreadableAnswerReason),
        response,
        failure: error,
      };
    }
  }

  private _post(
    url: string,
    headers: HttpHeaders,
    body: JsonObject | string,
    limits: _Limits,
  ): Promise<HttpResponse> {
    return this.context.platform.httpClient.send({
      method: 'POST',
      url,
      headers: [['Content-Type', 'application/json'], ...headers],
      body: _utf8.encode(typeof body === 'string' ? body : writeJson(body)),
      timeoutMs: this.timeoutMs,
      ...limits,
      maxBodyBytes: answerBodyLimit,
    });
  }

  /** Forgets a token the back end refused, unless a newer one is held by then. */
  private async _dropToken(refused: string): Promise<void> {
    if (this._token !== refused) return;
    this._token = null;
    try {
      // Waited for: the next report reads the store, and must not load the refused token again.
      await this.context.platform.protectedStore.delete(tokenKey);
    } catch (error) {
      this.context.platform.debugLog.line(`Cannot forget the refused token: ${errorText(error)}`);
    }
  }

  private _persist(key: string, value: string): void {
    this.context.platform.protectedStore
      .write(key, value)
      .catch((error: unknown) =>
        this.context.platform.debugLog.line(`Cannot store "${key}": ${errorText(error)}`),
      );
  }
}

type _Limits = Pick<HttpRequest, 'timeLimit' | 'answerTimeoutMs'>;
