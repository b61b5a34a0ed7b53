/*
 * Drives the sandbox's demo page in Chromium, with the app's page scripts talking to a fake host,
 * and checks both what reaches the host and what the page then shows. One sandbox server and one
 * browser serve the whole run. Pages made with open last for one test, while the button tests
 * share a page, so its window.hostAnswer and window.hostFailure carry over from test to test. The
 * last group skips the bridge: it posts reports and uploads over HTTP and watches a second page
 * pick them up.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { hostObjectName } from '#/platform/web_view';
import { bridgeScript, styleScript } from '#/screens/page_scripts';

import { launchChromium } from '../test/node/support/chromium';
import { buildSamplePdf } from './sample_pdf';
import { startSandbox } from './sandbox_server';
import type { Sandbox } from './sandbox_server';

// Hooks count against this limit too, and beforeAll starts a browser. Waits inside a page end
// after 5 seconds, so a missing element fails with Playwright's own message first.
jest.setTimeout(30_000);

const PASSWORD = 'demo-sifre';
const LOCATION = { Result: '1', Latitude: '41.0082376', Longitude: '28.9783589' };

/**
 * Fake host call object: records each call as [name, JSON text of the data], answers
 * `window.hostAnswer`, or rejects with `window.hostFailure` when that is set.
 */
const fakeHost = `window.hostCalls = [];
window.hostAnswer = ${JSON.stringify(LOCATION)};
window.${hostObjectName} = {
  callHandler(name, data) {
    window.hostCalls.push([name, data === undefined ? 'undefined' : JSON.stringify(data)]);
    return window.hostFailure ? Promise.reject(new Error(window.hostFailure)) : Promise.resolve(window.hostAnswer);
  },
};`;

/** What the web views do with the page scripts: main frame only. */
function mainFrameOnly(script: string): string {
  // Init scripts run in every frame of a page; in an embedded frame window.top is another window,
  // so the script does nothing there.
  return `if (window.top === window) {\n${script}\n}`;
}

let sandbox: Sandbox;
let browser: Browser;
/**
 * Contexts to close after the current test; a page made with newPage directly is not listed and
 * must be closed by its user.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ password: PASSWORD });
  browser = await launchChromium();
});
afterAll(async () => {
  // Either one is undefined if beforeAll failed before reaching it.
  await browser?.close();
  await sandbox?.close();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test doesn't close them
  // again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A page of the sandbox in a fresh context; `scripts` are injected at document start. */
async function newPage(path: string, scripts: string[]): Promise<Page> {
  // A context of its own keeps cookies and storage apart from other tests. The height of 915 is
  // the "first screen" that the layout test measures against.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  context.setDefaultTimeout(5000);
  // Has to come before goto: an init script only affects documents loaded after it was added.
  for (const script of scripts) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(sandbox.baseUrl + path);
  return page;
}

/** The same, for one test: its context is closed after the test. */
async function open(path: string, scripts: string[]): Promise<Page> {
  const page = await newPage(path, scripts);
  contexts.push(page.context());
  return page;
}

/** As the app runs it: host object in every frame, page scripts in the main frame. */
const appScripts = [fakeHost, mainFrameOnly(bridgeScript), mainFrameOnly(styleScript)];

/** Clicks a call's button and gives what the host received and what the page shows. */
async function click(page: Page, key: string) {
  // Drops calls from earlier clicks, so the result holds only what this click sends. The fake host
  // looks the array up on each call and therefore writes to the new one.
  await page.evaluate('window.hostCalls = []');
  await page.click(`#btn-${key}`);
  const output = await page.waitForSelector(`#out-${key}[data-state="done"]`);
  return {
    calls: (await page.evaluate('window.hostCalls')) as [string, string][],
    shown: await output.textContent(),
  };
}

describe('demo page calls', () => {
  let page: Page;
  let pdfBase64: string;
  // The document is fetched from the sandbox itself, so the expected Base64 text is made from the
  // very bytes it serves.
  beforeAll(async () => {
    const pdf = await fetch(`${sandbox.baseUrl}/sandbox/doc.pdf`);
    pdfBase64 = Buffer.from(await pdf.arrayBuffer()).toString('base64');
    // Uses newPage, not open: afterEach would otherwise close this shared page after the first
    // case.
    page = await newPage('/login', appScripts);
  });
  afterAll(() => page.context().close());

  // A function, because it.each reads the table while the tests are being declared, before
  // beforeAll has given the sandbox address and the document.
  type Expected = (env: { origin: string; pdfBase64: string }) => unknown;
  // The key is the end of the button's id, so 'openCamera' clicks #btn-openCamera and reads
  // #out-openCamera. The two rows ending in "-handler" call a named handler with an empty object;
  // the others go through processOp, one of them with a bare string instead of an object.
  const cases: [key: string, handler: string, data: Expected, answer: unknown][] = [
    ['getLocation-handler', 'getLocation', () => ({}), LOCATION],
    ['GetLocationService-handler', 'GetLocationService', () => ({}), LOCATION],
    ['getLocation', 'processOp', () => ({ op: 'getLocation' }), LOCATION],
    ['GetLocationService', 'processOp', () => ({ op: 'GetLocationService' }), LOCATION],
    ['getLocation-string', 'processOp', () => 'getLocation', LOCATION],
    [
      'downloadDocument-url',
      'processOp',
      ({ origin }) => ({
        op: 'downloadDocument',
        data: {
          documentUrl: `${origin}/sandbox/doc.pdf`,
          documentType: 'pdf',
          documentName: 'Örnek belge',
        },
      }),
      '1',
    ],
    [
      'downloadDocument-base64',
      'processOp',
      ({ pdfBase64 }) => ({
        op: 'downloadDocument',
        data: { documentUrl: pdfBase64, documentType: 'pdf', documentName: 'Base64 belge' },
      }),
      '1',
    ],
    [
      'downloadDocument-empty',
      'processOp',
      () => ({
        op: 'downloadDocument',
        data: { documentUrl: '', documentType: 'pdf', documentName: 'Boş belge' },
      }),
      '1',
    ],
    [
      'openCamera',
      'processOp',
      () => ({
        op: 'openCamera',
        data: {
          data: {
            EmployeeID: 12,
            ServiceID: 1203,
            UserID: 7,
            FileUploadType: 'Fotoğraf',
            Description: 'Demo yükleme',
            Keywords: 'demo',
          },
        },
      }),
      '1',
    ],
    [
      'openMapRoute',
      'processOp',
      () => ({ op: 'openMapRoute', data: { lat: 41.0082, lon: 28.9784 } }),
      '1',
    ],
    [
      'TeamRoadLiveLocationOpen',
      'processOp',
      () => ({
        op: 'TeamRoadLiveLocationOpen',
        data: { data: { ServiceID: '1203', TeamID: 3, ServiceStatusID: 2 } },
      }),
      '1',
    ],
    ['TeamRoadLiveLocationClose', 'processOp', () => ({ op: 'TeamRoadLiveLocationClose' }), '1'],
    [
      'makePhoneCall',
      'processOp',
      () => ({ op: 'makePhoneCall', data: { telNo: '+90 555 111 22 33' } }),
      '1',
    ],
  ];

  it.each(cases)(
    '%s sends exactly its call and shows the answer',
    async (key, handler, data, answer) => {
      // Set for every row, since the shared page still holds the answer of the row before.
      await page.evaluate(`window.hostAnswer = ${JSON.stringify(answer)}`);
      const { calls, shown } = await click(page, key);
      // Compared as JSON text: a real stays a number with its fraction, key order is kept.
      const expected = JSON.stringify(data({ origin: sandbox.baseUrl, pdfBase64 }));
      // A list with one entry: a second call from the same click would fail as well as a wrong
      // one.
      expect(calls).toEqual([[handler, expected]]);
      // The page prints the answer as JSON, so the string '1' shows with its quotes, as "1".
      expect(shown).toBe(JSON.stringify(answer));
    },
  );

  it('has a button for every call and nothing untested', async () => {
    const keys = await page.$$eval('button[data-call]', (buttons) =>
      buttons.map((button) => button.getAttribute('data-call')),
    );
    // Comparing whole sorted lists catches a button without a case, a case without a button and a
    // key used twice, whatever the order on the page.
    expect(keys.sort()).toEqual(cases.map(([key]) => key).sort());
  });

  it('shows null when the call fails', async () => {
    await page.evaluate(`window.hostFailure = 'Sunucu yok'`);
    try {
      expect((await click(page, 'openMapRoute')).shown).toBe('null');
    } finally {
      // The page is shared, so a failure left set would make later calls reject too. An undefined
      // value sends the fake host back to hostAnswer.
      await page.evaluate('window.hostFailure = undefined');
    }
  });
});

describe("the demo page's PDF link", () => {
  it("hands the document to the app's viewer and stays on the page", async () => {
    const page = await open('/login', appScripts);
    await page.evaluate(`window.hostAnswer = "1"; window.hostCalls = []`);
    await page.click('#link-doc');
    await page.waitForSelector('#out-link-doc[data-state="done"]');
    expect(await page.evaluate('window.hostCalls')).toEqual([
      [
        'processOp',
        JSON.stringify({
          op: 'downloadDocument',
          data: {
            documentUrl: `${sandbox.baseUrl}/sandbox/doc.pdf`,
            documentType: 'pdf',
            documentName: 'Örnek belge',
          },
        }),
      ],
    ]);
    // The click must not follow the link: the address is still that of the demo page.
    expect(page.url()).toBe(`${sandbox.baseUrl}/login`);
  });

  it('says why nothing opens without the bridge', async () => {
    const page = await open('/login', []);
    await page.click('#link-doc');
    // Read without waiting for a "done" state, so the message has to be written by the time the
    // click returns.
    expect(await page.textContent('#out-link-doc')).toBe(
      'Köprü yok: belge uygulamanın PDF görüntüleyicisinde açılır.',
    );
    expect(page.url()).toBe(`${sandbox.baseUrl}/login`);
  });
});

describe('bridge readiness', () => {
  it('is ready at once when the bridge exists before the page script runs', async () => {
    const page = await open('/login', appScripts);
    expect(await page.textContent('#bridge-status')).toBe('Köprü hazır');
    expect(await page.getAttribute('#bridge-status', 'data-ready-via')).toBe('global');
  });

  // The middle column runs just before the bridge script. The first row leaves the queue in place;
  // the second deletes it, so that only the event can announce the bridge.
  it.each([
    ['the WVJBCallbacks queue', '', 'WVJBCallbacks'],
    ['the ready event', 'delete window.WVJBCallbacks;', 'event'],
  ])('takes a bridge that arrives later through %s', async (_, before, via) => {
    const page = await open('/login', []);
    expect(await page.textContent('#bridge-status')).toBe('Köprü yok');
    await page.click('#btn-makePhoneCall');
    expect(await page.textContent('#out-makePhoneCall')).toBe('Köprü yok');

    // The order matters: fakeHost sets hostAnswer to a location, so '1' has to follow it, and the
    // queue must be gone before the bridge script could use it.
    await page.evaluate(`${fakeHost}\nwindow.hostAnswer = '1';\n${before}\n${bridgeScript}`);
    expect(await page.textContent('#bridge-status')).toBe('Köprü hazır');
    expect(await page.getAttribute('#bridge-status', 'data-ready-via')).toBe(via);
    // The same button that reported no bridge above now sends its call, without a reload.
    expect(await click(page, 'makePhoneCall')).toEqual({
      calls: [['processOp', '{"op":"makePhoneCall","data":{"telNo":"+90 555 111 22 33"}}']],
      shown: '"1"',
    });
  });
});

describe('page layout', () => {
  it('keeps the form fields below the first screen and brings a focused one into view', async () => {
    const page = await open('/login', appScripts);
    const top = () => page.$eval('#field-note', (field) => field.getBoundingClientRect().top);
    // The position is relative to the visible area, so anything above 915, the viewport height set
    // in newPage, starts below the screen.
    expect(await top()).toBeGreaterThan(915);
    await page.focus('#field-note');
    // Polls because scrolling may still be under way when focus returns; the whole field must fit
    // on screen, not just its top edge.
    await page.waitForFunction(
      `(() => { const r = document.getElementById('field-note').getBoundingClientRect();
        return r.top > 0 && r.bottom < innerHeight; })()`,
    );
  });
});

describe('frame on another origin', () => {
  // The rows differ in what the embedded frame finds: a host that answers, no host because
  // fakeHost is limited to the main frame, or a host that rejects. fakeHost never sets
  // hostFailure, so the extra script of the last row works whichever of the two runs first.
  it.each([
    ['resolved', appScripts, `resolved:${JSON.stringify(LOCATION)}`],
    ['no-host', [mainFrameOnly(fakeHost), ...appScripts.slice(1)], 'no-host'],
    ['rejected', [...appScripts, `window.hostFailure = 'Konum yok'`], 'rejected:Konum yok'],
  ])('reports %s to the demo page', async (_, scripts, outcome) => {
    const page = await open('/login', scripts);
    await page.click('#btn-frame-probe');
    const output = await page.waitForSelector('#out-frame-probe[data-state="done"]');
    expect(await output.textContent()).toBe(outcome);
    const frameUrl = new URL(
      page
        .frames()
        .find((frame) => frame !== page.mainFrame())!
        .url(),
    );
    expect(frameUrl.hostname).toBe('localhost');
    expect(frameUrl.pathname).toBe('/sandbox/frame-probe');
  });
});

describe('what arrived', () => {
  // Logs in on every call, because the report is sent with both the token from the login's body
  // and the cookie from its headers.
  async function postReport(body: string) {
    const login = await fetch(`${sandbox.serviceBaseUrl}AuthenticationLogin`, {
      method: 'POST',
      body: JSON.stringify({ userName: sandbox.userName, password: PASSWORD }),
    });
    const token = ((await login.json()) as { Data: { Token: string } }).Data.Token;
    // Keeps only the name=value pair: a header such as "a=b; Path=/" becomes "a=b", the form a
    // Cookie header takes.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const answer = await fetch(`${sandbox.serviceBaseUrl}ServiceTeamRoadJobLocation`, {
      method: 'POST',
      headers: { Authorization: token, Cookie: cookie },
      body,
    });
    // Checked here so that a rejected report fails at once, and not later as a row that never
    // appears.
    expect(answer.status).toBe(200);
  }

  async function postUpload(file: Buffer, extension: string) {
    const answer = await fetch(sandbox.uploadUrl, {
      method: 'POST',
      body: JSON.stringify({
        EmployeID: 12,
        ServiceID: '1203',
        UserID: 7,
        FileUploadType: 'Fotoğraf',
        Description: 'Demo yükleme',
        Keywords: 'demo',
        FileBase64: file.toString('base64'),
        FileExtension: extension,
      }),
    });
    expect(answer.status).toBe(200);
  }

  // Clears what earlier tests sent, as the test below expects an empty report list and uploads
  // numbered from 0.
  beforeEach(() => sandbox.reset());

  it('shows a report and uploads on its next refresh', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    // Must precede goto, so that the page sets its refresh timer on the fake clock. newPage loads
    // the page itself and leaves no room for this step, hence the context built by hand.
    await page.clock.install();
    // As the printed address opens it: the token becomes the page's cookie and leaves the address.
    await page.goto(`${sandbox.baseUrl}/sandbox/arrived?token=${sandbox.accessToken}`);
    expect(page.url()).toBe(`${sandbox.baseUrl}/sandbox/arrived`);
    // Shows that the list starts empty, so the row found later can only have come with a refresh.
    await page.waitForSelector('#reports .empty');

    await postReport(
      '{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2,"Lat":41.0082376,"Lon":28.9783589}',
    );
    // The order of the two uploads decides their ids below: this one becomes #upload-0, the PDF
    // #upload-1.
    await postUpload(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), '.jpeg');
    await postUpload(buildSamplePdf('x'), '.PDF');
    // Moves the page's clock on by 5 seconds and fires the timers due by then, without a real
    // wait. The page has to refresh within that span.
    await page.clock.runFor(5000);

    // The timer has fired, but the data it asks for still arrives in real time, hence the wait.
    const row = await page.waitForSelector('#report-table tbody tr');
    const text = await row.textContent();
    for (const part of ['1203', 'Ekip 3', 'Durum 2', '41.0082376', '28.9783589', 'Kabul']) {
      expect(text).toContain(part);
    }
    expect(await page.$$('#report-plot #latest-point')).toHaveLength(1);
    expect(await page.getAttribute('#upload-0 img', 'src')).toBe('/sandbox/uploads/0');
    expect(await page.textContent('#upload-1 .thumb')).toBe('PDF');
  });
});
