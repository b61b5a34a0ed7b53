/*
 * Starts the app on a test device whose image compressor refuses to register, and checks that the
 * main screen still opens, that an adapter registered later still works, and that the broken one
 * throws a clear error on use.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { startApp } from '#/main';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

describe('start-up', () => {
  it('registers the other adapters and opens the main screen when one registration fails', async () => {
    const device = new TestDevice(testSettings());
    // The message given here, "no codec", comes back inside the single log line expected below.
    device.failingRegistrations.set('imageCompressor', new Error('no codec'));
    const { Root, context } = startApp(device.sources(), device.settings);
    render(<Root />);
    expect(await screen.findByTestId('main-webview-screen')).toBeTruthy();
    expect(device.log.lines).toEqual([
      'image compressor adapter threw an error while registering: no codec. The app may not work as expected.',
    ]);
    // The adapter registered after the failing one is the device's own: it answers the device's fix.
    device.fix = { kind: 'fix', position: { latitude: 39.9207886, longitude: 32.8540482 } };
    const request = { accuracy: 'high', distanceFilter: 0 } as const;
    await expect(context.platform.locationProvider.getCurrentPosition(request)).resolves.toEqual({
      latitude: 39.9207886,
      longitude: 32.8540482,
    });
    expect(device.positionRequests.at(-1)).toBe(request);
    // The call throws at once and not through a rejected promise, so it is wrapped in a function
    // for the matcher.
    expect(() =>
      context.platform.imageCompressor.compressToJpeg(new Uint8Array(), {} as never),
    ).toThrow('Cannot use the image compressor: its registration failed');
  });
});
