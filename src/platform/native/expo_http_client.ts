import { fetch as expoFetch } from 'expo/fetch';

import type { HttpClient, HttpHeaders, HttpRequest, HttpResponse } from '#/platform/http_client';
import {
  answerLimitHeader,
  answerTimeoutText,
  HttpAnswerTimeoutError,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  stallLimitMs,
} from '#/platform/http_client';

/** The part of a fetch answer this client reads. */
export interface FetchAnswer {
  readonly status: number;
  /** expo/fetch's native header list: one pair per header line, in arrival order. */
  readonly _rawHeaders?: unknown;
  readonly headers: { forEach(visit: (value: string, name: string) => void): void };
  /** The body as a stream (expo/fetch gives one), read in chunks so that a bound can stop it. */
  readonly body?: BodyStream | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of a ReadableStream of bytes this client reads. */
export interface BodyStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
  };
}

/** Bound of answers whose request names none. */
const defaultMaxBodyBytes = 256 * 1024 * 1024;

/**
 * An answer's body, failing as soon as it passes `maxBodyBytes`: a declared length beyond it fails
 * before anything is read, and a streamed body is cancelled at the mark. A body shorter than its
 * declared length fails as the connection's end: expo/fetch can report a body whose read failed
 * before it was streamed as complete, and a cut document must not be shown or saved as whole.
 * (Where the native side decompresses an answer it removes the declared length with the coding.)
 * @throws {HttpBodyTooLargeError} when the body is longer than the bound.
 */
export async function readAnswerBody(
  answer: FetchAnswer,
  maxBodyBytes: number,
  onChunk: () => void = () => {},
): Promise<Uint8Array> {
  const tooLong = () => new HttpBodyTooLargeError(maxBodyBytes);
  let declared: number | null = null;
  answer.headers.forEach((value, name) => {
    if (name.toLowerCase() === 'content-length') declared = Number(value);
  });
  if (declared !== null && declared > maxBodyBytes) throw tooLong();
  const whole = (bytes: Uint8Array): Uint8Array => {
    if (declared !== null && bytes.length < declared) {
      throw new Error(
        `Cannot read answer: the connection was closed after ${bytes.length} of ${declared} bytes`,
      );
    }
    return bytes;
  };
  if (!answer.body) {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (bytes.length > maxBodyBytes) throw tooLong();
    return whole(bytes);
  }
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    onChunk();
    size += value.length;
    if (size > maxBodyBytes) {
      // The exchange has failed already; a failing cancel changes nothing.
      reader.cancel().catch(() => {});
      throw tooLong();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return whole(body);
}

export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: [string, string][];
    body?: Uint8Array;
    credentials: 'omit';
    signal: AbortSignal;
  },
) => Promise<FetchAnswer>;

/**
 * Every header line of an answer. expo/fetch's `headers` is React Native's `Headers`, which joins
 * repeated names with ", " (Set-Cookie included, breaking cookies whose Expires holds a comma)
 * and has no `getSetCookie`; the native pair list underneath keeps each line apart, so it is read
 * when present.
 */
export function answerHeaderPairs(
  answer: Pick<FetchAnswer, '_rawHeaders' | 'headers'>,
): HttpHeaders {
  const raw = answer._rawHeaders;
  if (Array.isArray(raw) && raw.every((pair) => Array.isArray(pair) && pair.length === 2)) {
    return raw.map(([name, value]: unknown[]) => [String(name), String(value)] as const);
  }
  const joined: [string, string][] = [];
  answer.headers.forEach((value, name) => joined.push([name, value]));
  return joined;
}

/**
 * Least upload rate assumed while the request body is out: the native client reports no upload
 * progress, so under an inactivity limit the wait for the answer grows with the body by this rate.
 * A stalled upload is ended natively, by OkHttp's write and read timeouts (`stallLimitMs`), so
 * this wait is only a backstop. Natively each write of up to 64 KiB must pass within the limit
 * (okio's AsyncTimeout slices writes so), which fails an upload slower than about 2.1 KiB/s; the
 * rate here is just below that, so that the backstop never ends an upload the native limit lets
 * go on.
 */
export const leastUploadBytesPerSecond = 2 * 1024;

/**
 * Whether a failure of expo/fetch is one of OkHttp's own timeouts (connect, read or write, each
 * set natively to `stallLimitMs`). Before the answer's head the native exception reaches JS as
 * its `toString()`, so its class name is in the message ("fetch failed:
 * java.net.SocketTimeoutException: timeout"); while the body streams only its message does:
 * okio's "timeout" (with its cause after ": ") or the socket's own "Read timed out".
 */
export function isNativeTimeout(error: unknown): boolean {
  const message: unknown = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return false;
  return (
    /\bjava\.net\.SocketTimeoutException\b/.test(message) ||
    /^(?:timeout(?:: |$)|Read timed out\b)/.test(message)
  );
}

/**
 * Runs an exchange under its time limit: when the limit passes, the exchange is aborted and the
 * result is a `HttpTimeoutError`, whatever the exchange does afterwards. Under an inactivity
 * limit, each call of `moved` (the answer's head, each piece of its body) starts the time again;
 * until the first, an answer limit adds its wait, and its end is a `HttpAnswerTimeoutError`.
 */
export function withinTimeLimit<T>(
  request: Pick<
    HttpRequest,
    'method' | 'url' | 'timeoutMs' | 'timeLimit' | 'answerTimeoutMs' | 'body'
  >,
  exchange: (signal: AbortSignal, moved: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const inactivity = request.timeLimit === 'inactivity';
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const expire = () => {
      done = true;
      reject(new HttpTimeoutError(request));
      controller.abort();
    };
    const uploadMs = inactivity
      ? Math.ceil(((request.body?.length ?? 0) / leastUploadBytesPerSecond) * 1000)
      : 0;
    // With an answer limit the native client waits that long for the answer once the body is
    // out; a wait this long past the body's time at the least rate has seen the body go out.
    const answerMs = inactivity ? (request.answerTimeoutMs ?? 0) : 0;
    const expireWaiting = () => {
      if (answerMs === 0) return expire();
      done = true;
      reject(new HttpAnswerTimeoutError(request));
      controller.abort();
    };
    let limit = setTimeout(expireWaiting, request.timeoutMs + uploadMs + answerMs);
    const moved = inactivity
      ? () => {
          if (done) return;
          clearTimeout(limit);
          limit = setTimeout(expire, request.timeoutMs);
        }
      : () => {};
    exchange(controller.signal, moved).then(
      (result) => {
        done = true;
        clearTimeout(limit);
        resolve(result);
      },
      (error: unknown) => {
        done = true;
        clearTimeout(limit);
        reject(error);
      },
    );
  });
}

/**
 * HTTP over expo/fetch (OkHttp). Cookies are left out (`credentials: 'omit'`): the native cookie
 * jar is shared with the web view and would rewrite the Cookie header this app sets itself.
 *
 * Two limits apply. Natively, OkHttp ends an exchange whose socket reads or writes wait for
 * `stallLimitMs` (it sees the upload, which JS cannot); such a failure is a `HttpTimeoutError`
 * here, as stalled for that long. In JS every exchange, body included, runs under its own limit
 * too (`withinTimeLimit`): the request's total limit, which the native client lacks, or the
 * backstop of an inactivity limit, which alone ends an exchange where the native timeouts do not
 * reach (a name lookup) and ends first a request whose limit is shorter.
 */
export class ExpoHttpClient implements HttpClient {
  constructor(
    private readonly fetchFunction: FetchFunction = expoFetch as unknown as FetchFunction,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return withinTimeLimit(request, async (signal, moved) => {
      try {
        const headers = request.headers.map(([name, value]): [string, string] => [name, value]);
        if (request.timeLimit === 'inactivity' && request.answerTimeoutMs !== undefined) {
          headers.push([answerLimitHeader, String(request.answerTimeoutMs)]);
        }
        const answer = await this.fetchFunction(request.url, {
          method: request.method,
          // A list of pairs reaches the native request as it is: repeated names stay apart.
          headers,
          ...(request.body === undefined ? {} : { body: request.body }),
          credentials: 'omit',
          signal,
        });
        moved();
        const maxBodyBytes = request.maxBodyBytes ?? defaultMaxBodyBytes;
        const body = await readAnswerBody(answer, maxBodyBytes, moved);
        return { status: answer.status, headers: answerHeaderPairs(answer), body };
      } catch (error) {
        if (!isNativeTimeout(error)) throw error;
        const message = (error as { message?: unknown }).message;
        if (typeof message === 'string' && message.includes(answerTimeoutText)) {
          throw new HttpAnswerTimeoutError(request, { cause: error });
        }
        const stalled = { ...request, timeLimit: 'inactivity', timeoutMs: stallLimitMs } as const;
        throw new HttpTimeoutError(stalled, { cause: error });
      }
    });
  }
}
