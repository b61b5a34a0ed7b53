import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { startApp } from '#/main';
import { LocationTimeoutError } from '#/platform/location_provider';
import { flushAsync } from '#/platform/testing/test_clock';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import { pageScripts } from '#/screens/page_scripts';
import { mainWebViewSettings } from '#/screens/web_container_rules';

import { waitForScreen } from '../support/wait_for_screen';

/** The Android back button: listeners asked newest first, the app left when none takes it. */
function androidBackButton() {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        // The position is looked up at removal time because earlier removals shift the entries.
        // Without the -1 check, a second remove would run splice(-1, 1) and drop the newest
        // listener of another screen.
        const index = listeners.indexOf(handler);
        if (index !== -1) listeners.splice(index, 1);
      },
    };
  });
  // Doing nothing here keeps the app mounted after an exit, so a test can press again and count
  // the exits.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  return {
    exitApp,
    press: async () => {
      await act(async () => {
        // The first handler that returns true ends the press, because return leaves the whole act
        // callback. exitApp is reached when the handlers have all declined, or at once when the
        // list is empty.
        for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]!()) return;
        BackHandler.exitApp();
      });
      // A handler has to answer synchronously, but work it started may still be pending. Flushing
      // inside act lets that work and its renders settle before the test asserts.
      await act(() => flushAsync());
    },
  };
}

async function openApp(device: TestDevice) {
  // The fake must be in place before render: a handler registered with the real BackHandler during
  // mounting would be missing from the list that press walks.
  const back = androidBackButton();
  const { Root } = startApp(device.sources(), device.settings);
  render(<Root />);
  await screen.findByTestId('main-webview-screen');
  await act(() => flushAsync());
  return back;
}

// Spying again on a method that is still mocked returns the existing spy with its recorded calls.
// Without the restore, exits counted in one test would show up in the next one's exitApp
// assertions.
afterEach(() => jest.restoreAllMocks());

/**
 * The colon is part of the filter: lines of the bridge, which start with 'VORNA JS BRIDGE:', are
 * left out.
 */
const locationLines = (device: TestDevice) =>
  device.log.lines.filter((line) => line.startsWith('VORNA:'));

describe('main screen', () => {
  it('creates the web view with the start address, the page scripts and the settings, and registers the handlers', async () => {
    const device = new TestDevice(testSettings());
    await openApp(device);
    const props = device.webView.props!;
    expect(props.initialUrl).toBe('https://web.example.test:3000/login');
    expect(props.pageScripts).toEqual(pageScripts);
    // toBe demands the very same settings object, whereas the scripts above are compared by
    // content.
    expect(props.settings).toBe(mainWebViewSettings);
    expect(device.webView.creations).toBe(1);
    expect(device.webView.registrations).toEqual([
      'getLocation',
      'GetLocationService',
      'processOp',
    ]);
  });

  it('asks for the permission at start without holding back the web view', async () => {
    const device = new TestDevice(testSettings());
    device.locationPermission = 'denied';
    // The prompt stays open until answerPrompt is called. Finding three registrations while it is
    // still open shows that the web view did not wait for the answer.
    device.holdPrompt = true;
    await openApp(device);
    expect(device.openPrompts).toBe(1);
    expect(device.webView.registrations).toHaveLength(3);
    device.answerPrompt('whileInUse');
    await act(() => flushAsync());
    expect(device.locationPermission).toBe('whileInUse');
  });

  it('asks nothing at start when the permission is granted', async () => {
    const device = new TestDevice(testSettings());
    await openApp(device);
    expect(device.permissionStatusQueries).toBe(1);
    expect(device.permissionPrompts).toBe(0);
  });

  describe('back action', () => {
    it('goes back one step in the page while it has history, and the screen stays', async () => {
      const device = new TestDevice(testSettings());
      const back = await openApp(device);
      device.webView.historyLength = 2;
      await back.press();
      await back.press();
      expect(device.webView.goBacks).toBe(2);
      expect(back.exitApp).not.toHaveBeenCalled();
      expect(screen.getByTestId('main-webview-screen')).toBeTruthy();
    });

    it('pops the only route, leaving the app, when the page has no history', async () => {
      const device = new TestDevice(testSettings());
      const back = await openApp(device);
      // One step of history: the first press spends it on going back, the second finds none and
      // exits, so both counters end at 1.
      device.webView.historyLength = 1;
      await back.press();
      await back.press();
      expect(device.webView.goBacks).toBe(1);
      expect(back.exitApp).toHaveBeenCalledTimes(1);
    });

    it('pops the route before the web view exists, whatever history the page would have', async () => {
      const device = new TestDevice(testSettings());
      // The screen mounts without a web view, so the three steps of history cannot be used and the
      // first press exits. Once the view is created, the next press goes back in the page and the
      // exit count stays at 1.
      device.webView.createOnMount = false;
      device.webView.historyLength = 3;
      const back = await openApp(device);
      await back.press();
      expect(back.exitApp).toHaveBeenCalledTimes(1);
      expect(device.webView.goBacks).toBe(0);
      // void discards whatever create returns, so act sees a synchronous callback and needs no
      // await.
      act(() => void device.webView.create());
      await back.press();
      expect(device.webView.goBacks).toBe(1);
      expect(back.exitApp).toHaveBeenCalledTimes(1);
    });

    it('leaves the back action to a screen pushed above it', async () => {
      const device = new TestDevice(testSettings());
      const back = await openApp(device);
      // The page is given history so that the main screen would have something to go back to.
      // goBacks staying at 0 then proves the press ended at the viewer.
      device.webView.historyLength = 5;
      await act(() =>
        device.webView.callHandler(
          'processOp',
          '[{"op":"downloadDocument","data":{"documentUrl":"JVBERi0xLjQK","documentName":"Fatura"}}]',
        ),
      );
      expect(await screen.findByText('Fatura')).toBeTruthy();
      await back.press();
      // The viewer may still be leaving the tree when press returns, so the test waits for its
      // title to disappear instead of checking once.
      await waitForScreen('the viewer to close', () => screen.queryByText('Fatura') === null);
      expect(device.webView.goBacks).toBe(0);
      expect(back.exitApp).not.toHaveBeenCalled();
    });
  });

  describe('location query', () => {
    // as const keeps kind as the literal 'fix'; widened to string it would no longer tell the
    // kinds of fix apart.
    const at = (latitude: number, longitude: number) =>
      ({ kind: 'fix', position: { latitude, longitude } }) as const;

    // Coordinates go out as strings, and a whole number keeps one decimal: 41 becomes "41.0" and 0
    // becomes "0.0", while 40.5 is unchanged. When the last-known request fails as well, the
    // answer carries the first error, 'GPS chip fault', and not 'cache gone'.
    it.each`
      case                                    | setUp                                                                                                                            | answer
      ${'a fresh fix'}                        | ${(d: TestDevice) => (d.fix = at(41.0082376, 28.9783589))}                                                                       | ${'{"Result":"1","Latitude":"41.0082376","Longitude":"28.9783589"}'}
      ${'a fix at exactly 41 and 0'}          | ${(d: TestDevice) => (d.fix = at(41, 0))}                                                                                        | ${'{"Result":"1","Latitude":"41.0","Longitude":"0.0"}'}
      ${'services off, a last position'}      | ${(d: TestDevice) => ((d.locationServicesEnabled = false), (d.lastKnown = { latitude: 40.5, longitude: -3.25 }))}                | ${'{"Result":"1","Latitude":"40.5","Longitude":"-3.25"}'}
      ${'services off, no last position'}     | ${(d: TestDevice) => (d.locationServicesEnabled = false)}                                                                        | ${'{"Result":"0","error":"The location service on the device is disabled."}'}
      ${'the last-known request failing too'} | ${(d: TestDevice) => ((d.fix = { kind: 'error', error: new Error('GPS chip fault') }), (d.lastKnown = new Error('cache gone')))} | ${'{"Result":"0","error":"GPS chip fault"}'}
    `('answers $case', async ({ setUp, answer }) => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      setUp(device);
      await expect(device.webView.callHandler('getLocation', '[]')).resolves.toBe(answer);
      // The same single request is expected in the rows with services off, so the position is
      // asked for there too and the last position serves as the fallback.
      expect(device.positionRequests).toEqual([
        { accuracy: 'high', distanceFilter: 0, timeLimitMs: 4000 },
      ]);
    });

    it('writes the start, status and position lines for a fresh fix', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      device.fix = at(41.0082376, 28.9783589);
      await device.webView.callHandler('GetLocationService', '[]');
      expect(locationLines(device)).toEqual([
        'VORNA: _getLocationData tetiklendi!',
        'VORNA: Konum izni durumu: granted',
        'VORNA: Konum alındı: 41.0082376, 28.9783589',
      ]);
    });

    it.each`
      case                                    | permission
      ${'refused at the prompt'}              | ${'denied'}
      ${'refused for good, without a prompt'} | ${'deniedForever'}
    `(
      'answers -1 when the permission is $case, and asks for no position',
      async ({ permission }) => {
        const device = new TestDevice(testSettings());
        device.locationPermission = permission;
        // Set before openApp because start-up asks for the permission as well; its prompt is
        // refused too, which leaves the permission denied for the bridge call.
        device.promptAnswer = 'denied';
        await openApp(device);
        // A prompt left open would hold the answer back: refused for good, none may show.
        device.holdPrompt = permission === 'deniedForever';
        // The operation is passed as a bare name here, while other calls to processOp pass an
        // object with op and data. The log lines below show that it runs the same query as the
        // getLocation handler.
        await expect(device.webView.callHandler('processOp', '["getLocation"]')).resolves.toBe(
          '{"Result":"-1","error":"Permission denied"}',
        );
        expect(device.openPrompts).toBe(0);
        expect(device.positionRequests).toEqual([]);
        expect(locationLines(device)).toEqual([
          'VORNA: _getLocationData tetiklendi!',
          `VORNA: Konum izni durumu: ${permission === 'denied' ? 'denied' : 'permanentlyDenied'}`,
          'VORNA: İzin reddedildi!',
        ]);
      },
    );

    it.each`
      case                  | lastKnown                                | answer
      ${'a last position'}  | ${{ latitude: 39.92, longitude: 32.85 }} | ${'{"Result":"1","Latitude":"39.92","Longitude":"32.85"}'}
      ${'no last position'} | ${null}                                  | ${`{"Result":"0","error":"${new LocationTimeoutError(4000).message}"}`}
    `('after 4 seconds without a fix answers from $case', async ({ lastKnown, answer }) => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      device.fix = { kind: 'never' };
      device.lastKnown = lastKnown;
      // Stays null while the call is pending, which lets the test look at the promise without
      // awaiting it.
      let answered: string | null = null;
      const call = device.webView.callHandler('getLocation', '[]').then((a) => (answered = a));
      // The request and its time limit must exist before the clock moves. Otherwise the limit
      // would start counting late and the call would still be pending after 4000 ms.
      await flushAsync();
      expect(device.positionRequests).toHaveLength(1);
      // Tests both sides of the limit: at 3999 ms there is no answer, and one more millisecond
      // reaches 4000 and releases it.
      await device.clock.advance(3999);
      expect(answered).toBeNull();
      await device.clock.advance(1);
      await call;
      expect(answered).toBe(answer);
      // Timing out must also cancel the position request, or it would go on running after the page
      // has its answer.
      expect(device.cancelledPositionRequests).toBe(1);
      expect(locationLines(device).at(-1)).toBe(
        `VORNA: Konum alınırken HATA oluştu (Fallback deneniyor): ${new LocationTimeoutError(4000).message}`,
      );
    });

    it('rejects the call when the permission requester fails', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      // Set after openApp so that the start-up request is not affected. Unlike a failed position
      // request, this error is not turned into a "Result":"0" answer; the page's call itself
      // rejects.
      device.permissionRequesterFailure = new Error('permission service died');
      await expect(device.webView.callHandler('getLocation', '[]')).rejects.toThrow(
        'permission service died',
      );
    });
  });

  describe('bridge callers', () => {
    // Each row breaks one condition and keeps the other: the first is a main frame with a foreign
    // origin, the second the right origin in an inner frame. Either mismatch alone must reject the
    // call.
    it.each`
      case                         | caller
      ${'another origin'}          | ${{ origin: 'https://evil.test', isMainFrame: true }}
      ${'a frame inside the page'} | ${{ origin: 'https://web.example.test:3000', isMainFrame: false }}
    `('rejects a call from $case and logs its origin', async ({ caller }) => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      await expect(
        device.webView.callHandler('processOp', '["TeamRoadLiveLocationClose"]', caller),
      ).rejects.toThrow('Cannot answer the call to processOp');
      // An empty list shows that the operation was not run, not merely that its answer was
      // withheld.
      expect(device.commandsSent).toEqual([]);
      expect(device.log.lines).toEqual([
        `VORNA JS BRIDGE: rejected call to processOp from ${caller.origin} (not the main frame of the web application)`,
      ]);
    });

    it('answers the main frame of the start origin', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      // With no caller argument, the device's call counts as coming from the main frame of the
      // start origin. The expected text includes its quotes because the answer is JSON, here the
      // string "1".
      await expect(
        device.webView.callHandler('processOp', '["TeamRoadLiveLocationClose"]'),
      ).resolves.toBe('"1"');
      expect(device.commandsSent).toEqual([{ command: 'stopService', args: null }]);
    });
  });

  describe('operations shown on the screen', () => {
    it('shows the snack bar for a document without an address and answers "1"', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      const answer = await act(() =>
        device.webView.callHandler('processOp', '[{"op":"downloadDocument","data":{}}]'),
      );
      expect(answer).toBe('"1"');
      expect(await screen.findByText("Döküman URL'i bulunamadı.")).toBeTruthy();
    });

    it('answers "1" to a tracking start at once and shows its failure as a snack bar', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      device.locationServicesEnabled = false;
      // The page gets "1" whether or not tracking starts, so the snack bar is how the failure
      // becomes visible. serviceStarts staying at 0 shows that the service was not started with
      // location services off.
      const answer = await act(() =>
        device.webView.callHandler(
          'processOp',
          '[{"op":"TeamRoadLiveLocationOpen","data":{"data":{"ServiceID":"1203","TeamID":3,"ServiceStatusID":2}}}]',
        ),
      );
      expect(answer).toBe('"1"');
      expect(await screen.findByText('Konum servisleri kapalı.')).toBeTruthy();
      expect(device.serviceStarts).toBe(0);
    });

    it('tells a tracking start that the platform failed in plain words, its error logged', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      // Location services stay on in this test, so the start gets as far as the platform and fails
      // there.
      device.serviceStartFailure = new Error('ForegroundServiceStartNotAllowedException');
      await act(() =>
        device.webView.callHandler(
          'processOp',
          '[{"op":"TeamRoadLiveLocationOpen","data":{"data":{"ServiceID":"1203","TeamID":3,"ServiceStatusID":2}}}]',
        ),
      );
      // A string passed to findByText must match the full text, so the message cannot have the
      // platform's error name appended; that name goes to the log.
      expect(
        await screen.findByText('Konum takibi başlatılamadı. Lütfen tekrar deneyiniz.'),
      ).toBeTruthy();
      expect(screen.queryByText('ForegroundServiceStartNotAllowedException')).toBeNull();
      expect(device.log.lines).toContain(
        'Konum takibi başlatılamadı: ForegroundServiceStartNotAllowedException',
      );
    });
  });

  describe('tracking after a restart of the phone', () => {
    const open =
      '[{"op":"TeamRoadLiveLocationOpen","data":{"data":{"ServiceID":"1203","TeamID":3,"ServiceStatusID":2}}}]';
    const jobText = '{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}';
    const offer = {
      title: 'Konum takibi durdu',
      content: 'Konum takibini sürdürmek için dokunun.',
    };

    async function trackingThenRestart(device: TestDevice) {
      await openApp(device);
      await act(() => device.webView.callHandler('processOp', open));
      await act(() => flushAsync());
      expect(device.serviceRunning).toBe(true);
      await act(() => device.restart());
    }

    it('offers to resume when the start at boot is refused, and a tap starts the stored job again', async () => {
      const device = new TestDevice(testSettings());
      device.bootStartRefused = true;
      await trackingThenRestart(device);
      expect(device.serviceRunning).toBe(false);
      expect(device.resumeOffer).toEqual(offer);

      await act(async () => {
        device.tapResumeOffer();
        await flushAsync();
      });
      expect(device.serviceRunning).toBe(true);
      expect(device.serviceStarts).toBe(2);
      expect(device.preferences.values.get('location_request')).toBe(jobText);
      expect(device.resumeOffer).toBeNull();
    });

    it('resumes for a tap that opened the app before the screen listened', async () => {
      const device = new TestDevice(testSettings());
      device.bootStartRefused = true;
      await trackingThenRestart(device);
      screen.unmount();
      device.tapResumeOffer();
      await openApp(device);
      expect(device.serviceRunning).toBe(true);
      expect(device.serviceStarts).toBe(2);
    });

    it('offers nothing once the page stopped tracking, and starts nothing', async () => {
      const device = new TestDevice(testSettings());
      device.bootStartRefused = true;
      await openApp(device);
      await act(() => device.webView.callHandler('processOp', open));
      await act(() => device.webView.callHandler('processOp', '["TeamRoadLiveLocationClose"]'));
      await act(() => flushAsync());
      expect(device.serviceRunning).toBe(false);
      await act(() => device.restart());
      expect(device.resumeOffer).toBeNull();
      expect(device.serviceStarts).toBe(1);
    });

    it('starts by itself at boot where the platform allows it, offering nothing', async () => {
      const device = new TestDevice(testSettings());
      await trackingThenRestart(device);
      expect(device.serviceRunning).toBe(true);
      expect(device.resumeOffer).toBeNull();
    });

    it('shows why a tap could not resume, as a start does', async () => {
      const device = new TestDevice(testSettings());
      device.bootStartRefused = true;
      await trackingThenRestart(device);
      device.locationServicesEnabled = false;
      await act(async () => {
        device.tapResumeOffer();
        await flushAsync();
      });
      expect(await screen.findByText('Konum servisleri kapalı.')).toBeTruthy();
      expect(device.serviceRunning).toBe(false);
    });
  });

  describe('web view questions', () => {
    it('grants the start origin a geolocation prompt once the permission request finished, even when refused', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      // Changed after openApp, when start-up has already found the permission granted. The single
      // open prompt below therefore comes from the page's geolocation question.
      device.locationPermission = 'denied';
      device.holdPrompt = true;
      let answer: unknown = null;
      const pending = device.webView
        .geolocationPrompt('https://web.example.test:3000')
        .then((a) => (answer = a));
      await flushAsync();
      expect(device.openPrompts).toBe(1);
      expect(answer).toBeNull();
      device.answerPrompt('denied');
      await pending;
      // allow is true although the user refused: the answer to the page depends on its origin, and
      // the permission request only has to finish first.
      expect(answer).toEqual({
        allow: true,
        origin: 'https://web.example.test:3000',
        retain: true,
      });
    });

    it('denies any other origin without asking', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      device.locationPermission = 'denied';
      // Start-up makes a status query of its own, so the count is taken here and compared
      // afterwards instead of being expected to be 0.
      const queries = device.permissionStatusQueries;
      await expect(device.webView.geolocationPrompt('https://maps.example.test')).resolves.toEqual({
        allow: false,
        origin: 'https://maps.example.test',
        retain: false,
      });
      expect(device.permissionStatusQueries).toBe(queries);
      expect(device.permissionPrompts).toBe(0);
    });

    it('hands a tapped intent link to another app as a web address and cancels it', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      await expect(
        device.webView.navigate({
          url: 'intent://maps.example.com/dir/41,29#Intent;scheme=https;package=com.maps;end',
          hasGesture: true,
        }),
      ).resolves.toBe('cancel');
      expect(device.launched).toEqual([
        { url: 'https://maps.example.com/dir/41,29', mode: 'externalApplication' },
      ]);
    });

    it('trusts only a configured server certificate', async () => {
      const der = Uint8Array.of(0x30, 0x03, 0x02, 0x01, 0x07);
      const device = new TestDevice(testSettings({ trustedServerCertificates: [der] }));
      await openApp(device);
      const challenge = (certificateDer: Uint8Array | null) => ({
        host: 'web.example.test',
        port: 3000,
        protocol: 'https',
        realm: null,
        certificateDer,
        error: 'self-signed',
      });
      // Passing a copy shows that certificates are compared by their bytes, not by array identity.
      await expect(device.webView.serverTrust(challenge(Uint8Array.from(der)))).resolves.toBe(
        'proceed',
      );
      // This single byte equals the first byte of the configured certificate, so a comparison that
      // stopped at the shorter length would wrongly accept it.
      await expect(device.webView.serverTrust(challenge(Uint8Array.of(0x30)))).resolves.toBe(
        'cancel',
      );
      await expect(device.webView.serverTrust(challenge(null))).resolves.toBe('cancel');
    });

    it('logs console messages, HTTP errors and load errors', async () => {
      const device = new TestDevice(testSettings());
      await openApp(device);
      device.webView.console('Uncaught TypeError: x is undefined', 'ERROR');
      device.webView.httpError({
        url: 'https://web.example.test:3000/api',
        statusCode: 500,
        reasonPhrase: null,
      });
      device.webView.loadError({ url: null, description: 'net::ERR_FAILED', kind: 'UNKNOWN' });
      // The whole log is compared, so the events must appear in this order and start-up must add
      // no line of its own. Missing values are written out as the word null, as with the reason
      // phrase and the address here.
      expect(device.log.lines).toEqual([
        'WEB CONSOLE [ERROR]: Uncaught TypeError: x is undefined',
        'WEB HTTP ERROR: https://web.example.test:3000/api -> 500 null',
        'WEB ERROR: null -> net::ERR_FAILED (code: UNKNOWN)',
      ]);
    });
  });
});
