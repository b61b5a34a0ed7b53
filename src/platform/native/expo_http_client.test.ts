/*
 * Checks, without a network, how answers are read and when an exchange is given up. The
 * `expo/fetch` module is replaced by one mock, and small builders make the answers it hands back:
 * whole, streamed, cut short, failing midway or arriving slowly. Each test sets the mock, sends a
 * request through a new client and compares the settled result. The tests about time run on fake
 * timers and step to one millisecond before a limit and then onto it, so the mock and the timers
 * must be set before `send` is called.
 */
import { fetch as expoFetch } from 'expo/fetch';

import {
  answerLimitHeader,
  answerTimeoutText,
  HttpTimeoutError,
  isAnswerTimeout,
  stallLimitMs,
} from '#/platform/http_client';
import type { HttpRequest } from '#/platform/http_client';
import { answerHeaderPairs, ExpoHttpClient, leastUploadBytesPerSecond } from './expo_http_client';
import type { FetchAnswer } from './expo_http_client';

// Jest lifts this call above the imports, so the client's default constructor argument is already
// the mock and the tests can create `new ExpoHttpClient()` without passing a fetch.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = expoFetch as unknown as jest.Mock;

/** An answer as expo/fetch gives it: the native header pairs, and `headers` built from them. */
function answer(
  status: number,
  rawHeaders: [string, string][],
  body: Uint8Array | (() => Promise<ArrayBuffer>),
): FetchAnswer {
  // The real class is needed here because its joining of repeated names and lower-casing of names
  // is what the fallback test relies on.
  const { Headers: RnHeaders } = jest.requireActual('whatwg-fetch');
  // No `body` is set, so `readAnswerBody` takes its `arrayBuffer()` branch. The slice matters
  // because a `Uint8Array` may be a view on a larger buffer, and the client would otherwise read
  // the bytes around it too.
  return {
    status,
    _rawHeaders: rawHeaders,
    headers: new RnHeaders(rawHeaders),
    arrayBuffer:
      typeof body === 'function'
        ? body
        : async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
  };
}

/**
 * It names no `timeLimit`, so it runs under a total limit: neither its body size nor arriving data
 * extends the 30 seconds. The repeated `X-Trace` shows whether equal names stay separate lines.
 */
const login: HttpRequest = {
  method: 'POST',
  url: 'http://service.example.test/qelmobile/QELMobile.svc/AuthenticationLogin',
  headers: [
    ['Content-Type', 'application/json; charset=utf-8'],
    ['X-Trace', 'a'],
    ['X-Trace', 'b'],
  ],
  body: new TextEncoder().encode('{"UserName":"saha"}'),
  timeoutMs: 30_000,
};

/**
 * The comma inside `expires` makes a joined value ambiguous: splitting it at ", " would cut the
 * first cookie in two.
 */
const cookies: [string, string][] = [
  ['Content-Type', 'application/json'],
  ['Set-Cookie', 'ASP.NET_SessionId=abc; path=/; expires=Wed, 01 Jan 2031 00:00:00 GMT'],
  ['Set-Cookie', 'other=1; path=/'],
];

// The reset also drops recorded calls, so `mock.calls[0]` is the running test's own first request.
// Real timers come back here even when a test fails halfway.
afterEach(() => {
  fetchMock.mockReset();
  jest.useRealTimers();
});

describe('answerHeaderPairs', () => {
  it('keeps repeated Set-Cookie lines apart, in arrival order', () => {
    expect(answerHeaderPairs(answer(200, cookies, new Uint8Array()))).toEqual(cookies);
  });

  it("falls back to React Native's Headers, which joins repeated names", () => {
    // Without the raw list `Array.isArray` is false, so the pairs come from `headers.forEach`,
    // with lower-case names and both cookies in one value.
    const { _rawHeaders: _, ...joinedOnly } = answer(200, cookies, new Uint8Array());
    expect(answerHeaderPairs(joinedOnly)).toEqual([
      ['content-type', 'application/json'],
      [
        'set-cookie',
        'ASP.NET_SessionId=abc; path=/; expires=Wed, 01 Jan 2031 00:00:00 GMT, other=1; path=/',
      ],
    ]);
  });
});

describe('ExpoHttpClient.send', () => {
  it('sends the headers as pairs without cookies of its own and answers status, lines and bytes', async () => {
    const bytes = new Uint8Array([0x7b, 0xc3, 0xbc, 0x7d]);
    fetchMock.mockResolvedValue(answer(200, cookies, bytes));

    const response = await new ExpoHttpClient().send(login);

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(login.url);
    // A partial match, since `init` also carries the abort signal that `withinTimeLimit` creates
    // for each exchange.
    expect(init).toEqual(
      expect.objectContaining({
        method: 'POST',
        credentials: 'omit',
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['X-Trace', 'a'],
          ['X-Trace', 'b'],
        ],
        body: login.body,
      }),
    );
    expect(response).toEqual({ status: 200, headers: cookies, body: bytes });
  });

  it('sends a GET without a body', async () => {
    fetchMock.mockResolvedValue(answer(404, [], new Uint8Array()));
    const response = await new ExpoHttpClient().send({
      method: 'GET',
      url: 'https://docs.example.test/a.pdf',
      headers: [],
      timeoutMs: 1000,
    });
    // The key itself must be absent, not merely undefined, which `toEqual` would not tell apart.
    // The 404 below resolves like any other answer: a status is never turned into an error.
    expect(fetchMock.mock.calls[0][1]).not.toHaveProperty('body');
    expect(response.status).toBe(404);
  });

  it.each`
    stage                    | stall
    ${'waiting for headers'} | ${() => new Promise(() => {})}
    ${'reading the body'}    | ${async () => answer(200, [], () => new Promise<ArrayBuffer>(() => {}))}
  `(
    'fails with HttpTimeoutError and aborts when the limit passes while $stage',
    async ({ stall }) => {
      jest.useFakeTimers();
      let signal: AbortSignal | undefined;
      // Keeps the signal for the checks below. The stalled promises ignore it, so the rejection
      // has to come from the time limit itself and not from fetch reacting to the abort.
      fetchMock.mockImplementation((_url: string, init: { signal: AbortSignal }) => {
        signal = init.signal;
        return stall();
      });
      const sent = new ExpoHttpClient().send({ ...login, timeoutMs: 5000 });
      // Attached before the clock moves, so the rejection finds a handler when it happens;
      // awaiting `sent` only afterwards would leave it unhandled for a while.
      const failure = expect(sent).rejects.toThrow(
        new HttpTimeoutError({ ...login, timeoutMs: 5000 }).message,
      );
      await jest.advanceTimersByTimeAsync(4999);
      expect(signal!.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await failure;
      // `toThrow` with an error object compares only the message, so the class needs its own
      // check.
      await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(signal!.aborted).toBe(true);
    },
  );

  /** An answer whose body streams `chunks` and then ends, as expo/fetch's stream does. */
  function streamed(headers: [string, string][], chunks: number[]): FetchAnswer {
    // Reading shifts the chunks out of this list, so one such answer serves a single exchange.
    const left = chunks.map((n) => new Uint8Array(n).fill(0x25));
    return {
      ...answer(200, headers, new Uint8Array()),
      body: {
        getReader: () => ({
          read: async () =>
            left.length > 0 ? { done: false, value: left.shift() } : { done: true },
          cancel: async () => {},
        }),
      },
    };
  }

  it.each`
    form          | declared | chunks    | failure
    ${'streamed'} | ${'10'}  | ${[4]}    | ${'after 4 of 10 bytes'}
    ${'streamed'} | ${'10'}  | ${[6, 4]} | ${null}
    ${'streamed'} | ${null}  | ${[6, 4]} | ${null}
    ${'whole'}    | ${'10'}  | ${[9]}    | ${'after 9 of 10 bytes'}
    ${'whole'}    | ${' 3 '} | ${[3]}    | ${null}
    ${'whole'}    | ${null}  | ${[0]}    | ${null}
  `(
    'an answer $form with Content-Length $declared and $chunks bytes fails as cut: $failure',
    async ({ form, declared, chunks, failure }) => {
      // With no declared length any size counts as complete, even zero bytes. With "10", chunks of
      // 6 and 4 add up and pass, while a single 4 fails as 4 of 10; " 3 " passes because `Number`
      // ignores the surrounding spaces.
      const headers: [string, string][] = declared === null ? [] : [['Content-Length', declared]];
      const size = (chunks as number[]).reduce((a, b) => a + b, 0);
      fetchMock.mockResolvedValue(
        form === 'streamed'
          ? streamed(headers, chunks as number[])
          : answer(200, headers, new Uint8Array(size)),
      );
      const sent = new ExpoHttpClient().send(login);
      if (failure === null) {
        expect((await sent).body.length).toBe(size);
        return;
      }
      await expect(sent).rejects.toThrow(
        `Cannot read answer: the connection was closed ${failure}`,
      );
    },
  );

  it('passes a transport failure on as it is', async () => {
    fetchMock.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(new ExpoHttpClient().send(login)).rejects.toThrow('Unable to resolve host');
  });

  /** An answer whose body fails with `message` after one chunk, as expo/fetch's stream errors. */
  function failingBody(message: string): FetchAnswer {
    // The first read succeeds, so the failure comes after the head and 10 bytes have arrived, from
    // inside `readAnswerBody`.
    let reads = 0;
    return {
      ...answer(200, [], new Uint8Array()),
      body: {
        getReader: () => ({
          read: async () => {
            if (reads++ === 0) return { done: false, value: new Uint8Array(10) };
            throw new Error(message);
          },
          cancel: async () => {},
        }),
      },
    };
  }

  // The texts are OkHttp's timeouts as expo/fetch hands them to JS: before the head through
  // FetchError ("fetch failed: " and the exception's toString()), in the body as the message only.
  it.each`
    stage         | text                                                                                                       | stall
    ${'the head'} | ${'fetch failed: java.net.SocketTimeoutException: timeout'}                                                | ${true}
    ${'the head'} | ${'fetch failed: java.net.SocketTimeoutException: Read timed out'}                                         | ${true}
    ${'the head'} | ${'fetch failed: java.net.SocketTimeoutException: failed to connect to /10.0.0.1 (port 80) after 30000ms'} | ${true}
    ${'the body'} | ${'timeout'}                                                                                               | ${true}
    ${'the body'} | ${'timeout: Socket closed'}                                                                                | ${true}
    ${'the body'} | ${'Read timed out'}                                                                                        | ${true}
    ${'the head'} | ${'fetch failed: java.net.UnknownHostException: Unable to resolve host "service.example.test"'}            | ${false}
    ${'the head'} | ${'fetch failed: java.net.ConnectException: Failed to connect to service.example.test/10.0.0.1:80'}        | ${false}
    ${'the body'} | ${'unexpected end of stream'}                                                                              | ${false}
    ${'the body'} | ${'stream was reset: CANCEL: timeout'}                                                                     | ${false}
  `(
    'a failure while waiting for $stage, "$text", is a stall: $stall',
    async ({ stage, text, stall }) => {
      if (stage === 'the head') fetchMock.mockRejectedValue(new Error(text));
      else fetchMock.mockResolvedValue(failingBody(text));
      const failure: unknown = await new ExpoHttpClient()
        .send(login)
        .catch((error: unknown) => error);
      // The bare texts count only at the start of the message: "timeout: Socket closed" is a
      // stall, but "stream was reset: CANCEL: timeout" is passed on unchanged.
      if (!stall) {
        expect(failure).toEqual(new Error(text));
        return;
      }
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      // The message names `stallLimitMs` and not the request's own 30,000 ms, because `send`
      // builds the error from a copy of the request holding the native limit.
      expect((failure as Error).message).toBe(
        `Request stalled: POST ${login.url}, no byte moved for ${stallLimitMs} ms`,
      );
      expect((failure as Error).cause).toEqual(new Error(text));
    },
  );
});

describe('ExpoHttpClient under an inactivity limit', () => {
  const download: HttpRequest = {
    method: 'GET',
    url: 'https://docs.example.test/a.pdf',
    headers: [],
    timeoutMs: 5000,
    timeLimit: 'inactivity',
  };

  /** An answer whose body arrives in one chunk every `everyMs`, `chunks` in all, then stalls if told. */
  function trickling(chunks: number, everyMs: number, stallsAfter = false): FetchAnswer {
    let sent = 0;
    return {
      ...answer(200, [], new Uint8Array()),
      body: {
        getReader: () => ({
          read: () =>
            new Promise((resolve) => {
              // After the last chunk the stream either ends at once or leaves this read pending
              // for good, which only the time limit can end.
              if (sent === chunks) {
                if (!stallsAfter) resolve({ done: true });
                return;
              }
              setTimeout(() => {
                sent++;
                resolve({ done: false, value: new Uint8Array(1000) });
              }, everyMs);
            }),
          cancel: async () => {},
        }),
      },
    };
  }

  it.each`
    limit           | stallsAfter | outcome
    ${'inactivity'} | ${false}    | ${'the whole body, 20 s after the start'}
    ${'inactivity'} | ${true}     | ${'a stall, 5 s after the last chunk'}
    ${'total'}      | ${false}    | ${'a time-out at 5 s'}
  `(
    'a body that trickles for 20 s under the $limit limit ends in $outcome',
    async ({ limit, stallsAfter }) => {
      jest.useFakeTimers();
      // Chunks arrive at 4, 8, 12, 16 and 20 s. Each gap is shorter than the 5 s limit, so an
      // inactivity limit keeps starting again, while a total limit runs out at 5 s with one chunk
      // read.
      fetchMock.mockResolvedValue(trickling(5, 4000, stallsAfter));
      const request = { ...download, timeLimit: limit };
      let settled: unknown = 'pending';
      // Records the outcome either way, so the test can look at it between clock steps without
      // awaiting, and a rejection is handled from the start.
      const sent = new ExpoHttpClient().send(request).then(
        (response) => (settled = response.body.length),
        (error: unknown) => (settled = error),
      );
      await jest.advanceTimersByTimeAsync(4999);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(15_001);
      if (limit === 'total') {
        expect(settled).toEqual(new HttpTimeoutError(request));
        return;
      }
      if (!stallsAfter) {
        expect(settled).toBe(5000);
        return;
      }
      // The last chunk at 20 s started the limit again, so the stall is reported at 25 s.
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(5000);
      await sent;
      expect(settled).toEqual(new HttpTimeoutError(request));
      expect((settled as Error).message).toBe(
        'Request stalled: GET https://docs.example.test/a.pdf, no byte moved for 5000 ms',
      );
    },
  );

  it('waits for the answer to an upload by the time its body needs at the least rate', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementation(() => new Promise(() => {}));
    // Ten seconds' worth of body at the least rate, beside the limit's five.
    const request: HttpRequest = {
      ...login,
      body: new Uint8Array(10 * leastUploadBytesPerSecond),
      timeoutMs: 5000,
      timeLimit: 'inactivity',
    };
    let failed: unknown = null;
    const sent = new ExpoHttpClient().send(request).catch((error: unknown) => (failed = error));
    // The body of 20,480 bytes at 2,048 bytes per second gives 10,000 ms, and the limit's 5,000 ms
    // make 15,000 in all. The head never comes, so nothing restarts the wait.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(failed).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await sent;
    expect(failed).toEqual(new HttpTimeoutError(request));
  });

  describe('an upload with an answer limit', () => {
    const upload: HttpRequest = {
      ...login,
      body: new Uint8Array(10 * leastUploadBytesPerSecond),
      timeoutMs: 5000,
      timeLimit: 'inactivity',
      answerTimeoutMs: 60_000,
    };

    it('hands the limit to the native client in its header, and only for such a request', async () => {
      fetchMock.mockResolvedValue(answer(200, [], new Uint8Array()));
      await new ExpoHttpClient().send(upload);
      // An undefined limit must leave the header out altogether, not send the text "undefined".
      await new ExpoHttpClient().send({ ...upload, answerTimeoutMs: undefined });
      const sent = fetchMock.mock.calls.map(([, init]) => init.headers as [string, string][]);
      expect(sent[0]).toContainEqual([answerLimitHeader, '60000']);
      expect(sent[1]!.map(([name]) => name)).not.toContain(answerLimitHeader);
    });

    it.each`
      text                                                                                | late
      ${`fetch failed: java.net.SocketTimeoutException: ${answerTimeoutText} (60000 ms)`} | ${true}
      ${'fetch failed: java.net.SocketTimeoutException: timeout'}                         | ${false}
    `('a native time-out "$text" is a late answer: $late', async ({ text, late }) => {
      // Both texts name `SocketTimeoutException` and so pass `isNativeTimeout`; only
      // `answerTimeoutText` inside the message makes the first one a late answer.
      fetchMock.mockRejectedValue(new Error(text));
      const failure: unknown = await new ExpoHttpClient().send(upload).catch((e: unknown) => e);
      // Either kind must still be a `HttpTimeoutError`, so code that handles time-outs in general
      // catches both.
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect(isAnswerTimeout(failure)).toBe(late);
    });

    it('gives up on its own only after the body at the least rate, a stall and the answer limit', async () => {
      jest.useFakeTimers();
      fetchMock.mockImplementation(() => new Promise(() => {}));
      let failed: unknown = null;
      const sent = new ExpoHttpClient().send(upload).catch((error: unknown) => (failed = error));
      // The three parts add up to 75,000 ms, and the mock never answers, so this first wait runs
      // to its end.
      await jest.advanceTimersByTimeAsync(10_000 + 5000 + 60_000 - 1);
      expect(failed).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await sent;
      expect(isAnswerTimeout(failed)).toBe(true);
      // The message gives the answer limit alone, not the 75,000 ms that passed.
      expect((failed as Error).message).toBe(
        `Request timed out: POST ${login.url}, no answer within 60000 ms after the body was sent`,
      );
    });
  });
});
