/*
 * Checks with fake timers that queued snack bar messages take turns. AskThree queues three in one
 * effect, and the test steps the clock to just before and just after each change, reading which
 * texts are on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { SnackBarHost, snackBarDurationMs, useSnackBar } from './snack_bar';

function AskThree() {
  const snackBar = useSnackBar();
  useEffect(() => {
    for (const text of ['Birinci', 'İkinci', 'Üçüncü']) snackBar.show(text);
  }, [snackBar]);
  return null;
}

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows messages asked at once one after the other, 4 s each, in order', () => {
    render(
      <PaperProvider theme={MD3LightTheme}>
        <SnackBarHost>
          <AskThree />
        </SnackBarHost>
      </PaperProvider>,
    );
    const shown = () =>
      ['Birinci', 'İkinci', 'Üçüncü'].filter((text) => screen.queryByText(text) !== null);
    // The fade-in comes before the message's own time starts.
    act(() => jest.advanceTimersByTime(300));
    expect(shown()).toEqual(['Birinci']);
    // This brings the clock to 3900 ms, short of the 4000 a message stays; the next 400 lead to
    // 4300, where the second message has taken over.
    act(() => jest.advanceTimersByTime(snackBarDurationMs - 400));
    expect(shown()).toEqual(['Birinci']);
    act(() => jest.advanceTimersByTime(400));
    expect(shown()).toEqual(['İkinci']);
    act(() => jest.advanceTimersByTime(snackBarDurationMs - 100));
    expect(shown()).toEqual(['İkinci']);
    act(() => jest.advanceTimersByTime(400));
    expect(shown()).toEqual(['Üçüncü']);
    act(() => jest.advanceTimersByTime(snackBarDurationMs + 400));
    expect(shown()).toEqual([]);
  });
});
