// Installs what the app and its tests need on a fresh machine: the npm packages and Debian's tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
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
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, name)));
}

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('which', ['apt-get']).status === 0;

// Debian packages the tests need: a Chromium for the web view, a JDK for the Kotlin and Java
// compile checks, Xvfb for the device window on a display, and xwd and xwininfo to look at that
// display. Each is installed only when missing.
const browsers = ['chromium', 'chromium-browser', 'google-chrome'];
const wanted = [
  {
    found: () => Boolean(process.env.CHROMIUM_PATH) || browsers.some(onPath),
    pkg: 'chromium',
    hint: 'Chromium was not found on PATH. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  },
  {
    found: () => onPath('javac') || Boolean(process.env.JAVA_HOME),
    pkg: 'openjdk-17-jdk-headless',
    hint: 'A JDK (javac) was not found on PATH. Install one (Debian: sudo apt-get install openjdk-17-jdk-headless) or set JAVA_HOME.',
  },
  {
    found: () => onPath('Xvfb'),
    pkg: 'xvfb',
    hint: 'Xvfb was not found on PATH. Install it (Debian: sudo apt-get install xvfb).',
  },
  {
    found: () => onPath('xwd'),
    pkg: 'x11-apps',
    hint: 'xwd was not found on PATH. Install it (Debian: sudo apt-get install x11-apps).',
  },
  {
    found: () => onPath('xwininfo'),
    pkg: 'x11-utils',
    hint: 'xwininfo was not found on PATH. Install it (Debian: sudo apt-get install x11-utils).',
  },
];
const missing = wanted.filter((w) => !w.found());
if (missing.length > 0) {
  if (isRoot && hasApt) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing.map((w) => w.pkg)]);
  } else {
    for (const w of missing) console.error(w.hint);
    process.exit(1);
  }
}
