// Native modules are mocked at the boundary only; everything above them is the real code.
import { configure } from '@testing-library/react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { TestDevice } from '#/platform/testing/test_device';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// Flows wait on real HTTP and real JPEG encoding; a loaded CI machine needs more than a second.
configure({ asyncUtilTimeout: 10_000 });

// Across the whole suite: no console line and no debug-log line may hold the service password or
// a login value (token, session) that reached the protected store.
const consoleLines: string[] = [];
for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    consoleLines.push(
      args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '),
    );
    original(...args);
  };
}

/** Short values ("abc" in a cookie table) would match ordinary text. */
const shortestSecret = 8;

afterAll(() => {
  const leaks: string[] = [];
  for (const device of TestDevice.created) {
    const secrets = [device.settings.servicePassword, ...device.protectedStore.everWritten].filter(
      (secret) => secret.length >= shortestSecret,
    );
    for (const line of [...device.log.lines, ...consoleLines]) {
      for (const secret of secrets) {
        if (line.includes(secret)) leaks.push(`${line.slice(0, 120)} (holds a secret)`);
      }
    }
  }
  expect(leaks).toEqual([]);
});
