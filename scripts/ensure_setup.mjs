// Installs what `npm start` or `npm test` needs on a fresh machine: the npm packages, a browser,
// and for the tests alone Debian's tools. `node scripts/ensure_setup.mjs start|test`, or
// `ensureSetup(purpose)` from a script of the same process.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = new URL('..', import.meta.url).pathname;

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

/**
 * Installs or checks what `purpose` needs; exits the process with the reason when it cannot.
 * @param {'start' | 'test'} purpose
 */
export async function ensureSetup(purpose) {
  if (purpose !== 'start' && purpose !== 'test') {
    console.error('Usage: node scripts/ensure_setup.mjs start|test');
    process.exit(2);
  }
  // A newer lock file or a changed patch means node_modules is not what the checkout asks for.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const patches = join(root, 'patches');
  const inputs = [
    join(root, 'package-lock.json'),
    ...readdirSync(patches).map((name) => join(patches, name)),
  ];
  const installed = existsSync(marker) ? statSync(marker).mtimeMs : -Infinity;
  if (inputs.some((file) => statSync(file).mtimeMs > installed)) {
    // npm runs this script with its own path at hand: npm itself need not be on PATH.
    const npm = process.env.npm_execpath;
    if (npm) run(process.execPath, [npm, 'ci', '--no-audit', '--no-fund']);
    else run('npm', ['ci', '--no-audit', '--no-fund']);
  }

  function onPath(name) {
    return (process.env.PATH ?? '')
      .split(delimiter)
      .some((dir) => dir && existsSync(join(dir, name)));
  }

  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');

  // The host's own search (desktop/chromium_path.ts), so that this step and the host agree.
  const { tsImport } = await import('tsx/esm/api');
  const { findChromium } = await tsImport('../desktop/chromium_path.ts', import.meta.url);
  function browserProblem() {
    try {
      findChromium();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  // What is missing, each with its Debian package and what to tell a user who cannot install it.
  // Starting needs a browser alone; the tests also need a JDK for the Kotlin and Java compile
  // checks, Xvfb for the device window on a display, xwd and xwininfo to look at that display, and
  // strace to follow the host's connections.
  const wanted = [
    { problem: browserProblem, pkg: 'chromium' },
    ...(purpose === 'test'
      ? [
          {
            problem: () =>
              onPath('javac') || process.env.JAVA_HOME
                ? null
                : 'A JDK (javac) was not found on PATH. Install one (Debian: sudo apt-get install openjdk-17-jdk-headless) or set JAVA_HOME.',
            pkg: 'openjdk-17-jdk-headless',
          },
          ...[
            ['Xvfb', 'xvfb'],
            ['xwd', 'x11-apps'],
            ['xwininfo', 'x11-utils'],
            ['strace', 'strace'],
          ].map(([tool, pkg]) => ({
            problem: () =>
              onPath(tool)
                ? null
                : `${tool} was not found on PATH. Install it (Debian: sudo apt-get install ${pkg}).`,
            pkg,
          })),
        ]
      : []),
  ];
  const problems = () =>
    wanted.map((w) => ({ ...w, why: w.problem() })).filter((w) => w.why !== null);
  let missing = problems();
  if (missing.length > 0 && isRoot && hasApt) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing.map((w) => w.pkg)]);
    // An install does not mend everything (a CHROMIUM_PATH that names nothing, say).
    missing = problems();
  }
  // Debian's Chromium keeps its translations apart: without them its own pages (a failed load's)
  // are English, where the phone's web view speaks Turkish.
  if (
    isRoot &&
    hasApt &&
    existsSync('/usr/lib/chromium/chromium') &&
    !existsSync('/usr/lib/chromium/locales/tr.pak')
  ) {
    run('apt-get', ['install', '-y', '-qq', 'chromium-l10n']);
  }
  if (missing.length > 0) {
    for (const w of missing) console.error(w.why);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureSetup(process.argv[2]);
