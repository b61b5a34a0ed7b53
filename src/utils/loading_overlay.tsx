import React from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The loading overlay: a route on the root navigator that back closes and an outside tap does not. */
export function LoadingOverlay(): React.JSX.Element {
  return (
    <View
      testID="loading-overlay"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'rgba(0,0,0,0.4)',
      }}
    >
      <ActivityIndicator size="large" />
    </View>
  );
}
