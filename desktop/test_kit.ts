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

import type { Browser, Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { DeploymentSettings } from '#/deployment_settings';
import type { LocationPermission } from '#/platform/location_provider';
import type { Received, Sandbox } from '../sandbox/sandbox_server';
import { waitFor } from '../test/support/wait_for';

import { findChromium, quietChromiumArgs } from './chromium_path';
import type { DesktopHost, HostOptions } from './host';
import { startHost } from './host';
import type { DeviceSettings, HandOff, PromptAnswer, SimulatedDevice } from './simulated_device';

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
  /** The web view's page (the page under test), once it has loaded an http(s) address. */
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
  /** Taps the web view's picture in the device window at a point of the page (CSS pixels). */
  tapWebView(x: number, y: number): Promise<void>;
  /**
   * Taps an element of the page as a finger would, through the web view's picture, after
   * bringing it to the middle of the view (a snack bar may cover the bottom of the screen).
   */
  tapElement(selector: string): Promise<void>;
  /**
   * Taps the page's field, waits until it has the focus, and types the text on the phone's
   * keyboard (Turkish letters too). Resolves once an input or text area holds the whole text.
   */
  type(selector: string, text: string): Promise<void>;
  /** Answers the system's location permission prompt by its button in the device window. */
  answerPrompt(answer: PromptAnswer): Promise<void>;
  /** Picks a file in the device window's chooser (camera, gallery or files), or cancels it. */
  choose(file: string | null): Promise<void>;
  /**
   * Waits for the page's alert, confirm or prompt in the device window and answers it by its
   * buttons: OK (a prompt's field set to `text` first) or Cancel. Gives the dialog's message.
   */
  answerPageDialog(ok: boolean, text?: string): Promise<string>;
  /** Presses the phone's back button. */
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

/**
 * Starts the desktop host for a test on a fresh phone (a temporary profile), opens its device
 * window, and gives the controls. Without settings, the app runs on the sandbox's demo page.
 * `QEL_DESKTOP_SKIP_WEB_BUILD=1` uses the app's web build as it is, without the freshness check.
 * @throws Error when the settings, the web build or a port cannot be had.
 */
export async function startDesktopHost(options: DesktopHostOptions = {}): Promise<DesktopHostKit> {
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
    return assembleKit(hostStart.value, browserStart.value, window, lines, tempDir);
  } catch (error) {
    await browser?.close().catch(() => {});
    await host?.stop().catch(() => {});
    await rm(tempDir, { recursive: true, force: true });
    throw error;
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
): DesktopHostKit {
  const appFrame = () =>
    waitFor('the app frame', async () => {
      const element = await window.$('#app');
      return (await element?.contentFrame()) ?? null;
    });
  const page = () =>
    waitFor('the web view page', () => {
      const view = host.webViews.pages()[0];
      return view && view.url().startsWith('http') ? view : null;
    });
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
    ...deviceWindowAnswers(window),
    stop: () =>
      (stopping ??= (async () => {
        await browser.close().catch(() => {});
        await host.stop();
        await rm(tempDir, { recursive: true, force: true });
      })()),
  };
}

/** Every line of the host since the start, each handed on as it comes. */
class HostLines {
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
    setPosition: (latitude, longitude) =>
      device.configure({ locationMode: 'fixed', position: { latitude, longitude } }),
    setPermission: (permission) => device.configure({ permission }),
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
    configure: (patch) => device.configure(patch),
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
  const tapWebView = async (x: number, y: number): Promise<void> => {
    const covered = overTheScreen(device);
    if (covered) throw new Error(`Cannot tap the web view: ${covered}`);
    const frame = await appFrame();
    const canvas = await frame.waitForSelector('canvas[data-role=web-view-screen]');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('Cannot tap the web view: it is not on the screen');
    await window.mouse.click(box.x + x, box.y + y);
  };
  const tapElementAt = async (selector: string): Promise<void> => {
    const element = (await page()).locator(selector);
    // Pages may scroll smoothly: the jump must be instant to tap at once.
    await element.evaluate((e) => e.scrollIntoView({ block: 'center', behavior: 'instant' }));
    const box = await element.boundingBox();
    if (!box) throw new Error(`Cannot tap "${selector}": it is not on the page's screen`);
    await tapWebView(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
  };
  return {
    tapWebView,
    tapElement: (selector) => tapElementAt(selector),
    async type(selector, text) {
      const view = await page();
      // A tap can land beside the field while the page still moves (a scroll settling, the
      // screen's size changing): a field that took no focus is tapped again, within the wait.
      const deadline = Date.now() + defaultWaitMs;
      for (;;) {
        await tapElementAt(selector);
        if ((await hasFocus(view, selector, retapAfterMs)) || Date.now() > deadline) break;
      }
      await typeIntoFocused(window, view, selector, text);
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

async function hasFocus(view: Page, selector: string, timeoutMs: number): Promise<boolean> {
  const element = await view.locator(selector).elementHandle();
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
  selector: string,
  text: string,
): Promise<void> {
  const element = await view.locator(selector).elementHandle();
  if (!element) throw new Error(`Cannot type into "${selector}": it is not on the page`);
  // Keys sent before the tap has focused the field would reach no field at all.
  await view
    .waitForFunction((e) => e === document.activeElement, element, {
      timeout: defaultWaitMs,
    })
    .catch((error: unknown) => {
      throw new Error(`Cannot type into "${selector}": it did not take the focus`, {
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
      throw new Error(
        `Cannot type into "${selector}": after typing "${text}" it holds "${value}"`,
        { cause: error },
      );
    });
}

/** Answers to what the device window itself shows: prompts, choosers, dialogs, the back button. */
function deviceWindowAnswers(
  window: Page,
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
    async pressBack() {
      await window.click('#nav-back');
    },
  };
}
