import { debugLineLimit } from './debug_log';
import type { DebugLog } from './debug_log';
import type { PlatformSources } from './platform';
import { registerAdapters } from './platform';
import { TestDevice, testSettings } from './testing/test_device';

describe('registerAdapters()', () => {
  it("hands every adapter the context's bounded log, and writes each line to the platform's log", () => {
    const device = new TestDevice(testSettings());
    const sources = device.sources();
    const handed = new Map<string, DebugLog>();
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
    for (const [key, log] of handed) log.line(`${key}: ${'x'.repeat(2 * debugLineLimit)}`);
    const written = device.log.lines.map((line) => [line.split(':')[0], line.length]);
    expect(written.sort()).toEqual(keys.map((key) => [key, debugLineLimit]));
    expect(new Set(handed.values())).toEqual(new Set([platform.debugLog]));
  });
});
