import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http_client';
import type { HostChannel } from '#/platform/desktop/shared/host_channel';

/**
 * HTTP performed by the host with Node's client: the page has no network access of its own to
 * the back end (no CORS there), and the device's network switch lives in the host.
 */
export class RemoteHttpClient implements HttpClient {
  constructor(private readonly host: HostChannel) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    return this.host.call('http.send', {
      method: request.method,
      url: request.url,
      headers: [...request.headers],
      body: request.body,
      timeoutMs: request.timeoutMs,
      timeLimit: request.timeLimit ?? 'total',
      answerTimeoutMs: request.answerTimeoutMs,
      maxBodyBytes: request.maxBodyBytes,
    });
  }
}
