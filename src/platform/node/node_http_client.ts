import http from 'node:http';
import https from 'node:https';

import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http_client';
import {
  HttpAnswerTimeoutError,
  HttpBodyTooLargeError,
  HttpTimeoutError,
} from '#/platform/http_client';

/**
 * HTTP over Node's own client: used by the desktop host and by tests, against real servers.
 * Answer headers come from the raw header list, so repeated names stay apart.
 *
 * Connections are kept alive between requests, and TLS sessions resumed, as OkHttp does on the
 * phone: one pair of agents per client, and so per context, which `close` ends.
 */
export class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  // Resumed sessions spare a full handshake on a connection opened again (the server closed one).
  private readonly httpsAgent = new https.Agent({ keepAlive: true, maxCachedSessions: 100 });
  private closed = false;

  /** @param maxBodyBytes the bound of answers whose request names none. */
  constructor(private readonly maxBodyBytes = 256 * 1024 * 1024) {}

  /**
   * Ends every connection, idle or busy (a request still under way fails), and forgets the TLS
   * sessions; a request sent later fails at once.
   */
  close(): void {
    this.closed = true;
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (transport === null) {
      return Promise.reject(
        new TypeError(`Cannot send request: unsupported address scheme (${url.protocol})`),
      );
    }
    if (this.closed) {
      return Promise.reject(new Error('Cannot send request: the HTTP client has been closed'));
    }
    const agent = transport === https ? this.httpsAgent : this.httpAgent;
    const maxBodyBytes = request.maxBodyBytes ?? this.maxBodyBytes;
    return new Promise<HttpResponse>((resolve, reject) => {
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of request.headers) headers[name] = value;
      // Written in pieces, the body would otherwise go out chunked.
      if (
        request.body !== undefined &&
        !request.headers.some(([name]) => name.toLowerCase() === 'content-length')
      ) {
        headers['Content-Length'] = String(request.body.length);
      }
      const req = transport.request(request.url, { method: request.method, headers, agent });
      let timer = setTimeout(() => {
        req.destroy(new HttpTimeoutError(request));
      }, request.timeoutMs);
      const inactivity = request.timeLimit === 'inactivity';
      const { answerTimeoutMs } = request;
      let answering = false;
      // Under an inactivity limit every byte that moves starts the time again, until the answer
      // has a limit of its own.
      const moved = inactivity ? () => void (answering || timer.refresh()) : () => {};
      // The body's last byte is out: from here the server may take long to answer (a large file
      // it checks), and the request may have been taken.
      const sent =
        inactivity && answerTimeoutMs !== undefined
          ? () => {
              if (req.destroyed) return;
              answering = true;
              clearTimeout(timer);
              timer = setTimeout(() => {
                req.destroy(new HttpAnswerTimeoutError(request));
              }, answerTimeoutMs);
            }
          : () => {};
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      req.on('error', fail);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          moved();
          size += chunk.length;
          if (size > maxBodyBytes) {
            // Settled here: when this was the last chunk, 'end' still follows the destroy and
            // would answer the part read so far. The connection is destroyed without an error:
            // a kept-alive socket whose answer was whole has no listener left to take one.
            fail(new HttpBodyTooLargeError(maxBodyBytes));
            req.destroy();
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
          for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: pairs,
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
      });
      _writeBody(req, request.body, moved, sent);
    });
  }
}

/** Piece by piece, so that each piece the socket takes counts as progress. */
const _bodyPieceBytes = 64 * 1024;

function _writeBody(
  req: http.ClientRequest,
  body: Uint8Array | undefined,
  moved: () => void,
  sent: () => void,
) {
  if (body === undefined) {
    req.end(sent);
    return;
  }
  let at = 0;
  const next = (): void => {
    while (at < body.length && !req.destroyed) {
      const piece = Buffer.from(
        body.buffer,
        body.byteOffset + at,
        Math.min(_bodyPieceBytes, body.length - at),
      );
      at += piece.length;
      if (!req.write(piece, () => moved())) {
        req.once('drain', next);
        return;
      }
    }
    if (!req.destroyed) req.end(sent);
  };
  next();
}
