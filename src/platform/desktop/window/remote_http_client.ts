import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http_client';
import type { HostChannel } from '../shared/host_channel';
import {
  asObject,
  bytesValue,
  jsonObject,
  memberBytes,
  memberList,
  memberNumber,
} from '../shared/host_protocol';

/**
 * HTTP performed by the host with Node's client: the page has no network access of its own to
 * the back end (no CORS there), and the device's network switch lives in the host.
 */
export class RemoteHttpClient implements HttpClient {
  constructor(private readonly host: HostChannel) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const params = jsonObject({
      method: request.method,
      url: request.url,
      headers: request.headers.map(([name, value]) => [name, value]),
      body: request.body === undefined ? undefined : bytesValue(request.body),
      timeoutMs: request.timeoutMs,
      timeLimit: request.timeLimit ?? 'total',
      maxBodyBytes: request.maxBodyBytes,
    });
    const answer = asObject(await this.host.call('http.send', params), 'the HTTP answer');
    const headers = memberList(answer, 'headers').map((pair) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        throw new TypeError('Cannot read the HTTP answer: a header is not a pair of texts');
      }
      return [pair[0], pair[1]] as const;
    });
    return { status: memberNumber(answer, 'status'), headers, body: memberBytes(answer, 'body') };
  }
}
