/*
 * Drives callNumber() through a rendered screen harness and a recording test device, checking both
 * what the dialog shows and what reaches the launcher. Each test begins with openDialog(); those
 * that close the dialog then await the call's own promise inside act() before reading the device's
 * records. That order matters because the launcher is asked only after the dialog has closed, so
 * an earlier look would find nothing recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreenHarness } from '#/platform/testing/screen_harness';
import { TestDevice, testSettings } from '#/platform/testing/test_device';

import { callNumber } from './phone_call';

/**
 * The pending promise travels inside an object on purpose: an async function that returned it
 * directly would adopt it, and the caller would then wait for a dialog that has not been answered
 * yet.
 */
async function openDialog(telNo: string) {
  const device = new TestDevice(testSettings());
  const harness = await renderScreenHarness(device);
  let done!: Promise<void>;
  await act(async () => {
    done = callNumber(harness.screen, telNo);
  });
  let settled = false;
  void done.then(() => (settled = true));
  // `settled` is a function because a copied boolean would stay false after the promise completes.
  return { device, harness, done, settled: () => settled };
}

describe('callNumber()', () => {
  it('asks with the number unchanged, then "Ara" hands the tel address to the dialer', async () => {
    const { device, done, settled } = await openDialog('+90 555 111 22 33');
    expect(screen.getByText('Arama Yap')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('+90 555 111 22 33 numarasını aramak istiyor musunuz?')).toBeTruthy();
    // The page's answer waits for the dialog.
    await act(async () => {});
    expect(settled()).toBe(false);

    fireEvent.press(screen.getByText('Ara'));
    await act(() => done);
    expect(screen.queryByText('Arama Yap')).toBeNull();
    expect(device.launchChecks).toEqual(['tel:+90%20555%20111%2022%2033']);
    expect(device.launched).toEqual([
      { url: 'tel:+90%20555%20111%2022%2033', mode: 'platformDefault' },
    ]);
    expect(device.log.lines).toEqual([]);
  });

  it('sets "İptal" outlined on the left and "Ara" contained on the right, at equal width', async () => {
    await openDialog('+905551112233');
    const row = screen.getByTestId('call-dialog-buttons');
    expect(row).toHaveStyle({ flexDirection: 'row' });
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => within(b).getByText(/./).props.children),
    ).toEqual(['İptal', 'Ara']);
    const outlined = within(row).UNSAFE_getByProps({ mode: 'outlined' });
    const contained = within(row).UNSAFE_getByProps({ mode: 'contained' });
    expect(outlined.props.children).toBe('İptal');
    expect(contained.props.children).toBe('Ara');
    for (const button of [outlined, contained]) {
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({ flex: 1 });
    }
  });

  it.each([
    ['"İptal"', (h: { pressBack(): void }) => fireEvent.press(screen.getByText('İptal'))],
    ['an outside tap', () => fireEvent.press(screen.getByTestId('call-dialog-backdrop'))],
    ['the back action', (h: { pressBack(): void }) => h.pressBack()],
  ])('%s closes the dialog without dialing or logging', async (_name, close) => {
    const { device, harness, done } = await openDialog('+905551112233');
    // Only the back action uses the harness argument. callNumber() dials on a strict `true`, so
    // `false` from "İptal" and `undefined` from onDismiss both skip the launcher.
    close(harness);
    await act(() => done);
    expect(screen.queryByText('Arama Yap')).toBeNull();
    expect(device.launchChecks).toEqual([]);
    expect(device.launched).toEqual([]);
    expect(device.log.lines).toEqual([]);
  });

  it('logs the number when no app takes tel addresses, and the error when the launcher fails', async () => {
    const { device, done } = await openDialog('0212 555');
    // Changing the device this late still counts, since canLaunch() runs only after "Ara" has
    // closed the dialog.
    device.launchable = () => false;
    fireEvent.press(screen.getByText('Ara'));
    await act(() => done);
    expect(device.launched).toEqual([]);

    const second = await openDialog('0212 555');
    second.device.launcherFailure = new Error('no activity');
    fireEvent.press(screen.getByText('Ara'));
    await act(() => second.done);

    // A refused canLaunch() logs the raw number, while a thrown error logs its own text instead.
    expect([...device.log.lines, ...second.device.log.lines]).toEqual([
      'Arama başlatılamadı: 0212 555',
      'Arama başlatılamadı: no activity',
    ]);
  });
});
