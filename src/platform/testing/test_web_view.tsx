import React from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps } from '../web_view';

/** Placeholder until the scriptable web view lands. */
export function TestWebView(_props: EmbeddedWebViewProps): React.JSX.Element {
  return <View testID="test-web-view" />;
}
