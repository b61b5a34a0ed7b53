/**
 * The desktop host as a test kit: the whole app (web view, simulated phone, background service,
 * sandbox back end) started from a Node test, with the page under test, the device's controls and
 * what the app did, as a web team's own tests and this project's end-to-end tests use it.
 *
 *     const kit = await startDesktopHost({ settings: { webAppStartUrl: 'http://127.0.0.1:5173/' } });
 *     const page = await kit.page();           // playwright Page of the web view
 *     await kit.device.setPosition(39.92, 32.85);
 *     ...
 *     await kit.stop();
 *
 * Loopback only; everything the kit started ends with `stop()`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { DeploymentSettings } from '#/deployment_settings';
import type { LocationPermission } from '#/platform/location_provider';
import type { Received, Sandbox } from '../sandbox/sandbox_server';
import { waitFor } from '../test/support/wait_for';

import { findChromium, quietChromiumArgs } from './chromium_path';
import type { DesktopHost, HostOptions } from './host';
import { startHost } from './host';
import type { DeviceSettings, HandOff, PromptAnswer, SimulatedDevice } from './simulated_device';
import { checkDeviceSettings } from './test_kit_device';
import type { KitLog } from './test_kit_page';
import { frameTimesScript, logTail, WebViewPageWatch } from './test_kit_page';
import type { ScreenPoint, TapTarget } from './test_kit_taps';
import { layoutPointOf, screenPointAt, targetName } from './test_kit_taps';

export type { TapTarget } from './test_kit_taps';

export interface DesktopHostOptions extends Omit<HostOptions, 'headless' | 'log'> {
  /**
   * The app's deployment settings. Those left out come from the sandbox that the kit then starts:
   * give only `webAppStartUrl` to run your own page against the sandbox's back end.
   */
  readonly settings?: Partial<DeploymentSettings>;
  /** False shows the device window on the workstation's display; default true. */
  readonly headless?: boolean;
  /** The simulated phone's state at start (position, permission, network…). */
  readonly device?: Partial<DeviceSettings>;
  /** Writes the host's lines to the console as they come. */
  readonly echoLog?: boolean;
  /** Hears every line of the host as it comes. */
  readonly onLog?: (line: string) => void;
  /**
   * The tracking's report period in milliseconds, in place of the phone's 15 s, so that a test
   * sees reports arrive in a second rather than a quarter of a minute. For tests only.
   */
  readonly reportPeriodMs?: number;
  /**
   * How long the page may take to load (its load event, the bridge, its first frame on the
   * screen) before `page()` and the taps fail, naming what was missing and the requests still
   * open; default 30 s, counted from the moment the app has opened its web view (which may take
   * up to 120 s on a loaded machine). A dev server's first build may need more.
   */
  readonly loadTimeoutMs?: number;
  /**
   * An uncaught error of the page fails the kit's next `page()`, tap and `stop()` (so the test
   * that caused it fails); default false. Either way the kit's log has a "[page] Uncaught error"
   * line for it.
   */
  readonly failOnPageError?: boolean;
}

/** The simulated phone, as a test drives it. Each change is in force when its promise settles. */
export interface DeviceControls {
  /** Stands the phone at a fixed point (degrees). */
  setPosition(latitude: number, longitude: number): Promise<void>;
  /** The location permission as the system holds it, without a prompt. */
  setPermission(permission: LocationPermission): Promise<void>;
  /** Waits for the system's location permission prompt and answers it. */
  answerPermissionPrompt(answer: PromptAnswer): Promise<void>;
  /** The phone's network (the web view and the app's requests alike). */
  setNetwork(on: boolean): Promise<void>;
  /** The location services switch in the phone's settings. */
  setLocationServices(on: boolean): Promise<void>;
  /** Any other device setting (GPS signal, fix delay, installed navigation apps, a route…). */
  configure(patch: Partial<DeviceSettings>): Promise<void>;
}

/** What the app did while the test ran. */
export interface Recordings {
  /** Addresses handed to other apps (dialer, navigation, browser), oldest first. */
  handOffs(): readonly HandOff[];
  /** Waits until `count` hand-offs have been made since the start, and gives them all. */
  waitForHandOffs(count: number, timeoutMs?: number): Promise<readonly HandOff[]>;
  /** Files the app saved in the phone's downloads folder. */
  downloads(): Promise<{ name: string; size: number }[]>;
  /** Waits until a file of that name is in the downloads folder, and gives its entry. */
  waitForDownload(name: string, timeoutMs?: number): Promise<{ name: string; size: number }>;
  /** What the sandbox's upload endpoint received (empty without the sandbox). */
  uploads(): Received['uploads'];
  /** Waits until the sandbox's upload endpoint has received `count` uploads, and gives them all. */
  waitForUploads(count: number, timeoutMs?: number): Promise<Received['uploads']>;
  /** The location reports the sandbox's back end received (empty without the sandbox). */
  reports(): Received['reports'];
  /**
   * Waits until the sandbox's back end has received `count` location reports, and gives them all
   * (a report comes each report period: see the kit's `reportPeriodMs`).
   */
  waitForReports(count: number, timeoutMs?: number): Promise<Received['reports']>;
  /**
   * Every line of the host since the start, the app's debug lines among them, each as
   * "[context] text" (the UI context's are "[ui] …", the background service's "[service] …").
   */
  debugLines(): readonly string[];
  /** Waits for a line that contains the text or matches the pattern, and gives it. */
  waitForDebugLine(match: string | RegExp, timeoutMs?: number): Promise<string>;
}

export interface DesktopHostKit {
  /**
   * The web view's page (the page under test), once it is ready as a test means it: the current
   * document's load event has fired, the bridge is in it and a frame of it is on the phone's
   * screen. Fails at once when the page cannot load (the server refused or answered an error, the
   * certificate was refused), and after `loadTimeoutMs` naming what it waited for.
   */
  page(): Promise<Page>;
  readonly device: DeviceControls;
  readonly recorded: Recordings;
  /** The sandbox back end, when the kit started one. */
  readonly sandbox: Sandbox | null;
  /** The settings the app runs with. */
  readonly settings: DeploymentSettings;
  /** The device window: phone frame, system prompts, device panel. */
  readonly window: Page;
  /** The app's frame in the device window (its dialogs, sheets and snack bars). */
  appFrame(): Promise<Frame>;
  /**
   * Taps the web view's picture in the device window where it shows a point of the page (CSS
   * pixels of the main frame's viewport, as `boundingBox()` gives them), once the page is ready.
   */
  tapWebView(x: number, y: number): Promise<void>;
  /**
   * Taps an element of the page as a finger would, through the web view's picture, once the
   * page is ready and the element visible, after bringing it to the middle of the view (a snack
   * bar may cover the bottom of the screen). The target is a selector of the page, or a locator
   * (an element in a frame of the page too); the tap lands where the element is drawn, however
   * the page is zoomed or scrolled.
   * @throws Error naming the element and why, when something covers it or it is off the screen.
   */
  tapElement(target: TapTarget): Promise<void>;
  /**
   * Taps the page's field, waits until it has the focus, and types the text on the phone's
   * keyboard (Turkish letters too). Resolves once an input or text area holds the whole text.
   */
  type(target: TapTarget, text: string): Promise<void>;
  /** Answers the system's location permission prompt by its button in the device window. */
  answerPrompt(answer: PromptAnswer): Promise<void>;
  /** Picks a file in the device window's chooser (camera, gallery or files), or cancels it. */
  choose(file: string | null): Promise<void>;
  /**
   * Waits for the page's alert, confirm or prompt in the device window and answers it by its
   * buttons: OK (a prompt's field set to `text` first) or Cancel. Gives the dialog's message.
   */
  answerPageDialog(ok: boolean, text?: string): Promise<string>;
  /**
   * Presses the phone's back button. When that takes the web view back a page, resolves once the
   * page it brings is ready as `page()` means it (its load event, the bridge, its first frame on
   * the screen); a page dialog it opens first is left open for `answerPageDialog`.
   */
  pressBack(): Promise<void>;
  /** The running host, for what the kit does not cover. */
  readonly host: DesktopHost;
  /** The browser that shows the device window. */
  readonly browser: Browser;
  /** Folder for this run's files (the phone's profile among them), removed at stop. */
  readonly tempDir: string;
  /** The web view's page; the same as `page()`. */
  webViewPage(): Promise<Page>;
  /** Stops everything the kit started and removes its folder. */
  stop(): Promise<void>;
}

const defaultWaitMs = 20_000;
const defaultLoadTimeoutMs = 30_000;

/**
 * Starts the desktop host for a test on a fresh phone (a temporary profile), opens its device
 * window, and gives the controls. Without settings, the app runs on the sandbox's demo page.
 * `QEL_DESKTOP_SKIP_WEB_BUILD=1` uses the app's web build as it is, without the freshness check.
 * @throws Error when the settings, the web build or a port cannot be had.
 */
export async function startDesktopHost(options: DesktopHostOptions = {}): Promise<DesktopHostKit> {
  // A setting the phone cannot take is the test's mistake: said before anything starts.
  checkDeviceSettings(options.device ?? {});
  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'qel-desktop-'));
  const lines = new HostLines(options);
  let host: DesktopHost | null = null;
  let browser: Browser | null = null;
  try {
    // Both at once: the window's Chromium boots while the host starts.
    const [hostStart, browserStart] = await Promise.allSettled([
      startKitHost(options, tempDir, lines),
      launchBrowser(options),
    ]);
    if (hostStart.status === 'fulfilled') host = hostStart.value;
    if (browserStart.status === 'fulfilled') browser = browserStart.value;
    if (hostStart.status === 'rejected') throw hostStart.reason;
    if (browserStart.status === 'rejected') throw browserStart.reason;
    const window = await openDeviceWindow(browserStart.value, hostStart.value);
    return assembleKit(hostStart.value, browserStart.value, window, lines, tempDir, options);
  } catch (error) {
    await browser?.close().catch(() => {});
    await host?.stop().catch(() => {});
    await rm(tempDir, { recursive: true, force: true });
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot start the test kit: ${message}${logTail(lines)}`, { cause: error });
  }
}

/** The host on the kit's profile, headless: the kit shows the device window itself. */
function startKitHost(
  options: DesktopHostOptions,
  tempDir: string,
  lines: HostLines,
): Promise<DesktopHost> {
  return startHost({
    sandboxPort: 0,
    skipWebBuild: process.env.QEL_DESKTOP_SKIP_WEB_BUILD === '1',
    ...options,
    profileDir: options.profileDir ?? path.join(tempDir, 'profile'),
    headless: true,
    log: (line) => lines.add(line),
  });
}

function launchBrowser(options: DesktopHostOptions): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...quietChromiumArgs, '--disable-gpu'],
  });
}

async function openDeviceWindow(browser: Browser, host: DesktopHost): Promise<Page> {
  const window = await browser.newPage({ viewport: { width: 1100, height: 1100 } });
  await window.addInitScript(frameTimesScript);
  await window.goto(host.url);
  return window;
}

/** The kit's surface over a running host and its open device window. */
function assembleKit(
  host: DesktopHost,
  browser: Browser,
  window: Page,
  lines: HostLines,
  tempDir: string,
  options: DesktopHostOptions,
): DesktopHostKit {
  const appFrame = () =>
    waitFor('the app frame', async () => {
      const element = await window.$('#app');
      return (await element?.contentFrame()) ?? null;
    });
  const watch = new WebViewPageWatch(
    () => host.webViews.pages()[0],
    host.settings.webAppStartUrl,
    appFrame,
    lines,
    {
      loadTimeoutMs: options.loadTimeoutMs ?? defaultLoadTimeoutMs,
      failOnPageError: options.failOnPageError ?? false,
    },
  );
  const page = () => watch.ready();
  let stopping: Promise<void> | null = null;
  return {
    page,
    webViewPage: page,
    device: deviceControls(host.device),
    recorded: recordings(host, lines),
    sandbox: host.sandbox,
    settings: host.settings,
    window,
    appFrame,
    host,
    browser,
    tempDir,
    ...webViewInput(window, host.device, appFrame, page),
    ...deviceWindowAnswers(window, host.device, appFrame, () => host.webViews.pages()[0], page),
    stop: () =>
      (stopping ??= (async () => {
        watch.close();
        await browser.close().catch(() => {});
        await host.stop();
        await rm(tempDir, { recursive: true, force: true });
        watch.throwIfFailed();
      })()),
  };
}

/** Every line of the host since the start (and the kit's own), each handed on as it comes. */
class HostLines implements KitLog {
  private readonly lines: string[] = [];
  private readonly listeners = new Set<(line: string) => void>();

  constructor(private readonly options: DesktopHostOptions) {}

  add(line: string): void {
    this.lines.push(line);
    for (const listener of this.listeners) listener(line);
    this.options.onLog?.(line);
    if (this.options.echoLog) console.log(line);
  }

  all(): string[] {
    return [...this.lines];
  }

  /** Resolves with the first line, so far or to come, that contains the text or matches. */
  waitFor(match: string | RegExp, timeoutMs: number): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const matches = (line: string) =>
        typeof match === 'string' ? line.includes(match) : match.test(line);
      const found = this.lines.find(matches);
      if (found !== undefined) {
        resolve(found);
        return;
      }
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(`Timed out waiting for a host line with ${String(match)}`));
      }, timeoutMs);
      const listener = (line: string) => {
        if (!matches(line)) return;
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(line);
      };
      this.listeners.add(listener);
    });
  }
}

function deviceControls(device: SimulatedDevice): DeviceControls {
  return {
    async setPosition(latitude, longitude) {
      const patch = { locationMode: 'fixed' as const, position: { latitude, longitude } };
      checkDeviceSettings(patch);
      await device.configure(patch);
    },
    async setPermission(permission) {
      checkDeviceSettings({ permission });
      await device.configure({ permission });
    },
    async answerPermissionPrompt(answer) {
      await whenDevice(
        device,
        'the permission prompt',
        () => (device.promptOpen ? true : null),
        defaultWaitMs,
      );
      device.answerPrompt(answer);
    },
    setNetwork: (on) => device.configure({ networkOn: on }),
    setLocationServices: (on) => device.configure({ locationServicesEnabled: on }),
    async configure(patch) {
      checkDeviceSettings(patch);
      await device.configure(patch);
    },
  };
}

function recordings(host: DesktopHost, lines: HostLines): Recordings {
  const device = host.device;
  return {
    handOffs: () => [...device.handOffs],
    waitForHandOffs: (count, timeoutMs = defaultWaitMs) =>
      whenDevice(
        device,
        `${count} hand-offs`,
        () => (device.handOffs.length >= count ? [...device.handOffs] : null),
        timeoutMs,
      ),
    downloads: () => device.downloads(),
    waitForDownload: (name, timeoutMs = defaultWaitMs) =>
      whenDevice(
        device,
        `the download "${name}"`,
        async () => (await device.downloads()).find((file) => file.name === name) ?? null,
        timeoutMs,
      ),
    uploads: () => host.sandbox?.received.uploads ?? [],
    waitForUploads: (count, timeoutMs = defaultWaitMs) =>
      atSandbox(host, `${count} uploads`, (received) => received.uploads, count, timeoutMs),
    reports: () => host.sandbox?.received.reports ?? [],
    waitForReports: (count, timeoutMs = defaultWaitMs) =>
      atSandbox(
        host,
        `${count} location reports`,
        (received) => received.reports,
        count,
        timeoutMs,
      ),
    debugLines: () => lines.all(),
    waitForDebugLine: (match, timeoutMs = defaultWaitMs) => lines.waitFor(match, timeoutMs),
  };
}

/** Resolves once `done()` holds, checked now and at each announced change of the phone. */
function whenDevice<T>(
  device: SimulatedDevice,
  what: string,
  done: () => T | null | Promise<T | null>,
  timeoutMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const check = () => {
      Promise.resolve(done()).then(
        (value) => {
          if (value === null || settled) return;
          finish();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`Timed out waiting for ${what}`));
    }, timeoutMs);
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      device.off('changed', check);
    };
    device.on('changed', check);
    check();
  });
}

/** Waits for `count` records of one kind at the sandbox; its records announce no event. */
async function atSandbox<T>(
  host: DesktopHost,
  what: string,
  records: (received: Received) => readonly T[],
  count: number,
  timeoutMs: number,
): Promise<T[]> {
  const sandbox = host.sandbox;
  if (!sandbox) {
    throw new Error(
      `Cannot wait for ${what}: the kit started no sandbox (the settings name a back end of their own)`,
    );
  }
  return waitFor(
    `${what} at the sandbox`,
    () => {
      const list = records(sandbox.received);
      return list.length >= count ? [...list] : null;
    },
    { timeoutMs, intervalMs: 50 },
  );
}

/** Taps and typing that reach the page as a finger would, through the web view's picture. */
function webViewInput(
  window: Page,
  device: SimulatedDevice,
  appFrame: () => Promise<Frame>,
  page: () => Promise<Page>,
): Pick<DesktopHostKit, 'tapWebView' | 'tapElement' | 'type'> {
  /** A tap at a point of the page's layout (CSS pixels), the page being ready. */
  const tapAt = async (view: Page, point: ScreenPoint, name: string): Promise<void> => {
    const covered = overTheScreen(device);
    if (covered) throw new Error(`Cannot tap the web view: ${covered}`);
    // Drawn zoomed out (no viewport tag) or pinched, the page's pixels are not the screen's.
    const { x, y } = await screenPointAt(view, point, name);
    const frame = await appFrame();
    const canvas = await frame.waitForSelector('canvas[data-role=web-view-screen]');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('Cannot tap the web view: it is not on the screen');
    // The picture may be drawn larger or smaller than the view it shows.
    const size = view.viewportSize() ?? box;
    await window.mouse.click(
      box.x + (x * box.width) / size.width,
      box.y + (y * box.height) / size.height,
    );
  };
  const tapElementAt = async (view: Page, target: TapTarget): Promise<void> => {
    const point = await layoutPointOf(view, target, defaultWaitMs);
    await tapAt(view, point, targetName(target));
  };
  return {
    async tapWebView(x, y) {
      await tapAt(await page(), { x, y }, 'the web view');
    },
    async tapElement(target) {
      await tapElementAt(await page(), target);
    },
    async type(target, text) {
      const view = await page();
      const field = typeof target === 'string' ? view.locator(target) : target;
      // A tap can land beside the field while the page still moves (a scroll settling, the
      // screen's size changing): a field that took no focus is tapped again, within the wait.
      const deadline = Date.now() + defaultWaitMs;
      for (;;) {
        await tapElementAt(view, target);
        if ((await hasFocus(view, field, retapAfterMs)) || Date.now() > deadline) break;
      }
      await typeIntoFocused(window, view, field, targetName(target), text);
    },
  };
}

/** What the system shows over the app now, which would take a tap meant for the page. */
function overTheScreen(device: SimulatedDevice): string | null {
  if (device.promptOpen) {
    return "the system's location permission prompt is open (answer it with answerPrompt or device.answerPermissionPrompt)";
  }
  if (device.openPageDialog) {
    return "the page's dialog is open (answer it with answerPageDialog)";
  }
  if (device.openChoosers.length > 0) return 'the file chooser is open (answer it with choose)';
  if (device.openOptionList) return "the page's option list is open";
  return null;
}

/** How long a tapped field may take to get the focus before it is tapped again. */
const retapAfterMs = 2_000;

async function hasFocus(view: Page, field: Locator, timeoutMs: number): Promise<boolean> {
  const element = await field.elementHandle();
  if (!element) return false;
  return view
    .waitForFunction((e) => e === document.activeElement, element, { timeout: timeoutMs })
    .then(
      () => true,
      () => false,
    );
}

/** Types on the phone's keyboard into the tapped field, once it has the focus. */
async function typeIntoFocused(
  window: Page,
  view: Page,
  field: Locator,
  name: string,
  text: string,
): Promise<void> {
  const element = await field.elementHandle();
  if (!element) throw new Error(`Cannot type into ${name}: it is not on the page`);
  // Keys sent before the tap has focused the field would reach no field at all.
  await view
    .waitForFunction((e) => e === document.activeElement, element, {
      timeout: defaultWaitMs,
    })
    .catch((error: unknown) => {
      throw new Error(`Cannot type into ${name}: it did not take the focus`, {
        cause: error,
      });
    });
  await window.keyboard.type(text);
  const isField = await element.evaluate(
    (e) => e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement,
  );
  if (!isField) return;
  await view
    .waitForFunction(
      // One argument, not destructured: the page has none of a transform's helpers.
      (args) => (args.field as HTMLInputElement).value.includes(args.text),
      { field: element, text },
      { timeout: defaultWaitMs },
    )
    .catch(async (error: unknown) => {
      const value = await element.evaluate((e) => (e as HTMLInputElement).value);
      throw new Error(`Cannot type into ${name}: after typing "${text}" it holds "${value}"`, {
        cause: error,
      });
    });
}

/** Answers to what the device window itself shows: prompts, choosers, dialogs, the back button. */
function deviceWindowAnswers(
  window: Page,
  device: SimulatedDevice,
  appFrame: () => Promise<Frame>,
  view: () => Page | undefined,
  page: () => Promise<Page>,
): Pick<DesktopHostKit, 'answerPrompt' | 'choose' | 'answerPageDialog' | 'pressBack'> {
  return {
    async answerPrompt(answer) {
      await window.click(`#prompt button[data-answer="${answer}"]`);
    },
    async choose(file) {
      await window.waitForSelector('#chooser:not([hidden])');
      if (file === null) await window.click('#chooser-cancel');
      else await window.setInputFiles('#chooser-input', file);
    },
    async answerPageDialog(ok, text) {
      await window.waitForSelector('#page-dialog:not([hidden])');
      const message = (await window.textContent('#page-dialog-message')) ?? '';
      if (text !== undefined) await window.fill('#page-dialog-input', text);
      await window.click(ok ? '#page-dialog-ok' : '#page-dialog-cancel');
      return message;
    },
    pressBack: () => pressBack(window, device, appFrame, view, page),
  };
}

/** Where the web view's history stands: its current entry, and whether the back button leaves it. */
async function backStep(view: Page): Promise<{ current: number; goesBack: boolean }> {
  const cdp = await view.context().newCDPSession(view);
  try {
    const history = await cdp.send('Page.getNavigationHistory');
    // The app goes back within the web page's own history; the blank entry before it is no page.
    const start = history.entries.findIndex((entry) => entry.url !== 'about:blank');
    return { current: history.currentIndex, goesBack: start >= 0 && history.currentIndex > start };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Whether the app shows the web view with nothing of its own over it (a dialog, a sheet, a screen
 * above), so that the back button is the web view's: the picture is what its middle shows.
 */
async function webViewOnTop(appFrame: () => Promise<Frame>): Promise<boolean> {
  const frame = await appFrame();
  return frame.evaluate(() => {
    const canvas = document.querySelector('canvas[data-role=web-view-screen]');
    if (!canvas) return false;
    const box = canvas.getBoundingClientRect();
    return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === canvas;
  });
}

/**
 * The back button; when it takes the web view back a page, resolves once that page is ready as
 * `page()` means it. A page dialog that the step opens (before it leaves) is left to the test.
 */
async function pressBack(
  window: Page,
  device: SimulatedDevice,
  appFrame: () => Promise<Frame>,
  view: () => Page | undefined,
  page: () => Promise<Page>,
): Promise<void> {
  const shown = view();
  const goesBack =
    shown !== undefined &&
    !shown.isClosed() &&
    overTheScreen(device) === null &&
    (await webViewOnTop(appFrame));
  const before = goesBack ? await backStep(shown) : null;
  await window.click('#nav-back');
  if (!shown || !before?.goesBack) return;
  const leaving = shown;
  await waitFor('the web view to go back a page', async () => {
    if (device.openPageDialog) return true;
    return (await backStep(leaving)).current !== before.current;
  });
  if (device.openPageDialog) return;
  await page();
}
