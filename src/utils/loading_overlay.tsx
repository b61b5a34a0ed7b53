import { StackActions } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { RootNavigation } from '#/navigation';

/** The root navigator's route that shows the overlay. */
export const loadingOverlayRoute = 'LoadingOverlay';

/** One shown overlay, as the flow that showed it closes it. */
export interface LoadingOverlayHandle {
  readonly overlayId: string;
}

/**
 * The loading overlay: a transparent modal route on the root navigator with a centred spinner.
 * Nothing on it answers a tap, so an outside tap does not close it; the back action pops it like
 * any route. The spinner sits on a white disc with a dark ring, so it reads on any page colour
 * that shows through the scrim.
 */
export function LoadingOverlay(): React.JSX.Element {
  return (
    <View testID="loading-overlay" accessibilityViewIsModal style={styles.scrim}>
      <View testID="loading-overlay-disc" style={styles.disc}>
        <ActivityIndicator size="large" accessibilityLabel="Yükleniyor" />
      </View>
    </View>
  );
}

/**
 * Opens the overlay above everything on the root navigator.
 *
 * @returns the handle that closes this overlay and no other
 */
export function showLoadingOverlay(navigation: RootNavigation): LoadingOverlayHandle {
  // Unique enough to tell apart the overlays of one app run; no counter is shared between screens.
  const overlayId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  navigation.push(loadingOverlayRoute, { overlayId });
  return { overlayId };
}

/**
 * Closes the overlay of `handle` wherever it is on the root navigator: a screen pushed above it
 * meanwhile (the PDF viewer) stays, and so does every other route. When the user has closed the
 * overlay with back already, nothing changes.
 *
 * @returns whether an overlay was closed
 */
export function hideLoadingOverlay(
  navigation: RootNavigation,
  handle: LoadingOverlayHandle,
): boolean {
  const state = navigation.getState();
  const route = state.routes.find(
    (r) =>
      r.name === loadingOverlayRoute &&
      (r.params as { overlayId?: unknown } | undefined)?.overlayId === handle.overlayId,
  );
  if (route === undefined) return false;
  // A pop aimed at the overlay's own route takes out that route alone, above it or not.
  navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  return true;
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  // White under a blue spinner, ringed in dark grey: the ring holds against a white page, the disc
  // against a dark or blue one.
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: 'rgba(0,0,0,0.54)',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
