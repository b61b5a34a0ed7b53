import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** Flags that keep a test browser off the network and quiet: it talks only to our local servers. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    // Not there or not runnable: the caller tries the next candidate.
    return false;
  }
}

/**
 * Path of the system's Chromium: `CHROMIUM_PATH` when set, else the first of chromium,
 * chromium-browser and google-chrome on PATH.
 * @throws Error when no such executable exists.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) {
      throw new Error(`Cannot use Chromium: CHROMIUM_PATH '${fromEnv}' is not an executable file`);
    }
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of executableNames) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `Cannot find Chromium: none of ${executableNames.join(', ')} on PATH '${process.env.PATH ?? ''}'`,
  );
}

/** Launches the system's Chromium headless through playwright-core (no downloaded browser). */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: findChromium(),
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}
