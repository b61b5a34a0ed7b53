import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The routes of the root navigator; the main screen is the only home. */
export type RootStackParamList = {
  Main: undefined;
  PdfViewer: { url: string; type: string; name: string };
  /** `overlayId` tells apart the overlays of separate flows. */
  LoadingOverlay: { overlayId: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
