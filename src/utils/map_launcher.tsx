import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { Animated, StyleSheet, View } from 'react-native';
import { Modal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { errorText } from '#/platform/platform';

import { type RouteAddresses, routeAddresses } from './addresses';
import type { CloseModal } from './modal_host';
import type { ScreenContext } from './screen_context';

type RouteApp = 'google' | 'yandex';

/** How far the sheet must be dragged down before letting go closes it. */
const dragCloseDistance = 60;
/** Movement below this stays a tap on an entry. */
const dragSlop = 8;

/** Offers the navigation apps for a route to a destination. */
export class MapLauncher {
  /**
   * Shows the route chooser for a destination in degrees and completes at once, without waiting
   * for the user's choice. The chosen app gets its address, or the web directions page when it
   * cannot take it.
   */
  static async launchMap(screen: ScreenContext, lat: number, lon: number): Promise<void> {
    const { debugLog } = screen.app.platform;
    let addresses: RouteAddresses;
    try {
      addresses = routeAddresses(lat, lon);
    } catch (error) {
      // A coordinate without a number text (NaN, an infinity) has no address to offer.
      debugLog.line(`Route chooser not opened: ${errorText(error)}`);
      return;
    }
    const chosen = screen.modals.present<RouteApp>((close) => <RouteSheet close={close} />);
    void chosen.then(async (app) => {
      if (app === undefined) return;
      try {
        await MapLauncher._openRoute(screen, app, addresses);
      } catch (error) {
        // Nothing is retried and nothing reaches the user or the page.
        debugLog.line(`Route could not be handed to an app: ${errorText(error)}`);
      }
    });
  }

  /** The entry action, run once the sheet has closed. */
  private static async _openRoute(
    screen: ScreenContext,
    app: RouteApp,
    addresses: RouteAddresses,
  ): Promise<void> {
    const { urlLauncher } = screen.app.platform;
    const appAddress = app === 'google' ? addresses.google : addresses.yandex;
    const address = (await urlLauncher.canLaunch(appAddress)) ? appAddress : addresses.web;
    await urlLauncher.launch(address, 'platformDefault');
  }
}

/**
 * The chooser as a bottom sheet: paper's modal (closes on an outside tap and on back) placed at
 * the bottom of the safe area, and a drag down past a threshold closes it too.
 */
function RouteSheet({ close }: { close: CloseModal<RouteApp> }): React.JSX.Element {
  const theme = useTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const startY = useRef(0);
  const distance = (event: GestureResponderEvent) =>
    Math.max(0, event.nativeEvent.pageY - startY.current);
  return (
    <Modal
      visible
      onDismiss={() => close()}
      style={styles.bottom}
      contentContainerStyle={styles.container}
      testID="route-sheet"
    >
      <Animated.View
        testID="route-sheet-body"
        style={[
          styles.sheet,
          { backgroundColor: theme.colors.elevation.level1, transform: [{ translateY: offset }] },
        ]}
        // Only a downward move takes the touch from the entries; a tap stays theirs.
        onStartShouldSetResponderCapture={(event) => {
          startY.current = event.nativeEvent.pageY;
          return false;
        }}
        onMoveShouldSetResponderCapture={(event) => distance(event) > dragSlop}
        onResponderTerminationRequest={() => false}
        onResponderMove={(event) => offset.setValue(distance(event))}
        onResponderRelease={(event) => {
          if (distance(event) > dragCloseDistance) close();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        }}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        <Text style={styles.heading}>Harita Seçiniz</Text>
        <Entry id="google" icon="map" label="Google Maps" onPress={() => close('google')} />
        <Entry id="yandex" icon="navigation" label="Yandex Navi" onPress={() => close('yandex')} />
        <Entry id="cancel" icon="cancel" label="İptal" onPress={() => close()} />
      </Animated.View>
    </Modal>
  );
}

function Entry({
  id,
  icon,
  label,
  onPress,
}: {
  id: 'google' | 'yandex' | 'cancel';
  icon: 'map' | 'navigation' | 'cancel';
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`route-sheet-${id}`}
    >
      <View style={styles.entry}>
        <MaterialCommunityIcons name={icon} size={24} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.entryLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  container: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingBottom: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginVertical: 12 },
  heading: { fontWeight: 'bold', fontSize: 18, paddingHorizontal: 16, paddingBottom: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  entryLabel: { marginLeft: 16 },
});
