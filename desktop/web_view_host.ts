import { createRequire } from 'node:module';

import type * as Playwright from 'playwright-core';

import { errorText } from '#/platform/platform';
import type { WebViewSettings } from '#/platform/web_view_settings';

import { webViewLeanFeatures } from './chromium_memory';
import { findChromium, quietChromiumArgsWith, servicesOffNetworkArgs } from './chromium_path';
import type { ClientLine } from './device_services';
import { sandboxFailure } from './device_window/window_process';
import { externalAppsGuard } from './external_apps_guard';
import { phoneScreen } from './phone_screen';
import type { DeviceProfile } from './profile';
import type { SimulatedDevice } from './simulated_device';
import type { EngineSettings } from './web_view_engine';
import {
  androidWebViewUserAgent,
  chromiumVersion,
  engineSettings,
  writeProfilePreferences,
} from './web_view_engine';
import { unlessClosed } from './web_view_reports';
import { WebViewSession } from './web_view_session';

export interface WebViewHostOptions {
  readonly profile: DeviceProfile;
  readonly device: SimulatedDevice;
  /** Defaults to the Chromium found on PATH (or CHROMIUM_PATH). */
  readonly executablePath?: string;
  /** The host's log: the console and the device panel. */
  readonly log?: (text: string) => void;
  /** Whether the host runs as root; default asked of the process. */
  readonly isRoot?: boolean;
  /** Cookies of this run only (never kept on disk): the embedded sandbox's token for its pages. */
  readonly sessionCookies?: readonly { name: string; value: string; url: string }[];
}

/**
 * Whether the web view's Chromium starts with its sandbox: it shows pages of any origin, so it
 * keeps it wherever it can start, which is for every user but root, unless Chromium already said
 * that it cannot start here. The line says why it runs without it.
 */
export function webViewSandboxing(
  isRoot: boolean,
  sandboxFailed: boolean,
): { chromiumSandbox: boolean; notice: string | null } {
  if (isRoot) {
    return {
      chromiumSandbox: false,
      notice:
        "Running as root: the web view's Chromium starts without its sandbox (--no-sandbox), which cannot start as root.",
    };
  }
  if (sandboxFailed) {
    return {
      chromiumSandbox: false,
      notice:
        "Chromium's sandbox cannot start here: the web view's Chromium starts without it (--no-sandbox).",
    };
  }
  return { chromiumSandbox: true, notice: null };
}

/**
 * The Turkish phone's language for Chromium's own pages (its error pages, its dialogs' buttons):
 * Windows takes it from `--lang`, Linux from `LANGUAGE`; macOS follows the user's system language.
 * `navigator.language` and `Accept-Language` come from the context's locale.
 */
const webViewLanguageArgs = ['--lang=tr-TR', '--accept-lang=tr-TR,tr'] as const;

function webViewLanguageEnv(env: Record<string, string>): Record<string, string> {
  return { ...env, LANGUAGE: 'tr_TR:tr' };
}

/**
 * The embedded web views of the desktop host: one persistent Chromium profile (the phone's web
 * view data: cookies, storage, cache) and one page per UI connection, driven through playwright.
 */
export class ChromiumWebViews {
  private context: Promise<Playwright.BrowserContext> | null = null;
  private readonly executablePath: string;
  private readonly sessions = new Set<WebViewSession>();
  /** Trust decisions of this run, by host, port and certificate: "proceed" holds for the session. */
  readonly trustDecisions = new Map<string, Promise<boolean>>();
  private sandboxFailed = false;
  /** The line about running without the sandbox is said once, not at every launch. */
  private sandboxNoticeSaid = false;

  /** The engine settings the context was launched with, as JSON text, to tell a change. */
  private launchedWith: string | null = null;
  /** Whether no web view has used the context yet (it was launched ahead of the first one). */
  private ahead = false;
  private closed = false;
  private readonly chromeVersion: Promise<string>;

  constructor(private readonly options: WebViewHostOptions) {
    this.executablePath = options.executablePath ?? findChromium();
    this.chromeVersion = chromiumVersion(this.executablePath);
  }

  /**
   * The browser context, launched at the first web view with that web view's settings. A context
   * launched ahead with other settings, and not used yet, is closed and launched again. Its
   * session cookies are given again for each web view: Chromium drops them with its last page.
   */
  async browserContext(settings: WebViewSettings): Promise<Playwright.BrowserContext> {
    const engine = engineSettings(settings);
    const wanted = JSON.stringify(engine);
    let before: Promise<unknown> = Promise.resolve();
    if (this.context && this.ahead && this.launchedWith !== wanted) {
      // The profile is one Chromium's at a time: the next launch waits for this one's end.
      before = this.context.then(
        (context) => context.close(),
        // Its failure was the launch's, and that launch is replaced.
        () => {},
      );
      this.context = null;
    }
    this.ahead = false;
    const context = await this.launchFor(engine, wanted, before);
    const cookies = this.options.sessionCookies ?? [];
    if (cookies.length > 0) {
      await context.addCookies(
        cookies.map((cookie) => ({ ...cookie, httpOnly: true, sameSite: 'Strict' as const })),
      );
    }
    return context;
  }

  /**
   * Launches the context ahead of the first web view, with the settings it will most likely ask
   * for (the app's), so that Chromium boots while the device window starts. A failure here is
   * said, and the first web view tries again.
   */
  launchAhead(settings: WebViewSettings): void {
    if (this.context || this.closed) return;
    const engine = engineSettings(settings);
    this.launchFor(engine, JSON.stringify(engine)).catch((error: unknown) =>
      this.say(`Cannot start the web view's Chromium ahead of its first page: ${errorText(error)}`),
    );
    this.ahead = true;
  }

  private launchFor(
    engine: EngineSettings,
    text: string,
    before: Promise<unknown> = Promise.resolve(),
  ): Promise<Playwright.BrowserContext> {
    if (!this.context) {
      const launching = before.then(() => this.launch(engine));
      this.context = launching;
      this.launchedWith = text;
      launching.catch(() => {
        if (this.context === launching) this.context = null;
      });
    }
    return this.context;
  }

  /** The context when it was launched, for tests and the harness. */
  get launched(): Promise<Playwright.BrowserContext> | null {
    return this.context;
  }

  private async launch(engine: EngineSettings): Promise<Playwright.BrowserContext> {
    const { profile, device } = this.options;
    await writeProfilePreferences(profile.webViewDir, engine);
    // One renderer for every frame, as in the phone's web view: the frames' navigations and
    // events reach the page's own session. With the features it goes without to stay small.
    const args = [
      ...quietChromiumArgsWith(['IsolateOrigins', 'site-per-process', ...webViewLeanFeatures]),
      ...servicesOffNetworkArgs,
      ...webViewLanguageArgs,
      `--autoplay-policy=${engine.mediaNeedsGesture ? 'user-gesture-required' : 'no-user-gesture-required'}`,
    ];
    if (engine.mixedContentAlwaysAllowed) args.push('--allow-running-insecure-content');
    if (!engine.imagesEnabled) args.push('--blink-settings=imagesEnabled=false');
    const env = webViewLanguageEnv(await externalAppsGuard(profile.webViewToolsDir));
    const isRoot = this.options.isRoot ?? process.getuid?.() === 0;
    const sandboxing = webViewSandboxing(isRoot, this.sandboxFailed);
    if (sandboxing.notice !== null && !this.sandboxNoticeSaid) {
      this.sandboxNoticeSaid = true;
      this.say(sandboxing.notice);
    }
    // Loaded here, not with the host: its 200 ms of loading pass while the device window starts.
    const { chromium } = createRequire(__filename)('playwright-core') as typeof Playwright;
    const chromeVersion = await this.chromeVersion;
    const launched = chromium.launchPersistentContext(profile.webViewDir, {
      executablePath: this.executablePath,
      env,
      headless: true,
      chromiumSandbox: sandboxing.chromiumSandbox,
      args,
      viewport: { width: phoneScreen.width, height: phoneScreen.height },
      deviceScaleFactor: phoneScreen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: engine.userAgent ?? androidWebViewUserAgent(chromeVersion),
      javaScriptEnabled: engine.javaScriptEnabled,
      locale: 'tr-TR',
      geolocation: device.position(),
      offline: !device.settings.networkOn,
      acceptDownloads: true,
    });
    let context: Playwright.BrowserContext;
    try {
      context = await launched;
    } catch (error) {
      if (!sandboxing.chromiumSandbox || !sandboxFailure.test((error as Error).message))
        throw error;
      // No user namespaces and no setuid helper for this user: once without, as the window does.
      this.sandboxFailed = true;
      this.sandboxNoticeSaid = false;
      return this.launch(engine);
    }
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
    // Playwright readies its bindings for the whole context at the first exposeBinding, over every
    // page then open, and keeps the outcome: a page that closed meanwhile (a device window
    // reloaded while its web view was being made) failed it for every later web view. Readied
    // here, on a page of this launch that no window owns.
    const [first] = context.pages();
    const readying = first ?? (await context.newPage());
    await readying.exposeBinding('qelVornaBindingsReady', () => null);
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
  pages(): Playwright.Page[] {
    return [...this.sessions].map((s) => s.page).filter((p): p is Playwright.Page => p !== null);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.sessions].map((session) => session.close()));
    const context = this.context;
    this.context = null;
    if (context) await (await context.catch(() => null))?.close();
  }
}
