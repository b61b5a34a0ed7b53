/*
 * Runs `requestBackgroundLocation` through its outcomes on a simulated Android and checks three
 * effects: the explanation shown, the calls to the native request, and the log lines. Each table
 * row sets the permission state, the worker's choice and the native answer, then calls the
 * function twice, because the question may come only once per process. That memory outlives a
 * single call, so it is cleared before each test. A last test covers a native module that fails.
 */
import { Platform } from 'react-native';

import { TestDevice, testSettings } from '#/platform/testing/test_device';
import {
  _resetBackgroundLocationAsked,
  backgroundLocationMessage,
  backgroundLocationSettingsHint,
  backgroundLocationTitle,
  requestBackgroundLocation,
} from './background_location_request';

/** expo-location's native module, the one thing replaced. */
jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: {
    getBackgroundPermissionsAsync: jest.fn(),
    requestBackgroundPermissionsAsync: jest.fn(),
  },
}));

/**
 * `requireMock` gives the same object that the mocked import resolves to, so results set on it
 * here reach the code under test.
 */
const mockNative: {
  getBackgroundPermissionsAsync: jest.Mock;
  requestBackgroundPermissionsAsync: jest.Mock;
} = jest.requireMock('expo-location/build/ExpoLocation').default;

const answer = (granted: boolean, canAskAgain = true) => ({
  status: granted ? 'granted' : 'denied',
  granted,
  canAskAgain,
  expires: 'never',
});

const notGranted = 'Background location not granted: a stopped tracking is offered for resuming';

// Without the first reset, a row that asks would silence the rows after it. The mock resets drop
// results and call counts, so the counts below cover one test.
beforeEach(() => {
  _resetBackgroundLocationAsked();
  mockNative.getBackgroundPermissionsAsync.mockReset();
  mockNative.requestBackgroundPermissionsAsync.mockReset();
});

describe('requestBackgroundLocation', () => {
  // Columns after the name: API level, current permission, the worker's reply to the explanation,
  // the native request's answer (null where no request may happen), expected log lines.
  it.each<[string, number, ReturnType<typeof answer>, boolean, boolean | null, string[]]>([
    ['granted already', 30, answer(true), true, null, []],
    [
      'refused for good',
      30,
      answer(false, false),
      true,
      null,
      ['Background location refused for good: a stopped tracking is offered for resuming'],
    ],
    ['put off by the worker', 30, answer(false), false, null, []],
    ['granted in the settings screen', 30, answer(false), true, true, []],
    ['refused in the settings screen', 34, answer(false), true, false, [notGranted]],
    ["granted in Android 10's own dialog", 29, answer(false), true, true, []],
  ])('%s (API %i)', async (_case, level, current, goOn, granted, lines) => {
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      mockNative.getBackgroundPermissionsAsync.mockResolvedValue(current);
      if (granted !== null)
        mockNative.requestBackgroundPermissionsAsync.mockResolvedValue(answer(granted));
      const explained: string[] = [];
      const device = new TestDevice(testSettings());
      await requestBackgroundLocation(device.log, async (title, message) => {
        explained.push(`${title}: ${message}`);
        return goOn;
      });
      // `answer(false, false)` gives false: no explanation, no request. `answer(false)` with
      // `goOn` false explains once but requests nothing.
      const asks = !current.granted && current.canAskAgain;
      // From Android 11 the answer is given on the settings screen: the explanation says so.
      const message =
        level >= 30
          ? `${backgroundLocationMessage}\n\n${backgroundLocationSettingsHint}`
          : backgroundLocationMessage;
      expect(explained).toEqual(asks ? [`${backgroundLocationTitle}: ${message}`] : []);
      expect(mockNative.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(
        asks && goOn ? 1 : 0,
      );
      expect(device.log.lines).toEqual(lines);

      // Asked once per process: the next start goes on without a question.
      await requestBackgroundLocation(device.log, async () => {
        // A repeated question fails the test either way: as a rejection here, or as an extra line
        // in the log compared next.
        throw new Error('asked twice');
      });
      expect(device.log.lines).toEqual(lines);
    } finally {
      version.mockRestore();
      os.restore();
    }
  });

  // The failure comes while the permission is read; the awaited call must still resolve.
  it('logs a failed request, and the start goes on', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      mockNative.getBackgroundPermissionsAsync.mockRejectedValue(new Error('no activity'));
      const device = new TestDevice(testSettings());
      await requestBackgroundLocation(device.log, async () => true);
      expect(device.log.lines).toEqual([
        'Cannot ask for the background location permission: no activity',
      ]);
    } finally {
      os.restore();
    }
  });
});
