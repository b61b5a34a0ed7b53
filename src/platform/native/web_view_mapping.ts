/**
 * The Android web view's translations, as plain functions: the settings record to the props of
 * react-native-webview (and of our patch), and the native events to the records of the web view
 * contract.
 */
import { decodeBase64 } from '#/platform/base64';
import type {
  BridgeCaller,
  ConsoleLevel,
  ConsoleMessage,
  HttpErrorResponse,
  LoadError,
  NavigationAction,
  ServerTrustChallenge,
  WebViewSettings,
} from '#/platform/web_view';

/** Settings that the patch applies (react-native-webview has no prop for them). */
export interface PatchedSettings {
  readonly supportZoom: boolean;
  readonly databaseEnabled: boolean;
  readonly allowContentAccess: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly preferWebThemeOverUserAgentDarkening: boolean;
  readonly initialScale: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly defaultTextEncodingName: string;
}

/** Props of react-native-webview that carry settings. */
export interface LibrarySettingsProps {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly setSupportMultipleWindows: boolean;
  readonly geolocationEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly mixedContentMode: 'always' | 'never' | 'compatibility';
  readonly setBuiltInZoomControls: boolean;
  readonly setDisplayZoomControls: boolean;
  readonly textZoom: number;
  readonly scalesPageToFit: boolean;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'LOAD_DEFAULT';
  readonly incognito: boolean;
  readonly saveFormDataDisabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly webviewDebuggingEnabled: boolean;
  readonly androidLayerType: 'hardware' | 'software';
  readonly overScrollMode: 'content';
  readonly showsVerticalScrollIndicator: boolean;
  readonly showsHorizontalScrollIndicator: boolean;
  readonly forceDarkOn: boolean;
  readonly minimumFontSize: number;
  readonly userAgent?: string;
}

export interface AndroidWebViewSettings {
  readonly library: LibrarySettingsProps;
  readonly patched: PatchedSettings;
  /** Whether the web view's own background is see-through. */
  readonly transparentBackground: boolean;
}

const mixedContentModes = {
  alwaysAllow: 'always',
  neverAllow: 'never',
  compatibility: 'compatibility',
} as const;

/**
 * Maps the settings record to the Android web view.
 * @throws {RangeError} naming a setting that the Android web view cannot take with that value.
 */
export function androidWebViewSettings(settings: WebViewSettings): AndroidWebViewSettings {
  const refuse = (name: string, why: string): never => {
    throw new RangeError(`Cannot apply the web view setting "${name}": ${why}`);
  };
  // The library sets the wide viewport and the overview mode together.
  if (settings.useWideViewPort !== settings.loadWithOverviewMode) {
    refuse('useWideViewPort', 'it can only be set together with "loadWithOverviewMode"');
  }
  // Every navigation is offered to the screen: the component always passes its decision callback.
  if (!settings.useShouldOverrideUrlLoading) {
    refuse('useShouldOverrideUrlLoading', 'navigations always go to the navigation decision');
  }
  for (const name of [
    'disableContextMenu',
    'disableDefaultErrorPage',
    'disableVerticalScroll',
    'disableHorizontalScroll',
  ] as const) {
    if (settings[name]) refuse(name, 'the Android web view has no switch for it');
  }
  if (settings.resourceCustomSchemes.length > 0) {
    refuse('resourceCustomSchemes', 'custom resource schemes are not supported');
  }
  if (settings.contentBlockers.length > 0) {
    refuse('contentBlockers', 'content blockers are not supported');
  }
  const library: LibrarySettingsProps = {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    geolocationEnabled: settings.geolocationEnabled,
    domStorageEnabled: settings.domStorageEnabled,
    mixedContentMode: mixedContentModes[settings.mixedContentMode],
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    scalesPageToFit: settings.useWideViewPort,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    incognito: settings.incognito,
    saveFormDataDisabled: !settings.saveFormData,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    webviewDebuggingEnabled: settings.isInspectable,
    androidLayerType: settings.hardwareAcceleration ? 'hardware' : 'software',
    overScrollMode: 'content',
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    forceDarkOn: false,
    minimumFontSize: settings.minimumFontSize,
    // No prop keeps the engine's own user agent (the library sets nothing then).
    ...(settings.userAgent === null ? {} : { userAgent: settings.userAgent }),
  };
  const patched: PatchedSettings = {
    supportZoom: settings.supportZoom,
    databaseEnabled: settings.databaseEnabled,
    allowContentAccess: settings.allowContentAccess,
    loadsImagesAutomatically: settings.loadsImagesAutomatically,
    blockNetworkImage: settings.blockNetworkImage,
    blockNetworkLoads: settings.blockNetworkLoads,
    needInitialFocus: settings.needInitialFocus,
    offscreenPreRaster: settings.offscreenPreRaster,
    scrollbarFadingEnabled: settings.scrollbarFadingEnabled,
    safeBrowsingEnabled: settings.safeBrowsingEnabled,
    algorithmicDarkeningAllowed: settings.algorithmicDarkeningAllowed,
    preferWebThemeOverUserAgentDarkening:
      settings.forceDarkStrategy === 'preferWebThemeOverUserAgentDarkening',
    initialScale: settings.initialScale,
    minimumLogicalFontSize: settings.minimumLogicalFontSize,
    defaultFontSize: settings.defaultFontSize,
    defaultFixedFontSize: settings.defaultFixedFontSize,
    defaultTextEncodingName: settings.defaultTextEncodingName,
  };
  return { library, patched, transparentBackground: settings.transparentBackground };
}

/** Names of WebViewClient.ERROR_* codes, without the prefix. */
const loadErrorNames: Readonly<Record<number, string>> = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'AUTHENTICATION',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CONNECT',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'REDIRECT_LOOP',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'FILE',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
};

/** Names of SslError primary errors. */
const sslErrorNames: Readonly<Record<number, string>> = {
  0: 'SSL_NOTYETVALID',
  1: 'SSL_EXPIRED',
  2: 'SSL_IDMISMATCH',
  3: 'SSL_UNTRUSTED',
  4: 'SSL_DATE_INVALID',
  5: 'SSL_INVALID',
};

/** The library reports a refused certificate as a load error with the SSL code and this prefix. */
const sslDescriptionPrefix = 'SSL error: ';

/** The engine's name for a load error's kind. */
export function loadErrorKind(code: number, description: string): string {
  if (code >= 0 && description.startsWith(sslDescriptionPrefix)) {
    return sslErrorNames[code] ?? `SSL_ERROR_${code}`;
  }
  return loadErrorNames[code] ?? `ERROR_${code}`;
}

export function loadErrorOf(event: {
  url?: string | null;
  code: number;
  description: string;
}): LoadError {
  return {
    url: event.url || null,
    description: event.description,
    kind: loadErrorKind(event.code, event.description),
  };
}

export function httpErrorOf(event: {
  url?: string | null;
  statusCode?: number | null;
  description?: string | null;
}): HttpErrorResponse {
  return {
    url: event.url || null,
    statusCode: typeof event.statusCode === 'number' ? event.statusCode : null,
    reasonPhrase: event.description || null,
  };
}

const consoleLevels: readonly ConsoleLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

export function consoleMessageOf(event: { message: string; level: string }): ConsoleMessage {
  const level = consoleLevels.find((known) => known === event.level) ?? 'LOG';
  return { message: event.message, level };
}

/** Android asks before a navigation: the patch adds the frame and, from Android 7, the gesture. */
export function navigationActionOf(event: {
  url?: string | null;
  isTopFrame?: boolean | null;
  hasGesture?: boolean | null;
}): NavigationAction {
  return {
    url: event.url || null,
    hasGesture: typeof event.hasGesture === 'boolean' ? event.hasGesture : null,
    // Before Android 7 only the main frame is asked about.
    isTopFrame: event.isTopFrame !== false,
  };
}

/**
 * Who sent a message. Without the sender's origin (web views without the message listener) the
 * caller is unknown, and the bridge refuses unknown callers.
 */
export function bridgeCallerOf(event: {
  sourceOrigin?: string | null;
  isMainFrame?: boolean | null;
}): BridgeCaller {
  return {
    origin: typeof event.sourceOrigin === 'string' ? event.sourceOrigin : 'null',
    isMainFrame: event.isMainFrame === true,
  };
}

const defaultPorts: Readonly<Record<string, number>> = { https: 443, http: 80, wss: 443, ws: 80 };

const addressParts =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d*))?/;

/** The challenge of a refused server certificate, as the patch reports it. */
export function serverTrustChallengeOf(event: {
  url: string;
  primaryError: number;
  certificateDer?: string | null;
}): ServerTrustChallenge {
  const parts = addressParts.exec(event.url);
  const protocol = parts?.[1]?.toLowerCase() ?? '';
  const port = parts?.[3] ? Number(parts[3]) : (defaultPorts[protocol] ?? 0);
  return {
    host: parts?.[2]?.toLowerCase() ?? '',
    port,
    protocol,
    realm: null,
    certificateDer: event.certificateDer ? decodeBase64(event.certificateDer) : null,
    error: sslErrorNames[event.primaryError] ?? `SSL_ERROR_${event.primaryError}`,
  };
}
