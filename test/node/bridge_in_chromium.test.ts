import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import type { JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import type { BridgeCaller, JavaScriptHandler, WebViewController } from '#/platform/web_view';
import type { Operations } from '#/screens/bridge_handlers';
import { bridgeHandlers, registerBridgeHandlers } from '#/screens/bridge_handlers';
import { hostObjectName } from '#/platform/web_view';
import { pageScripts } from '#/screens/page_scripts';

import { launchChromium } from './support/chromium';

jest.setTimeout(30_000);

let port = 0;
const server = http.createServer((request, response) => {
  // Built for each request, because the port is still 0 when this module loads. The host localhost
  // gives the frame another origin than the start page on 127.0.0.1.
  const frame = `<iframe id="frame" src="http://localhost:${port}/frame"></iframe>`;
  const bodies: Record<string, string> = {
    '/login': `<!doctype html><html><head></head><body>${frame}</body></html>`,
    '/frame': '<!doctype html><html><head></head><body>frame</body></html>',
  };
  const body = bodies[request.url ?? ''];
  if (body === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end(body);
});

let browser: Browser;
let startUrl: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  startUrl = `http://127.0.0.1:${port}/login`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * The host call object as a web view places it in every frame: the arguments leave the page as
 * JSON text and the answer comes back as JSON text.
 */
const hostShim = `window.${hostObjectName} = {
  callHandler: function (name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return window.__vornaHostCall(name, JSON.stringify(args)).then(function (text) {
      return JSON.parse(text);
    });
  },
};`;

/** The start page with the page scripts in its main frame and the real handlers behind the host object. */
async function openStartPage() {
  const calls: string[] = [];
  const lines: string[] = [];
  const log = { line: (text: string) => void lines.push(text) };
  const ops: Operations = {
    getLocationData: async () =>
      new Map([
        ['Result', '1'],
        ['Latitude', '41.0082376'],
        ['Longitude', '28.9783589'],
      ]),
    openPdfViewer: (url, type, name) => void calls.push(`openPdfViewer(${url}, ${type}, ${name})`),
    showSnackBar: (text) => void calls.push(`showSnackBar(${text})`),
    showPickOptions: () => void calls.push('showPickOptions()'),
    launchMap: (lat, lon) => void calls.push(`launchMap(${lat}, ${lon})`),
    startLocationTracking: () => void calls.push('startLocationTracking()'),
    stopLocationTracking: () => void calls.push('stopLocationTracking()'),
    callNumber: async (telNo) => void calls.push(`callNumber(${telNo})`),
  };
  // Holds the handlers by name for the binding below. Registering a name twice would replace the
  // earlier handler.
  const handlers = new Map<string, JavaScriptHandler>();
  const controller: WebViewController = {
    canGoBack: async () => false,
    goBack: async () => {},
    addJavaScriptHandler: (name, handler) => void handlers.set(name, handler),
  };
  registerBridgeHandlers(controller, bridgeHandlers(ops, log), startUrl, log);

  const context = await browser.newContext();
  contexts.push(context);
  await context.addInitScript(hostShim);
  for (const script of pageScripts) {
    await context.addInitScript(`if (window.top === window) {\n${script}\n}`);
  }
  const page = await context.newPage();
  // The binding is in place before the page loads, and it is reachable from the iframe too. An
  // error thrown here rejects the promise of the call in the page.
  await page.exposeBinding('__vornaHostCall', async (source, name: string, argsText: string) => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`Cannot call the handler "${name}": it is not registered`);
    const caller: BridgeCaller = {
      origin: new URL(source.frame.url()).origin,
      isMainFrame: source.frame === page.mainFrame(),
    };
    // Uses the app's own JSON functions on this side, so numbers reach the handlers in the form
    // the app gives them.
    const answer: JsonValue = await handler(parseJson(argsText) as JsonValue[], caller);
    return writeJson(answer);
  });
  await page.goto(startUrl);
  return { page, calls, lines };
}

/** A bridge call from the page: resolves with what the page's callback received. */
function bridgeCall(target: Page | Frame, handler: string, data: unknown): Promise<unknown> {
  // Handler name and data become literals in the script. The promise's resolve is passed as the
  // bridge's callback, so a failed call shows up as the value the callback gets and not as a
  // rejection.
  return target.evaluate(
    `new Promise(function (resolve) {
      WebViewJavascriptBridge.callHandler(${JSON.stringify(handler)}, ${JSON.stringify(data)}, resolve);
    })`,
  );
}

it('answers a processOp call through the page-side bridge with the string "1"', async () => {
  const { page, calls } = await openStartPage();
  // The latitude is a number with a fraction and the longitude a text with a leading space. Both
  // are accepted, and the space is gone when launchMap is called.
  await expect(
    bridgeCall(page, 'processOp', { op: 'openMapRoute', data: { lat: 41.5, lon: ' 29.25' } }),
  ).resolves.toBe('1');
  expect(calls).toEqual(['launchMap(41.5, 29.25)']);
});

it('carries a number without fraction as an integer, which gives no coordinate', async () => {
  const { page, calls } = await openStartPage();
  // JSON.stringify writes 41.0 as 41, so the app reads an integer. The map is not opened, yet the
  // page still gets "1".
  await expect(
    bridgeCall(page, 'processOp', { op: 'openMapRoute', data: { lat: 41.0, lon: 29.0 } }),
  ).resolves.toBe('1');
  expect(calls).toEqual([]);
});

it('answers getLocation with the location result object', async () => {
  const { page } = await openStartPage();
  await expect(bridgeCall(page, 'getLocation', {})).resolves.toEqual({
    Result: '1',
    Latitude: '41.0082376',
    Longitude: '28.9783589',
  });
});

it('hands a failing call to the page callback as null', async () => {
  const { page, calls, lines } = await openStartPage();
  await expect(
    bridgeCall(page, 'processOp', { op: 'TeamRoadLiveLocationClose', data: 'x' }),
  ).resolves.toBeNull();
  expect(calls).toEqual([]);
  // The call is logged before it fails, and the failure adds no line to this log.
  expect(lines).toEqual([
    'VORNA JS BRIDGE (processOp) CALLED: [{op: TeamRoadLiveLocationClose, data: x}]',
  ]);
});

it('rejects a frame of another origin that calls the host object directly', async () => {
  const { page, calls, lines } = await openStartPage();
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  // The call has to run in the frame's own document, whose address gives the origin that the log
  // line names.
  await frame.waitForLoadState();
  // The page scripts are kept to the main frame, but the host object exists in every frame, so
  // this call goes past the page-side bridge.
  const outcome = await frame.evaluate(
    `window.${hostObjectName}.callHandler('processOp', 'TeamRoadLiveLocationClose').then(
      function (answer) { return 'answered ' + answer; },
      function () { return 'rejected'; }
    )`,
  );
  expect(outcome).toBe('rejected');
  expect(calls).toEqual([]);
  // The rejection is the single line: no CALLED line precedes it, so the caller is checked before
  // the handler logs its arguments.
  expect(lines).toEqual([
    `VORNA JS BRIDGE: rejected call to processOp from http://localhost:${port} (not the main frame of the web application)`,
  ]);
});
