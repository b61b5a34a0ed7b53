import { chmod, mkdir } from 'node:fs/promises';
import path from 'node:path';

import { writeFileAtomic } from './atomic_file';

/**
 * What Chromium asks the desktop before it hands an address of a scheme it cannot load to another
 * program: `xdg-settings check default-url-scheme-handler <scheme> <desktop file>`. Answered "yes"
 * (the browser itself takes the scheme), it neither launches anything nor shows its own question,
 * which would sit unseen over the page and take every later tap. On the phone only the app's
 * navigation decision hands addresses on, and on the desktop host too.
 */
const xdgSettingsScript = `#!/bin/sh
case "$1 $2" in
  "check default-url-scheme-handler") echo yes ;;
  "get default-url-scheme-handler") echo "\${CHROME_DESKTOP:-chromium.desktop}" ;;
  *) exit 1 ;;
esac
`;

/**
 * Writes the answering program into `dir` and gives the environment for the web view's browser:
 * the process's own, with that folder first on PATH.
 */
export async function externalAppsGuard(
  dir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Record<string, string>> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const program = path.join(dir, 'xdg-settings');
  // Written beside and renamed in: a link put in its place is replaced, never followed.
  await writeFileAtomic(program, xdgSettingsScript);
  await chmod(program, 0o700);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  out.PATH = [dir, env.PATH ?? ''].filter(Boolean).join(path.delimiter);
  return out;
}
