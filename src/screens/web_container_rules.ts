/**
 * The main screen's answers to its web view, as plain functions: which navigations stay in the view,
 * which servers are trusted, which origins may use the location, and the log lines of the page's
 * console and load failures. Nothing here imports React Native, so the desktop host reuses it.
 */
import { readAddress } from '#/models/address';
import { errorText } from '#/platform/platform';
import type { DebugLog } from '#/platform/debug_log';
import type { UrlLauncher } from '#/platform/url_launcher';
import type {
  ConsoleMessage,
  GeolocationAnswer,
  HttpErrorResponse,
  LoadError,
  NavigationAction,
  NavigationVerdict,
  ServerTrustAnswer,
  ServerTrustChallenge,
  WebViewSettings,
} from '#/platform/web_view';

/** The settings the main screen's web view is created with; a setting not named keeps the engine's default. */
export const mainWebViewSettings: WebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  geolocationEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  mixedContentMode: 'alwaysAllow',
  supportZoom: false,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  mediaPlaybackRequiresUserGesture: true,
  thirdPartyCookiesEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  incognito: false,
  saveFormData: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  loadsImagesAutomatically: true,
  safeBrowsingEnabled: true,
  isInspectable: true,
  hardwareAcceleration: true,
  useHybridComposition: true,
  overScrollMode: 'ifContentScrolls',
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  scrollBarStyle: 'insideOverlay',
  scrollBarDefaultPosition: 'default',
  disableContextMenu: false,
  disableDefaultErrorPage: false,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  transparentBackground: false,
  forceDark: 'off',
  algorithmicDarkeningAllowed: false,
  forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
  userAgent: null,
  defaultTextEncodingName: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  needInitialFocus: true,
  offscreenPreRaster: false,
  resourceCustomSchemes: Object.freeze([]),
  contentBlockers: Object.freeze([]),
} satisfies WebViewSettings);

/** Schemes the web view loads itself; every other scheme is handed to another app. */
export const inViewSchemes: readonly string[] = Object.freeze([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

const _SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Decides a navigation the web view offers before loading it. The answer is due at once; handing
 * the target to another app happens in `afterwards`, and the navigation is cancelled whether or
 * not an app takes it.
 *
 * A target that cannot be read as an address is cancelled with one debug line; a launcher that
 * fails is logged the same way, since nothing waits for `afterwards` to report it.
 */
export function decideNavigation(
  navigation: NavigationAction,
  launcher: UrlLauncher,
  log: DebugLog,
): NavigationVerdict {
  if (navigation.url === null) return { answer: 'allow' };
  let text = navigation.url;
  const gesture = navigation.hasGesture === true;
  if (text.startsWith('intent://')) {
    if (!gesture) return { answer: 'cancel' };
    // "scheme=https" first: "scheme=http" is part of it.
    if (text.includes('scheme=https')) text = _intentToWeb(text, 'https://');
    else if (text.includes('scheme=http')) text = _intentToWeb(text, 'http://');
  } else {
    const scheme = _SCHEME.exec(text)?.[1];
    if (scheme !== undefined && inViewSchemes.includes(scheme.toLowerCase())) {
      return { answer: 'allow' };
    }
    if (!gesture) return { answer: 'cancel' };
  }
  if (readAddress(text) === null) {
    log.line(`Cannot hand the navigation to another app: "${text}" is not an address`);
    return { answer: 'cancel' };
  }
  return {
    answer: 'cancel',
    afterwards: async () => {
      try {
        if (await launcher.canLaunch(text)) await launcher.launch(text, 'externalApplication');
      } catch (error) {
        log.line(`Cannot hand "${text}" to another app: ${errorText(error)}`);
      }
    },
  };
}

/** An "intent://" address as a web address: the first "intent://" replaced, cut at "#Intent". */
function _intentToWeb(text: string, prefix: string): string {
  const replaced = text.replace('intent://', prefix);
  const cut = replaced.indexOf('#Intent');
  return cut === -1 ? replaced : replaced.slice(0, cut);
}

/** Proceeds only for a server certificate that equals, byte for byte, one of the trusted DER certificates. */
export function judgeServerTrust(
  challenge: ServerTrustChallenge,
  trusted: readonly Uint8Array[],
): ServerTrustAnswer {
  const der = challenge.certificateDer;
  if (der === null) return 'cancel';
  return trusted.some((candidate) => _sameBytes(candidate, der)) ? 'proceed' : 'cancel';
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const _DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

/**
 * Whether an origin (a path in it is ignored) has the scheme, host and port of the start address;
 * hosts compare without case and a missing port is the scheme's default. An origin that is not an
 * address with a host (an opaque origin reads "null") is never the same.
 */
export function sameOriginAsStart(origin: string, webAppStartUrl: string): boolean {
  const a = _originOf(origin);
  const b = _originOf(webAppStartUrl);
  return a !== null && b !== null && a === b;
}

function _originOf(text: string): string | null {
  const parts = readAddress(text);
  if (parts === null || parts.host === '') return null;
  const port = parts.port === '' ? _DEFAULT_PORTS[parts.scheme] : Number(parts.port);
  return `${parts.scheme}://${parts.host}:${port ?? ''}`;
}

/**
 * Answers the page's geolocation prompt: the start address's origin is granted and retained once
 * the permission request has finished, whatever the user answered; any other origin is refused at
 * once without asking.
 */
export async function answerGeolocationPrompt(
  origin: string,
  webAppStartUrl: string,
  requestLocationPermission: () => Promise<void>,
): Promise<GeolocationAnswer> {
  if (!sameOriginAsStart(origin, webAppStartUrl)) return { allow: false, origin, retain: false };
  await requestLocationPermission();
  return { allow: true, origin, retain: true };
}

/** The debug line of a console message of the page. */
export function consoleLine(message: ConsoleMessage): string {
  return `WEB CONSOLE [${message.level}]: ${message.message}`;
}

/** The debug line of an HTTP error response; absent parts read "null". */
export function httpErrorLine(error: HttpErrorResponse): string {
  return `WEB HTTP ERROR: ${String(error.url)} -> ${String(error.statusCode)} ${String(error.reasonPhrase)}`;
}

/** The debug line of a failed load; an absent address reads "null". */
export function loadErrorLine(error: LoadError): string {
  return `WEB ERROR: ${String(error.url)} -> ${error.description} (code: ${error.kind})`;
}
