/**
 * The web team's typed client in Chromium, on the page scripts and the phone's host call object,
 * with the app's real bridge handlers behind it and operations that record what they were asked.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { HostCallDispatcher, hostCallShim } from '#/platform/native/host_call_shim';
import { bridgeHandlers, registerBridgeHandlers } from '#/screens/bridge_handlers';
import { pageScripts } from '#/screens/page_scripts';

import type * as Client from '../../packages/bridge-client';
import { launchChromium } from './support/chromium';
import { recordingOperations } from '../support/recording_operations';

// Starting Chromium and opening a fresh context for each case can outlast Jest's default of five
// seconds.
jest.setTimeout(30_000);

const packageDir = path.join(__dirname, '..', '..', 'packages', 'bridge-client');
/**
 * Keyed by request path, so the server can look up the URL as it arrives. The files are read once,
 * when the test module loads.
 */
const modules: Record<string, string> = {
  '/bridge-client/index.js': readFileSync(path.join(packageDir, 'index.js'), 'utf8'),
  '/bridge-client/app_reading.js': readFileSync(path.join(packageDir, 'app_reading.js'), 'utf8'),
};

/**
 * Bindings of a module script are not global, so the client is put on window for the expressions
 * the tests evaluate. The frame is served this same page and so contains the iframe again; the
 * browser ends that nesting by refusing a frame that keeps repeating its ancestors' URL.
 */
const appPage = `<!doctype html><html><head><script type="module">
import * as client from '/bridge-client/index.js';
window.client = client;
window.clientReady = true;
</script></head><body><iframe src="/frame"></iframe></body></html>`;

const server = http.createServer((request, response) => {
  const source = modules[request.url ?? ''];
  if (source !== undefined) {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(source);
    return;
  }
  const body = request.url === '/app' ? appPage : request.url === '/frame' ? appPage : null;
  // Other requests, such as the browser's own for an icon, get an empty 404.
  if (body === null) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end(body);
});

let browser: Browser;
let port = 0;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is closed first because server.close waits for open connections to end. It is
  // undefined when the launch failed.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * What a test holds of one opened app. The calls array is the live record, so it also shows
 * operations that run after openApp has returned.
 */
interface App {
  page: Page;
  /** The operations the app was asked for, one line each. */
  calls: string[];
  /** Makes the next location query fail as a failing permission request would. */
  failLocation(error: Error): void;
}

/**
 * The app as the phone runs it: the message channel, the host call shim and the page scripts at
 * document start in the main frame, and the real handlers behind the channel.
 */
async function openApp(options: { startHost?: string; pageHost?: string } = {}): Promise<App> {
  // The address the app takes for its web application, which need not be the one the page is
  // opened on: startHost and pageHost differ when a test wants a page from a foreign origin.
  const startUrl = `http://${options.startHost ?? '127.0.0.1'}:${port}/app`;
  // Read when a location is asked for and not when the app opens, so failLocation works on an app
  // that is already running. Once set, it holds for each later query of that app.
  let locationFailure: Error | null = null;
  const { ops, calls } = recordingOperations(async () => {
    if (locationFailure) throw locationFailure;
    return new Map([
      ['Result', '1'],
      ['Latitude', '41.0082376'],
      ['Longitude', '28.9783589'],
    ]);
  });
  const log = { line: () => {} };
  const dispatcher = new HostCallDispatcher(log);
  registerBridgeHandlers(
    {
      canGoBack: async () => false,
      goBack: async () => {},
      // Handlers are registered with the dispatcher, which is how a message arriving on the
      // channel below finds them.
      addJavaScriptHandler: (n, h) => dispatcher.register(n, h),
    },
    bridgeHandlers(ops, log),
    startUrl,
    log,
  );

  const context = await browser.newContext();
  contexts.push(context);
  // The binding is made on the context, so it exists in frames as well as in the page, and before
  // the first page opens. Its source argument names the frame that called.
  await context.exposeBinding('__postToApp', async (source, text: unknown) => {
    // Origin and frame come from the browser's view of the sender and not from the message, so a
    // page cannot choose who it appears to be.
    const caller = {
      origin: new URL(source.frame.url()).origin,
      isMainFrame: source.frame === source.page.mainFrame(),
    };
    const answer = await dispatcher.dispatch(String(text), caller);
    // The answer is a script and must run in the frame that asked, where the waiting call is. Null
    // means there is nothing to run.
    if (answer !== null) await source.frame.evaluate(answer);
  });
  // Gives the page the one method the shim sends through, which passes the text to the binding.
  await context.addInitScript(
    `window.ReactNativeWebView = { postMessage: function (text) { window.__postToApp(text); } };`,
  );
  await context.addInitScript(hostCallShim);
  // The shim goes into every frame, but these scripts are held to the top one. That is why the
  // iframe has no WebViewJavascriptBridge and the client there reports that it is outside the app.
  for (const script of pageScripts) {
    await context.addInitScript(`if (window.top === window) {\n${script}\n}`);
  }
  const page = await context.newPage();
  // Init scripts take effect only on later navigations, so the page is opened after all of them
  // are added.
  await page.goto(`http://${options.pageHost ?? '127.0.0.1'}:${port}/app`);
  await page.waitForFunction('window.clientReady === true');
  // The assignment is wrapped in void so that the arrow function returns nothing, as the interface
  // declares.
  return { page, calls, failLocation: (error) => void (locationFailure = error) };
}

/** Runs a client call in the page: its answer, or the name and message of its rejection. */
function clientCall(target: Page | Frame, expression: string): Promise<unknown> {
  // The call is sent as text and its error is flattened into a plain object, since an error thrown
  // in the page would not arrive with its own fields. A missing reason becomes "-" because toEqual
  // treats an undefined member as absent and would hide the difference.
  return target.evaluate(
    `(async () => {
      try {
        return { answer: await ${expression} };
      } catch (error) {
        return { rejected: error.name, message: error.message, reason: error.reason === undefined ? '-' : error.reason };
      }
    })()`,
  );
}

it("carries the app's reading rules as the app's sources build them now", async () => {
  // A change of the app's reading without `npx tsx scripts/build_bridge_client.ts` fails here.
  const root = path.join(__dirname, '..', '..');
  // spawnSync does not throw on a failing exit code, so status and error output are compared
  // together below; a failure then prints the script's own message.
  const check = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'scripts/build_bridge_client.ts',
      '--check',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  expect([check.status, check.stderr]).toEqual([0, '']);
});

it('exports what its type declarations declare', async () => {
  // Every declared export, no more and no fewer: the compiler holds this list to the declarations.
  const declared: Record<keyof typeof Client, true> = {
    BridgeCallError: true,
    NotInAppError: true,
    downloadDocument: true,
    getLocation: true,
    isInApp: true,
    makePhoneCall: true,
    openCamera: true,
    openMapRoute: true,
    startTracking: true,
    stopTracking: true,
  };
  const app = await openApp();
  // The module's keys are what it exports at run time, while the list above is held to the type
  // declarations by the compiler, so a mismatch on either side is found.
  expect(await app.page.evaluate('Object.keys(window.client).sort()')).toEqual(
    Object.keys(declared).sort(),
  );
});

describe('each operation through the page scripts', () => {
  // What the app passes on for both startTracking rows: the ServiceID '1203' and the number 1203
  // both end up as 1203, and the position that was not given becomes null.
  const job = '{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}';
  // Each row holds the client call, its answer and the operations the app was asked for. In the
  // openCamera row the employee stays 7, the service 1203 becomes the text "1203", the user '9'
  // becomes the number 9, and members left out become empty texts. An empty document URL is still
  // answered with '1', but shows a message instead of a document.
  it.each([
    [
      'client.getLocation()',
      { Result: '1', Latitude: '41.0082376', Longitude: '28.9783589' },
      ['getLocationData()'],
    ],
    [
      `client.downloadDocument({ documentUrl: 'https://d.test/a.pdf', documentName: 'Fatura' })`,
      '1',
      ['openPdfViewer(https://d.test/a.pdf, pdf, Fatura)'],
    ],
    [
      `client.downloadDocument({ documentUrl: '' })`,
      '1',
      ["showSnackBar(Döküman URL'i bulunamadı.)"],
    ],
    [
      `client.openCamera({ EmployeeID: 7, ServiceID: 1203, UserID: '9', FileUploadType: 'Foto' })`,
      '1',
      [
        'showPickOptions({"EmployeID":7,"ServiceID":"1203","UserID":9,"FileUploadType":"Foto","Description":"","Keywords":"","FileBase64":"","FileExtension":""})',
      ],
    ],
    ['client.openMapRoute(41, 29)', '1', ['launchMap(41, 29)']],
    ['client.openMapRoute(41.0082, -28.9784)', '1', ['launchMap(41.0082, -28.9784)']],
    ['client.openMapRoute(1e-7, 0)', '1', ['launchMap(1e-7, 0)']],
    [
      `client.startTracking({ ServiceID: '1203', TeamID: 3, ServiceStatusID: 2 })`,
      '1',
      [`startLocationTracking(${job})`],
    ],
    [
      `client.startTracking({ ServiceID: 1203, TeamID: 3, ServiceStatusID: 2 })`,
      '1',
      [`startLocationTracking(${job})`],
    ],
    ['client.stopTracking()', '1', ['stopLocationTracking()']],
    [`client.makePhoneCall('+90 555 111 22 33')`, '1', ['callNumber(+90 555 111 22 33)']],
  ])('%s', async (expression, answer, expected) => {
    // Each row opens its own app, so the record holds this call's operations and no others.
    const app = await openApp();
    await expect(clientCall(app.page, expression)).resolves.toEqual({ answer });
    expect(app.calls).toEqual(expected);
  });
});

// These values are stopped in the page. JSON would turn NaN into null, for instance, so the app
// could not tell what had been passed. The messages name the operation as the app knows it, which
// for startTracking is TeamRoadLiveLocationOpen.
describe('what the client refuses to send', () => {
  it.each([
    [
      'client.openMapRoute(NaN, 29)',
      'Cannot call "openMapRoute": lat must be a finite number, got NaN',
    ],
    [
      `client.openMapRoute(41, '29')`,
      'Cannot call "openMapRoute": lon must be a finite number, got 29',
    ],
    [
      `client.startTracking({ ServiceID: 1203, TeamID: 3.5, ServiceStatusID: 2 })`,
      'Cannot call "TeamRoadLiveLocationOpen": TeamID must be an integer, got 3.5',
    ],
    [
      `client.startTracking({ ServiceID: 12.5, TeamID: 3, ServiceStatusID: 2 })`,
      'Cannot call "TeamRoadLiveLocationOpen": ServiceID must be an integer or a text, got 12.5',
    ],
    [
      `client.openCamera({ EmployeeID: 1.5 })`,
      'Cannot call "openCamera": EmployeeID must be an integer or a text, got 1.5',
    ],
    [
      'client.makePhoneCall(5551112233)',
      'Cannot call "makePhoneCall": telNo must be a string, got number',
    ],
    [
      `client.downloadDocument({ documentUrl: 'https://d.test/a.pdf', documentName: 5 })`,
      'Cannot call "downloadDocument": documentName must be a string, got number',
    ],
  ])('%s rejects with a TypeError and sends nothing', async (expression, message) => {
    const app = await openApp();
    await expect(clientCall(app.page, expression)).resolves.toEqual({
      rejected: 'TypeError',
      message,
      reason: '-',
    });
    // The rejection alone would not prove that nothing was sent; the empty record shows that no
    // operation ran.
    expect(app.calls).toEqual([]);
  });
});

/** A raw bridge call in the page, past the client: the app's answer, or null and its reason. */
function rawCall(page: Page, request: unknown): Promise<unknown[]> {
  // Both callback arguments are collected, as the reason comes second and a refusal has null in
  // first place. A callback that is never called leaves the promise open until the test times out.
  return page.evaluate(
    `new Promise((resolve) => window.WebViewJavascriptBridge.callHandler('processOp', ${JSON.stringify(request)}, (...args) => resolve(args)))`,
  );
}

// Shows why the client is stricter than the app. A text that is no whole number, such as '12a' or
// '12.5', is read by the app as 0 and the operation still runs, so a wrong record could be used
// unnoticed. A value of the wrong kind, such as 1.5, true or the text '3' for TeamID, is refused
// by the app itself.
describe('identifiers, checked as the app reads them', () => {
  // Valid values for the other members, so only the one under test can be the cause of a
  // rejection.
  const job = { TeamID: 3, ServiceStatusID: 2 };
  // Each: the client's call, the same data sent raw, the member, and how the app reads it raw.
  it.each([
    [{ op: 'openCamera', data: { data: { EmployeeID: '12a' } } }, 'EmployeeID', '"EmployeID":0'],
    [{ op: 'openCamera', data: { data: { UserID: 'abc' } } }, 'UserID', '"UserID":0'],
    [{ op: 'openCamera', data: { data: { EmployeeID: 1.5 } } }, 'EmployeeID', null],
    [{ op: 'openCamera', data: { data: { UserID: true } } }, 'UserID', null],
    [
      { op: 'TeamRoadLiveLocationOpen', data: { data: { ...job, ServiceID: 'abc' } } },
      'ServiceID',
      '"ServiceID":0',
    ],
    [
      { op: 'TeamRoadLiveLocationOpen', data: { data: { ...job, ServiceID: '12.5' } } },
      'ServiceID',
      '"ServiceID":0',
    ],
    [
      {
        op: 'TeamRoadLiveLocationOpen',
        data: { data: { ...job, ServiceID: '99999999999999999999' } },
      },
      'ServiceID',
      '"ServiceID":0',
    ],
    [
      {
        op: 'TeamRoadLiveLocationOpen',
        data: { data: { ServiceID: 1, TeamID: '3', ServiceStatusID: 2 } },
      },
      'TeamID',
      null,
    ],
    [
      {
        op: 'TeamRoadLiveLocationOpen',
        data: { data: { ServiceID: 1, TeamID: 3, ServiceStatusID: 2.5 } },
      },
      'ServiceStatusID',
      null,
    ],
  ])(
    '%j: the client rejects naming %s; sent raw, the app reads %s (null: refuses it)',
    async (request, member, appReads) => {
      const app = await openApp();
      // The client adds the outer wrapping itself and is given only the inner object; the raw call
      // below sends the same members already wrapped.
      const form = JSON.stringify(request.data.data);
      const call =
        request.op === 'openCamera'
          ? `client.openCamera(${form})`
          : `client.startTracking(${form})`;
      const rejected = (await clientCall(app.page, call)) as { rejected: string; message: string };
      expect(rejected.rejected).toBe('TypeError');
      expect(rejected.message).toContain(member);
      // Checked before the raw call, whose own entry would otherwise land in the same record.
      expect(app.calls).toEqual([]);

      const [answer, reason] = await rawCall(app.page, request);
      // A refused call names the member in quotes in its reason and leaves the record empty.
      if (appReads === null) {
        expect([answer, reason]).toEqual([null, expect.stringContaining(`"${member}"`)]);
        expect(app.calls).toEqual([]);
      } else {
        // The app reports success although the identifier was lost: '12a' arrives as 0 and is
        // still answered with '1'.
        expect(answer).toBe('1');
        expect(app.calls).toEqual([expect.stringContaining(appReads)]);
      }
    },
  );

  // The counterpart to the rejected identifiers: unusual spellings that the app reads in full. "
  // 0012 " loses its spaces and leading zeros and becomes 12, "0x1F" is hexadecimal for 16 + 15 =
  // 31, and 0 is accepted as a real identifier when it is given as such.
  it.each([
    [
      'client.openCamera({ EmployeeID: " 0012 ", UserID: 0 })',
      '"EmployeID":12,"ServiceID":"","UserID":0',
    ],
    [
      'client.startTracking({ ServiceID: "0x1F", TeamID: 3, ServiceStatusID: 0 })',
      '"ServiceID":31,"TeamID":3,"ServiceStatusID":0',
    ],
  ])('%s is sent: the app reads every identifier as given', async (call, reads) => {
    const app = await openApp();
    await expect(clientCall(app.page, call)).resolves.toEqual({ answer: '1' });
    expect(app.calls).toEqual([expect.stringContaining(reads)]);
  });
});

describe('calls the app does not answer', () => {
  it("rejects with the app's one-line reason when the operation fails", async () => {
    const app = await openApp();
    // A reason that carries lines of the app's own below its first.
    app.failLocation(
      new Error(
        'Cannot ask for the location permission: the requester failed\n    at /home/dev/qel/src/screens/location_query.ts:20:5',
      ),
    );
    // Only the first line of the error reaches the page; the second, with a path of the app's
    // sources, must appear in neither the message nor the reason.
    await expect(clientCall(app.page, 'client.getLocation()')).resolves.toEqual({
      rejected: 'BridgeCallError',
      message:
        'The app refused "getLocation": Cannot ask for the location permission: the requester failed',
      reason: 'Cannot ask for the location permission: the requester failed',
    });
  });

  it('rejects with the reason when the page is not of the web application', async () => {
    const app = await openApp({ startHost: 'localhost' });
    await expect(clientCall(app.page, 'client.stopTracking()')).resolves.toEqual({
      rejected: 'BridgeCallError',
      message: `The app refused "TeamRoadLiveLocationClose": Cannot answer the call to processOp: "http://127.0.0.1:${port}" is not the web application`,
      reason: `Cannot answer the call to processOp: "http://127.0.0.1:${port}" is not the web application`,
    });
    // The refusal comes before the handler does its work, so stopping the tracking was never asked
    // for.
    expect(app.calls).toEqual([]);
  });

  it('knows it is in the app in the main frame only, and rejects outside it', async () => {
    const app = await openApp();
    // Takes a frame other than the main one; the page has an iframe, so one is present.
    const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame())!;
    // openApp waits for the client in the main frame only, and the iframe loads its own copy in
    // its own time.
    await frame.waitForFunction('window.clientReady === true');
    expect(await app.page.evaluate('window.client.isInApp()')).toBe(true);
    expect(await frame.evaluate('window.client.isInApp()')).toBe(false);
    await expect(clientCall(frame, 'client.getLocation()')).resolves.toEqual({
      rejected: 'NotInAppError',
      message:
        'Cannot call "getLocation": the page is not shown by the app (no WebViewJavascriptBridge)',
      reason: '-',
    });
    // The client rejects by itself in the frame, so the app is not asked for a location.
    expect(app.calls).toEqual([]);
  });
});
