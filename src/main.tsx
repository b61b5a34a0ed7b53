import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContext } from './app_context';
import { AppContextProvider } from './app_context_provider';
import type { DeploymentSettings } from './deployment_settings';
import type { RootStackParamList } from './navigation';
import type { PlatformSources } from './platform/platform';
import { registerAdapters } from './platform/platform';
import { MainWebViewScreen } from './screens/main_webview_screen';
import { PdfViewerScreen } from './screens/pdf_viewer_screen';
import { LocationManager } from './services/location_manager';
import { LoadingOverlay } from './utils/loading_overlay';
import { ModalHost } from './utils/modal_host';
import { SnackBarHost } from './utils/snack_bar';

export type { DeploymentSettings } from './deployment_settings';

/** The shell's title, shown by the platform for the app. */
export const appTitle = 'QEL Vorna';

/** Material 3, light, with blue as the primary colour. */
export const appTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#2196F3',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D0E4FF',
    onPrimaryContainer: '#001D36',
  },
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

/** How long a theme change animates. */
export const themeAnimationMs = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface AppShellProps {
  readonly context: AppContext;
  /** The home screen of the root navigator. */
  readonly main: React.ComponentType;
  readonly navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

/**
 * The shell's providers (app context, safe area, theme, snack bars, dialogs) around the root
 * navigator, which holds the home screen, the PDF viewer and the loading overlay.
 */
export function AppShell({ context, main, navigationRef }: AppShellProps): React.JSX.Element {
  return (
    <AppContextProvider context={context}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <SnackBarHost>
            <ModalHost>
              <NavigationContainer
                ref={navigationRef}
                documentTitle={{ formatter: () => appTitle }}
              >
                <Stack.Navigator
                  initialRouteName="Main"
                  screenOptions={{ headerShown: false, gestureEnabled: false }}
                >
                  <Stack.Screen name="Main" component={main} />
                  <Stack.Screen name="PdfViewer" component={PdfViewerScreen} />
                  <Stack.Screen
                    name="LoadingOverlay"
                    component={LoadingOverlay}
                    options={{ presentation: 'transparentModal', animation: 'fade' }}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </ModalHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppContextProvider>
  );
}

/** The application shell: no state, the main screen as its only home. */
export function MyApp({ context }: { context: AppContext }): React.JSX.Element {
  return <AppShell context={context} main={MainWebViewScreen} />;
}

/**
 * Start-up of the UI context: the adapters are registered, the background service is configured,
 * and only then is the shell built. The root component exists from the first moment (the platform
 * asks for it at once) and shows nothing until the configuration has completed.
 */
export function startApp(sources: PlatformSources, settings: DeploymentSettings) {
  const platform = registerAdapters(sources);
  const context = new AppContext('ui', platform, settings);
  // A failure here is not caught: it reaches the runtime's uncaught-error reporting and the shell never shows.
  const configured = LocationManager.shared(context).initializeService();
  function Root(): React.JSX.Element | null {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      // A failure is left to the runtime (and the entry's start-up log): the shell never shows.
      void configured.then(() => live && setReady(true));
      return () => {
        live = false;
      };
    }, []);
    return ready ? <MyApp context={context} /> : null;
  }
  return { context, configured, Root };
}
