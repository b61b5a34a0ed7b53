import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/** What the browser search looks at: the OS, the environment and the file system. */
export interface BrowserSearchInputs {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  /** Whether a file is there and runnable. */
  readonly isExecutable: (file: string) => boolean;
  /** Where Playwright's own downloaded Chromium lives (`npx playwright-core install chromium`). */
  readonly playwrightChromium: () => string | undefined;
}

/** One place the search looked, for the message when none held a browser. */
interface Candidate {
  readonly label: string;
  readonly file: string;
}

/**
 * Where the stable Chrome and Edge channels install themselves, as Playwright's `channel` option
 * looks for them. Playwright keeps that table inside its registry, which reads the running OS and
 * environment itself and has no public entry, so the same places are listed here, where the OS
 * and the environment are inputs. On Windows each is under one of the program folders.
 */
const stableChannels: Readonly<
  Record<'linux' | 'darwin' | 'win32', readonly { label: string; file: string }[]>
> = {
  linux: [
    { label: 'Google Chrome', file: '/opt/google/chrome/chrome' },
    { label: 'Microsoft Edge', file: '/opt/microsoft/msedge/msedge' },
  ],
  darwin: [
    {
      label: 'Google Chrome',
      file: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      label: 'Microsoft Edge',
      file: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    },
  ],
  win32: [
    { label: 'Google Chrome', file: 'Google\\Chrome\\Application\\chrome.exe' },
    { label: 'Microsoft Edge', file: 'Microsoft\\Edge\\Application\\msedge.exe' },
  ],
};

/** Names a Chromium goes by on PATH. */
const pathNames: Readonly<Record<'posix' | 'win32', readonly string[]>> = {
  posix: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
  ],
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
};

/** The one command that puts a browser where the search finds it, without admin rights. */
const fixCommand = 'npx playwright-core install chromium';

function channelCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Candidate[] {
  if (platform === 'win32') {
    const roots = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES,
      env['PROGRAMFILES(X86)'],
      env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files`,
      env.HOMEDRIVE && `${env.HOMEDRIVE}\\Program Files (x86)`,
    ].filter((root): root is string => Boolean(root));
    return stableChannels.win32.flatMap(({ label, file }) =>
      [...new Set(roots)].map((root) => ({ label, file: path.win32.join(root, file) })),
    );
  }
  if (platform === 'darwin' || platform === 'linux') return [...stableChannels[platform]];
  return [];
}

function pathCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Candidate[] {
  const style = platform === 'win32' ? path.win32 : path.posix;
  // Windows keeps its variables in any case ("Path" is the usual spelling).
  const value =
    platform === 'win32'
      ? Object.entries(env).find(([key]) => key.toUpperCase() === 'PATH')?.[1]
      : env.PATH;
  const dirs: string[] = (value ?? '').split(style.delimiter).filter(Boolean);
  const names = platform === 'win32' ? pathNames.win32 : pathNames.posix;
  return names.flatMap((name) =>
    dirs.map((dir) => ({ label: `${name} on PATH`, file: style.join(dir, name) })),
  );
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    // Not there or not runnable: the search tries the next place.
    return false;
  }
}

function playwrightChromiumPath(): string | undefined {
  try {
    return chromium.executablePath() || undefined;
  } catch {
    // This Playwright has no Chromium build for this OS: one place fewer to look.
    return undefined;
  }
}

function thisMachine(env: NodeJS.ProcessEnv): BrowserSearchInputs {
  return {
    platform: process.platform,
    env,
    isExecutable: isExecutableFile,
    playwrightChromium: playwrightChromiumPath,
  };
}

/**
 * The browser for the host's web view and device window, found as a web developer has one:
 * `CHROMIUM_PATH`; the stable Chrome and Edge channels where the OS installs them; Playwright's
 * own downloaded Chromium; then a Chromium, Chrome or Edge on `PATH`. The host never downloads a
 * browser itself.
 * @throws Error naming every place that was tried and the command that fixes it.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  inputs: BrowserSearchInputs = thisMachine(env),
): string {
  const fromEnv = inputs.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!inputs.isExecutable(fromEnv)) {
      throw new Error(`Cannot use Chromium: CHROMIUM_PATH "${fromEnv}" is not an executable file`);
    }
    return fromEnv;
  }
  const playwright = inputs.playwrightChromium();
  const candidates = [
    ...channelCandidates(inputs.platform, inputs.env),
    ...(playwright ? [{ label: "Playwright's Chromium", file: playwright }] : []),
    ...pathCandidates(inputs.platform, inputs.env),
  ];
  const found = candidates.find((candidate) => inputs.isExecutable(candidate.file));
  if (found) return found.file;
  throw new Error(notFoundMessage(inputs.platform, candidates, inputs.env));
}

function notFoundMessage(
  platform: NodeJS.Platform,
  tried: readonly Candidate[],
  env: NodeJS.ProcessEnv,
): string {
  const lines = ['Cannot find a browser for the host. Tried:', '  CHROMIUM_PATH (not set)'];
  for (const { label, file } of tried) {
    if (!label.endsWith(' on PATH')) lines.push(`  ${label}: ${file}`);
  }
  const names = platform === 'win32' ? pathNames.win32 : pathNames.posix;
  const onPath = env.PATH ?? env.Path;
  lines.push(
    `  ${names.join(', ')} on PATH${onPath ? '' : ' (PATH is empty)'}`,
    `Install one (${platform}): ${fixCommand}`,
    'or set CHROMIUM_PATH to a Chromium, Chrome or Edge.',
  );
  return lines.join('\n');
}

/**
 * Features that make Chromium reach the network on its own: hints and time queries, translation
 * and autofill servers, media casting, preconnects to the search engine, certificate lists, and
 * Playwright's own list of the same kind (a later `--disable-features` replaces an earlier one,
 * so the whole list goes into one switch).
 */
const offNetworkFeatures: readonly string[] = [
  'OptimizationHints',
  'OptimizationHintsFetching',
  'OptimizationGuideModelDownloading',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
  'AimEnabled',
  'LensOverlay',
  'Translate',
  'AutofillServerCommunication',
  'MediaRouter',
  'DialMediaRouteProvider',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'PrivacySandboxSettings4',
  'SafeBrowsingAsyncRealTimeCheck',
  // As Playwright turns them off for every browser it starts.
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
];

/** The one `--disable-features` switch: the off-network features and the caller's own. */
export function disabledFeaturesArg(more: readonly string[] = []): string {
  return `--disable-features=${[...offNetworkFeatures, ...more].join(',')}`;
}

/** Flags that keep the host's browsers off the network except for what the app loads. */
const quietSwitches: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--no-pings',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--safebrowsing-disable-auto-update',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--dns-prefetch-disable',
];

/**
 * Chromium's own services that no flag turns off (the account list of its sign-in, the component
 * and extension updaters) are pointed at a name that fails inside Chromium, so they never reach a
 * resolver. The name is one no page uses.
 */
const nowhere = 'qel-vorna-nowhere.invalid';
const servicesNowhere: readonly string[] = [
  `--gaia-url=https://${nowhere}/`,
  `--component-updater=url-source=https://${nowhere}/`,
  `--apps-gallery-update-url=https://${nowhere}/`,
];

/**
 * For a browser that shows pages of any site (the web view): only the services' name fails.
 * A later `--host-resolver-rules` replaces this one.
 */
export const servicesOffNetworkArgs: readonly string[] = [
  ...servicesNowhere,
  `--host-resolver-rules=MAP ${nowhere} ~NOTFOUND`,
];

/** The quiet flags with the off-network features; callers with features of their own use `quietChromiumArgsWith`. */
export const quietChromiumArgs: readonly string[] = [...quietSwitches, disabledFeaturesArg()];

/** The quiet flags, with more features turned off in the same switch. */
export function quietChromiumArgsWith(features: readonly string[]): string[] {
  return [...quietSwitches, disabledFeaturesArg(features)];
}

/**
 * For a browser that shows only the host's own pages (the device window): every name but
 * localhost fails without asking a resolver, and no proxy is asked either. Chromium lays a
 * warning bar over the page for a resolver rule; the test-type switch keeps the bar away, as it
 * does for the window started without its sandbox.
 */
export const loopbackOnlyArgs: readonly string[] = [
  ...servicesNowhere,
  '--test-type',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--no-proxy-server',
];
