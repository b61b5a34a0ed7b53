import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const executableNames = ['chromium', 'chromium-browser', 'google-chrome'];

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
 * The workstation's Chromium: `CHROMIUM_PATH` when set, else the first of chromium,
 * chromium-browser and google-chrome on PATH. The host never downloads a browser.
 * @throws Error naming what was looked for when none is there.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) {
      throw new Error(`Cannot use Chromium: CHROMIUM_PATH "${fromEnv}" is not an executable file`);
    }
    return fromEnv;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of executableNames) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `Cannot find Chromium: none of ${executableNames.join(', ')} on PATH (install it, or set CHROMIUM_PATH)`,
  );
}

/** Flags that keep the host's browsers off the network except for what the app loads. */
export const quietChromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
