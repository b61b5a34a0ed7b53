import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The routes of the root navigator; the main screen is the only home. */
export type RootStackParamList = {
  Main: undefined;
  PdfViewer: { url: string; type: string; name: string };
  LoadingOverlay: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
