import type { AppContext } from '#/app_context';
import { BaseResponse } from '#/models/base_response';
import type { FormRequest } from '#/models/form_request';
import type { JsonObject, JsonValue } from '#/models/json';
import { describeKind, readJsonObject, writeJson } from '#/models/json';
import type { LocationTrackingRequest } from '#/models/location_tracking_request';
import type {
  HttpFailureKind,
  HttpHeaders,
  HttpResponse,
  HttpTimeLimit,
} from '#/platform/http_client';
import { httpFailureKind, stallLimitMs } from '#/platform/http_client';
import { errorText } from '#/platform/platform';

import { cookieValue, decodeBody, headerValue } from './http_answer';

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
 * Time limit of every request: a login or report must end within it, an upload must not stall
 * for that long. The same as the stall limit the native HTTP client keeps on Android.
 */
export const defaultRequestTimeoutMs = stallLimitMs;

/**
 * Most bytes read of an answer: the service's answers are small records, and a report must not
 * hold an endless or huge answer in memory.
 */
export const answerBodyLimit = 1024 * 1024;

export interface ApiManagerOptions {
  /**
   * Time limit of each request; default 30 s. Logins and reports must end within it, answer
   * included; an upload fails only when no byte moves for that long.
   */
  timeoutMs?: number;
}

/** What became of one location report. */
export interface ReportOutcome {
  readonly answer: BaseResponse;
  /**
   * Why the report could not reach the back end when every later report would meet the same
   * now: no answer (time-out, refused connection), a status of 500 and above, or no login. Null
   * when the back end answered the report, whatever it answered.
   */
  readonly blocked: string | null;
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

  constructor(
    private readonly context: AppContext,
    options: ApiManagerOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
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
    try {
      const body = new Map<string, JsonValue>([
        ['userName', settings.serviceUserName],
        ['password', settings.servicePassword],
      ]);
      let response: HttpResponse;
      try {
        response = await this._post(settings.serviceBaseUrl + 'AuthenticationLogin', [], body);
      } catch (error) {
        platform.debugLog.line(`Auth failed: ${errorText(error)}`);
        return `the login got no answer (${errorText(error)})`;
      }
      if (response.status !== 200) return `the login was answered with status ${response.status}`;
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
      return `the login answer could not be read (${errorText(error)})`;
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
      return { answer: new BaseResponse(-1n, systemErrorMessage), blocked: noToken, loggedIn };
    }
    const headers: [string, string][] = [['Authorization', token]];
    if (this._sessionId !== null)
      headers.push(['Cookie', `${sessionCookieName}=${this._sessionId}`]);
    const url = this.context.settings.serviceBaseUrl + 'ServiceTeamRoadJobLocation';
    const { answer, blocked, failure } = await this._send(
      url,
      headers,
      options.body ?? request.toJson(),
      'total',
      async (status) => {
        if (status === 401) await this._dropToken(token);
      },
    );
    // The worker logs a blocked drain with its cause; an unreadable answer is logged here.
    if (failure !== null && blocked === null) this._logFailure(failure);
    return { answer, blocked, loggedIn };
  }

  /**
   * Sends one upload, with no credentials.
   * @returns the answer read as a `BaseResponse`, or status -1 with a Turkish message.
   */
  async postImage(request: FormRequest): Promise<BaseResponse> {
    // An upload may take long on a slow link: only a stall ends it.
    const { answer, failure } = await this._send(
      this.context.settings.uploadUrl,
      [],
      request.toJson(),
      'inactivity',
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
   * words what went wrong; `failure` is the error caught, for the debug log, and `blocked` names
   * a failure of the back end itself (no answer, or a status of 500 and above).
   */
  private async _send(
    url: string,
    headers: HttpHeaders,
    body: JsonObject | string,
    limit: HttpTimeLimit,
    onRefused?: (status: number) => Promise<void>,
  ): Promise<{ answer: BaseResponse; blocked: string | null; failure: unknown }> {
    let response: HttpResponse;
    try {
      response = await this._post(url, headers, body, limit);
    } catch (error) {
      const reason = transportFailureReasons[httpFailureKind(error)];
      return {
        answer: new BaseResponse(-1n, connectionErrorPrefix + reason),
        blocked: `no answer (${errorText(error)})`,
        failure: error,
      };
    }
    if (response.status !== 200) {
      await onRefused?.(response.status);
      return {
        answer: new BaseResponse(-1n, systemErrorMessage),
        blocked: response.status >= 500 ? `answered with status ${response.status}` : null,
        failure: null,
      };
    }
    try {
      return {
        answer: BaseResponse.fromJson(readJsonObject(decodeBody(response), 'answer')),
        blocked: null,
        failure: null,
      };
    } catch (error) {
      return {
        answer: new BaseResponse(-1n, connectionErrorPrefix + unreadableAnswerReason),
        blocked: null,
        failure: error,
      };
    }
  }

  private _post(
    url: string,
    headers: HttpHeaders,
    body: JsonObject | string,
    limit: HttpTimeLimit = 'total',
  ): Promise<HttpResponse> {
    return this.context.platform.httpClient.send({
      method: 'POST',
      url,
      headers: [['Content-Type', 'application/json'], ...headers],
      body: _utf8.encode(typeof body === 'string' ? body : writeJson(body)),
      timeoutMs: this.timeoutMs,
      timeLimit: limit,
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
