/*
 * Runs the web view host against a real Chromium, in three groups: device windows reloading, the
 * sandbox, and the launch ahead of the first window. The reload case and one sandbox case go
 * through a whole host from the kit. Others build `ChromiumWebViews` directly on a profile in a
 * temporary folder, to choose the executable or read the log lines, and must close the views
 * before the device and the folder. The sandbox table needs no browser, since it calls the
 * deciding function alone.
 */
import { spawnSync } from 'node:child_process';
import { mainWebViewSettings } from '#/screens/web_container_rules';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium_path';
import { DeviceProfile } from './profile';
import { SimulatedDevice } from './simulated_device';

import { startDesktopHost } from './test_kit';
import { waitFor } from './test_support';
import { ChromiumWebViews, webViewSandboxing } from './web_view_host';

jest.setTimeout(120_000);

describe('the web views of the device windows', () => {
  it('gives a web view to a device window reloaded while its first was being made, and to the next', async () => {
    const kit = await startDesktopHost();
    try {
      // The app has started in the window and is having its web view made.
      await (await kit.appFrame()).waitForLoadState('load');
      // Nothing waits for `kit.page()` before this: the reload has to fall while the web view is
      // still being made, or the case would not exercise a page that closes midway.
      await kit.window.reload();
      const first = await kit.page();
      await first.waitForSelector('text=Köprü hazır');
      // The binding that readied the browser was on a page of its own: this page has none of it.
      expect(await first.evaluate(() => 'qelVornaBindingsReady' in window)).toBe(false);
      await kit.window.reload();
      const next = await waitFor('the next window’s web view', () => {
        // Around a reload the old page may still be listed, or none at all, so only a single page
        // other than the first counts as the new one.
        const pages = kit.host.webViews.pages();
        return pages.length === 1 && pages[0] !== first ? pages[0]! : null;
      });
      await next.waitForSelector('text=Köprü hazır');
    } finally {
      await kit.stop();
    }
  });
});

describe("the web view's Chromium sandbox", () => {
  // The columns after the name are `isRoot`, `sandboxFailed`, the expected `chromiumSandbox` and
  // the expected notice.
  it.each([
    ['root', true, false, false, /^Running as root: .*without its sandbox/],
    ['a plain user', false, false, true, null],
    ['a plain user whose sandbox cannot start', false, true, false, /cannot start here/],
  ])('for %s', (_who, isRoot, failed, sandboxed, notice) => {
    const { chromiumSandbox, notice: said } = webViewSandboxing(isRoot, failed);
    expect(chromiumSandbox).toBe(sandboxed);
    if (notice === null) expect(said).toBeNull();
    else expect(said).toMatch(notice);
  });

  it('is left out only as root, and that is said once', async () => {
    const kit = await startDesktopHost();
    try {
      await kit.page();
      // `--` ends pgrep's options, as the pattern itself starts with dashes; `-a` prints the full
      // command lines that the flag is searched in.
      const browsers = spawnSync('pgrep', [
        '-a',
        '-f',
        '--',
        `--user-data-dir=${kit.host.profile.webViewDir}`,
      ]).stdout.toString();
      // Without a match the flag check below would pass for a plain user with no browser running.
      expect(browsers).not.toBe('');
      const isRoot = process.getuid?.() === 0;
      // Every process of it (the browser, its zygotes and renderers) runs alike.
      expect(browsers.includes('--no-sandbox')).toBe(isRoot);
      const notices = kit.host.logLines.filter((line) => line.includes('without its sandbox'));
      expect(notices).toHaveLength(isRoot ? 1 : 0);
    } finally {
      await kit.stop();
    }
  });
  it('starts without it, once, where Chromium says that it cannot start for this user', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-web-view-sandbox-'));
    // A Chromium whose sandbox cannot start: it says so and ends, unless told to go without.
    const chromium = path.join(dir, 'chromium');
    // The spaces around `$*` make the flag match as a whole word in any position. The `--version`
    // call lacks the flag and fails too, so the user agent falls back to 120.0.0.0.
    await writeFile(
      chromium,
      [
        '#!/bin/sh',
        `case " $* " in *" --no-sandbox "*) exec "${findChromium()}" "$@" ;; esac`,
        "echo '[1:1:0101/000000.0:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox!' >&2",
        'exit 1',
      ].join('\n'),
    );
    await chmod(chromium, 0o755);
    const lines: string[] = [];
    const profile = DeviceProfile.open(path.join(dir, 'profile'));
    const device = new SimulatedDevice(profile);
    // `isRoot` is fixed so that the first launch asks for the sandbox even when the tests run as
    // root.
    const views = new ChromiumWebViews({
      profile,
      device,
      executablePath: chromium,
      isRoot: false,
      log: (line) => lines.push(line),
    });
    try {
      // One call covers both launches: the first fails, sets `sandboxFailed`, and `launch` calls
      // itself again within the same promise.
      const context = await views.browserContext(mainWebViewSettings);
      const page = await context.newPage();
      expect(await page.evaluate(() => 1 + 1)).toBe(2);
      expect(lines).toEqual([
        "Chromium's sandbox cannot start here: the web view's Chromium starts without it (--no-sandbox).",
      ]);
    } finally {
      await views.close();
      await device.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});

describe('the web view launched ahead of the first window', () => {
  it.each([
    ['the same settings', null, 'the context launched ahead'],
    ['other settings', 'QEL-Bench/1', 'a context launched again with them'],
  ])('with %s, the first web view gets %s', async (_what, userAgent, _gets) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'qel-web-view-ahead-'));
    const profile = DeviceProfile.open(path.join(dir, 'profile'));
    const device = new SimulatedDevice(profile);
    const lines: string[] = [];
    const views = new ChromiumWebViews({ profile, device, log: (line) => lines.push(line) });
    try {
      views.launchAhead(mainWebViewSettings);
      // Read before `browserContext`, which puts another promise in its place when the settings
      // differ.
      const ahead = views.launched!;
      const context = await views.browserContext({ ...mainWebViewSettings, userAgent });
      if (userAgent === null) {
        expect(await ahead).toBe(context);
      } else {
        const closed = await ahead;
        expect(closed).not.toBe(context);
        await waitFor('the context launched ahead to close', () => closed.pages().length === 0);
        const page = await context.newPage();
        expect(await page.evaluate(() => navigator.userAgent)).toBe(userAgent);
      }
      // A second web view with the same settings shares the context.
      expect(await views.browserContext({ ...mainWebViewSettings, userAgent })).toBe(context);
      // Only failures start with "Cannot"; a notice about the sandbox may be among the lines,
      // depending on the user.
      expect(lines.filter((line) => line.startsWith('Cannot'))).toEqual([]);
    } finally {
      await views.close();
      await device.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
