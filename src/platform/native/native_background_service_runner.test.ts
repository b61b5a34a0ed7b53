/*
 * Drives the UI side and the service context of the background service against one fake native
 * module, so commands, stop events and start calls pass between the two without a device. Tests
 * configure an entry point through the runner, take the headless task out of a spied registration
 * and start it with a run number, then send commands or emit native events. The fake's call list
 * and the configured entry outlive a single test, so both are reset before each one. Work crosses
 * promise turns, so assertions follow a flush, a clock advance or the settling of the run.
 */
import type { PermissionStatus } from 'react-native';
import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';

import type { JsonObject } from '#/models/json';

import type { BackgroundServiceConfig, ServiceHandle } from '#/platform/background_service_runner';
import { flushAsync } from '#/platform/testing/test_clock';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import {
  _resetConfiguredEntry,
  NativeBackgroundServiceRunner,
  notificationsRefusedLine,
  registerBackgroundServiceTask,
} from './native_background_service_runner';
import type { FakeBackgroundService } from './native_fakes.test_support';

/** The module's native side, the one thing replaced. */
jest.mock('../../../modules/background-service/src/BackgroundServiceModule', () => {
  // Jest hoists this factory above the imports, so it loads the fake itself instead of using a
  // binding from the top of the file.
  const { FakeBackgroundService } = jest.requireActual('./native_fakes.test_support');
  return { __esModule: true, default: new FakeBackgroundService() };
});

/** The background location request, as the operator's setting turns it on. */
jest.mock('./background_location_request', () => ({
  // Records into the fake's own call list, so the request can be checked for order against
  // `start`. The fake is looked up when the request runs, not when this factory does.
  requestBackgroundLocation: async () => {
    jest
      .requireMock('../../../modules/background-service/src/BackgroundServiceModule')
      .default.calls.push(['ask background location']);
  },
}));

/**
 * The same instance the runner reaches through the module's default export: what a test sets or
 * emits here is what the code under test sees.
 */
const mockModule: FakeBackgroundService = jest.requireMock(
  '../../../modules/background-service/src/BackgroundServiceModule',
).default;

/**
 * Leaves out `onStart` so that each test supplies its own entry. The id 888 reaches the native
 * side as `notificationId`, because `configure` renames that field and keeps `onStart` in
 * JavaScript.
 */
const baseConfig: Omit<BackgroundServiceConfig, 'onStart'> = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationTitle: 'Konum Takibi',
  notificationContent: 'Arka planda konum takip ediliyor',
  notificationChannelId: 'my_foreground',
  foregroundServiceNotificationId: 888,
  resumeNotificationTitle: 'Konum takibi durdu',
  resumeNotificationContent: 'Konum takibini sürdürmek için dokunun.',
};

/** The headless task as AppRegistry received it, started the way the native service starts it. */
function captureTask(device: TestDevice): (data: { run: number }) => Promise<void> {
  const register = jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation(() => {});
  // The registered fallback does nothing. A test's own entry runs because `runServiceContext`
  // prefers the configured one, and it reads that when a run starts, so configuring before the
  // task is called is enough.
  registerBackgroundServiceTask(async () => {}, {
    sources: device.sources(),
    settings: device.settings,
  });
  // The spy is not restored in this helper, so registrations of earlier tests can still be in its
  // list; the last one belongs to this call.
  const [name, provider] = register.mock.calls.at(-1)!;
  expect(name).toBe('QelVornaBackgroundService');
  return provider() as (data: { run: number }) => Promise<void>;
}

/** An entry point that records what it got and ticks every 15 s on its context's timer. */
function recordingEntry() {
  const seen = { handle: null as ServiceHandle | null, ticks: 0, commands: [] as unknown[] };
  const onStart = async (handle: ServiceHandle) => {
    seen.handle = handle;
    // The handle's adapters return the run's scoped timer, so this tick is cancelled when the run
    // ends. A timer taken from the device directly would go on ticking and defeat the tick checks
    // below.
    handle.adapters.timer(handle.adapters.debugLog()).every(15_000, () => seen.ticks++);
    handle.on('ping', (args: JsonObject | null) => seen.commands.push(args));
    handle.on('stopService', () => handle.stopSelf());
  };
  return { seen, onStart };
}

beforeEach(() => {
  mockModule.calls.length = 0;
  mockModule.running = false;
  mockModule.resumeTapped = false;
  _resetConfiguredEntry();
});

describe('NativeBackgroundServiceRunner', () => {
  it('configures the native service with the notification and boot settings', async () => {
    // With `autoStart` false, `configure` skips the notification permission, which is why the
    // native call is the only one expected.
    const runner = new NativeBackgroundServiceRunner(new TestDevice(testSettings()).log);
    await expect(runner.configure({ ...baseConfig, onStart: async () => {} })).resolves.toBe(true);
    expect(mockModule.calls).toEqual([
      [
        'configure',
        {
          autoStart: false,
          autoStartOnBoot: true,
          isForegroundMode: true,
          notificationTitle: 'Konum Takibi',
          notificationContent: 'Arka planda konum takip ediliyor',
          notificationChannelId: 'my_foreground',
          notificationId: 888,
          resumeNotificationTitle: 'Konum takibi durdu',
          resumeNotificationContent: 'Konum takibini sürdürmek için dokunun.',
        },
      ],
    ]);
  });

  it('tells of each tap on the offer to resume, the one that launched the app too, once', async () => {
    const device = new TestDevice(testSettings());
    const runner = new NativeBackgroundServiceRunner(device.log);
    let taps = 0;
    // Set before subscribing, as for a tap that launched the app: `onResumeRequested` asks for a
    // pending tap at once, without waiting for an event.
    mockModule.resumeTapped = true;
    const stop = runner.onResumeRequested(() => taps++);
    await flushAsync();
    expect(taps).toBe(1);

    // A tap while the activity exists: the event, then the tap taken; an event alone is no tap.
    mockModule.resumeTapped = true;
    // Two events with one pending tap raise the count from 1 to 2, not 3, since the listener runs
    // only when `takeResumeRequest` resolves to true.
    mockModule.emit('onResumeRequested', {});
    mockModule.emit('onResumeRequested', {});
    await flushAsync();
    expect(taps).toBe(2);

    stop();
    mockModule.resumeTapped = true;
    mockModule.emit('onResumeRequested', {});
    await flushAsync();
    expect(taps).toBe(2);
    expect(device.log.lines).toEqual([]);
  });

  // API 32 and 33 are the two sides of the `< 33` check; a null answer marks the row where no
  // request may be made. Any answer other than GRANTED logs the refusal, so DENIED and
  // NEVER_ASK_AGAIN expect the same line.
  it.each<[number, string | null, string[]]>([
    [32, null, []],
    [33, PermissionsAndroid.RESULTS.DENIED, [notificationsRefusedLine]],
    [33, PermissionsAndroid.RESULTS.GRANTED, []],
    [34, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, [notificationsRefusedLine]],
    [34, PermissionsAndroid.RESULTS.GRANTED, []],
  ])(
    'on API %i asks for notifications before the start (answer %s) and starts either way',
    async (level, answer, lines) => {
      // Both the OS and the version need replacing: the permission request returns early off
      // Android, whatever the level.
      const os = jest.replaceProperty(Platform, 'OS', 'android');
      const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
        mockModule.calls.push(['ask notifications']);
        return answer as PermissionStatus;
      });
      try {
        const device = new TestDevice(testSettings());
        const runner = new NativeBackgroundServiceRunner(device.log);
        await expect(runner.startService()).resolves.toBe(true);
        if (answer === null) {
          expect(request).not.toHaveBeenCalled();
          expect(mockModule.calls).toEqual([['start']]);
        } else {
          expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
          expect(mockModule.calls).toEqual([['ask notifications'], ['start']]);
        }
        expect(device.log.lines).toEqual(lines);
      } finally {
        // Restored in `finally` because `Platform` and `PermissionsAndroid` are shared: a failed
        // expectation would otherwise leave the replaced values to the tests that follow.
        request.mockRestore();
        os.restore();
        version.mockRestore();
      }
    },
  );
});

describe('the background location request', () => {
  it.each<[boolean, string[][]]>([
    [false, [['ask notifications'], ['start']]],
    [true, [['ask notifications'], ['ask background location'], ['start']]],
  ])('with askBackgroundLocation %s comes before the start', async (ask, calls) => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
      mockModule.calls.push(['ask notifications']);
      return PermissionsAndroid.RESULTS.GRANTED;
    });
    try {
      // Passing `undefined` selects the default service, the local module over the fake, so that
      // the third argument can be given.
      const runner = new NativeBackgroundServiceRunner(
        new TestDevice(testSettings()).log,
        undefined,
        ask,
      );
      await expect(runner.startService()).resolves.toBe(true);
      expect(mockModule.calls).toEqual(calls);
    } finally {
      request.mockRestore();
      os.restore();
      version.mockRestore();
    }
  });
});

describe('the service context on Android', () => {
  it('runs the configured entry, delivers commands and ends on stopSelf with its timers', async () => {
    const device = new TestDevice(testSettings());
    const { seen, onStart } = recordingEntry();
    const runner = new NativeBackgroundServiceRunner(device.log);
    await runner.configure({ ...baseConfig, onStart });
    await runner.startService();
    const task = captureTask(device);

    let ended = false;
    // Not awaited here: the task's promise settles only when the run ends, and the command that
    // ends it is sent further down.
    const running = task({ run: 1 }).then(() => (ended = true));
    await flushAsync();
    expect(seen.handle?.isAndroidService).toBe(true);

    // Arguments travel as JSON text, so the check covers the round trip: `1n` comes back as a
    // bigint in a Map, and a command without arguments arrives as null.
    runner.invoke('ping', new Map([['n', 1n]]));
    runner.invoke('ping');
    await flushAsync();
    expect(seen.commands).toEqual([new Map([['n', 1n]]), null]);

    await device.clock.advance(15_000);
    expect(seen.ticks).toBe(1);

    runner.invoke('stopService');
    await running;
    expect(ended).toBe(true);
    expect(mockModule.calls.at(-1)).toEqual(['stop']);
    // Four more periods of 15 s pass; a timer that survived the run would bring the count to 5.
    await device.clock.advance(60_000);
    expect(seen.ticks).toBe(1);
    expect(mockModule.listeners.get('onCommand')).toEqual([]);
  });

  it('keeps a "stopService" sent before the entry point subscribed, and stops on it', async () => {
    const device = new TestDevice(testSettings());
    let ready!: () => void;
    const onStart = async (handle: ServiceHandle) => {
      // Holds the entry at its first await, before it subscribes. `ready` is assigned only once
      // the entry has run, so the flush after starting the task must come before the call to it.
      await new Promise<void>((resolve) => (ready = resolve));
      handle.on('stopService', () => handle.stopSelf());
    };
    const runner = new NativeBackgroundServiceRunner(device.log);
    await runner.configure({ ...baseConfig, onStart });
    await runner.startService();
    const running = captureTask(device)({ run: 1 });
    await flushAsync();

    runner.invoke('stopService');
    await flushAsync();
    // No subscriber exists yet, so the command is held and the last native call is still the
    // start. Subscribing then replays it, which stops the run.
    expect(mockModule.calls.at(-1)).toEqual(['start']);
    ready();
    await running;
    expect(mockModule.calls.at(-1)).toEqual(['stop']);
  });

  it('ends when the system stops its run, and not for the stop of an earlier run', async () => {
    const device = new TestDevice(testSettings());
    const { seen, onStart } = recordingEntry();
    await new NativeBackgroundServiceRunner(device.log).configure({ ...baseConfig, onStart });
    let ended = false;
    void captureTask(device)({ run: 2 }).then(() => (ended = true));
    await flushAsync();

    // Run 1's stop reaches the listener of run 2, which compares the numbers and ignores it.
    mockModule.emit('onStopped', { run: 1 });
    await flushAsync();
    expect(ended).toBe(false);

    mockModule.emit('onStopped', { run: 2 });
    await flushAsync();
    expect(ended).toBe(true);
    await device.clock.advance(30_000);
    // The 30 s would have given two ticks. The native `stop` must not be called either: the system
    // has already stopped this run, so it ends through `end` and not through `stopSelf`.
    expect(seen.ticks).toBe(0);
    expect(mockModule.calls).not.toContainEqual(['stop']);
  });

  it('tells the context when its run ends, and ends a run not reported ended before the next', async () => {
    const device = new TestDevice(testSettings());
    const endedRuns: number[] = [];
    let started = 0;
    const onStart = async (handle: ServiceHandle) => {
      // Counts entry calls; the numbers match the run numbers because the runs are started as 1, 2
      // and 3 in order.
      const run = ++started;
      handle.onEnded(() => endedRuns.push(run));
    };
    await new NativeBackgroundServiceRunner(device.log).configure({ ...baseConfig, onStart });
    const task = captureTask(device);
    void task({ run: 1 });
    await flushAsync();
    mockModule.emit('onStopped', { run: 1 });
    await flushAsync();
    expect(endedRuns).toEqual([1]);

    // The system's stop of run 2 and the start of run 3 cross: run 2 ends before run 3 begins.
    void task({ run: 2 });
    await flushAsync();
    // No flush comes before the next expectation: the task ends the live run synchronously, before
    // it builds the new context. The late stop event for run 2 then adds no second entry.
    void task({ run: 3 });
    expect(endedRuns).toEqual([1, 2]);
    await flushAsync();
    expect(started).toBe(3);
    mockModule.emit('onStopped', { run: 2 });
    await flushAsync();
    expect(endedRuns).toEqual([1, 2]);
  });

  it('stops the service when the entry point fails', async () => {
    const device = new TestDevice(testSettings());
    const runner = new NativeBackgroundServiceRunner(device.log);
    await runner.configure({
      ...baseConfig,
      // The rejected entry is logged and then stops its own service, which settles the run;
      // without that, awaiting the task would never return.
      onStart: async () => {
        throw new Error('no store');
      },
    });
    await captureTask(device)({ run: 1 });
    expect(device.log.lines).toContain('Background service could not start: no store');
    expect(mockModule.calls.at(-1)).toEqual(['stop']);
  });

  it('switches between foreground and background on request', async () => {
    const device = new TestDevice(testSettings());
    const { seen, onStart } = recordingEntry();
    await new NativeBackgroundServiceRunner(device.log).configure({ ...baseConfig, onStart });
    void captureTask(device)({ run: 1 });
    await flushAsync();
    // The mode switches return nothing to await and would only log a failure, so the flush lets
    // their calls finish before the order is checked.
    seen.handle!.setAsBackgroundService();
    seen.handle!.setAsForegroundService();
    await flushAsync();
    expect(mockModule.calls.slice(-2)).toEqual([['setAsBackground'], ['setAsForeground']]);
    // Ends the run so that its command and stop listeners do not stay on the shared fake.
    seen.handle!.stopSelf();
  });
});
