/*
 * Wraps each adapter factory except the log's own so that registration reveals which log it
 * passes, then writes through those logs and checks what reaches the device.
 */
import { debugLinePartLimit, debugLineParts } from './debug_log';
import type { DebugLog } from './debug_log';
import type { PlatformSources } from './platform';
import { registerAdapters } from './platform';
import { TestDevice, testSettings } from './testing/test_device';

describe('registerAdapters()', () => {
  it("hands every adapter the context's log, and writes each line to the platform's log in parts", () => {
    const device = new TestDevice(testSettings());
    const sources = device.sources();
    const handed = new Map<string, DebugLog>();
    // The `debugLog` factory stays unwrapped because it receives no log; it makes the one that
    // registration wraps.
    const recording = Object.fromEntries(
      Object.entries(sources).map(([key, make]) => [
        key,
        key === 'debugLog'
          ? make
          : (log: DebugLog) => {
              handed.set(key, log);
              return (make as (log: DebugLog) => unknown)(log);
            },
      ]),
    ) as unknown as PlatformSources;
    const platform = registerAdapters(recording);

    const keys = Object.keys(sources).filter((key) => key !== 'debugLog');
    expect([...handed.keys()].sort()).toEqual(keys.sort());
    // The key prefix pushes the text past two full parts, so each line needs a third: 2 × limit +
    // prefix gives 3.
    const lineOf = (key: string) => `${key}: ${'x'.repeat(2 * debugLinePartLimit)}`;
    for (const [key, log] of handed) log.line(lineOf(key));
    expect(device.log.lines).toEqual(
      [...handed.keys()].flatMap((key) => debugLineParts(lineOf(key))),
    );
    expect(device.log.lines).toHaveLength(3 * keys.length);
    // A set keeps one entry per object, so a second log instance would make the sizes differ.
    expect(new Set(handed.values())).toEqual(new Set([platform.debugLog]));
  });
});
