/**
 * Every call and event of the desktop protocol, once: its name, the kinds of its parameters and
 * of its answer, and how each travels. Both ends of each line (the device window's app and panel,
 * the service context's thread, the host) call, answer, send and hear through this table only.
 */
import type { DeploymentSettings } from '#/deployment_settings';

import type { BackgroundServiceSettings } from '#/platform/background_service_runner';
import type { WebViewSettings } from '#/platform/web_view';
import type { Codec, CodecValue } from './protocol_codec';
import {
  anyObject,
  boolean,
  bytes,
  clearable,
  integer,
  json,
  list,
  nothing,
  nullable,
  number,
  object,
  oneOf,
  optional,
  partial,
  record,
  text,
  textOrTexts,
  textPair,
  variant,
} from './protocol_codec';

interface CallSpec<P, R> {
  readonly params: Codec<P>;
  readonly result: Codec<R>;
}

function call<P, R>(params: Codec<P>, result: Codec<R>): CallSpec<P, R> {
  return { params, result };
}

const none = object({});

const permission = oneOf(['denied', 'deniedForever', 'whileInUse', 'always', 'unableToDetermine']);
const permissionStatus = oneOf([
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
]);
const position = object({ latitude: number, longitude: number });
const launchMode = oneOf(['platformDefault', 'externalApplication']);
const storeName = oneOf(['preferences', 'protected']);
const serviceCommand = object({ command: text, args: nullable(anyObject) });
const navigation = object({
  url: nullable(text),
  hasGesture: nullable(boolean),
  isTopFrame: boolean,
});
const serverTrustChallenge = object({
  host: text,
  port: integer,
  protocol: text,
  realm: nullable(text),
  /** The server's certificate as Base64 DER, when the probe had one. */
  certificate: nullable(text),
  error: nullable(text),
});

/** A list of texts as the settings hold one: never changed once made. */
const textList: Codec<readonly string[]> = list(text);

/** Every member of the web view's settings, by its kind: a renamed or new setting must be here. */
const webViewSettings = object({
  javaScriptEnabled: boolean,
  useShouldOverrideUrlLoading: boolean,
  javaScriptCanOpenWindowsAutomatically: boolean,
  supportMultipleWindows: boolean,
  geolocationEnabled: boolean,
  domStorageEnabled: boolean,
  databaseEnabled: boolean,
  mixedContentMode: oneOf(['alwaysAllow', 'neverAllow', 'compatibility']),
  supportZoom: boolean,
  builtInZoomControls: boolean,
  displayZoomControls: boolean,
  textZoom: number,
  useWideViewPort: boolean,
  loadWithOverviewMode: boolean,
  initialScale: number,
  mediaPlaybackRequiresUserGesture: boolean,
  thirdPartyCookiesEnabled: boolean,
  cacheEnabled: boolean,
  cacheMode: oneOf(['default']),
  incognito: boolean,
  saveFormData: boolean,
  allowFileAccess: boolean,
  allowContentAccess: boolean,
  allowFileAccessFromFileURLs: boolean,
  allowUniversalAccessFromFileURLs: boolean,
  blockNetworkImage: boolean,
  blockNetworkLoads: boolean,
  loadsImagesAutomatically: boolean,
  safeBrowsingEnabled: boolean,
  isInspectable: boolean,
  hardwareAcceleration: boolean,
  useHybridComposition: boolean,
  overScrollMode: oneOf(['ifContentScrolls']),
  verticalScrollBarEnabled: boolean,
  horizontalScrollBarEnabled: boolean,
  scrollbarFadingEnabled: boolean,
  scrollBarStyle: oneOf(['insideOverlay']),
  scrollBarDefaultPosition: oneOf(['default']),
  disableContextMenu: boolean,
  disableDefaultErrorPage: boolean,
  disableVerticalScroll: boolean,
  disableHorizontalScroll: boolean,
  transparentBackground: boolean,
  forceDark: oneOf(['off']),
  algorithmicDarkeningAllowed: boolean,
  forceDarkStrategy: oneOf(['preferWebThemeOverUserAgentDarkening']),
  userAgent: nullable(text),
  defaultTextEncodingName: text,
  defaultFontSize: number,
  defaultFixedFontSize: number,
  minimumFontSize: number,
  minimumLogicalFontSize: number,
  needInitialFocus: boolean,
  offscreenPreRaster: boolean,
  resourceCustomSchemes: textList,
  contentBlockers: textList,
}) satisfies Codec<WebViewSettings>;

/** The deployment settings as they cross: certificates as DER bytes (Base64 on the wire). */
const deploymentSettings = object({
  webAppStartUrl: text,
  serviceBaseUrl: text,
  uploadUrl: text,
  serviceUserName: text,
  servicePassword: text,
  trustedServerCertificates: list(bytes) as Codec<readonly Uint8Array[]>,
}) satisfies Codec<DeploymentSettings>;

/** The background service's configuration as the app gives it; the entry point stays in the app. */
export const serviceConfiguration = object({
  autoStart: boolean,
  autoStartOnBoot: boolean,
  isForegroundMode: boolean,
  notificationTitle: text,
  notificationContent: text,
  notificationChannelId: text,
  foregroundServiceNotificationId: integer,
  resumeNotificationTitle: text,
  resumeNotificationContent: text,
}) satisfies Codec<BackgroundServiceSettings>;

export type ServiceConfiguration = CodecValue<typeof serviceConfiguration>;

/** The simulated device's settings, every one of which the device panel shows and may change. */
const deviceSettingsMembers = {
  locationMode: oneOf(['fixed', 'route']),
  position,
  route: list(position),
  /** Metres per second. */
  routeSpeed: number,
  locationServicesEnabled: boolean,
  gpsSignal: boolean,
  fixDelayMs: integer,
  permission,
  denials: integer,
  networkOn: boolean,
  googleMapsInstalled: boolean,
  yandexNaviInstalled: boolean,
};

/** What the device panel changes of the simulated device's settings; the rest stays. */
const devicePatch = object(partial(deviceSettingsMembers));

/** What the device panel shows of the simulated device, and of what is open over its screen. */
const deviceView = object({
  settings: object(deviceSettingsMembers),
  /** Where the device is now (on its route, in route mode). */
  position,
  /** Whether the system's location prompt waits for an answer. */
  promptOpen: boolean,
  choosers: list(
    object({
      id: integer,
      kind: oneOf(['camera', 'gallery', 'file']),
      /** For the file input: "image/*" or extensions such as ".pdf". */
      accept: text,
      multiple: boolean,
    }),
  ),
  optionList: nullable(
    object({
      id: integer,
      /** The index selected when the list opened; -1 for none. */
      selected: integer,
      items: list(object({ label: text, disabled: boolean, group: nullable(text) })),
    }),
  ),
  pageDialog: nullable(
    object({
      id: integer,
      kind: oneOf(['alert', 'confirm', 'prompt', 'beforeunload']),
      site: nullable(text),
      message: text,
      defaultValue: text,
    }),
  ),
  /** The addresses other apps took, oldest first; the time in milliseconds since the epoch. */
  handOffs: list(object({ time: integer, url: text, mode: launchMode, app: text })),
  /** The saved files, each with its own link and whether it opens beside the window. */
  downloads: list(object({ name: text, size: integer, link: text, shown: boolean })),
  notification: nullable(
    object({ title: text, content: text, pendingReports: integer, asideReports: integer }),
  ),
  resumeOffer: nullable(object({ title: text, content: text })),
  serviceRunning: boolean,
  appShown: boolean,
});

export type DeviceView = CodecValue<typeof deviceView>;

const serviceEndpoint = oneOf(['login', 'report', 'upload']);
const wrongCharset = oneOf(['x-unknown', 'latin1', 'latin1-unlabelled']);

/** The embedded sandbox's fault switches as they are. */
const sandboxFaults = object({
  down: boolean,
  status500: boolean,
  slowMs: number,
  statusZero: boolean,
  blackHole: boolean,
  captivePortal: boolean,
  expiredToken: boolean,
  wrongCharset: nullable(wrongCharset),
  bodyOverride: nullable(
    object({
      statusCode: integer,
      bodyBase64: text,
      /** Left out: JSON; null: no Content-Type at all. */
      contentType: clearable(text),
      headers: optional(record(textOrTexts)),
      appliesTo: list(serviceEndpoint),
    }),
  ),
});

/**
 * A patch of the sandbox's switches: a member left out stays, null clears it. The sandbox checks
 * the values (a status code's range, a delay's sign) itself.
 */
const sandboxFaultsPatch = object({
  down: optional(boolean),
  /** Down for this long, then up again. */
  downForMs: optional(number),
  status500: optional(boolean),
  slowMs: optional(number),
  statusZero: optional(boolean),
  blackHole: optional(boolean),
  captivePortal: optional(boolean),
  expiredToken: optional(boolean),
  wrongCharset: clearable(wrongCharset),
  bodyOverride: clearable(
    object({
      statusCode: integer,
      body: optional(text),
      bodyBase64: optional(text),
      contentType: clearable(text),
      headers: optional(record(textOrTexts)),
      appliesTo: optional(list(serviceEndpoint)),
    }),
  ),
});

/** The user's input on the web view's picture, in the page's pixels, relayed to the page. */
const webViewInput = variant({
  touch: object({
    type: oneOf(['touchStart', 'touchMove', 'touchEnd', 'touchCancel']),
    x: number,
    y: number,
  }),
  wheel: object({ x: number, y: number, deltaX: number, deltaY: number }),
  text: object({ text }),
  key: object({ key: text, modifiers: list(text) }),
});

export const hostMethods = {
  // The stores: one owner in the host, a copy in each context.
  'store.put': call(object({ store: storeName, key: text, value: json }), nothing),

  // Location and its permission.
  'location.servicesEnabled': call(none, boolean),
  'location.checkPermission': call(none, permission),
  'location.requestPermission': call(none, permission),
  'location.current': call(
    object({
      accuracy: optional(text),
      distanceFilter: optional(number),
      timeLimitMs: optional(number),
    }),
    position,
  ),
  'location.lastKnown': call(none, nullable(position)),
  'permission.status': call(none, permissionStatus),
  'permission.request': call(none, permissionStatus),

  // The network, through the device's switch.
  'http.send': call(
    object({
      method: oneOf(['GET', 'POST']),
      url: text,
      headers: list(textPair),
      body: optional(bytes),
      timeoutMs: number,
      timeLimit: optional(oneOf(['total', 'inactivity'])),
      answerTimeoutMs: optional(number),
      maxBodyBytes: optional(number),
    }),
    object({ status: integer, headers: list(textPair), body: bytes }),
  ),

  // The other apps, the choosers, the files.
  'launcher.canLaunch': call(object({ url: text }), boolean),
  'launcher.launch': call(object({ url: text, mode: launchMode }), boolean),
  'pick.image': call(
    object({
      source: oneOf(['camera', 'gallery']),
      preferredCamera: optional(text),
      requestFullMetadata: optional(boolean),
    }),
    nullable(object({ path: text })),
  ),
  'pick.files': call(
    object({ allowMultiple: boolean, allowedExtensions: list(text), withData: optional(boolean) }),
    nullable(list(object({ path: nullable(text) }))),
  ),
  'fs.readBytes': call(object({ path: text }), bytes),
  'image.compressJpeg': call(
    object({
      bytes,
      minWidth: number,
      minHeight: number,
      quality: number,
      rotate: number,
      autoCorrectionAngle: boolean,
      keepExif: boolean,
      inSampleSize: number,
    }),
    bytes,
  ),
  // The content is Base64 text already at the sender: it travels as it is.
  'file.save': call(object({ name: text, bytes: text, ext: text, mimeType: optional(text) }), text),

  // The background service.
  'service.configure': call(serviceConfiguration, boolean),
  'service.start': call(none, boolean),
  'service.kill': call(none, nothing),
  /** Whether the user tapped the offer to resume tracking since the last call; a tap counts once. */
  'service.takeResumeRequest': call(none, boolean),

  // The device panel.
  'device.configure': call(devicePatch, nothing),
  'device.answerPrompt': call(object({ answer: oneOf(['whileInUse', 'once', 'deny']) }), nothing),
  'device.answerChooser': call(
    object({ id: integer, files: nullable(list(object({ name: text, bytes }))) }),
    nothing,
  ),
  'device.answerOptionList': call(object({ id: integer, index: nullable(integer) }), nothing),
  // A page's alert, confirm, prompt or beforeunload dialog: OK or Cancel; a prompt's OK has its text.
  'device.answerPageDialog': call(
    object({ id: integer, ok: boolean, text: nullable(text) }),
    nothing,
  ),
  'device.back': call(none, nothing),
  'device.launchApp': call(none, nothing),
  // The embedded sandbox's fault switches: a patch of its switches, answered with all of them.
  'sandbox.setFaults': call(sandboxFaultsPatch, sandboxFaults),
  /** The phone restarts: the service context ends as the system ends it, then the boot start. */
  'device.restart': call(none, nothing),
  /** A tap on the status bar's offer to resume tracking. */
  'device.tapResumeNotification': call(none, nothing),

  // The web view: the app in the device window asks, the host's Chromium page answers.
  'webView.create': call(
    object({
      initialUrl: text,
      pageScripts: textList,
      settings: webViewSettings,
      width: optional(integer),
      height: optional(integer),
      /** The size its picture is drawn at in the screen's pixels. */
      frameWidth: optional(number),
      frameHeight: optional(number),
    }),
    nothing,
  ),
  'webView.load': call(none, nothing),
  'webView.canGoBack': call(none, boolean),
  'webView.goBack': call(none, nothing),
  // The web view's page asks the app; the call's arguments and its answer travel as JSON text.
  'webView.bridgeCall': call(
    object({ name: text, args: text, origin: text, isMainFrame: boolean }),
    text,
  ),
  'webView.decideNavigation': call(navigation, oneOf(['allow', 'cancel'])),
  'webView.judgeServerTrust': call(serverTrustChallenge, oneOf(['proceed', 'cancel'])),
  'webView.geolocationPrompt': call(
    object({ origin: text }),
    object({ allow: boolean, origin: text, retain: boolean }),
  ),
} as const;

export const hostEvents = {
  /** The host's greeting of the app: its settings and the stores' contents. */
  hello: object({ settings: deploymentSettings, preferences: anyObject, protected: anyObject }),
  /** The host's greeting of the device panel: what it shows, and the log so far. */
  'panel.hello': object({ device: deviceView, log: list(text) }),
  'device.view': deviceView,
  /** One line of the host's log, for the panel. */
  'panel.log': text,
  /** The embedded sandbox's fault switches as they are now; null when the host runs without it. */
  'sandbox.faults': nullable(sandboxFaults),
  /** One debug line of a context, for the host's log. */
  'log.line': object({ text }),
  'store.changed': object({ store: storeName, key: text, value: json }),
  'device.back': nothing,
  'device.network': boolean,
  'app.exit': nothing,
  'service.invoke': serviceCommand,
  'service.command': serviceCommand,
  'service.mode': oneOf(['foreground', 'background']),
  'service.stopSelf': nothing,
  /** A report the service context sent, with its answer's status and start (status null: none came). */
  'service.report': object({ status: nullable(integer), answer: text }),
  /** The view's layout size, and the size its picture is drawn at in the screen's pixels. */
  'webView.resize': object({
    width: number,
    height: number,
    frameWidth: optional(number),
    frameHeight: optional(number),
  }),
  /** The user tapped the offer to resume tracking: the app takes the tap with its call. */
  'service.resumeRequested': nothing,
  'webView.input': webViewInput,
  'webView.close': nothing,
  'webView.console': object({ message: text, level: text }),
  'webView.loadError': object({ url: nullable(text), description: text, kind: text }),
  'webView.httpError': object({
    url: nullable(text),
    statusCode: nullable(integer),
    reasonPhrase: nullable(text),
  }),
} as const;

export type HostMethod = keyof typeof hostMethods;
export type HostEvent = keyof typeof hostEvents;
export type ParamsOf<M extends HostMethod> = CodecValue<(typeof hostMethods)[M]['params']>;
export type ResultOf<M extends HostMethod> = CodecValue<(typeof hostMethods)[M]['result']>;
export type DataOf<E extends HostEvent> = CodecValue<(typeof hostEvents)[E]>;

/** A call's parameters may be left out when it has none. */
export type ParamsArgs<M extends HostMethod> =
  Record<string, never> extends ParamsOf<M> ? [params?: ParamsOf<M>] : [params: ParamsOf<M>];
/** An event's data may be left out when it carries none. */
export type DataArgs<E extends HostEvent> =
  null extends DataOf<E> ? [data?: DataOf<E>] : [data: DataOf<E>];

export type MethodHandler<M extends HostMethod> = (
  params: ParamsOf<M>,
) => ResultOf<M> | Promise<ResultOf<M>>;

/** What a line of the protocol offers, typed by the table. */
export interface HostLine {
  call<M extends HostMethod>(method: M, ...params: ParamsArgs<M>): Promise<ResultOf<M>>;
  handle<M extends HostMethod>(method: M, handler: MethodHandler<M>): void;
  emit<E extends HostEvent>(event: E, ...data: DataArgs<E>): void;
  on<E extends HostEvent>(event: E, listener: (data: DataOf<E>) => void): () => void;
}
