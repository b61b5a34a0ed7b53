/**
 * The suite's poller for tests that render React: each pause runs inside `act`, so the updates
 * that arrive while waiting are rendered and the probe sees them.
 */
import { act } from '@testing-library/react-native';

import { waitFor } from './wait_for';

export function waitForScreen<T>(
  what: string,
  probe: () => T,
  timeoutMs = 10_000,
): Promise<NonNullable<T>> {
  return waitFor(what, probe, {
    timeoutMs,
    pause: (ms) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms))),
  });
}
