/**
 * The project's own end-to-end tests start the host through the same test kit that web teams use
 * (`./test_kit`), under the names these tests have long used.
 */
import type { AddressInfo, Server } from 'node:net';

import type { DesktopHostKit, DesktopHostOptions } from './test_kit';
import { startDesktopHost } from './test_kit';

// The suite's one poller, where the desktop tests have long found it.
export { waitFor } from '../test/support/wait_for';

export type TestHostOptions = DesktopHostOptions;
export type TestHost = DesktopHostKit;

/**
 * Starts a host for a test: headless, on the sandbox (ephemeral port), with a fresh profile in a
 * temporary folder.
 */
export function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  return startDesktopHost({ ...options, headless: true });
}

/** Starts a test's own server on a free loopback port; its origin, e.g. "http://127.0.0.1:40675". */
export async function listenOnLoopback(
  server: Server,
  scheme: 'http' | 'https' = 'http',
): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
