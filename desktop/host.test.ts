/*
 * Drives one running desktop host from both ends: the device window, where the phone and its
 * streamed picture are drawn, and the web view's own page, where the site runs. The start hook
 * fills the two shared variables, and the tests then use them in order against the same host,
 * device and page. Checks of the picture read the canvas inside the app's frame, while checks of
 * the bridge and of navigation run in the web view's page and look at the host's device or log for
 * the effect. A test that changes the window size or closes the web view therefore has to put it
 * back before it ends.
 */
import { mkdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import type { TestHost } from './test_support';
import { startTestHost, waitFor } from './test_support';

jest.setTimeout(60_000);

/** Kept after the run, to look at. */
const screenshotDir = path.join(os.tmpdir(), 'qel-desktop-screenshots');

/**
 * Shared by the tests; `webView` is assigned again when the app is relaunched, so read it afresh
 * rather than keeping a copy.
 */
let t: TestHost;
let webView: Page;

beforeAll(async () => {
  t = await startTestHost({ device: { permission: 'whileInUse' } });
  webView = await t.webViewPage();
  await webView.waitForSelector('text=Köprü hazır');
}, 240_000);

afterAll(async () => {
  // The hook also runs when the start failed, and `t` is then still undefined.
  await t?.stop();
});

/** Share of the canvas's pixels that are not white: the streamed picture is really there. */
function inkOnCanvas(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const canvas = document.querySelector('canvas[data-role=web-view-screen]') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // Four bytes make a pixel: 200+200+200 is 600 and counts as white, 199+200+200 as ink. Alpha
    // is not read, so the transparent black of an undrawn canvas would count as ink too: call this
    // only once frames have arrived.
    for (let i = 0; i < data.length; i += 4)
      if (data[i]! + data[i + 1]! + data[i + 2]! < 600) ink++;
    return ink / (data.length / 4);
  });
}

describe('the desktop host on the sandbox', () => {
  it('shows the sandbox demo page in the phone frame of the device window', async () => {
    expect(webView.url()).toBe(t.host.settings.webAppStartUrl);
    expect(t.host.settings.webAppStartUrl).toBe(`${t.host.sandbox!.baseUrl}/login`);
    const screen = await t.window.$('[data-role=phone-screen]');
    // Client sizes are layout pixels, which a CSS transform does not change, so this holds at
    // whatever scale the phone is shown.
    expect(await screen!.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([412, 915]);
    const app = await t.appFrame();
    await waitFor('streamed frames', () =>
      app.$eval(
        'canvas[data-role=web-view-screen]',
        (c) => Number((c as HTMLElement).dataset.frames ?? 0) > 0,
      ),
    );
    expect(
      await waitFor('a drawn picture', async () => (await inkOnCanvas(app)) > 0.05 || null),
    ).toBe(true);

    await mkdir(screenshotDir, { recursive: true });
    const file = path.join(screenshotDir, 'device-window.png');
    await t.window.screenshot({ path: file });
    expect((await stat(file)).size).toBeGreaterThan(10_000);
  });

  it("scales the phone to the window's whole height, again on each resize, its picture at the drawn size", async () => {
    const before = t.window.viewportSize();
    const app = await t.appFrame();
    const fits = () =>
      t.window.evaluate(() => {
        const phone = document.getElementById('phone')!;
        const box = phone.getBoundingClientRect();
        // `offsetHeight` leaves transforms out and the bounding box includes them, so their
        // quotient is the scale in effect.
        return {
          natural: phone.offsetHeight,
          scale: box.height / phone.offsetHeight,
          top: box.top,
          phoneBottom: box.bottom,
          barBottom: document.getElementById('nav-bar')!.getBoundingClientRect().bottom,
          height: window.innerHeight,
          panelLeft: document.getElementById('panel')!.getBoundingClientRect().left,
          phoneRight: box.right,
        };
      });
    // The canvas's own pixels against the screen pixels it covers.
    const picture = () =>
      Promise.all([
        app.$eval('canvas[data-role=web-view-screen]', (c) => [
          (c as HTMLCanvasElement).width,
          (c as HTMLCanvasElement).height,
        ]),
        t.window.evaluate(() => {
          // Code inside the frame cannot see the scaling applied around it, so the factor is
          // measured out here and multiplied in below.
          const frame = document.getElementById('app')!;
          return frame.getBoundingClientRect().width / frame.offsetWidth;
        }),
        app.$eval('canvas[data-role=web-view-screen]', (c) => [c.clientWidth, c.clientHeight]),
      ]);
    try {
      // A scale of at least 0.66 at 688 px means a natural height of about 1050 px at most, so
      // 1100 px exercises the cap at 1.
      for (const height of [600, 688, 1100]) {
        await t.window.setViewportSize({ width: 1060, height });
        const seen = await waitFor(`the phone scaled for ${height} px`, async () => {
          const now = await fits();
          const wanted = Math.min(1, height / now.natural);
          // Hands back the measurement that matched, so the checks below judge that same layout
          // and not a later one.
          return Math.abs(now.scale - wanted) < 0.005 ? now : null;
        });
        expect(seen.top).toBe(0);
        expect(seen.phoneBottom).toBeLessThanOrEqual(seen.height);
        expect(seen.barBottom).toBeLessThanOrEqual(seen.height);
        expect(seen.panelLeft).toBeGreaterThanOrEqual(seen.phoneRight);
        if (height === 688) expect(seen.scale).toBeGreaterThanOrEqual(0.66);
        const drawn = await waitFor(`frames drawn at ${height} px`, async () => {
          const [[width, tall], scale, [cssWidth, cssHeight]] = await picture();
          // A canvas laid out 412 px wide at scale 0.6 covers 247.2 screen pixels, rounded to 247;
          // own widths from 245 to 249 pass.
          const wanted = [Math.round(cssWidth! * scale), Math.round(cssHeight! * scale)];
          return Math.abs(width! - wanted[0]!) <= 2 && Math.abs(tall! - wanted[1]!) <= 2
            ? { width, wanted }
            : null;
        });
        expect(drawn.width).toBeGreaterThan(0);
      }
    } finally {
      // Restored even after a failed check, since the following tests use the same window.
      if (before) await t.window.setViewportSize(before);
    }
  });

  it('answers a page call through the host binding: JSON text out, JSON text back', async () => {
    const answer = await webView.evaluate(() =>
      (
        window as unknown as {
          qelVornaHost: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).qelVornaHost.callHandler('processOp', { op: 'getLocation' }),
    );
    expect(answer).toEqual({ Result: '1', Latitude: '41.0082376', Longitude: '28.9783589' });
  });

  it.each([
    ['another origin', (base: string) => base.replace('127.0.0.1', 'localhost')],
    ['the same origin', (base: string) => base],
  ])('rejects a bridge call from a frame of %s', async (_case, frameBase) => {
    const src = `${frameBase(t.host.sandbox!.baseUrl)}/sandbox/frame-probe`;
    const outcome = await webView.evaluate(
      (source) =>
        new Promise<string>((resolve) => {
          // Listening starts before the frame is attached, so its message cannot come too early.
          window.addEventListener('message', (event) => {
            if (event.data?.type === 'qel-frame-probe') resolve(String(event.data.outcome));
          });
          const frame = document.createElement('iframe');
          frame.src = source;
          document.body.appendChild(frame);
        }),
      src,
    );
    expect(outcome).toMatch(/^rejected:/);
    expect(
      t.host.logLines.some((line) => line.includes('VORNA JS BRIDGE: rejected call to processOp')),
    ).toBe(true);
  });

  it('hands a tapped tel: link to the dialer and keeps the page', async () => {
    // Counted first, so that an earlier hand-off cannot satisfy the wait.
    const before = t.host.device.handOffs.length;
    await webView.locator('#link-tel').scrollIntoViewIfNeeded();
    // The box is relative to the viewport, so it is measured after the scroll; the tap lands 10 px
    // in from the left edge, at mid-height.
    const box = (await webView.locator('#link-tel').boundingBox())!;
    await t.tapWebView(box.x + 10, box.y + box.height / 2);
    await waitFor('the hand-off', () => t.host.device.handOffs.length > before);
    expect(t.host.device.handOffs.at(-1)).toMatchObject({
      url: 'tel:+905551112233',
      app: 'Telefon',
    });
    expect(webView.url()).toBe(t.host.settings.webAppStartUrl);
  });

  it('turns the back button into a step back in the page, and leaves the app without history', async () => {
    // Assigning the address adds a history entry, which the first back press then consumes.
    await webView.evaluate(() => {
      location.href = '/sandbox/received';
    });
    await webView.waitForURL('**/sandbox/received');
    // The web view has the embedded sandbox's token for its pages: the records, not a refusal.
    expect(JSON.parse((await webView.textContent('pre'))!)).toHaveProperty('logins');
    await t.pressBack();
    await webView.waitForURL(t.host.settings.webAppStartUrl);
    expect(t.host.device.appShown).toBe(true);

    // The blank document the view began with is no history of the page's.
    await t.pressBack();
    await waitFor('the app to leave the screen', () => !t.host.device.appShown);
    await waitFor('its web view to close', () => t.host.webViews.pages().length === 0);
    // The old page closed with the app, so the variable must take the new one for whatever runs
    // next.
    await t.window.click('#launch-app');
    webView = await t.webViewPage();
    await webView.waitForSelector('text=Köprü hazır');
  });
});
