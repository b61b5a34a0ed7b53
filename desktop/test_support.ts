/**
 * Test harness of the desktop host: starts the host headless on a temporary profile, opens the
 * device window in a headless Chromium, and hands out the device window, the app's frame and the
 * web view's page as playwright objects. Loopback only; everything ends with `stop()`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { waitFor } from '../test/support/wait_for';

import { findChromium, quietChromiumArgs } from './chromium_path';
import type { DesktopHost, HostOptions } from './host';
import { startHost } from './host';
import type { PromptAnswer } from './simulated_device';

// The suite's one poller, where the desktop tests have long found it.
export { waitFor } from '../test/support/wait_for';

export interface TestHostOptions extends Omit<HostOptions, 'headless' | 'log'> {
  /** Keep the host's lines off the test output unless asked. */
  readonly echoLog?: boolean;
  /** Hears every line of the host, unbounded by the host's own log (which keeps the newest). */
  readonly onLog?: (line: string) => void;
}

export interface TestHost {
  readonly host: DesktopHost;
  /** The headless browser that shows the device window. */
  readonly browser: Browser;
  /** The device window: phone frame, system prompts, device panel. */
  readonly window: Page;
  /** Folder for screenshots and files of this run, removed at stop. */
  readonly tempDir: string;
  /** The app's frame in the device window (the UI context). */
  appFrame(): Promise<Frame>;
  /** The web view's own Chromium page, once it has loaded the start address. */
  webViewPage(): Promise<Page>;
  /** Taps the web view's picture in the device window at a point of the page (CSS pixels). */
  tapWebView(x: number, y: number): Promise<void>;
  /** Answers the system's location permission prompt in the device window. */
  answerPrompt(answer: PromptAnswer): Promise<void>;
  /** Picks a file in the device window's chooser (camera, gallery or files), or cancels it. */
  choose(file: string | null): Promise<void>;
  /** Presses the phone's back button. */
  pressBack(): Promise<void>;
  /** Stops everything and removes the temporary profile. */
  stop(): Promise<void>;
}

/**
 * Starts a host for a test. By default on the sandbox (ephemeral port), with a fresh profile in a
 * temporary folder; `QEL_DESKTOP_SKIP_WEB_BUILD=1` uses the web build as it is.
 */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'qel-desktop-'));
  const profileDir = options.profileDir ?? path.join(tempDir, 'profile');
  let host: DesktopHost | null = null;
  let browser: Browser | null = null;
  try {
    host = await startHost({
      sandboxPort: 0,
      skipWebBuild: process.env.QEL_DESKTOP_SKIP_WEB_BUILD === '1',
      ...options,
      profileDir,
      headless: true,
      log: (line) => {
        options.onLog?.(line);
        if (options.echoLog) console.log(line);
      },
    });
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...quietChromiumArgs, '--disable-gpu'],
    });
    const window = await browser.newPage({ viewport: { width: 1100, height: 1100 } });
    await window.goto(host.url);
    const running = host;
    const openBrowser = browser;

    const appFrame = () =>
      waitFor('the app frame', async () => {
        const element = await window.$('#app');
        return (await element?.contentFrame()) ?? null;
      });

    return {
      host: running,
      browser: openBrowser,
      window,
      tempDir,
      appFrame,
      webViewPage: () =>
        waitFor('the web view page', () => {
          const page = running.webViews.pages()[0];
          return page && page.url().startsWith('http') ? page : null;
        }),
      async tapWebView(x, y) {
        const frame = await appFrame();
        const canvas = await frame.waitForSelector('canvas[data-role=web-view-screen]');
        const box = await canvas.boundingBox();
        if (!box) throw new Error('Cannot tap the web view: it is not on the screen');
        await window.mouse.click(box.x + x, box.y + y);
      },
      async answerPrompt(answer) {
        await window.click(`#prompt button[data-answer="${answer}"]`);
      },
      async choose(file) {
        await window.waitForSelector('#chooser:not([hidden])');
        if (file === null) await window.click('#chooser-cancel');
        else await window.setInputFiles('#chooser-input', file);
      },
      async pressBack() {
        await window.click('#nav-back');
      },
      async stop() {
        await openBrowser.close().catch(() => {});
        await running.stop();
        await rm(tempDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await host?.stop().catch(() => {});
    await rm(tempDir, { recursive: true, force: true });
    throw error;
  }
}
