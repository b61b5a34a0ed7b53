import { StackActions } from '@react-navigation/native';
import React from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RootNavigation } from '#/navigation';

/** The root navigator's route that shows the overlay. */
export const loadingOverlayRoute = 'LoadingOverlay';

/**
 * The loading overlay: a transparent modal route on the root navigator with a centred spinner.
 * Nothing on it answers a tap, so an outside tap does not close it; the back action pops it like
 * any route.
 */
export function LoadingOverlay(): React.JSX.Element {
  return (
    <View
      testID="loading-overlay"
      accessibilityViewIsModal
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'rgba(0,0,0,0.4)',
      }}
    >
      <ActivityIndicator size="large" accessibilityLabel="Yükleniyor" />
    </View>
  );
}

/** Opens the overlay above everything on the root navigator. */
export function showLoadingOverlay(navigation: RootNavigation): void {
  navigation.push(loadingOverlayRoute);
}

/**
 * Closes the overlay by popping the root navigator's top route, but only when that route is the
 * overlay: the user may have closed it with back already, and then whatever is on top now stays.
 *
 * @returns whether an overlay was closed
 */
export function hideLoadingOverlay(navigation: RootNavigation): boolean {
  const state = navigation.getState();
  const top = state.routes[state.index];
  if (top === undefined || top.name !== loadingOverlayRoute) return false;
  // Aimed at the overlay's own route: a plain pop from the caller's screen would pop that screen.
  navigation.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
  return true;
}
