import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../../../desktop/chromium_path';

/** Flags that keep a test browser off the network and quiet: it talks only to our local servers. */
export const chromiumArgs: readonly string[] = ['--disable-gpu', ...quietChromiumArgs];

/** Launches the system's Chromium headless through playwright-core (no downloaded browser). */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: findChromium(),
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}
