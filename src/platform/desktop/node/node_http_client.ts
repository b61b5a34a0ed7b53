/*
 * Sends one request over HTTP or HTTPS, gathers the answer's body in memory and resolves once it
 * has fully arrived. A single timer and a size bound both end the exchange by destroying the
 * request with an error, which comes back through the request's error event and rejects the
 * promise.
 */
import http from 'node:http';
import https from 'node:https';

import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http_client';
import { HttpTimeoutError } from '#/platform/http_client';

/**
 * HTTP over Node's own client: used by the desktop host and by tests, against real servers.
 * Answer headers come from the raw header list, so repeated names stay apart.
 */
export class NodeHttpClient implements HttpClient {
  /** @param maxBodyBytes the bound of answers whose request names none. */
  constructor(private readonly maxBodyBytes = 256 * 1024 * 1024) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (transport === null) {
      return Promise.reject(
        new TypeError(`Cannot send request: unsupported address scheme (${url.protocol})`),
      );
    }
    const maxBodyBytes = request.maxBodyBytes ?? this.maxBodyBytes;
    return new Promise<HttpResponse>((resolve, reject) => {
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of request.headers) headers[name] = value;
      // Without a shared agent each request opens its own connection, so none is reused.
      const req = transport.request(request.url, { method: request.method, headers, agent: false });
      // The limit covers the whole exchange, body included: an answer's arrival does not stop the
      // timer.
      const timer = setTimeout(() => {
        req.destroy(new HttpTimeoutError(request));
      }, request.timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      req.on('error', fail);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Checked before the chunk is kept. With a bound of 10, chunks of 6 and 4 bytes pass and
          // one more byte fails.
          if (size > maxBodyBytes) {
            req.destroy(new RangeError(`Cannot read answer: body exceeds ${maxBodyBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('Cannot read answer: the connection was closed')));
        res.on('end', () => {
          clearTimeout(timer);
          if (!res.complete) {
            reject(new Error('Cannot read answer: the body ended early'));
            return;
          }
          const raw = res.rawHeaders;
          const pairs: [string, string][] = [];
          // Names and values alternate in the raw list: two Set-Cookie headers fill four entries
          // and give two pairs.
          for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: pairs,
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
      });
      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}
