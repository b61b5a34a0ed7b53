import React from 'react';
import { View } from 'react-native';

/** Shows one PDF document; placeholder until the viewer lands. */
export function PdfViewerScreen(): React.JSX.Element {
  return <View testID="pdf-viewer-screen" />;
}
