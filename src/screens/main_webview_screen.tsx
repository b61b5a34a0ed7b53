import React from 'react';
import { View } from 'react-native';

/** The home screen: the web application in a full-screen web view. */
export function MainWebViewScreen(): React.JSX.Element {
  return <View testID="main-webview-screen" style={{ flex: 1 }} />;
}
