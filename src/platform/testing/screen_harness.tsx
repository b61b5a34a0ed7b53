import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { act, render, screen as view } from '@testing-library/react-native';
import React, { useEffect, useMemo } from 'react';
import { BackHandler, View } from 'react-native';

import { AppContext } from '#/app_context';
import { useAppContext } from '#/app_context_provider';
import { AppShell } from '#/main';
import type { RootNavigation, RootStackParamList } from '#/navigation';
import { useModals } from '#/utils/modal_host';
import type { ScreenContext } from '#/utils/screen_context';
import { useSnackBar } from '#/utils/snack_bar';
import { useMounted } from '#/utils/use_mounted';

import { registerAdapters } from '#/platform/platform';
import type { TestDevice } from './test_device';

/** A home screen that only hands its screen context to the test. */
function HarnessHome({ onScreen }: { onScreen: (screen: ScreenContext) => void }) {
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const modals = useModals();
  const navigation = useNavigation<RootNavigation>();
  const app = useAppContext();
  const screen = useMemo(
    () => ({ app, mounted, snackBar, modals, navigation }),
    [app, mounted, snackBar, modals, navigation],
  );
  useEffect(() => onScreen(screen), [onScreen, screen]);
  return <View testID="harness-home" style={{ flex: 1 }} />;
}

export interface ScreenHarness {
  readonly app: AppContext;
  /** The home screen's context, as the main screen hands it to its flows. */
  readonly screen: ScreenContext;
  readonly navigationRef: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The system back action: the newest back listener that handles it wins, as on Android. */
  pressBack(): void;
  /** Names of the root navigator's routes, bottom first. */
  routeNames(): string[];
}

/**
 * Renders the shell's providers (paper, snack bars, modals, the root navigator with the viewer and
 * the overlay) around a home screen whose context the flows under test receive.
 */
export async function renderScreenHarness(device: TestDevice): Promise<ScreenHarness> {
  const backListeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backListeners.push(handler);
    return {
      remove: () => {
        const at = backListeners.lastIndexOf(handler);
        if (at >= 0) backListeners.splice(at, 1);
      },
    };
  });
  const app = new AppContext('ui', registerAdapters(device.sources()), device.settings);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  let screen: ScreenContext | null = null;
  const onScreen = (s: ScreenContext) => {
    screen = s;
  };
  // One component for the whole harness life, so the navigator never remounts the home screen.
  const HarnessMain = () => <HarnessHome onScreen={onScreen} />;
  render(<AppShell context={app} main={HarnessMain} navigationRef={navigationRef} />);
  await view.findByTestId('harness-home');
  if (screen === null) throw new Error('Cannot start the harness: the home screen gave no context');
  return {
    app,
    screen,
    navigationRef,
    pressBack: () =>
      act(() => {
        for (let i = backListeners.length - 1; i >= 0; i--) {
          if (backListeners[i]!()) return;
        }
      }),
    routeNames: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}
