import { useFocusEffect, useNavigation, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect, useState } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppContext } from '#/app_context';
import { useAppContext } from '#/app_context_provider';
import type { JsonObject } from '#/models/json';
import type { LocationTrackingRequest } from '#/models/location_tracking_request';
import type { RootNavigation } from '#/navigation';
import { errorText } from '#/platform/platform';
import type {
  ConsoleMessage,
  GeolocationAnswer,
  HttpErrorResponse,
  LoadError,
  NavigationAction,
  NavigationVerdict,
  ServerTrustAnswer,
  ServerTrustChallenge,
  WebViewController,
} from '#/platform/web_view';
import { LocationManager, TrackingStartRefusedError } from '#/services/location_manager';
import { ImagePickerHelper } from '#/utils/image_picker_helper';
import { MapLauncher } from '#/utils/map_launcher';
import { useModals } from '#/utils/modal_host';
import type { ScreenContext } from '#/utils/screen_context';
import { useSnackBar } from '#/utils/snack_bar';
import { useMounted } from '#/utils/use_mounted';

import type { Operations } from './bridge_handlers';
import { bridgeHandlers, registerBridgeHandlers } from './bridge_handlers';
import { getLocationData, requestLocationPermission } from './location_query';
import { pageScripts } from './page_scripts';
import { callNumber } from './phone_call';
import {
  answerGeolocationPrompt,
  consoleLine,
  decideNavigation,
  httpErrorLine,
  judgeServerTrust,
  loadErrorLine,
  mainWebViewSettings,
} from './web_container_rules';

const _ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;
/**
 * What the user reads when a platform operation fails; the error's own text goes to the debug log
 * behind the prefix below.
 */
const trackingFailedText = 'Konum takibi başlatılamadı. Lütfen tekrar deneyiniz.';
const trackingFailedPrefix = 'Konum takibi başlatılamadı: ';

/**
 * The home screen: the web application in a full-screen web view. The screen is never popped by
 * the stack itself; every back action goes to the page's history first.
 */
export function MainWebViewScreen(): React.JSX.Element {
  const app = useAppContext();
  const navigation = useNavigation<RootNavigation>();
  const snackBar = useSnackBar();
  const modals = useModals();
  const mounted = useMounted();
  // The initializer runs for the first render only, so the state keeps that render's app,
  // navigation, snack bar and modals. Later values from these hooks do not reach it, while
  // `mounted` stays current because it is read through `.current`.
  const [state] = useState(
    () => new _MainWebViewScreenState({ app, mounted, snackBar, modals, navigation }),
  );

  // Before the web view's own effects run, so the permission request starts first.
  useLayoutEffect(() => state.initState(), [state]);

  // Only while the main screen is on top: a screen pushed above it handles its own back action.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        state.onBackAction();
        // True marks the press as handled; otherwise React Native would go on to its default
        // action and leave the app without asking the page's history.
        return true;
      });
      return () => subscription.remove();
    }, [state]),
  );
  // Prevention is constantly on, and the blocked stack action is dropped, not dispatched again:
  // the page's history or the app's exit takes its place.
  usePreventRemove(true, () => state.onBackAction());

  const WebView = app.platform.webView;
  return (
    <SafeAreaView testID="main-webview-screen" edges={_ALL_EDGES} style={{ flex: 1 }}>
      <WebView
        initialUrl={app.settings.webAppStartUrl}
        pageScripts={pageScripts}
        settings={mainWebViewSettings}
        onWebViewCreated={state._handleWebViewCreated}
        onConsoleMessage={state._logConsoleMessage}
        onLoadError={state._logLoadError}
        onHttpError={state._logHttpError}
        decideNavigation={state._decideNavigation}
        judgeServerTrust={state._judgeServerTrust}
        answerGeolocationPrompt={state._answerGeolocationPrompt}
      />
    </SafeAreaView>
  );
}

/** The screen's state: created once, for the whole run; its members are the web view's callbacks. */
class _MainWebViewScreenState {
  /**
   * Null until the web view reports its creation; a back action before that finds no page history
   * and leaves the app.
   */
  private _webViewController: WebViewController | null = null;

  constructor(private readonly screen: ScreenContext) {}

  private get app(): AppContext {
    return this.screen.app;
  }

  private log(text: string): void {
    this.app.platform.debugLog.line(text);
  }

  /** Answers the function that ends what the state started. */
  initState(): () => void {
    this._requestLocationPermission().catch((error: unknown) =>
      this.log(`Cannot ask for the location permission: ${errorText(error)}`),
    );
    // The offer to resume tracking opens the app; tracking starts again from the foreground.
    return this.app.platform.backgroundServiceRunner.onResumeRequested(
      () => void this._resumeLocationTracking(),
    );
  }

  /** A back action from the system or a removal asked of the stack. */
  onBackAction(): void {
    this._handleBack().catch((error: unknown) =>
      this.log(`Cannot go back in the page: ${errorText(error)}`),
    );
  }

  /**
   * An arrow member, like the other callbacks, so `this` survives being passed as a bare prop and
   * the prop stays the same function between renders.
   */
  readonly _handleWebViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
    this._registerHandlers(controller);
  };

  /**
   * With an earlier page in the history, the action ends at `goBack`; on the first page
   * `canGoBack` gives false and the app exits. The mounted check follows the wait because the
   * screen may have gone in the meantime.
   */
  async _handleBack(): Promise<void> {
    const controller = this._webViewController;
    if (controller !== null && (await controller.canGoBack())) {
      void controller.goBack();
      return;
    }
    // The main screen is the stack's only route: popping it leaves the app.
    if (this.screen.mounted.current) BackHandler.exitApp();
  }

  readonly _logConsoleMessage = (_controller: WebViewController, message: ConsoleMessage): void =>
    this.log(consoleLine(message));

  readonly _logLoadError = (_controller: WebViewController, error: LoadError): void =>
    this.log(loadErrorLine(error));

  readonly _logHttpError = (_controller: WebViewController, error: HttpErrorResponse): void =>
    this.log(httpErrorLine(error));

  readonly _decideNavigation = (
    _controller: WebViewController,
    navigation: NavigationAction,
  ): NavigationVerdict =>
    decideNavigation(navigation, this.app.platform.urlLauncher, this.app.platform.debugLog);

  /**
   * Being `async`, it turns a throw from the rule into a rejected promise.
   */
  readonly _judgeServerTrust = async (
    _controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAnswer> =>
    judgeServerTrust(challenge, this.app.settings.trustedServerCertificates);

  /**
   * The permission step is passed as a function, leaving it to the rule whether and when to run
   * it.
   */
  readonly _answerGeolocationPrompt = (
    _controller: WebViewController,
    origin: string,
  ): Promise<GeolocationAnswer> =>
    answerGeolocationPrompt(origin, this.app.settings.webAppStartUrl, () =>
      this._requestLocationPermission(),
    );

  /**
   * Shared by the start of the screen, the geolocation prompt and the location query. It resolves
   * after a denial too, so a caller that needs the outcome must read the status afterwards.
   */
  _requestLocationPermission(): Promise<void> {
    return requestLocationPermission(this.app.platform.permissionRequester);
  }

  _getLocationData(): Promise<JsonObject> {
    const { permissionRequester, locationProvider, debugLog } = this.app.platform;
    return getLocationData({
      permissionRequester,
      locationProvider,
      debugLog,
      requestLocationPermission: () => this._requestLocationPermission(),
    });
  }

  /**
   * The address given for the caller check is the same setting the web view loads first; the two
   * must stay equal, or the page's own calls would be rejected.
   */
  _registerHandlers(controller: WebViewController): void {
    const { debugLog } = this.app.platform;
    registerBridgeHandlers(
      controller,
      bridgeHandlers(this._operations, debugLog),
      this.app.settings.webAppStartUrl,
      debugLog,
    );
  }

  async _startLocationTracking(request: LocationTrackingRequest): Promise<void> {
    try {
      await LocationManager.shared(this.app).startTracking(request);
    } catch (error) {
      this._showTrackingFailure(error);
    }
  }

  /** After a tap on the offer to resume tracking: the stored job starts again. */
  async _resumeLocationTracking(): Promise<void> {
    try {
      await LocationManager.shared(this.app).resumeTracking();
    } catch (error) {
      this._showTrackingFailure(error);
    }
  }

  private _showTrackingFailure(error: unknown): void {
    // A refusal is told as it is; a failing platform operation in plain words, its text logged.
    const refused = error instanceof TrackingStartRefusedError;
    if (!refused) this.log(trackingFailedPrefix + errorText(error));
    if (!this.screen.mounted.current) return;
    this.screen.snackBar.show(refused ? error.message : trackingFailedText);
  }

  /**
   * A failure goes to the debug log only: `processOp` does not wait for the stop and answers "1"
   * regardless.
   */
  _stopLocationTracking(): void {
    LocationManager.shared(this.app)
      .stopTracking()
      .catch((error: unknown) => this.log(`Cannot stop location tracking: ${errorText(error)}`));
  }

  /**
   * The promise is returned because `processOp` awaits it: the page's answer waits for the call
   * flow, and a rejection rejects the page's call.
   */
  _callNumber(telNo: string): Promise<void> {
    return callNumber(this.screen, telNo);
  }

  /** Flows started for the page and not waited for report their own failures; this catches the rest. */
  private started(what: string, flow: Promise<void>): void {
    // The flow is already running here, so only its rejection is caught. For 'route chooser' the
    // line begins "Cannot open the route chooser: ".
    flow.catch((error: unknown) => this.log(`Cannot open the ${what}: ${errorText(error)}`));
  }

  /**
   * Only the location query and the phone call hand their promises back to `processOp`; the other
   * entries return at once.
   */
  private readonly _operations: Operations = {
    getLocationData: () => this._getLocationData(),
    // `push` adds a new route on each call, so two document requests stack two viewers.
    openPdfViewer: (url, type, name) =>
      this.screen.navigation.push('PdfViewer', { url, type, name }),
    showSnackBar: (text) => this.screen.snackBar.show(text),
    showPickOptions: (request) =>
      this.started(
        'upload chooser',
        ImagePickerHelper.showPickOptions(this.screen, request, () => {}),
      ),
    launchMap: (lat, lon) =>
      this.started('route chooser', MapLauncher.launchMap(this.screen, lat, lon)),
    startLocationTracking: (request) => void this._startLocationTracking(request),
    stopLocationTracking: () => this._stopLocationTracking(),
    callNumber: (telNo) => this._callNumber(telNo),
  };
}
