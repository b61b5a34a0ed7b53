/**
 * `npm start`: the whole app on a workstation. Without settings it runs on the sandbox; with
 * `--settings FILE` (or QEL_SETTINGS_FILE) on the deployment those settings name.
 *
 *   tsx desktop/main.ts [--settings FILE | --start-url URL] [--port N] [--sandbox-port N]
 *                       [--headless] [--profile DIR]
 *                       [--open-links] [--no-build]
 */
import { startHost } from './host';
import { watchLaunchers } from './launcher_watch';
import type { HostOptions } from './host';

const usage = [
  'Usage: npm start -- [options]   (from the sources: tsx desktop/main.ts [options])',
  '  --settings FILE  deployment settings (default: QEL_SETTINGS_FILE, else the sandbox)',
  "  --start-url URL  your own page as the web application, on the sandbox's back end",
  '  --port N         port of the device window (default: any free one)',
  '  --sandbox-port N port of the sandbox (default: 3000 when free, else any free one)',
  '  --headless       no visible device window, even with a display',
  "  --profile DIR    the simulated phone's storage (default: .desktop-profile/)",
  '  --download-limit MB  the largest download the phone keeps (default: 1024)',
  "  --open-links     https hand-offs also open the workstation's browser",
  '  --no-build       serve the web build as it is, without checking its sources',
].join('\n');

/**
 * Takes whole numbers from 0 to 65535. Text that is no number becomes NaN, which the integer test
 * refuses.
 */
function portNumber(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`Cannot read the arguments: port "${text}" is not a port number`);
  }
  return port;
}

/**
 * Reads the command line.
 * @throws RangeError naming the argument that is not understood.
 */
export function parseArguments(args: readonly string[]): HostOptions {
  // The mapped type takes `readonly` off the fields so that they can be set one by one. An option
  // that is not given stays absent, which leaves its default to the host.
  const options: { -readonly [K in keyof HostOptions]: HostOptions[K] } = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Moves the loop's own index on to the option's value, so a case must call it exactly once.
    // With `--port 4100` it goes from 0 to 1, and the loop then continues at 2.
    const value = () => {
      const next = args[++i];
      if (next === undefined)
        throw new RangeError(`Cannot read the arguments: "${arg}" needs a value`);
      return next;
    };
    switch (arg) {
      case '--settings':
        options.settingsFile = value();
        break;
      case '--start-url':
        options.settings = { webAppStartUrl: value() };
        break;
      case '--port':
        options.port = portNumber(value());
        break;
      case '--sandbox-port':
        options.sandboxPort = portNumber(value());
        break;
      case '--download-limit': {
        const text = value();
        const megabytes = Number(text);
        // Written as a negation so that NaN, from text that is no number, is refused together with
        // zero and negative sizes.
        if (!(megabytes > 0))
          throw new RangeError(`Cannot read the arguments: download limit "${text}" is not in MB`);
        // Fractions of a MB are allowed and rounded down to whole bytes: 0.5 gives 524288.
        options.downloadLimitBytes = Math.floor(megabytes * 1024 ** 2);
        break;
      }
      case '--profile':
        options.profileDir = value();
        break;
      case '--headless':
        options.headless = true;
        break;
      case '--open-links':
        options.openLinksInBrowser = true;
        break;
      case '--no-build':
        options.skipWebBuild = true;
        break;
      case '--help':
      case '-h':
        console.log(usage);
        // Ends the process while the arguments are still being read, so `startHost` is not
        // reached.
        process.exit(0);
        break;
      default:
        throw new RangeError(`Cannot read the arguments: unknown "${arg}"\n${usage}`);
    }
  }
  return options;
}

async function main(args: readonly string[]): Promise<void> {
  // `stop` stays null until the host has started. A launcher that ends before that is only noted
  // in `launcherGone`, which is looked at once `stop` is set.
  let stop: ((why: string) => void) | null = null;
  let launcherGone: string | null = null;
  // From the first moment: a start (a web build) can take minutes, and no one would see its end.
  watchLaunchers((pid) => {
    launcherGone = `the process that started the host (${pid}) has ended`;
    stop?.(launcherGone);
  });

  // The arguments are parsed before `startHost` is called, so a bad one rejects `main` with
  // nothing started, and `runFromCommandLine` prints its message.
  const host = await startHost(parseArguments(args));
  const lines = [`Device window: ${host.oneTimeAddress()}`];
  if (host.sandbox) {
    // True when the settings name another page than the sandbox's own, as with `--start-url`. The
    // page then gets its own line, and the sandbox is described as the back end alone.
    const own = host.settings.webAppStartUrl !== host.sandbox.webAppStartUrl;
    if (own) lines.push(`Web application: ${host.settings.webAppStartUrl}`);
    lines.push(
      `Sandbox (the app's back end${own ? '' : ' and web application'}): ${host.sandbox.baseUrl}`,
      `  what arrived: ${host.sandbox.baseUrl}/sandbox/arrived?token=${host.sandbox.accessToken}`,
      `  fault switches: ${host.sandbox.baseUrl}/sandbox/faults (also in the device panel)`,
      `  token of the switches and records: curl -H "Authorization: Bearer ${host.sandbox.accessToken}" ${host.sandbox.baseUrl}/sandbox/faults`,
    );
  } else {
    lines.push(`Web application: ${host.settings.webAppStartUrl}`);
  }
  lines.push('Ctrl-C stops the host.');
  console.log(lines.join('\n'));

  // Several signals, or a signal and a launcher's end, can ask for the stop. The first one wins,
  // so `host.stop()` runs once and the exit code comes from its outcome: 0 when it resolves, 1
  // when it fails.
  let stopping = false;
  stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${why}) ...`);
    host.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Cannot stop the host cleanly:', error);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending at once, which gives `host.stop()` the time to
  // finish before the exit.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stop?.(signal));
  }
  // Catches up on a launcher that ended during the start, when the watcher had no `stop` to call.
  // Nothing is awaited since `stop` was set, so its callback cannot run in between and be missed.
  if (launcherGone !== null) stop(launcherGone);
}

/** Runs the host from its command line's arguments until it is stopped. */
export function runFromCommandLine(args: readonly string[]): void {
  // Failures of parsing and of the start both end here, with exit code 1. For an Error just the
  // message is printed, without a stack trace.
  main(args).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

// Runs only when this module is the program itself; an import, as the test does for
// `parseArguments`, starts no host. The slice drops the paths of node and of the script.
if (require.main === module) runFromCommandLine(process.argv.slice(2));
