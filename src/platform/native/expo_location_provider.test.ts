/*
 * Checks the location provider, its error and permission mapping, and the permission requester,
 * with expo-location's own JavaScript running over one fake native module. That fake is shared by
 * the tests: a test sets its fields, starts a request, lets pending promises run by advancing the
 * fake clock, then sends a fix, an error or more time. Results are read from the returned promise
 * and from the watch ids that the fake recorded as removed. The fields are put back before each
 * test, so a test that replaces anything else on the fake has to restore it itself.
 */
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from '#/platform/location_provider';
import type { PositionRequest } from '#/platform/location_provider';
import {
  ExpoLocationProvider,
  locationPermissionOf,
  toLocationError,
} from './expo_location_provider';
import { ExpoPermissionRequester, permissionStatusOf } from './expo_permission_requester';
import type { FakeExpoLocation } from './native_fakes.test_support';

/** expo-location's native module, the one thing replaced: its JS (watch ids, events) runs as is. */
jest.mock('expo-location/build/ExpoLocation', () => {
  // Jest moves this call above the imports, so the factory cannot use an imported binding and
  // loads the fake class itself.
  const { FakeExpoLocation } = jest.requireActual('./native_fakes.test_support');
  return { __esModule: true, default: new FakeExpoLocation() };
});

/**
 * The mock registry hands out the same instance that expo-location imported, so a field changed
 * here is what the library sees on its next call.
 */
const mockNative: FakeExpoLocation = jest.requireMock('expo-location/build/ExpoLocation').default;

/** Watches removed at the provider (expo-location removes each id once per subscriber). */
function removedWatches(): number[] {
  // A set keeps the order of first insertion, so removals 3, 3 read as [3], and comparing with a
  // one-element list still shows that no other watch was ended.
  return [...new Set(mockNative.removed)];
}

/**
 * The mapping under test decides by the code property; the message matters only when an error
 * passes through unchanged.
 */
function coded(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The event carries the watch id, so only the request that owns that watch hears it. The timestamp
 * can be 0 because the provider keeps the coordinates alone.
 */
function fix(watchId: number, latitude: number, longitude: number) {
  mockNative.emit('Expo.locationChanged', {
    watchId,
    location: { coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 },
  });
}

const fourSeconds: PositionRequest = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 4000 };

beforeEach(() => {
  jest.useFakeTimers();
  mockNative.servicesEnabled = true;
  // Watches start at once unless a test puts a pending or a refused promise here.
  mockNative.watchStart = () => Promise.resolve();
  // Emptied in place, so the fake and the tests go on using the same array.
  mockNative.watches.length = 0;
  mockNative.removed.length = 0;
  mockNative.lastKnown = null;
  mockNative.oneShots.length = 0;
  mockNative.activityInForeground = true;
});

afterEach(() => jest.useRealTimers());

describe('toLocationError', () => {
  // The first two rows are chosen by code. The third has a code without a class of its own and
  // comes back as it is; the fourth is a bare string, which gets wrapped in an Error.
  it.each`
    failure                                                                          | kind                             | message
    ${coded('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services')} | ${LocationPermissionDeniedError} | ${'Access to the location of the device is denied by the user.'}
    ${coded('ERR_LOCATION_SETTINGS_UNSATISFIED', 'unsatisfied device settings')}     | ${LocationServiceDisabledError}  | ${'The location service on the device is disabled.'}
    ${coded('ERR_LOCATION_UNAVAILABLE', 'Location is unavailable.')}                 | ${Error}                         | ${'Location is unavailable.'}
    ${'Location provider is disabled'}                                               | ${Error}                         | ${'Location provider is disabled'}
  `('maps $failure to its error and text', ({ failure, kind, message }) => {
    const error = toLocationError(failure);
    // The two special classes would also pass as Error, so in the last two rows it is the message
    // that proves the failure was left alone.
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });
});

// All four combinations of the two flags. The second row shows that canAskAgain counts only for a
// refusal: a grant with no prompt left is still a grant.
describe.each`
  granted  | canAskAgain | provider           | requester
  ${true}  | ${true}     | ${'whileInUse'}    | ${'granted'}
  ${true}  | ${false}    | ${'whileInUse'}    | ${'granted'}
  ${false} | ${true}     | ${'denied'}        | ${'denied'}
  ${false} | ${false}    | ${'deniedForever'} | ${'permanentlyDenied'}
`(
  'a permission answer granted=$granted canAskAgain=$canAskAgain',
  ({ granted, canAskAgain, provider, requester }) => {
    it(`is ${provider} for the provider and ${requester} for the requester`, async () => {
      expect(locationPermissionOf({ granted, canAskAgain })).toBe(provider);
      expect(permissionStatusOf({ granted, canAskAgain })).toBe(requester);
      mockNative.permission = {
        status: granted ? 'granted' : 'denied',
        granted,
        canAskAgain,
        expires: 'never',
      };
      // The provider asks for the permission while the requester on the next line only reads it,
      // and both must translate the one stored answer.
      await expect(new ExpoLocationProvider().requestPermission()).resolves.toBe(provider);
      await expect(new ExpoPermissionRequester().locationStatus()).resolves.toBe(requester);
    });
  },
);

describe('ExpoLocationProvider.getCurrentPosition', () => {
  it('answers the first fix and removes the watch at once', async () => {
    const position = new ExpoLocationProvider().getCurrentPosition(fourSeconds);
    // Moving the clock by 0 ms runs the waiting promises: the services check, then the start of
    // the watch. Before that the list of watches is empty.
    await jest.advanceTimersByTimeAsync(0);
    const [{ watchId, options }] = mockNative.watches as [{ watchId: number; options: object }];
    // Accuracy 4 is the value of Location.Accuracy.High, which the provider passes for its watch.
    expect(options).toEqual(
      expect.objectContaining({
        accuracy: 4,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
      }),
    );
    fix(watchId, 41.0082376, 28.9783589);
    await expect(position).resolves.toEqual({ latitude: 41.0082376, longitude: 28.9783589 });
    expect(removedWatches()).toEqual([watchId]);
    fix(watchId, 1, 1);
    expect(removedWatches()).toEqual([watchId]);
  });

  it('fails after 4 seconds without a fix and cancels the watch at the provider', async () => {
    const position = new ExpoLocationProvider().getCurrentPosition(fourSeconds);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler, which Node reports as an unhandled rejection.
    const failure = expect(position).rejects.toThrow(new LocationTimeoutError(4000).message);
    // The boundary from both sides: at 3999 ms the watch still runs, and one more millisecond
    // makes 4000 and ends it.
    await jest.advanceTimersByTimeAsync(3999);
    expect(removedWatches()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await failure;
    expect(removedWatches()).toEqual([mockNative.watches[0]!.watchId]);
  });

  it('removes a watch that starts only after the limit has passed', async () => {
    let started!: () => void;
    // The start stays pending until the test calls started, which is assigned only once the
    // provider asks for the watch.
    mockNative.watchStart = () => new Promise<void>((resolve) => (started = resolve));
    const position = new ExpoLocationProvider().getCurrentPosition(fourSeconds);
    const failure = expect(position).rejects.toBeInstanceOf(LocationTimeoutError);
    await jest.advanceTimersByTimeAsync(4000);
    await failure;
    // The request has already failed, but there is no handle yet to remove anything with. The
    // handle arrives with the start below and must be removed then, or the watch would run on with
    // nobody listening.
    expect(removedWatches()).toEqual([]);
    started();
    await jest.advanceTimersByTimeAsync(0);
    expect(removedWatches()).toEqual([mockNative.watches[0]!.watchId]);
  });

  // The first row fails before any watch is requested, the second when the start of the watch
  // rejects; both must reach the caller as the provider's own wording.
  it.each`
    case                           | setUp                                                                                                         | message
    ${'location services are off'} | ${() => (mockNative.servicesEnabled = false)}                                                                 | ${'The location service on the device is disabled.'}
    ${'the permission is refused'} | ${() => (mockNative.watchStart = () => Promise.reject(coded('ERR_LOCATION_UNAUTHORIZED', 'Not authorized')))} | ${'Access to the location of the device is denied by the user.'}
  `('fails with the contract error when $case', async ({ setUp, message }) => {
    setUp();
    await expect(new ExpoLocationProvider().getCurrentPosition(fourSeconds)).rejects.toThrow(
      message,
    );
  });

  it('fails with the error the watch reports, and removes it', async () => {
    const position = new ExpoLocationProvider().getCurrentPosition(fourSeconds);
    await jest.advanceTimersByTimeAsync(0);
    const { watchId } = mockNative.watches[0]!;
    // This event brings only a text and no code, so the caller gets a plain Error with that text.
    mockNative.emit('Expo.locationError', { watchId, reason: 'Location is unavailable.' });
    await expect(position).rejects.toThrow('Location is unavailable.');
    expect(removedWatches()).toEqual([watchId]);
  });

  it('waits without a limit when none is given', async () => {
    const position = new ExpoLocationProvider().getCurrentPosition({
      accuracy: 'high',
      distanceFilter: 0,
    });
    // A full minute, fifteen times the limit used elsewhere, passes without a rejection because no
    // timer is set when the limit is undefined.
    await jest.advanceTimersByTimeAsync(60_000);
    fix(mockNative.watches[0]!.watchId, 29, 0);
    await expect(position).resolves.toEqual({ latitude: 29, longitude: 0 });
  });
});

describe('ExpoLocationProvider in the service context (one-shot fixes)', () => {
  it('gets a fix with the app in the background, where a watch would hear nothing', async () => {
    mockNative.activityInForeground = false;
    const service = new ExpoLocationProvider('oneShot').getCurrentPosition(fourSeconds);
    const ui = new ExpoLocationProvider().getCurrentPosition(fourSeconds);
    // Handled ahead of time, since this rejection comes only when the clock is advanced at the end
    // of the test.
    const uiFailure = expect(ui).rejects.toBeInstanceOf(LocationTimeoutError);
    await jest.advanceTimersByTimeAsync(0);
    mockNative.deviceFix(41.0082376, 28.9783589);

    await expect(service).resolves.toEqual({ latitude: 41.0082376, longitude: 28.9783589 });
    // The answered request has left the list, while the watch beside it heard nothing from the
    // same fix and runs into its 4-second limit.
    expect(mockNative.oneShots).toEqual([]);
    await jest.advanceTimersByTimeAsync(4000);
    await uiFailure;
  });

  it('asks at the level below the best and never for the settings dialog', async () => {
    // Left unanswered on purpose of the check: only the options are read. Its limit is a fake
    // timer that is never advanced to 4000 ms, so no rejection follows.
    void new ExpoLocationProvider('oneShot').getCurrentPosition(fourSeconds);
    await jest.advanceTimersByTimeAsync(0);
    expect(mockNative.oneShots[0]!.options).toEqual(
      expect.objectContaining({ accuracy: 4, mayShowUserSettingsDialog: false }),
    );
  });

  it('fails after the time limit and drops the late answer', async () => {
    const position = new ExpoLocationProvider('oneShot').getCurrentPosition(fourSeconds);
    const failure = expect(position).rejects.toThrow(new LocationTimeoutError(4000).message);
    await jest.advanceTimersByTimeAsync(4000);
    await failure;
    // The request cannot be cancelled, so its answer still arrives; resolving a promise that has
    // already rejected does nothing.
    mockNative.deviceFix(1, 1);
    await jest.advanceTimersByTimeAsync(0);
  });

  it('fails with the contract error when the request is refused', async () => {
    mockNative.getCurrentPositionAsync = () =>
      Promise.reject(coded('ERR_LOCATION_UNAUTHORIZED', 'Not authorized'));
    try {
      await expect(
        new ExpoLocationProvider('oneShot').getCurrentPosition(fourSeconds),
      ).rejects.toBeInstanceOf(LocationPermissionDeniedError);
    } finally {
      // The reset before each test does not cover this method, so without the restore later
      // one-shot requests would be refused too. Like the requests read above, each call is kept
      // open in oneShots until its answer is called.
      mockNative.getCurrentPositionAsync = (options) =>
        new Promise<unknown>((answer) => mockNative.oneShots.push({ options, answer }));
    }
  });
});

describe('ExpoLocationProvider.getLastKnownPosition', () => {
  it('answers the known position, or null', async () => {
    const provider = new ExpoLocationProvider();
    await expect(provider.getLastKnownPosition()).resolves.toBeNull();
    // The timestamp must not come through: the comparison below fails on any extra defined field.
    mockNative.lastKnown = { coords: { latitude: 40.5, longitude: 29.25 }, timestamp: 0 };
    await expect(provider.getLastKnownPosition()).resolves.toEqual({
      latitude: 40.5,
      longitude: 29.25,
    });
  });
});
