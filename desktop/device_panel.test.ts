/**
 * The device window's panel and system bar as a tester uses them: back on the system prompt, the
 * position fields and their messages, and the sandbox's fault switches with the app's reports
 * under them. One host for the file, on a phone that has not yet answered the location prompt.
 */
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { TestHost } from './test_support';
import { startTestHost, waitFor } from './test_support';

// The limit for tests and hooks that pass none of their own; the start of the host (240 s) and the
// test of the report log (90 s) pass theirs. The longest single wait in the file, 30 s for the
// first prompt, fits within it.
jest.setTimeout(60_000);

/** Kept after the run, to look at. */
const screenshotDir = path.join(os.tmpdir(), 'qel-device-panel-screenshots');

/**
 * Set in `beforeAll`, which runs after the describe blocks have been read, so code at their top
 * level must not use it: it is reached through functions called while a test runs.
 */
let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
  await mkdir(screenshotDir, { recursive: true });
}, 240_000);

afterAll(async () => {
  // Runs even when `beforeAll` failed; `t` may then still be undefined, with nothing to stop.
  await t?.stop();
});

/**
 * Reads the element's own `hidden` property, not whether it can be seen: a button inside a hidden
 * overlay would still count as shown. A selector that matches nothing rejects.
 */
const shown = (selector: string) =>
  t.window.$eval(selector, (element) => !(element as HTMLElement).hidden);

describe('back on the system prompt', () => {
  it('closes the prompt as one denial and keeps the app on the screen', async () => {
    // Has to be the first test on the shared host: the count of 1 below holds only while nothing
    // was denied earlier.
    await waitFor('the prompt the app asks at start', () => shown('#prompt'), 30_000);
    await t.window.screenshot({ path: path.join(screenshotDir, 'prompt.png') });
    await t.pressBack();
    await waitFor('the prompt to close', async () => !(await shown('#prompt')));
    expect(t.host.device.settings).toMatchObject({ permission: 'denied', denials: 1 });
    expect(await t.window.textContent('#denials')).toBe('1 denial(s) at the prompt');
    expect(t.host.device.appShown).toBe(true);
    expect(await shown('#home')).toBe(false);
    // The web view lives on: the app was not left.
    const page = await t.page();
    await page.waitForSelector('text=Köprü hazır');
  });
});

describe('the position fields', () => {
  // Each row starts from this point, so a refused input is one that leaves it as it is, whatever
  // the row before has set.
  const before = { latitude: 41.0082376, longitude: 28.9783589 };
  it.each([
    ['an empty latitude', '', '28.97', 'Enter a latitude', before],
    ['a latitude past the pole', '91', '28.97', 'The latitude is from -90 to 90', before],
    ['a word for a longitude', '41', 'doğu', '"doğu" is not a number', before],
    ['decimal commas', '41,01', '28,97', '', { latitude: 41.01, longitude: 28.97 }],
    ['points', ' 39.92 ', '32.85', '', { latitude: 39.92, longitude: 32.85 }],
  ])('%s', async (_case, lat, lon, message, position) => {
    await t.host.device.configure({ locationMode: 'fixed', position: before });
    await t.window.fill('#lat', lat);
    await t.window.fill('#lon', lon);
    await t.window.click('#set-point');
    // After a row with an error this waits for the old text to change. The last row starts with an
    // empty message and expects one, so there the wait for the position is what holds the test
    // until the click has taken effect.
    await waitFor('the message beside the fields', async () => {
      const seen = await t.window.textContent('#point-error');
      return seen === message || null;
    });
    // Compared as text, so the order of the members counts: latitude, then longitude. " 39.92 "
    // has to arrive as the number 39.92, without its blanks.
    await waitFor('the position', () =>
      JSON.stringify(t.host.device.settings.position) === JSON.stringify(position) ? true : null,
    );
    // The attribute is text, "true" or "false". The latitude field is marked for a wrong longitude
    // too: the row with "doğu" expects "true" here.
    expect(await t.window.getAttribute('#lat', 'aria-invalid')).toBe(String(message !== ''));
  });

  it("takes a failed action's message away when the next action succeeds", async () => {
    // An answer to a prompt that is not open fails in the host.
    await waitFor('no prompt open', () => !t.host.device.promptOpen || null);
    // Clicked from inside the page because the closed prompt is hidden: the window's own `click`
    // would wait for the button to become visible.
    await t.window.evaluate(() =>
      (document.querySelector('#prompt button') as HTMLButtonElement).click(),
    );
    await waitFor('the message', async () =>
      /none is open/.test((await t.window.textContent('#panel-error')) ?? '') ? true : null,
    );
    await t.window.click('#istanbul');
    await waitFor('the message to go', async () =>
      (await t.window.textContent('#panel-error')) === '' ? true : null,
    );
  });
});

describe("the sandbox's fault switches in the panel", () => {
  const faults = () => t.host.sandbox!.faults;

  // The table is built before the host runs, so each row holds a function that reads its switch
  // later, not the value.
  it.each([
    ['down', () => faults().down],
    ['blackHole', () => faults().blackHole],
    ['status500', () => faults().status500],
    ['statusZero', () => faults().statusZero],
    ['expiredToken', () => faults().expiredToken],
    ['captivePortal', () => faults().captivePortal],
  ])('switches %s on and off', async (name, state) => {
    const box = `[data-fault=${name}]`;
    await t.window.click(box);
    await waitFor(`${name} on`, () => state() || null);
    expect(await t.window.isChecked(box)).toBe(true);
    // `fetch` rejects when no answer comes, not for an HTTP error, so this tells a refused
    // connection from a 500.
    if (name === 'down') await expect(fetch(t.host.sandbox!.baseUrl)).rejects.toThrow();
    await t.window.click(box);
    // Each row switches its own fault off again, since the rows and the tests after them share one
    // sandbox.
    await waitFor(`${name} off`, () => !state() || null);
    expect(await t.window.isChecked(box)).toBe(false);
    if (name === 'down') expect((await fetch(t.host.settings.webAppStartUrl)).status).toBe(200);
  });

  it('sets slow answers, a wrong charset and an own answer, and checks their fields', async () => {
    await t.window.fill('#slow-ms', '1,5');
    await t.window.click('#set-slow');
    // Read without a wait: the message has to stand by the time the click returns, so a check that
    // first asked the host could fail here.
    expect(await t.window.textContent('#slow-error')).toBe('The delay is a whole number of ms');
    await t.window.fill('#slow-ms', '1500');
    await t.window.click('#set-slow');
    await waitFor('slow answers', () => faults().slowMs === 1500 || null);
    expect(await t.window.textContent('#slow-error')).toBe('');

    await t.window.selectOption('#wrong-charset', 'latin1');
    await waitFor('the charset', () => faults().wrongCharset === 'latin1' || null);

    // The fields lie in a closed `details` element; until it is opened they are not visible and
    // `fill` would wait in vain.
    await t.window.click('#override summary');
    await t.window.fill('#override-status', '700');
    await t.window.click('#set-override');
    expect(await t.window.textContent('#override-error')).toBe(
      'The status code is from 100 to 599',
    );
    await t.window.fill('#override-status', '201');
    await t.window.click('#set-override');
    await waitFor('the own answer', () => faults().bodyOverride?.statusCode === 201 || null);
    // Neither member was entered by the test: the body is the text area's initial text, and
    // "report" is the one box checked in the markup.
    expect(faults().bodyOverride).toMatchObject({
      body: '{"status":0,"message":"Reddedildi"}',
      appliesTo: ['report'],
    });
    await waitFor('its state in the panel', async () =>
      (await t.window.textContent('#override-state')) === 'HTTP 201 for report' ? true : null,
    );
    await t.window.screenshot({ path: path.join(screenshotDir, 'faults.png'), fullPage: true });
    await t.window.click('#clear-override');
    await t.window.selectOption('#wrong-charset', '');
    await t.window.fill('#slow-ms', '0');
    await t.window.click('#set-slow');
    // Waits until the host holds all three resets, since an own answer left for reports would
    // change the lines that the last test looks for.
    await waitFor('all off', () =>
      faults().bodyOverride === null && faults().wrongCharset === null && faults().slowMs === 0
        ? true
        : null,
    );
  });

  it('shows a switch set over HTTP', async () => {
    await fetch(`${t.host.sandbox!.baseUrl}/sandbox/faults`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${t.host.sandbox!.accessToken}` },
      body: '{"status500":true}',
    });
    await waitFor('the box', () => t.window.isChecked('[data-fault=status500]'));
    await t.host.sandbox!.setFaults({ status500: false });
    await waitFor('the box off', async () => !(await t.window.isChecked('[data-fault=status500]')));
  });

  it("logs each report with its answer, a captive portal's page among them", async () => {
    // The first test left the permission denied; it is granted here so that the app can report a
    // position.
    await t.window.selectOption('#permission', 'whileInUse');
    await waitFor('the permission', () => t.host.device.settings.permission === 'whileInUse');
    const page = await t.page();
    await page.click('#btn-TeamRoadLiveLocationOpen');
    // Answers the first matching line in the panel, from the top, or fails after 25 s. The log
    // keeps earlier tests' lines, so a pattern has to be one that they cannot match.
    const logged = (pattern: RegExp) =>
      waitFor(
        `a line ${pattern} in the panel's log`,
        async () => {
          const lines = await t.window.$$eval('#log > div', (rows) =>
            rows.map((row) => row.textContent ?? ''),
          );
          return lines.find((line) => pattern.test(line)) ?? null;
        },
        25_000,
      );
    expect(await logged(/^\[host\] Report sent: HTTP 200 \{"status":1\}$/)).toBeDefined();
    await t.window.click('[data-fault=captivePortal]');
    await waitFor('the portal', () => faults().captivePortal || null);
    // The dot in the pattern matches no line break, so the sign-in page has to be logged as one
    // line from its doctype to its title text. The ending "…" shows that the line was cut.
    expect(await logged(/^\[host\] Report sent: HTTP 200 <!doctype html>.*Misafir Wi-Fi/)).toEqual(
      expect.stringMatching(/…$/),
    );
    await t.window.click('[data-fault=captivePortal]');
    await page.click('#btn-TeamRoadLiveLocationClose');
    // The click only asks for the stop; waiting for it keeps the service from reporting on after
    // the test.
    await waitFor('the service to stop', () => !t.host.device.serviceRunning);
  }, 90_000);
});
