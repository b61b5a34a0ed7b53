import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http_client';
import { NodeHttpClient } from '#/platform/node/node_http_client';

/**
 * Node's HTTP client behind the simulated phone's network switch: while the network is off every
 * request fails at once, as it does on a phone without a connection.
 */
export class SwitchedHttpClient implements HttpClient {
  constructor(
    private readonly isOnline: () => boolean,
    private readonly client: HttpClient & { close?: () => void } = new NodeHttpClient(),
  ) {}

  /** Ends the connections the client keeps, when it keeps any. */
  close(): void {
    this.client.close?.();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.isOnline()) {
      return Promise.reject(
        new Error(
          `Cannot send request: the device has no network connection (${request.method} ${request.url})`,
        ),
      );
    }
    return this.client.send(request);
  }
}
