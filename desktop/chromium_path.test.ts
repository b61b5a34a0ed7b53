/**
 * The browser search as a web developer's machine has it: the OS and the file system are inputs,
 * so each OS's places are tried here.
 */
import type { BrowserSearchInputs } from './chromium_path';
import { findChromium } from './chromium_path';

/**
 * These are answers for the Playwright lookup, one for each OS. They are plain text and need not
 * exist on the machine that runs the tests.
 */
const playwrightLinux = '/home/dev/.cache/ms-playwright/chromium-1260/chrome-linux64/chrome';
const playwrightMac =
  '/Users/dev/Library/Caches/ms-playwright/chromium-1260/chrome-mac/Chromium.app/Contents/MacOS/Chromium';
const playwrightWin =
  'C:\\Users\\dev\\AppData\\Local\\ms-playwright\\chromium-1260\\chrome-win\\chrome.exe';

/**
 * A plain object is case-sensitive, unlike the real environment on Windows, so 'Path' is found
 * only if the search ignores case. HOMEDRIVE is absent, which leaves three program folders to look
 * in.
 */
const winEnv = {
  LOCALAPPDATA: 'C:\\Users\\dev\\AppData\\Local',
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  Path: 'C:\\Windows\\system32;C:\\tools',
};

/** A table's variables as the process's environment (which declares more than a table needs). */
function asEnv(vars: Readonly<Record<string, string | undefined>>): NodeJS.ProcessEnv {
  return vars as unknown as NodeJS.ProcessEnv;
}

function inputs(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
  files: readonly string[],
  playwright: string | undefined,
): BrowserSearchInputs {
  // Files are matched by their whole text, so a path joined with the wrong separator counts as
  // absent. This lets the Windows rows run on any OS.
  const present = new Set(files);
  return {
    platform,
    env: asEnv(env),
    isExecutable: (file) => present.has(file),
    // Returned whether or not the file is in the list, so the search still has to check that it
    // can be run.
    playwrightChromium: () => playwright,
  };
}

describe('findChromium', () => {
  // Rows about precedence also list a browser from a later place, which would be found if the
  // order changed. In the PATH row, 'chromium' is tried in both folders before 'google-chrome' is
  // tried in either, so /usr/bin/chromium wins although /home/dev/bin comes first. With only
  // HOMEDRIVE set to 'D:', the folder becomes 'D:\Program Files'.
  it.each([
    {
      what: 'CHROMIUM_PATH before everything',
      platform: 'linux',
      env: { CHROMIUM_PATH: '/srv/chromium', PATH: '/usr/bin' },
      files: ['/srv/chromium', '/opt/google/chrome/chrome', '/usr/bin/chromium'],
      found: '/srv/chromium',
    },
    {
      what: 'Linux: Chrome stable before Edge, Playwright and PATH',
      platform: 'linux',
      env: { PATH: '/usr/bin' },
      files: ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', playwrightLinux],
      found: '/opt/google/chrome/chrome',
    },
    {
      what: 'Linux: Edge when Chrome is not there',
      platform: 'linux',
      env: { PATH: '/usr/bin' },
      files: ['/opt/microsoft/msedge/msedge', '/usr/bin/chromium'],
      found: '/opt/microsoft/msedge/msedge',
    },
    {
      what: "Linux: Playwright's Chromium before PATH",
      platform: 'linux',
      env: { PATH: '/usr/bin' },
      files: [playwrightLinux, '/usr/bin/chromium'],
      found: playwrightLinux,
    },
    {
      what: 'Linux: PATH in the order of the names, then of the folders',
      platform: 'linux',
      env: { PATH: '/home/dev/bin:/usr/bin' },
      files: ['/usr/bin/chromium', '/home/dev/bin/google-chrome'],
      found: '/usr/bin/chromium',
    },
    {
      what: 'macOS: the Chrome app, not on PATH',
      platform: 'darwin',
      env: { PATH: '/usr/bin:/opt/homebrew/bin' },
      files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', playwrightMac],
      found: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      what: 'macOS: the Edge app',
      platform: 'darwin',
      env: { PATH: '/usr/bin' },
      files: ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      found: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    },
    {
      what: "macOS: Playwright's Chromium",
      platform: 'darwin',
      env: { PATH: '/usr/bin' },
      files: [playwrightMac],
      found: playwrightMac,
    },
    {
      what: 'Windows: Chrome installed for this user (LOCALAPPDATA) first',
      platform: 'win32',
      env: winEnv,
      files: [
        'C:\\Users\\dev\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      ],
      found: 'C:\\Users\\dev\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      what: 'Windows: Edge under Program Files (x86), as Windows ships it',
      platform: 'win32',
      env: winEnv,
      files: ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe', playwrightWin],
      found: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    },
    {
      what: 'Windows: only HOMEDRIVE set',
      platform: 'win32',
      env: { HOMEDRIVE: 'D:' },
      files: ['D:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      found: 'D:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      what: 'Windows: chrome.exe on Path, in any spelling of the variable',
      platform: 'win32',
      env: { Path: 'C:\\Windows\\system32;C:\\tools' },
      files: ['C:\\tools\\chrome.exe'],
      found: 'C:\\tools\\chrome.exe',
    },
  ] as const)('$what', ({ platform, env, files, found }) => {
    // Every row gets its OS's Playwright path, even where that file is not listed as present. The
    // literal types from `as const` let the platform index this object.
    const playwright = { linux: playwrightLinux, darwin: playwrightMac, win32: playwrightWin };
    // The first argument only serves to build the default inputs; as inputs are passed here, the
    // search reads the environment from them. Both get the same variables, so they cannot
    // disagree.
    expect(findChromium(asEnv(env), inputs(platform, env, files, playwright[platform]))).toBe(
      found,
    );
  });

  it('refuses a CHROMIUM_PATH that is not there, without looking elsewhere', () => {
    const env = { CHROMIUM_PATH: '/srv/none', PATH: '/usr/bin' };
    // A working browser is on PATH here, so a search that carried on after the bad setting would
    // return it and the test would fail for want of an error.
    expect(() =>
      findChromium(asEnv(env), inputs('linux', env, ['/usr/bin/chromium'], undefined)),
    ).toThrow('CHROMIUM_PATH "/srv/none" is not an executable file');
  });

  // With no file present, every candidate is refused and the message has to be built. The rows
  // name a selection of the places: on Windows, three folders for each of two browsers give six
  // paths, of which two are checked.
  it.each([
    {
      platform: 'linux',
      env: { PATH: '/usr/bin' },
      places: ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', playwrightLinux],
    },
    {
      platform: 'darwin',
      env: { PATH: '/usr/bin' },
      places: [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
        playwrightMac,
      ],
    },
    {
      platform: 'win32',
      env: winEnv,
      places: [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        playwrightWin,
      ],
    },
  ] as const)(
    'names what it tried and the command that fixes it ($platform)',
    ({ platform, env, places }) => {
      const playwright = { linux: playwrightLinux, darwin: playwrightMac, win32: playwrightWin };
      // Stays empty if nothing is thrown, so the first expectation below fails instead of the test
      // passing unnoticed.
      let message = '';
      try {
        findChromium(asEnv(env), inputs(platform, env, [], playwright[platform]));
      } catch (error) {
        message = (error as Error).message;
      }
      // Without the m flag, ^ matches only the very start of the message; ' {2}' is the
      // indentation of each place.
      expect(message).toMatch(/^Cannot find a browser for the host\. Tried:\n {2}CHROMIUM_PATH/);
      for (const place of places) expect(message).toContain(place);
      // The line break must follow at once: with an empty PATH the line would end in ' (PATH is
      // empty)'. The Windows row passes because the message also reads 'Path'.
      expect(message).toMatch(/on PATH\n/);
      expect(message).toContain(`Install one (${platform}): npx playwright-core install chromium`);
    },
  );
});
