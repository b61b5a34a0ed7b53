import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';
import type { EmbeddedWebView, EmbeddedWebViewProps, WebViewController } from '#/platform/web_view';
import { HostCallDispatcher, hostCallShim } from './host_call_shim';
import {
  androidWebViewSettings,
  bridgeCallerOf,
  consoleMessageOf,
  httpErrorOf,
  loadErrorOf,
  navigationActionOf,
  serverTrustChallengeOf,
} from './web_view_mapping';

/** The handle of react-native-webview with the answers our patch adds. */
interface PatchedWebViewHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
  answerServerTrust(requestId: number, proceed: boolean): void;
  answerGeolocationPrompt(requestId: number, origin: string, allow: boolean, retain: boolean): void;
}

type NativeEvent<T> = { readonly nativeEvent: T };

/** The patch's message event adds the sender's origin and whether it is the main frame. */
type PatchedMessage = WebViewMessageEvent['nativeEvent'] & {
  readonly sourceOrigin?: string | null;
  readonly isMainFrame?: boolean;
};

/** The patch's navigation question adds whether a user gesture started it. */
type PatchedNavigation = ShouldStartLoadRequest & { readonly hasGesture?: boolean | null };

/** The Android web view of a context, writing to that context's debug log. */
export function nativeWebViewWith(log: DebugLog): EmbeddedWebView {
  return function ContextNativeWebView(props: EmbeddedWebViewProps): React.JSX.Element {
    return <NativeWebView {...props} log={log} />;
  };
}

/** The props of the latest render: callbacks are read at the time of each event. */
type LatestProps = React.RefObject<EmbeddedWebViewProps>;

type WebViewRef = React.RefObject<PatchedWebViewHandle | null>;

/**
 * The embedded web view on Android: react-native-webview with our patch. The page scripts run at
 * document start in the main frame (after the host call shim that they call through); navigation
 * questions are answered at once; server trust and the page's geolocation prompt wait for the
 * screen's answers.
 */
export function NativeWebView(
  props: EmbeddedWebViewProps & { readonly log: DebugLog },
): React.JSX.Element {
  const { log } = props;
  const [dispatcher] = useState(() => new HostCallDispatcher(log));
  const webViewRef = useRef<PatchedWebViewHandle | null>(null);
  const canGoBackRef = useRef(false);
  // Callbacks are read at the time of each event, so a new render's callbacks take effect.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const controller = useController(dispatcher, webViewRef, canGoBackRef, latest);
  const { source, settings, documentStartScripts } = usePageSetup(props);
  const onMessage = useBridgeMessages(dispatcher, webViewRef, log);
  const navigation = useNavigationEvents(latest, controller, canGoBackRef, log);
  const answers = usePatchedEvents(latest, controller, webViewRef, log);

  return (
    <WebView
      ref={(handle) => {
        webViewRef.current = handle as unknown as PatchedWebViewHandle | null;
      }}
      source={source}
      // Every scheme comes to the navigation decision; the library must not hand any to Linking.
      originWhitelist={['*']}
      {...settings.library}
      style={settings.transparentBackground ? styles.transparent : styles.fill}
      onMessage={onMessage}
      {...navigation}
      nativeConfig={{
        props: {
          documentStartScripts,
          appSettings: settings.patched,
          hasOnServerTrustChallenge: true,
          hasOnGeolocationPrompt: true,
          ...answers,
        },
      }}
    />
  );
}

/** The screen's handle on the web view, handed to the screen once it is made. */
function useController(
  dispatcher: HostCallDispatcher,
  webViewRef: WebViewRef,
  canGoBackRef: React.RefObject<boolean>,
  latest: LatestProps,
): WebViewController {
  const controller = useMemo<WebViewController>(
    () => ({
      canGoBack: async () => canGoBackRef.current,
      goBack: async () => webViewRef.current?.goBack(),
      addJavaScriptHandler: (name, handler) => dispatcher.register(name, handler),
    }),
    // The refs stay the same for the component's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dispatcher],
  );

  useEffect(() => {
    latest.current.onWebViewCreated(controller);
    // The props are read through `latest`, as at each event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}

/** The first address, the library's and our patch's settings, and the document-start scripts. */
function usePageSetup(props: EmbeddedWebViewProps) {
  // Loaded once: a later render with another address does not navigate.
  const [source] = useState(() => ({ uri: props.initialUrl }));
  const settings = useMemo(() => androidWebViewSettings(props.settings), [props.settings]);
  const documentStartScripts = useMemo(
    () => [hostCallShim, ...props.pageScripts],
    [props.pageScripts],
  );
  return { source, settings, documentStartScripts };
}

/** The page's bridge calls, dispatched to the handlers; each answer is run in the page. */
function useBridgeMessages(dispatcher: HostCallDispatcher, webViewRef: WebViewRef, log: DebugLog) {
  return (event: WebViewMessageEvent) => {
    const message = event.nativeEvent as PatchedMessage;
    dispatcher.dispatch(message.data, bridgeCallerOf(message)).then(
      (answer) => {
        if (answer !== null) webViewRef.current?.injectJavaScript(answer);
      },
      (error: unknown) => log.line(`Cannot answer a bridge call: ${errorText(error)}`),
    );
  };
}

/** The navigation decision, the history's state, and the load failures, as the library's props. */
function useNavigationEvents(
  latest: LatestProps,
  controller: WebViewController,
  canGoBackRef: React.RefObject<boolean>,
  log: DebugLog,
) {
  const rememberHistory = (state: Pick<WebViewNavigation, 'canGoBack'>) => {
    canGoBackRef.current = state.canGoBack;
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    let verdict;
    try {
      verdict = latest.current.decideNavigation(
        controller,
        navigationActionOf(request as PatchedNavigation),
      );
    } catch (error) {
      log.line(`Navigation to "${request.url}" cancelled: ${errorText(error)}`);
      return false;
    }
    const afterwards = verdict.afterwards;
    if (afterwards) {
      // After the answer has gone back to the web view, which waits for it synchronously.
      Promise.resolve()
        .then(afterwards)
        .catch((error: unknown) =>
          log.line(`Handing "${request.url}" to another app failed: ${errorText(error)}`),
        );
    }
    return verdict.answer === 'allow';
  };

  const onError = (event: WebViewErrorEvent) => {
    // Keeps the web view's own error page instead of the library's overlay.
    event.preventDefault();
    latest.current.onLoadError(controller, loadErrorOf(event.nativeEvent));
  };

  const onHttpError = (event: WebViewHttpErrorEvent) => {
    latest.current.onHttpError(controller, httpErrorOf(event.nativeEvent));
  };

  return {
    onShouldStartLoadWithRequest,
    onNavigationStateChange: rememberHistory,
    onLoadProgress: (event: WebViewProgressEvent) => rememberHistory(event.nativeEvent),
    onError,
    onHttpError,
  };
}

/** The events our patch adds: the page's console, and the questions the screen answers. */
function usePatchedEvents(
  latest: LatestProps,
  controller: WebViewController,
  webViewRef: WebViewRef,
  log: DebugLog,
) {
  const onConsoleMessage = (event: NativeEvent<{ message: string; level: string }>) => {
    latest.current.onConsoleMessage(controller, consoleMessageOf(event.nativeEvent));
  };

  const onServerTrustChallenge = (
    event: NativeEvent<{
      requestId: number;
      url: string;
      primaryError: number;
      certificateDer?: string | null;
    }>,
  ) => {
    const { requestId } = event.nativeEvent;
    Promise.resolve()
      .then(() =>
        latest.current.judgeServerTrust(controller, serverTrustChallengeOf(event.nativeEvent)),
      )
      .then(
        (answer) => webViewRef.current?.answerServerTrust(requestId, answer === 'proceed'),
        (error: unknown) => {
          log.line(`Server trust for "${event.nativeEvent.url}" refused: ${errorText(error)}`);
          webViewRef.current?.answerServerTrust(requestId, false);
        },
      );
  };

  const onGeolocationPrompt = (event: NativeEvent<{ requestId: number; origin: string }>) => {
    const { requestId, origin } = event.nativeEvent;
    Promise.resolve()
      .then(() => latest.current.answerGeolocationPrompt(controller, origin))
      .then(
        (answer) =>
          webViewRef.current?.answerGeolocationPrompt(
            requestId,
            answer.origin,
            answer.allow,
            answer.retain,
          ),
        (error: unknown) => {
          log.line(`Geolocation prompt of "${origin}" denied: ${errorText(error)}`);
          webViewRef.current?.answerGeolocationPrompt(requestId, origin, false, false);
        },
      );
  };

  return { onConsoleMessage, onServerTrustChallenge, onGeolocationPrompt };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { flex: 1, backgroundColor: 'transparent' },
});
