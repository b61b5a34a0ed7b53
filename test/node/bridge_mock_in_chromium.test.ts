/**
 * The client's mock in a real page: loaded as the plain ES modules the package ships, it stands in
 * for the app's bridge for the typed client and for page code written for other bridges.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { listenOnLoopback } from '../../desktop/test_support';
import { launchChromium } from './support/chromium';

// The limit holds for each hook as well as each test, so starting Chromium in beforeAll must also
// fit within 30 seconds.
jest.setTimeout(30_000);

const packageDir = path.join(__dirname, '..', '..', 'packages', 'bridge-client');
/**
 * Keys are matched against the whole request URL, so a module that these files import needs its
 * own entry here, or the page gets a 404 for it and its script never runs.
 */
const modules: Record<string, string> = {
  '/client/index.js': readFileSync(path.join(packageDir, 'index.js'), 'utf8'),
  '/client/mock.js': readFileSync(path.join(packageDir, 'mock.js'), 'utf8'),
  '/client/app_reading.js': readFileSync(path.join(packageDir, 'app_reading.js'), 'utf8'),
};
/**
 * Names imported by a module script are not global, so they are put on window for the evaluated
 * strings to reach. The ready flag comes last: if an import fails, it is never set.
 */
const testPage = `<!doctype html><html><head><meta charset="utf-8"><script type="module">
import * as client from '/client/index.js';
import * as mock from '/client/mock.js';
window.client = client;
window.mock = mock;
window.ready = true;
</script></head><body></body></html>`;

const server = http.createServer((request, response) => {
  const source = modules[request.url ?? ''];
  if (source !== undefined) {
    // Browsers refuse to run a module script served without a JavaScript content type.
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(source);
  } else if (request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(testPage);
  } else {
    response.writeHead(404).end();
  }
});

let browser: Browser;
let page: Page;
let origin: string;
const consoleErrors: string[] = [];

beforeAll(async () => {
  origin = await listenOnLoopback(server);
  browser = await launchChromium();
  page = await browser.newPage();
  // One page serves all the tests, so the listener is added once; adding it per test would record
  // each error several times.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
});

beforeEach(async () => {
  consoleErrors.length = 0;
  // Navigating gives a fresh window, which drops the mock that the previous test installed.
  await page.goto(`${origin}/`);
  await page.waitForFunction('window.ready === true');
});

afterAll(async () => {
  // The browser is undefined if its launch failed, and the server must still be closed. The
  // browser goes first because close() calls back only after open connections end.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

it('answers the typed client with the default position and records the calls', async () => {
  const result = await page.evaluate(`(async () => {
    const bridge = window.mock.installBridgeMock();
    const where = await window.client.getLocation();
    const route = await window.client.openMapRoute(41, 29);
    return { where, route, calls: bridge.calls, inApp: window.client.isInApp() };
  })()`);
  // The numbers 41 and 29 passed to openMapRoute are recorded as the strings '41' and '29'.
  expect(result).toEqual({
    where: { Result: '1', Latitude: '41.0082376', Longitude: '28.9783589' },
    route: '1',
    calls: [
      { handler: 'processOp', op: 'getLocation' },
      { handler: 'processOp', op: 'openMapRoute', data: { lat: '41', lon: '29' } },
    ],
    inApp: true,
  });
});

// Set-ups that pages written for other bridges run: each goes on to its end with the mock.
it.each([
  [
    'the inited check before connecting',
    `if (window.WebViewJavascriptBridge && WebViewJavascriptBridge.inited) {
       await new Promise((resolve) =>
         WebViewJavascriptBridge.callHandler('processOp', { op: 'getLocation' }, (answer) => {
           done.push(answer.Result);
           resolve();
         }));
     }`,
    ['1'],
    [],
  ],
  [
    "send(), answered null with the app's reason",
    `await new Promise((resolve) =>
       WebViewJavascriptBridge.send({ hello: 1 }, (answer, reason) => {
         done.push(answer, reason);
         resolve();
       }));`,
    [null, 'The app has no default handler: call a named handler with callHandler'],
    [],
  ],
  [
    'the safety-timeout call, then the rest of the set-up',
    `WebViewJavascriptBridge.disableJavscriptAlertBoxSafetyTimeout();
     done.push('set up');`,
    ['set up'],
    [],
  ],
])('%s', async (_name, snippet, expected, errors) => {
  // The snippet is pasted into the function body, so it pushes to this done array. If the inited
  // check were false, the first case would return [] and fail against ['1'].
  const done = await page.evaluate(`(async () => {
    window.mock.installBridgeMock();
    const done = [];
    ${snippet}
    return done;
  })()`);
  expect(done).toEqual(expected);
  expect(consoleErrors).toEqual(errors);
});
