import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import tls from 'node:tls';

import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { JsonObject } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import {
  jsonObject,
  memberBoolean,
  memberNumber,
  memberObject,
  memberOptionalNumber,
  memberText,
  memberTextList,
} from '#/platform/desktop/shared/host_protocol';
import type { ConsoleLevel } from '#/platform/web_view';

import { writeFileAtomic } from './atomic_file';
import { findChromium, quietChromiumArgs } from './chromium_path';
import type { ClientLine } from './device_services';
import { phoneScreen } from './phone_screen';
import type { DeviceProfile } from './profile';
import type { SimulatedDevice } from './simulated_device';
import { externalAppsGuard } from './external_apps_guard';
import { bindingNames, mainFrameOnly, webViewInitScript } from './web_view_init_script';
import { watchNavigations } from './web_view_navigations';
import { answerFileChooser, exposeOptionLists, saveDownload } from './web_view_page_ui';

/** An Android web view's user agent for the given Chromium version. */
export function androidWebViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

function chromiumVersion(executable: string): string {
  try {
    const text = execFileSync(executable, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1] ?? '120.0.0.0';
  } catch {
    // An unknown version only changes the user agent's number.
    return '120.0.0.0';
  }
}

/** The engine's name for a load error, as the phone's web view names its error kinds. */
export function loadErrorKind(errorText: string): string {
  const code = errorText.replace(/^net::/, '');
  if (code === 'ERR_NAME_NOT_RESOLVED' || code === 'ERR_NAME_RESOLUTION_FAILED')
    return 'HOST_LOOKUP';
  if (code === 'ERR_INTERNET_DISCONNECTED' || code === 'ERR_ADDRESS_UNREACHABLE')
    return 'HOST_LOOKUP';
  if (code.startsWith('ERR_CONNECTION_') && code !== 'ERR_CONNECTION_TIMED_OUT') return 'CONNECT';
  if (code === 'ERR_CONNECTION_TIMED_OUT' || code === 'ERR_TIMED_OUT') return 'TIMEOUT';
  if (code.startsWith('ERR_CERT_') || code.startsWith('ERR_SSL_')) return 'FAILED_SSL_HANDSHAKE';
  if (code === 'ERR_UNKNOWN_URL_SCHEME') return 'UNSUPPORTED_SCHEME';
  if (code === 'ERR_FILE_NOT_FOUND') return 'FILE_NOT_FOUND';
  if (code === 'ERR_TOO_MANY_REDIRECTS') return 'REDIRECT_LOOP';
  if (code === 'ERR_INVALID_URL') return 'BAD_URL';
  return 'UNKNOWN';
}

function consoleLevel(type: string): ConsoleLevel {
  switch (type) {
    case 'error':
    case 'assert':
      return 'ERROR';
    case 'warning':
      return 'WARNING';
    case 'debug':
      return 'DEBUG';
    default:
      return 'LOG';
  }
}

/** The origin of a frame's document as the phone's web view reports it: "scheme://host:port/". */
function frameOrigin(frame: Frame): string {
  try {
    const origin = new URL(frame.url()).origin;
    return origin === 'null' ? 'null' : `${origin}/`;
  } catch {
    // A frame without a readable address has an opaque origin.
    return 'null';
  }
}

/** The settings that Chromium takes as launch flags and profile preferences. */
interface EngineSettings {
  readonly javaScriptEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly mixedContentAlwaysAllowed: boolean;
  readonly mediaNeedsGesture: boolean;
  readonly imagesEnabled: boolean;
  readonly thirdPartyCookies: boolean;
  readonly cacheEnabled: boolean;
  readonly userAgent: string | null;
  readonly fontSizes: { standard: number; fixed: number; minimum: number; minimumLogical: number };
  readonly defaultEncoding: string;
}

function engineSettings(settings: JsonObject): EngineSettings {
  const flag = (key: string, fallback: boolean) =>
    settings.has(key) ? memberBoolean(settings, key) : fallback;
  const size = (key: string, fallback: number) => memberOptionalNumber(settings, key) ?? fallback;
  const userAgent = settings.get('userAgent');
  return {
    javaScriptEnabled: flag('javaScriptEnabled', true),
    geolocationEnabled: flag('geolocationEnabled', true),
    mixedContentAlwaysAllowed: settings.get('mixedContentMode') === 'alwaysAllow',
    mediaNeedsGesture: flag('mediaPlaybackRequiresUserGesture', true),
    imagesEnabled: !flag('blockNetworkImage', false) && flag('loadsImagesAutomatically', true),
    thirdPartyCookies: flag('thirdPartyCookiesEnabled', true),
    cacheEnabled: flag('cacheEnabled', true),
    userAgent: typeof userAgent === 'string' ? userAgent : null,
    fontSizes: {
      standard: size('defaultFontSize', 16),
      fixed: size('defaultFixedFontSize', 13),
      minimum: size('minimumFontSize', 0),
      minimumLogical: size('minimumLogicalFontSize', 6),
    },
    defaultEncoding:
      typeof settings.get('defaultTextEncodingName') === 'string'
        ? (settings.get('defaultTextEncodingName') as string)
        : 'UTF-8',
  };
}

/**
 * Font sizes, default encoding, cookies and safe browsing live in Chromium's profile preferences;
 * they are merged into the profile's file before the browser starts. Safe browsing stays off: its
 * lists come from a remote service that the host does not reach.
 */
async function writeProfilePreferences(dir: string, engine: EngineSettings): Promise<void> {
  const file = path.join(dir, 'Default', 'Preferences');
  let prefs: JsonObject = new Map();
  try {
    const read = parseJson(readFileSync(file, 'utf8'));
    if (read instanceof Map) prefs = read;
  } catch {
    // No usable preferences yet: Chromium writes the rest of the file itself.
  }
  const branch = (parent: JsonObject, key: string): JsonObject => {
    const value = parent.get(key);
    if (value instanceof Map) return value;
    const fresh: JsonObject = new Map();
    parent.set(key, fresh);
    return fresh;
  };
  const webprefs = branch(branch(prefs, 'webkit'), 'webprefs');
  webprefs.set('default_font_size', BigInt(Math.round(engine.fontSizes.standard)));
  webprefs.set('default_fixed_font_size', BigInt(Math.round(engine.fontSizes.fixed)));
  webprefs.set('minimum_font_size', BigInt(Math.round(engine.fontSizes.minimum)));
  webprefs.set('minimum_logical_font_size', BigInt(Math.round(engine.fontSizes.minimumLogical)));
  branch(prefs, 'intl').set('charset_default', engine.defaultEncoding);
  branch(prefs, 'profile').set('cookie_controls_mode', engine.thirdPartyCookies ? 0n : 1n);
  branch(prefs, 'safebrowsing').set('enabled', false);
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileAtomic(file, writeJson(prefs));
}

/**
 * The handler for page calls that race the page's or the browser's closing: a closed target is
 * expected then and passes quietly; any other failure goes to the host's log.
 */
function unlessClosed(say: (text: string) => void, what: string): (error: unknown) => void {
  return (error) => {
    const text = error instanceof Error ? error.message : String(error);
    // Playwright's "Target page, context or browser has been closed", CDP's "Session closed",
    // a device window's socket that is "not open" any more.
    if (/closed|not open/i.test(text)) return;
    say(`Cannot ${what}: ${text}`);
  };
}

export interface WebViewHostOptions {
  readonly profile: DeviceProfile;
  readonly device: SimulatedDevice;
  /** Defaults to the Chromium found on PATH (or CHROMIUM_PATH). */
  readonly executablePath?: string;
  /** The host's log: the console and the device panel. */
  readonly log?: (text: string) => void;
}

/**
 * The embedded web views of the desktop host: one persistent Chromium profile (the phone's web
 * view data: cookies, storage, cache) and one page per UI connection, driven through playwright.
 */
export class ChromiumWebViews {
  private context: Promise<BrowserContext> | null = null;
  private readonly executablePath: string;
  private readonly sessions = new Set<WebViewSession>();
  /** Trust decisions of this run, by host, port and certificate: "proceed" holds for the session. */
  readonly trustDecisions = new Map<string, Promise<boolean>>();

  constructor(private readonly options: WebViewHostOptions) {
    this.executablePath = options.executablePath ?? findChromium();
  }

  /** The browser context, launched at the first web view with that web view's settings. */
  browserContext(settings: JsonObject): Promise<BrowserContext> {
    if (!this.context) {
      this.context = this.launch(engineSettings(settings));
      this.context.catch(() => {
        this.context = null;
      });
    }
    return this.context;
  }

  /** The context when it was launched, for tests and the harness. */
  get launched(): Promise<BrowserContext> | null {
    return this.context;
  }

  private async launch(engine: EngineSettings): Promise<BrowserContext> {
    const { profile, device } = this.options;
    await writeProfilePreferences(profile.webViewDir, engine);
    const args = [
      ...quietChromiumArgs,
      `--autoplay-policy=${engine.mediaNeedsGesture ? 'user-gesture-required' : 'no-user-gesture-required'}`,
    ];
    if (engine.mixedContentAlwaysAllowed) args.push('--allow-running-insecure-content');
    if (!engine.imagesEnabled) args.push('--blink-settings=imagesEnabled=false');
    // One renderer for every frame, as in the phone's web view: the frames' navigations and
    // events reach the page's own session.
    args.push('--disable-features=IsolateOrigins,site-per-process');
    const env = await externalAppsGuard(path.join(profile.dir, 'webview-tools'));
    const context = await chromium.launchPersistentContext(profile.webViewDir, {
      executablePath: this.executablePath,
      env,
      headless: true,
      args,
      viewport: { width: phoneScreen.width, height: phoneScreen.height },
      deviceScaleFactor: phoneScreen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: engine.userAgent ?? androidWebViewUserAgent(chromiumVersion(this.executablePath)),
      javaScriptEnabled: engine.javaScriptEnabled,
      locale: 'tr-TR',
      geolocation: device.position(),
      offline: !device.settings.networkOn,
      acceptDownloads: true,
    });
    const follow = () => {
      void context
        .setGeolocation(device.position())
        .catch(unlessClosed((t) => this.say(t), 'move the web view to the position'));
    };
    const network = () => {
      void context
        .setOffline(!device.settings.networkOn)
        .catch(unlessClosed((t) => this.say(t), "switch the web view's network"));
    };
    device.on('position', follow);
    device.on('changed', network);
    context.on('close', () => {
      device.off('position', follow);
      device.off('changed', network);
    });
    // The default page of a persistent profile is not a web view.
    for (const page of context.pages()) await page.close();
    return context;
  }

  /** A web view for one UI connection; it ends with the connection. */
  openSession(line: ClientLine, sendFrame: (jpeg: Buffer) => Promise<void>): WebViewSession {
    const session = new WebViewSession(this, this.options.device, line, sendFrame);
    this.sessions.add(session);
    session.onClosed(() => this.sessions.delete(session));
    return session;
  }

  /** A line of the web views for the host's log. */
  say(text: string): void {
    this.options.log?.(text);
  }

  /** The pages of the web views now open (one per connected device window). */
  pages(): Page[] {
    return [...this.sessions].map((s) => s.page).filter((p): p is Page => p !== null);
  }

  async close(): Promise<void> {
    await Promise.all([...this.sessions].map((session) => session.close()));
    const context = this.context;
    this.context = null;
    if (context) await (await context.catch(() => null))?.close();
  }
}

/**
 * One embedded web view: its Chromium page, the bridge binding, the navigation decisions, the
 * geolocation prompt, server trust, the logs, history, the screencast and the relayed input.
 */
export class WebViewSession {
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private initialUrl = '';
  private viewport: { width: number; height: number } = {
    width: phoneScreen.width,
    height: phoneScreen.height,
  };
  private closed = false;
  private readonly closedListeners = new Set<() => void>();
  private readonly geolocationAnswers = new Map<string, Promise<boolean>>();
  private geolocationEnabled = true;
  private screencasting = false;
  /** Addresses whose certificate the app refused, with the error, until their load fails. */
  private readonly refusedCertificates = new Map<string, string>();
  private readonly offs: (() => void)[] = [];

  private unlessClosed(what: string): (error: unknown) => void {
    return unlessClosed((text) => this.views.say(text), what);
  }

  constructor(
    private readonly views: ChromiumWebViews,
    private readonly device: SimulatedDevice,
    private readonly line: ClientLine,
    private readonly sendFrame: (jpeg: Buffer) => Promise<void>,
  ) {
    line.handle('webView.create', (params) => this.create(params));
    line.handle('webView.load', () => this.load());
    line.handle('webView.canGoBack', () => this.canGoBack());
    line.handle('webView.goBack', () => this.goBack());
    this.offs.push(
      line.on('webView.resize', (data) => {
        if (data instanceof Map) {
          void this.resize(memberNumber(data, 'width'), memberNumber(data, 'height'));
        }
      }),
      line.on('webView.input', (data) => {
        if (data instanceof Map) void this.input(data).catch(this.unlessClosed('relay input'));
      }),
      line.on('webView.close', () => void this.close()),
    );
  }

  onClosed(listener: () => void): void {
    this.closedListeners.add(listener);
  }

  private async create(params: JsonObject): Promise<null> {
    if (this.page) throw new Error('Cannot create the web view: this window has one already');
    const settings = memberObject(params, 'settings');
    this.initialUrl = memberText(params, 'initialUrl');
    this.geolocationEnabled = settings.get('geolocationEnabled') !== false;
    const width = memberOptionalNumber(params, 'width');
    const height = memberOptionalNumber(params, 'height');
    if (width && height) this.viewport = { width, height };
    const context = await this.views.browserContext(settings);
    const page = await context.newPage();
    if (this.closed) {
      await page.close();
      return null;
    }
    this.page = page;
    await page.setViewportSize(this.viewport);
    await this.installBindings(page);
    await page.addInitScript(webViewInitScript(this.geolocationEnabled));
    for (const script of memberTextList(params, 'pageScripts')) {
      await page.addInitScript(mainFrameOnly(script));
    }
    this.watchPage(page);
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await watchNavigations(
      cdp,
      async (navigation) => {
        const answer = await this.line.call(
          'webView.decideNavigation',
          jsonObject({ ...navigation }),
        );
        return answer === 'cancel' ? 'cancel' : 'allow';
      },
      this.unlessClosed('offer a navigation to the app'),
    );
    await this.trustServers(cdp);
    if (settings.get('cacheEnabled') === false)
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await this.startScreencast();
    return null;
  }

  private async load(): Promise<null> {
    const page = this.requirePage('load');
    // Load failures reach the app through the error callbacks, not through this answer.
    page.goto(this.initialUrl, { waitUntil: 'commit' }).catch(() => {
      // Reported through the load-error callback already.
    });
    return null;
  }

  private requirePage(action: string): Page {
    if (!this.page) throw new Error(`Cannot ${action} the web view: it does not exist yet`);
    return this.page;
  }

  private async installBindings(page: Page): Promise<void> {
    await page.exposeBinding(
      bindingNames.hostCall,
      async (source, name: unknown, args: unknown) => {
        if (typeof name !== 'string' || typeof args !== 'string') {
          throw new TypeError('Cannot call a handler: the host call needs a name and JSON text');
        }
        const answer = await this.line.call(
          'webView.bridgeCall',
          jsonObject({
            name,
            args,
            origin: frameOrigin(source.frame).replace(/\/$/, ''),
            isMainFrame: source.frame === page.mainFrame(),
          }),
        );
        if (typeof answer !== 'string') throw new TypeError('Cannot answer the page: no JSON text');
        return answer;
      },
    );
    await exposeOptionLists(page, bindingNames.optionList, this.device);
    await page.exposeBinding(bindingNames.geolocation, async (source) => {
      const state = await this.geolocationState(source.frame);
      return writeJson(jsonObject({ state }));
    });
  }

  /** Whether a frame's document may have positions: the app's answer per origin, then the device. */
  private async geolocationState(frame: Frame): Promise<'ok' | 'denied' | 'unavailable'> {
    if (!this.geolocationEnabled) return 'denied';
    const origin = frameOrigin(frame);
    let allowed = this.geolocationAnswers.get(origin);
    if (!allowed) {
      allowed = this.line
        .call('webView.geolocationPrompt', jsonObject({ origin }))
        .then((answer) => {
          const allow = answer instanceof Map && answer.get('allow') === true;
          const retain = answer instanceof Map && answer.get('retain') === true;
          if (!retain) this.geolocationAnswers.delete(origin);
          return allow;
        });
      this.geolocationAnswers.set(origin, allowed);
      allowed.catch(() => this.geolocationAnswers.delete(origin));
    }
    if (!(await allowed)) return 'denied';
    const page = this.requirePage('locate');
    if (origin !== 'null') {
      await page.context().grantPermissions(['geolocation'], { origin: origin.replace(/\/$/, '') });
    }
    await page.context().setGeolocation(this.device.position());
    return this.device.locationAvailable();
  }

  private watchPage(page: Page): void {
    // Says when the page is there (its scripts have run): start-up can be followed and timed by it.
    page.on('load', () => this.views.say(`Page loaded: ${page.url()}`));
    page.on('console', (message) => {
      if (isSiteIconFailure(message.text(), message.location().url)) return;
      this.line.emit(
        'webView.console',
        jsonObject({ message: message.text(), level: consoleLevel(message.type()) }),
      );
    });
    page.on('requestfailed', (request) => {
      let errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A refused certificate ends the load as aborted; the page hears of the certificate's error.
      const refused = this.refusedCertificates.get(request.url());
      if (refused && errorText === 'net::ERR_ABORTED') {
        this.refusedCertificates.delete(request.url());
        errorText = `net::${refused}`;
      }
      // Other aborted loads are the view's own doing (a held navigation, a page left behind).
      if (errorText === 'net::ERR_ABORTED') return;
      this.line.emit(
        'webView.loadError',
        jsonObject({ url: request.url(), description: errorText, kind: loadErrorKind(errorText) }),
      );
    });
    page.on('response', (response) => {
      if (response.status() < 400) return;
      this.line.emit(
        'webView.httpError',
        jsonObject({
          url: response.url(),
          statusCode: BigInt(response.status()),
          reasonPhrase: response.statusText() || null,
        }),
      );
    });
    page.on('popup', (popup) => {
      // No second window exists: one that opened past the init script's window rules (a script
      // without the user's activation) is what the phone's web view blocks.
      this.views.say(`A new window was blocked: ${popup.url()}`);
      void popup.close().catch(this.unlessClosed('close a new window'));
    });
    page.on('filechooser', (chooser) => {
      void answerFileChooser(chooser, this.device).catch(this.unlessClosed('answer a file input'));
    });
    page.on('download', (download) => {
      void saveDownload(download, this.device).then(
        (file) => this.views.say(`Download saved: ${path.basename(file)}`),
        this.unlessClosed('save a download'),
      );
    });
    page.on('close', () => void this.close());
  }

  /** Certificate errors wait for the app's server-trust answer; the certificate comes from a probe. */
  private async trustServers(cdp: CDPSession): Promise<void> {
    await cdp.send('Security.enable');
    await cdp.send('Security.setOverrideCertificateErrors', { override: true });
    cdp.on('Security.certificateError', (event) => {
      void this.judgeCertificate(event.requestURL, event.errorType).then(
        (proceed) => {
          if (!proceed) this.refusedCertificates.set(event.requestURL, event.errorType);
          return cdp
            .send('Security.handleCertificateError', {
              eventId: event.eventId,
              action: proceed ? 'continue' : 'cancel',
            })
            .catch(this.unlessClosed('answer a certificate error'));
        },
        () =>
          cdp
            .send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' })
            .catch(this.unlessClosed('refuse a certificate')),
      );
    });
  }

  private async judgeCertificate(requestUrl: string, errorType: string): Promise<boolean> {
    const url = new URL(requestUrl);
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const certificate = await probeCertificate(url.hostname, port).catch(() => null);
    const key = `${url.hostname}:${port}:${certificate ? certificate.toString('base64') : '-'}`;
    const trustDecisions = this.views.trustDecisions;
    let decision = trustDecisions.get(key);
    if (!decision) {
      decision = this.line
        .call(
          'webView.judgeServerTrust',
          jsonObject({
            host: url.hostname,
            port: BigInt(port),
            protocol: url.protocol.replace(/:$/, ''),
            realm: null,
            certificate: certificate ? certificate.toString('base64') : null,
            error: errorType,
          }),
        )
        .then((answer) => answer === 'proceed');
      trustDecisions.set(key, decision);
      // Only a proceed is kept: a cancel is asked again at the next load.
      decision.then(
        (proceed) => proceed || trustDecisions.delete(key),
        () => trustDecisions.delete(key),
      );
    }
    return decision;
  }

  private async startScreencast(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    if (!this.screencasting) {
      cdp.on('Page.screencastFrame', (frame) => {
        this.sendFrame(Buffer.from(frame.data, 'base64'))
          .catch(this.unlessClosed('stream a frame'))
          .finally(() => {
            void cdp
              .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
              .catch(this.unlessClosed('acknowledge a frame'));
          });
      });
      this.screencasting = true;
    } else {
      await cdp.send('Page.stopScreencast').catch(this.unlessClosed('restart the screencast'));
    }
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(this.viewport.width * 2),
      maxHeight: Math.round(this.viewport.height * 2),
      everyNthFrame: 1,
    });
  }

  private async resize(width: number, height: number): Promise<void> {
    if (width <= 0 || height <= 0) return;
    if (width === this.viewport.width && height === this.viewport.height) return;
    this.viewport = { width: Math.round(width), height: Math.round(height) };
    if (!this.page) return;
    await this.page.setViewportSize(this.viewport).catch(this.unlessClosed('resize the web view'));
    await this.startScreencast().catch(this.unlessClosed('restart the screencast'));
  }

  /**
   * The page's history as the app sees it: from the first load on. The blank document that the
   * page was created with is not a step back.
   */
  private async history(): Promise<{ current: number; start: number; ids: number[] } | null> {
    const cdp = this.cdp;
    if (!cdp) return null;
    const history = await cdp.send('Page.getNavigationHistory');
    const start = history.entries.findIndex((entry) => entry.url !== 'about:blank');
    return {
      current: history.currentIndex,
      start: start < 0 ? history.entries.length : start,
      ids: history.entries.map((entry) => entry.id),
    };
  }

  private async canGoBack(): Promise<boolean> {
    const history = await this.history();
    return history !== null && history.current > history.start;
  }

  private async goBack(): Promise<null> {
    const history = await this.history();
    if (!history || history.current <= history.start) return null;
    await this.cdp?.send('Page.navigateToHistoryEntry', {
      entryId: history.ids[history.current - 1]!,
    });
    return null;
  }

  private async input(data: JsonObject): Promise<void> {
    const page = this.page;
    const cdp = this.cdp;
    if (!page || !cdp) return;
    const kind = memberText(data, 'kind');
    if (kind === 'touch') {
      const type = memberText(data, 'type') as
        'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      const point = { x: memberNumber(data, 'x'), y: memberNumber(data, 'y') };
      const ending = type === 'touchEnd' || type === 'touchCancel';
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: ending ? [] : [point] });
    } else if (kind === 'wheel') {
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: memberNumber(data, 'x'),
        y: memberNumber(data, 'y'),
        deltaX: memberNumber(data, 'deltaX'),
        deltaY: memberNumber(data, 'deltaY'),
      });
    } else if (kind === 'text') {
      await cdp.send('Input.insertText', { text: memberText(data, 'text') });
    } else if (kind === 'key') {
      const modifiers = memberTextList(data, 'modifiers');
      await page.keyboard.press([...modifiers, memberText(data, 'key')].join('+'));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.offs) off();
    const page = this.page;
    this.page = null;
    this.cdp = null;
    if (page && !page.isClosed()) await page.close().catch(this.unlessClosed('close the web view'));
    for (const listener of this.closedListeners) listener();
  }
}

/**
 * Chromium's tab asks every site for its icon and logs a missing one in the page's console; a
 * phone's web view asks for none, so that line is not the page's and is left out.
 */
function isSiteIconFailure(text: string, url: string): boolean {
  if (!text.startsWith('Failed to load resource')) return false;
  try {
    return new URL(url).pathname === '/favicon.ico';
  } catch {
    // No address: not an icon request.
    return false;
  }
}

/** The server's certificate (DER) as a TLS handshake without verification sees it. */
export function probeCertificate(host: string, port: number, timeoutMs = 5000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port,
      servername: /^[\d.]+$|:/.test(host) ? undefined : host,
      rejectUnauthorized: false,
      timeout: timeoutMs,
    });
    socket.once('secureConnect', () => {
      const certificate = socket.getPeerCertificate();
      socket.end();
      if (certificate && certificate.raw) resolve(certificate.raw);
      else reject(new Error(`Cannot read the certificate of "${host}:${port}": none was sent`));
    });
    socket.once('timeout', () => {
      socket.destroy();
      reject(new Error(`Cannot read the certificate of "${host}:${port}": timed out`));
    });
    socket.once('error', (error) =>
      reject(
        new Error(`Cannot read the certificate of "${host}:${port}": ${error.message}`, {
          cause: error,
        }),
      ),
    );
  });
}
