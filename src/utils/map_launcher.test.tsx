/*
 * Drives the route chooser through a rendered screen and a fake device, and checks which addresses
 * reach the launcher. openSheet() gives each test a fresh device and harness; the test then
 * presses or drags, and awaits settle(), because launchMap() has completed long before the choice
 * is acted on. The device records the addresses asked about apart from those opened, so a fallback
 * to the web page shows as a difference between the two lists.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreenHarness, type ScreenHarness } from '#/platform/testing/screen_harness';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

import { MapLauncher } from './map_launcher';

/**
 * Written out rather than built with routeAddresses(), so a change of format fails here. They
 * match the default coordinates of openSheet().
 */
const google = 'google.navigation:q=41.0082,28.9784';
const yandex = 'yandexnavi://build_route_on_map?lat_to=41.0082&lon_to=28.9784';
const web = 'https://www.google.com/maps/dir/?api=1&destination=41.0082,28.9784';

async function openSheet(lat = 41.0082, lon = 28.9784) {
  const device = new TestDevice(testSettings());
  const harness = await renderScreenHarness(device);
  // act() flushes the state change in ModalHost, so the sheet is rendered before the caller looks
  // for it.
  await act(() => MapLauncher.launchMap(harness.screen, lat, lon));
  return { device, harness };
}

/** Waits until the entry action has reached the launcher. */
const settle = () => act(async () => {});

describe('MapLauncher.launchMap()', () => {
  it('completes with the sheet showing its heading and three entries', async () => {
    await openSheet();
    expect(screen.getByText('Harita Seçiniz')).toHaveStyle({ fontWeight: 'bold', fontSize: 18 });
    for (const label of ['Google Maps', 'Yandex Navi', 'İptal']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  // Columns: entry, app presence, addresses asked about, address opened. With the app absent, the
  // web page is opened without being asked about first.
  it.each([
    ['Google Maps', 'present', [google], google],
    ['Google Maps', 'absent', [google], web],
    ['Yandex Navi', 'present', [yandex], yandex],
    ['Yandex Navi', 'absent', [yandex], web],
  ])('"%s" with the app %s opens the right address', async (entry, app, checks, opened) => {
    const { device } = await openSheet();
    const sheetShownAtCheck: boolean[] = [];
    device.launchable = (url) => {
      sheetShownAtCheck.push(screen.queryByText('Harita Seçiniz') !== null);
      return app === 'present' || url.startsWith('https:');
    };
    fireEvent.press(screen.getByText(entry));
    await settle();
    expect(device.launchChecks).toEqual(checks);
    expect(device.launched).toEqual([{ url: opened, mode: 'platformDefault' }]);
    // Closed before the app was even asked about.
    expect(sheetShownAtCheck.length).toBeGreaterThan(0);
    // This also passes on an empty list, hence the count check before it.
    expect(sheetShownAtCheck).not.toContain(true);
  });

  it('writes integral coordinates with .0 and keeps the minus sign', async () => {
    const { device } = await openSheet(41, -33.5);
    fireEvent.press(screen.getByText('Yandex Navi'));
    await settle();
    expect(device.launched.map((l) => l.url)).toEqual([
      'yandexnavi://build_route_on_map?lat_to=41.0&lon_to=-33.5',
    ]);
  });

  it.each<[string, (h: ScreenHarness) => void]>([
    ['"İptal"', () => fireEvent.press(screen.getByText('İptal'))],
    ['an outside tap', () => fireEvent.press(screen.getByTestId('route-sheet-backdrop'))],
    ['the back action', (h) => h.pressBack()],
    [
      'a drag down',
      () => {
        const body = screen.getByTestId('route-sheet-body');
        // The start sets 500 as origin, so the release at 620 is a drag of 120, over the threshold
        // of 60.
        fireEvent(body, 'startShouldSetResponderCapture', { nativeEvent: { pageY: 500 } });
        fireEvent(body, 'responderMove', { nativeEvent: { pageY: 560 } });
        fireEvent(body, 'responderRelease', { nativeEvent: { pageY: 620 } });
      },
    ],
  ])('%s closes the sheet and opens nothing', async (_name, close) => {
    const { device, harness } = await openSheet();
    close(harness);
    await settle();
    expect(screen.queryByText('Harita Seçiniz')).toBeNull();
    expect(device.launchChecks).toEqual([]);
    expect(device.launched).toEqual([]);
    // The back action must be used up by the sheet and leave the screen in place.
    expect(harness.routeNames()).toEqual(['Main']);
  });

  it('keeps the sheet after a short drag', async () => {
    await openSheet();
    const body = screen.getByTestId('route-sheet-body');
    // A drag of 30 stays under the threshold of 60, so the sheet springs back.
    fireEvent(body, 'startShouldSetResponderCapture', { nativeEvent: { pageY: 500 } });
    fireEvent(body, 'responderRelease', { nativeEvent: { pageY: 530 } });
    await settle();
    expect(screen.getByText('Harita Seçiniz')).toBeTruthy();
  });

  it('logs a failing launcher once and opens nothing else', async () => {
    const { device } = await openSheet();
    // The rejection ends in the catch of launchMap(), which logs it and tries no web page.
    device.launcherFailure = new Error('launcher gone');
    fireEvent.press(screen.getByText('Google Maps'));
    await settle();
    expect(device.launched).toEqual([]);
    expect(device.log.lines).toEqual(['Route could not be handed to an app: launcher gone']);
  });

  it('offers no sheet for a coordinate without a number text', async () => {
    // The address building throws before present() is reached, so launchMap() still resolves and
    // only logs.
    const { device } = await openSheet(Number.NaN, 29);
    expect(screen.queryByText('Harita Seçiniz')).toBeNull();
    expect(device.log.lines).toHaveLength(1);
    expect(device.log.lines[0]).toMatch(/^Route chooser not opened: /);
  });
});
