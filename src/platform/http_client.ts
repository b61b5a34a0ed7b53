export type HttpHeaders = readonly (readonly [name: string, value: string])[];

export type HttpTimeLimit = 'total' | 'inactivity';

/**
 * The inactivity limit of uploads and downloads: no byte moved for this long ends the exchange.
 * Android's native HTTP client enforces it too, as OkHttp's connect, read and write timeouts
 * (`STALL_LIMIT_MS` in the background-service module's HttpTimeouts.kt; a test holds them equal).
 */
export const stallLimitMs = 30_000;

/**
 * Request header by which the Android client hands its native side a request's
 * `answerTimeoutMs`: there the read timeout becomes that limit, and a time-out after the body's
 * last byte says so with `answerTimeoutText`. The native side removes it; it is never sent.
 * `ANSWER_LIMIT_HEADER` in the background-service module's HttpTimeouts.kt (a test holds them
 * equal).
 */
export const answerLimitHeader = 'X-Qel-Answer-Limit-Ms';

/** How the native time-out after a whole body begins (`ANSWER_TIMEOUT_TEXT` there). */
export const answerTimeoutText = 'no answer within the answer limit after the body was sent';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Sent as given; the client may add its own (host, length, connection). */
  readonly headers: HttpHeaders;
  readonly body?: Uint8Array;
  /** See `timeLimit`. */
  readonly timeoutMs: number;
  /**
   * 'total' (the default): the whole exchange, answer body included, must end within
   * `timeoutMs`. 'inactivity': the exchange fails only when no byte is sent or received for
   * `timeoutMs`, however long it lasts (large uploads and downloads on a slow link).
   */
  readonly timeLimit?: HttpTimeLimit;
  /**
   * Under an inactivity limit: once the body's last byte is out, the answer must come whole
   * within this, however long the server works on it (a large file it checks or converts) and
   * whatever the inactivity limit. Default: the inactivity limit goes on applying.
   */
  readonly answerTimeoutMs?: number;
  /**
   * Most answer body bytes read; a longer body fails the exchange as soon as it passes the mark,
   * so that no answer is held in memory beyond it. Default: the client's own bound.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Every header line of the answer, repeated names kept apart, in arrival order. */
  readonly headers: HttpHeaders;
  readonly body: Uint8Array;
}

/** The exchange did not end within its time limit, or stalled for that long. */
export class HttpTimeoutError extends Error {
  constructor(
    request: Pick<HttpRequest, 'method' | 'url' | 'timeoutMs' | 'timeLimit'>,
    options?: ErrorOptions,
  ) {
    super(
      request.timeLimit === 'inactivity'
        ? `Request stalled: ${request.method} ${request.url}, no byte moved for ${request.timeoutMs} ms`
        : `Request timed out: ${request.method} ${request.url} after ${request.timeoutMs} ms`,
      options,
    );
    this.name = 'HttpTimeoutError';
  }
}

/**
 * The body went out whole, and the answer did not come within the request's `answerTimeoutMs`:
 * the server may have taken the request.
 */
export class HttpAnswerTimeoutError extends HttpTimeoutError {
  constructor(
    request: Pick<HttpRequest, 'method' | 'url' | 'answerTimeoutMs'>,
    options?: ErrorOptions,
  ) {
    super({ ...request, timeoutMs: request.answerTimeoutMs ?? 0 }, options);
    this.message = `Request timed out: ${request.method} ${request.url}, no answer within ${request.answerTimeoutMs} ms after the body was sent`;
    this.name = 'HttpAnswerTimeoutError';
  }
}

/** The answer's body passed the request's `maxBodyBytes`; the exchange was stopped there. */
export class HttpBodyTooLargeError extends RangeError {
  constructor(readonly maxBodyBytes: number) {
    super(`Cannot read answer: body exceeds ${maxBodyBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** What kind of transport failure an error of `HttpClient.send` is. */
export type HttpFailureKind = 'timeout' | 'tooLarge' | 'unreachable';

/**
 * Sorts an error of `HttpClient.send`: anything that is neither a time limit nor the body bound
 * means the server could not be reached (no network, refused, reset, a name that does not resolve).
 * Errors rebuilt from another context are recognised by their name.
 */
export function httpFailureKind(error: unknown): HttpFailureKind {
  const name: unknown = (error as { name?: unknown } | null)?.name;
  if (error instanceof HttpTimeoutError || name === 'HttpTimeoutError') return 'timeout';
  if (name === 'HttpAnswerTimeoutError') return 'timeout';
  if (error instanceof HttpBodyTooLargeError || name === 'HttpBodyTooLargeError') return 'tooLarge';
  return 'unreachable';
}

/** Whether an error of `HttpClient.send` is a `HttpAnswerTimeoutError`, rebuilt or not. */
export function isAnswerTimeout(error: unknown): boolean {
  const name: unknown = (error as { name?: unknown } | null)?.name;
  return error instanceof HttpAnswerTimeoutError || name === 'HttpAnswerTimeoutError';
}

export interface HttpClient {
  /** Sends one request; fails on transport errors and time-outs, never on a status code. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
