export type HttpHeaders = readonly (readonly [name: string, value: string])[];

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Sent as given; the client may add its own (host, length, connection). */
  readonly headers: HttpHeaders;
  readonly body?: Uint8Array;
  /** The whole exchange, answer body included, must end within this time. */
  readonly timeoutMs: number;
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

/** The exchange did not end within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(request: Pick<HttpRequest, 'method' | 'url' | 'timeoutMs'>, options?: ErrorOptions) {
    super(
      `Request timed out: ${request.method} ${request.url} after ${request.timeoutMs} ms`,
      options,
    );
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpClient {
  /** Sends one request; fails on transport errors and time-outs, never on a status code. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
