/**
 * The typed bridge client on the desktop host: a page of our own (not the sandbox's demo page)
 * that loads the client calls every operation, against the sandbox's back end, through the test kit.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';

import { installBridgeMock } from '../packages/bridge-client/mock';
import type { DesktopHostKit } from './test_kit';
import { startDesktopHost } from './test_kit';
import { listenOnLoopback } from './test_support';

// Applies to the tests and to hooks without a limit of their own; beforeAll passes 240 seconds
// instead. The 20-second waits further down stay well below it, so a stuck step fails with its own
// message and not with Jest's general timeout.
jest.setTimeout(60_000);

const packageDir = path.join(__dirname, '..', 'packages', 'bridge-client');
/**
 * Keyed by the exact request path, so a module asked for with a query string would get a 404. The
 * files are read while the suite loads, so a missing one fails the run before a browser is
 * started.
 */
const modules: Record<string, string> = {
  '/bridge-client/index.js': readFileSync(path.join(packageDir, 'index.js'), 'utf8'),
  '/bridge-client/app_reading.js': readFileSync(path.join(packageDir, 'app_reading.js'), 'utf8'),
};
/**
 * A module's names are not global, so the client is put on window, where the evaluated strings of
 * the tests find it as `client`. The flag is set after the import has finished; waiting for it
 * therefore means that the client can be called.
 */
const page = `<!doctype html><html><head><meta charset="utf-8"><script type="module">
import * as client from '/bridge-client/index.js';
window.client = client;
window.clientReady = true;
</script></head><body><h1>İstemci</h1></body></html>`;

const server = http.createServer((request, response) => {
  const source = modules[request.url ?? ''];
  if (source !== undefined) {
    // The content type matters: a browser refuses to run a module script that is not served as
    // JavaScript.
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(source);
  } else if (request.url === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  } else {
    response.writeHead(404).end();
  }
});

/**
 * Shared by all tests, which run in order against one running host, so each test has to leave the
 * app as the next one expects it. The helpers read these variables when called, because the last
 * test assigns webView again.
 */
let kit: DesktopHostKit;
let webView: Page;
let app: Frame;
let startUrl: string;

beforeAll(async () => {
  // The server has to listen first, since its address becomes the host's start URL. The closing
  // slash makes the text equal to what the browser reports as the page's URL, which a later test
  // compares.
  startUrl = `${await listenOnLoopback(server)}/`;
  kit = await startDesktopHost({
    settings: { webAppStartUrl: startUrl },
    device: { permission: 'whileInUse' },
  });
  webView = await kit.page();
  await webView.waitForFunction('window.clientReady === true');
  app = await kit.appFrame();
}, 240_000);

afterAll(async () => {
  // The kit is undefined when its start failed, and the server must still be closed then. The kit
  // goes first because close() calls back only after open connections have ended.
  await kit?.stop();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Starts a client call in the web view; resolves with its answer, or the name, message and reason
 * of its rejection.
 */
function clientCall(expression: string): Promise<unknown> {
  // The expression is pasted into the page's source, so its arguments must be valid JavaScript
  // literals. The rejection is caught inside the page because an error thrown out of evaluate
  // reaches the test as Playwright's own, without the `reason` field.
  return webView.evaluate(
    `(async () => {
      try {
        return { answer: await ${expression} };
      } catch (error) {
        return { rejected: error.name, message: error.message, reason: error.reason };
      }
    })()`,
  );
}

it('knows it is in the app', async () => {
  expect(await webView.evaluate('window.client.isInApp()')).toBe(true);
});

it("getLocation() answers with the phone's position as texts", async () => {
  await kit.device.setPosition(41, 29.25);
  // A whole number of degrees gets a decimal part: 41 comes back as '41.0', while 29.25 stays
  // '29.25'.
  await expect(clientCall('client.getLocation()')).resolves.toEqual({
    answer: { Result: '1', Latitude: '41.0', Longitude: '29.25' },
  });
  // Puts the phone back where the mock also says it is; the comparison at the end of the file
  // includes location calls and would differ otherwise.
  await kit.device.setPosition(41.0082376, 28.9783589);
});

it('openMapRoute() with whole degrees opens the route chooser and hands the route on', async () => {
  // The record keeps growing over the tests, so each test remembers the count at its start and
  // looks only at the entries after it.
  const before = kit.recorded.handOffs().length;
  // The answer arrives while the chooser is still open; the choice made below has no part in it.
  await expect(clientCall('client.openMapRoute(41, 29)')).resolves.toEqual({ answer: '1' });
  const sheet = app.getByTestId('route-sheet-body');
  await sheet.getByText('Harita Seçiniz').waitFor();
  await sheet.getByText('Google Maps', { exact: true }).click();
  const handOffs = await kit.recorded.waitForHandOffs(before + 1);
  expect(handOffs.slice(before)).toEqual([
    expect.objectContaining({ url: 'google.navigation:q=41.0,29.0', app: 'Google Haritalar' }),
  ]);
  // An open sheet would still lie over the app when the next test looks for its dialog.
  await sheet.waitFor({ state: 'detached' });
});

it('makePhoneCall() answers once the user has declined, and nothing is dialled', async () => {
  const before = kit.recorded.handOffs().length;
  // Deliberately not awaited: the answer comes only after the dialog is dismissed, so waiting here
  // would block the click that ends the call.
  const call = clientCall(`client.makePhoneCall('0212 555 00 00')`);
  const dialog = app.getByTestId('call-dialog');
  await dialog.getByText('0212 555 00 00 numarasını aramak istiyor musunuz?').waitFor();
  await dialog.getByText('İptal', { exact: true }).click();
  await expect(call).resolves.toEqual({ answer: '1' });
  expect(kit.recorded.handOffs().length).toBe(before);
});

it('downloadDocument() opens the viewer, whose saved file lands in the downloads', async () => {
  const documentUrl = `${kit.sandbox!.baseUrl}/sandbox/doc.pdf`;
  await expect(
    clientCall(
      `client.downloadDocument({ documentUrl: ${JSON.stringify(documentUrl)}, documentName: 'Fatura' })`,
    ),
  ).resolves.toEqual({ answer: '1' });
  const viewer = app.getByTestId('pdf-viewer-screen');
  await viewer.getByText('Fatura', { exact: true }).waitFor();
  await viewer.locator('[aria-label="Kaydet"]').click();
  // The file name is the document name with '.pdf' added. The size is left open, as only the
  // sandbox decides it.
  expect(await kit.recorded.waitForDownload('Fatura.pdf')).toEqual({
    name: 'Fatura.pdf',
    size: expect.any(Number),
  });
  await kit.pressBack();
  await viewer.waitFor({ state: 'detached' });
});

it('openCamera() sends the chosen picture with the form to the upload endpoint', async () => {
  const before = kit.recorded.uploads().length;
  const picture = path.join(kit.tempDir, 'photo.png');
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2050c0' } })
    .png()
    .toFile(picture);
  // The call is answered before a picture source is chosen; the upload happens afterwards.
  await expect(
    clientCall(
      `client.openCamera({ EmployeeID: 7, ServiceID: 1203, UserID: '9', FileUploadType: 'Foto' })`,
    ),
  ).resolves.toEqual({ answer: '1' });
  await app.getByText('Galeri', { exact: true }).click();
  await kit.choose(picture);
  // The success notice follows the upload, so the record can be read right after it without
  // another wait.
  await app.getByText('Dosya başarıyla yüklendi.').waitFor({ timeout: 20_000 });
  // The form's values change type on the way: ServiceID 1203 goes out as the text '1203', UserID
  // '9' as the number 9, and EmployeeID 7 under the key EmployeID. The PNG is announced as
  // '.JPEG'.
  expect(
    kit.recorded
      .uploads()
      .slice(before)
      .map((upload) => upload.fields),
  ).toEqual([
    expect.objectContaining({
      EmployeID: 7,
      ServiceID: '1203',
      UserID: 9,
      FileUploadType: 'Foto',
      FileExtension: '.JPEG',
    }),
  ]);
});

it('startTracking() starts the background service, stopTracking() stops it', async () => {
  await expect(
    clientCall(`client.startTracking({ ServiceID: '1203', TeamID: 3, ServiceStatusID: 2 })`),
  ).resolves.toEqual({ answer: '1' });
  await kit.recorded.waitForDebugLine(
    'VORNA JS BRIDGE (processOp) CALLED: [{op: TeamRoadLiveLocationOpen',
  );
  // The answer '1' alone does not show that the service runs, so the device's own state is checked
  // as well.
  await waitForService(true);
  await expect(clientCall('client.stopTracking()')).resolves.toEqual({ answer: '1' });
  await waitForService(false);
});

it.each([['https://__bridge_loaded__'], ['wvjbscheme://__BRIDGE_LOADED__']])(
  'serves a late queue signalled with %s, and the signal reaches neither the network nor the app',
  async (address) => {
    const requests: string[] = [];
    const onRequest = (request: { url(): string }) => void requests.push(request.url());
    // Attached before the frame is created, so that a request made by the signal itself would be
    // seen.
    webView.on('request', onRequest);
    const lines = kit.recorded.debugLines().length;
    const connected = await webView.evaluate(
      `new Promise((resolve) => {
        const calls = [];
        window.WVJBCallbacks = [(bridge) => calls.push(bridge === window.WebViewJavascriptBridge)];
        const frame = document.createElement('iframe');
        frame.style.display = 'none';
        frame.src = ${JSON.stringify(address)};
        document.documentElement.appendChild(frame);
        setTimeout(() => {
          document.documentElement.removeChild(frame);
          resolve(calls);
        }, 0);
      })`,
    );
    // One entry means that the queued callback ran once, and before the zero-delay timer; true
    // means that it was given the same bridge object as the one on window.
    expect(connected).toEqual([true]);
    // A call made after it is answered in order, so anything the signal caused is logged by then.
    await expect(clientCall('client.stopTracking()')).resolves.toEqual({ answer: '1' });
    webView.off('request', onRequest);
    expect(requests).toEqual([]);
    const logged = kit.recorded.debugLines().slice(lines);
    expect(logged.filter((line) => /bridge_loaded|WEB ERROR|hand/i.test(line))).toEqual([]);
    // The frame is gone again and the main page has not been navigated away by the signal.
    expect(webView.frames().map((frame) => frame.url())).toEqual([startUrl]);
  },
);

it("rejects with the app's reason in one line when the page is not the web application", async () => {
  // The same server under another host name is a different origin to the browser, which is enough
  // for the app to refuse the page.
  const elsewhere = startUrl.replace('127.0.0.1', 'localhost');
  await webView.evaluate(`location.href = ${JSON.stringify(elsewhere)}`);
  // The URL has to come first: the old page's clientReady is already true, so waiting for the flag
  // alone could pass before the navigation.
  await webView.waitForURL(elsewhere);
  await webView.waitForFunction('window.clientReady === true');
  // The reason names the handler, processOp, and the page without its closing slash; the message
  // around it names the client's method, getLocation.
  const reason = `Cannot answer the call to processOp: "${elsewhere.replace(/\/$/, '')}" is not the web application`;
  await expect(clientCall('client.getLocation()')).resolves.toEqual({
    rejected: 'BridgeCallError',
    message: `The app refused "getLocation": ${reason}`,
    reason,
  });
  // The page's console line holds the same one line: no stack, no path of the workstation.
  const line = await kit.recorded.waitForDebugLine('qelVornaHost error');
  expect(line).toContain(reason);
  expect(line).not.toMatch(/\n|\bat \/|node_modules|\.ts:\d/);
});

function waitForService(running: boolean): Promise<unknown> {
  return new Promise<void>((resolve, reject) => {
    const device = kit.host.device;
    const timer = setTimeout(() => {
      device.off('changed', check);
      reject(
        new Error(`Timed out waiting for the service to be ${running ? 'running' : 'stopped'}`),
      );
    }, 20_000);
    function check() {
      if (device.serviceRunning !== running) return;
      clearTimeout(timer);
      device.off('changed', check);
      resolve();
    }
    // Subscribes first and then checks once by hand, so a state reached before the call resolves
    // at once and no change is missed in between.
    device.on('changed', check);
    check();
  });
}

describe('the mock answers raw calls as the app does', () => {
  // Calls that change nothing on the phone: refused by a reading rule, or answered "1" with
  // nothing done (and the location query, at the phone's default position, the mock's).
  const calls: [handler: string, data: unknown][] = [
    ['processOp', 'getLocation'],
    ['processOp', JSON.stringify({ op: 'getLocation' })],
    ['processOp', { op: 'GetLocationService' }],
    ['GetLocationService', 'anything'],
    ['processOp', { op: 'openMapRoute', data: 5 }],
    ['processOp', { op: 'openMapRoute', data: 'lat=41' }],
    ['processOp', { op: 'openMapRoute', data: { lat: 'abc' } }],
    ['processOp', { op: 'openMapRoute', data: { lat: 41, lon: 29 } }],
    ['processOp', { op: 'downloadDocument', data: { documentUrl: 5 } }],
    ['processOp', { op: 'downloadDocument', data: null }],
    ['processOp', { op: 'openCamera', data: { data: 7 } }],
    ['processOp', { op: 'openCamera', data: { data: { EmployeeID: 1.5 } } }],
    ['processOp', { op: 'TeamRoadLiveLocationOpen', data: { data: { TeamID: '3' } } }],
    ['processOp', { op: 'TeamRoadLiveLocationOpen', data: { ServiceID: 1, TeamID: 3 } }],
    ['processOp', { op: 'getlocation' }],
    ['processOp', { data: {} }],
    ['processOp', undefined],
    ['processOp', [1, 2]],
  ];

  /** The answer and reason the page's callback gets, as JSON (undefined reads as absent). */
  const outcome = (args: unknown[]) => JSON.parse(JSON.stringify(args)) as unknown;

  it('gives the same answer or refusal for each call', async () => {
    // Back on the web application: an earlier test left it.
    await webView.goto(startUrl);
    webView = await kit.page();
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The mock is installed on a plain object, so Node's global object stays untouched.
    const target: Record<string, unknown> = {};
    const mock = installBridgeMock({ target });
    const fromMock: unknown[] = [];
    for (const [handler, data] of calls) {
      fromMock.push(
        outcome(
          await new Promise<unknown[]>((resolve) =>
            mock.bridge.callHandler(handler as 'processOp', data, (...args) => resolve(args)),
          ),
        ),
      );
    }
    mock.uninstall();
    consoleError.mockRestore();

    const fromApp: unknown[] = [];
    for (const [handler, data] of calls) {
      // JSON.stringify returns undefined for undefined data, which is written into the source as
      // that word, so the call without data reaches the app as such.
      const args = await webView.evaluate(
        `new Promise((resolve) => window.WebViewJavascriptBridge.callHandler(${JSON.stringify(handler)}, ${JSON.stringify(data) ?? 'undefined'}, (...args) => resolve(args)))`,
      );
      fromApp.push(outcome(args as unknown[]));
    }
    // Each answer is paired with its call, so a failed comparison shows which call differs. Both
    // loops keep the order of the table, which makes the index valid for both lists.
    expect(fromMock.map((answer, i) => [calls[i], answer])).toEqual(
      fromApp.map((answer, i) => [calls[i], answer]),
    );
  });
});
