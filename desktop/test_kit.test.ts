/**
 * The test kit's own helpers, as a web team's test uses them: typing into the page's fields, a
 * tap that the system's prompt would take, the waits for what the sandbox received, and the
 * shorter report period. One host for the file, on a page of the test's own.
 */
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import forge from 'node-forge';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type { TestHost } from './test_support';
import { listenOnLoopback, startTestHost } from './test_support';

// Longer than the kit's own limits, 20 s for a wait and 30 s for a page load, so a single stuck
// step fails with the kit's message, which names what was missing, before Jest gives up.
jest.setTimeout(60_000);

/**
 * The 1400 px margin above the last button makes the page taller than the screen, so whatever a
 * test appends to the body starts out of view.
 */
const page = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Kit</title></head>
<body style="margin:0;padding:24px;font:16px sans-serif">
  <input id="name" autocomplete="off" style="display:block;width:90%;height:40px">
  <textarea id="notes" style="display:block;width:90%;height:80px;margin-top:24px"></textarea>
  <button id="far" style="margin-top:1400px;height:40px">Aşağıda</button>
</body></html>`;

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
});

let kit: TestHost;
let view: Page;

/**
 * A bridge call made by the page itself, its answer as JSON text. Given as text: the test's own
 * transform would turn a function into helpers that the page does not have.
 */
function call(op: string, data: unknown): Promise<string> {
  // The text is one expression, and evaluate() waits for the promise it yields. JSON.stringify
  // turns both arguments into literals. The answer is stringified as well, so a bridge answer that
  // is the string 1 comes back with its quotes, as '"1"'.
  return view.evaluate(`new Promise((resolve) => {
    window.WebViewJavascriptBridge.callHandler(
      'processOp',
      { op: ${JSON.stringify(op)}, data: ${JSON.stringify(data)} },
      (answer) => resolve(JSON.stringify(answer)),
    );
  })`);
}

// The page server listens first because its port is part of the start address the host is given.
// The hook has its own 240 s limit: opening the web view alone may take up to 120 s on a loaded
// machine.
beforeAll(async () => {
  const origin = await listenOnLoopback(server);
  // Only the start address is set, so the other settings come from the sandbox the kit starts.
  // Without that sandbox waitForUploads() and waitForReports() would throw.
  kit = await startTestHost({
    settings: { webAppStartUrl: `${origin}/` },
    device: { permission: 'denied' },
    reportPeriodMs: 400,
  });
  view = await kit.page();
  await view.waitForFunction(() => 'WebViewJavascriptBridge' in window);
}, 240_000);

afterAll(async () => {
  // The kit may be unset when the setup failed. It stops before the server closes, since close()
  // calls back only after the open connections have ended, and the web view may still hold some.
  await kit?.stop();
  await new Promise((resolve) => server.close(resolve));
});

it("refuses a tap while the system's permission prompt is open, and taps again once it is answered", async () => {
  // Not awaited here: the answer comes only after the prompt is answered below, so waiting at this
  // point would block the test.
  const located = call('getLocation', {});
  await kit.window.waitForSelector('#prompt:not([hidden])');
  // The tap is refused before any click is sent, so the prompt stays open for the answer that
  // follows.
  await expect(kit.tapElement('#name')).rejects.toThrow(
    "Cannot tap the web view: the system's location permission prompt is open (answer it with answerPrompt or device.answerPermissionPrompt)",
  );
  await kit.device.answerPermissionPrompt('whileInUse');
  expect(JSON.parse(await located)).toMatchObject({ Result: '1' });
  await kit.tapElement('#name');
  await view.waitForFunction(() => document.activeElement?.id === 'name');
});

// The rows cover both kinds of field that type() reads back, an input and a text area, with
// letters outside ASCII in first place and further in.
it.each([
  ['#name', 'Istanbul abc'],
  ['#name', 'İstanbul Çağlayan ğüşıöç'],
  ['#notes', 'Şişli, Üsküdar ve Iğdır'],
])('type(%s) puts "%s" in the field, first letter too', async (selector, text) => {
  // Rows share one page, so the second would otherwise start with the first row's text. type()
  // only checks that the field contains the text; the exact comparison at the end needs an empty
  // start.
  await view.fill(selector, '');
  // Away from the field first, so the tap has to move the focus before the keys count.
  await view.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await kit.type(selector, text);
  expect(await view.inputValue(selector)).toBe(text);
});

it('type() scrolls a field below the screen into view first', async () => {
  // Appended after the far button and its 1400 px margin, the field lies below the screen, and a
  // tap can reach it only after a scroll.
  await view.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'low';
    document.body.append(field);
  });
  await kit.type('#low', 'Ödeme');
  expect(await view.inputValue('#low')).toBe('Ödeme');
});

it('waitForReports() resolves with the reports of the short period, oldest first', async () => {
  // Recordings run from the start of the host, so counts are relative: with 2 reports already
  // there, the test waits for 5 and looks at indexes 2 to 4.
  const before = kit.recorded.reports().length;
  expect(
    await call('TeamRoadLiveLocationOpen', {
      data: { ServiceID: 12, TeamID: 3, ServiceStatusID: 2 },
    }),
  ).toBe('"1"');
  const reports = await kit.recorded.waitForReports(before + 3);
  expect(reports.slice(before, before + 3).map((report) => report.body)).toEqual([
    expect.objectContaining({ ServiceID: 12, TeamID: 3 }),
    expect.objectContaining({ ServiceID: 12, TeamID: 3 }),
    expect.objectContaining({ ServiceID: 12, TeamID: 3 }),
  ]);
  // Closes what the test opened, so that it does not go on during the tests that follow.
  expect(await call('TeamRoadLiveLocationClose', {})).toBe('"1"');
});

it('waitForUploads() resolves once the chosen file has arrived, and times out by name', async () => {
  const before = kit.recorded.uploads().length;
  // Nothing has been sent yet, so the 300 ms limit must run out. It replaces the default 20 s to
  // keep the test short.
  await expect(kit.recorded.waitForUploads(before + 1, 300)).rejects.toThrow(
    `Timed out waiting for ${before + 1} uploads at the sandbox`,
  );
  const picture = path.join(kit.tempDir, 'photo.png');
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2050c0' } })
    .png()
    .toFile(picture);
  // Left pending while the test plays the user: the app's sheet is answered in the app frame, then
  // the chooser in the device window. The answer is checked once the upload has arrived.
  const answered = call('openCamera', { data: { ServiceID: 77 } });
  await (await kit.appFrame()).getByTestId('pick-options-gallery').click();
  await kit.choose(picture);
  const uploads = await kit.recorded.waitForUploads(before + 1);
  // The number 77 arrives as the text '77', as form fields do, and the PNG picked above is
  // recorded with the extension .JPEG.
  expect(uploads[before]!.fields).toMatchObject({ ServiceID: '77', FileExtension: '.JPEG' });
  expect(await answered).toBe('"1"');
  await (
    await kit.appFrame()
  )
    .getByTestId('snack-bar')
    .getByText('Dosya başarıyla yüklendi.')
    .waitFor();
});

describe('a page as a test waits for it', () => {
  // No viewport tag (drawn zoomed out), the button far right, its listener in a deferred script
  // that arrives late (the document is "interactive" meanwhile); a frame below with a border and padding; a cover over the last button.
  const latePage = `<!doctype html><html><head><title>Geç</title></head>
<body style="margin:0;font:16px sans-serif">
  <div style="height:300px"></div>
  <button id="late" style="margin-left:600px;width:120px;height:60px">Geç</button>
  <div style="height:1200px"></div>
  <iframe id="inner" src="/inner" style="border:30px solid #333;padding:30px;width:300px;height:120px"></iframe>
  <div style="position:relative"><button id="covered" style="width:200px;height:50px">Altta</button>
  <div class="veil dark" style="position:absolute;inset:0;background:#0003"></div></div>
  <script src="/late.js" defer></script>
</body></html>`;
  // The button is small so that a wrong offset misses it. Its centre is about (42, 38) inside the
  // frame, and the frame's 30 px border and 30 px padding make that (102, 98) from the frame's
  // outer corner. Leaving out either one shifts the tap by 30 px, past the button's edge.
  const innerPage = `<!doctype html><body style="margin:0">
<button id="in-frame" style="margin:30px;width:24px;height:16px;padding:0"
  onclick="parent.frameTaps = (parent.frameTaps || 0) + 1">Çerçeve</button></body>`;
  // Counts taps instead of setting a flag, so the test can tell one click from two. A tap made
  // before this script runs leaves no trace.
  const lateScript = `document.getElementById('late').addEventListener('click', () => {
  window.taps = (window.taps || 0) + 1;
});`;
  const pages = http.createServer((request, response) => {
    if (request.url === '/late.js') {
      // The script the page's first tap needs arrives 1.5 s after the document.
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(lateScript);
      }, 1_500);
      return;
    }
    if (request.url === '/never.js') {
      neverAsked(); // held open: the page never loads
      return;
    }
    // Any path not named here gets the late page, /again and /missing included, so each load of
    // those also waits for the slow script.
    const body =
      request.url === '/inner'
        ? innerPage
        : request.url === '/hanging'
          ? '<!doctype html><p>Yükleniyor</p><script src="/never.js"></script>'
          : request.url === '/throws'
            ? '<!doctype html><meta name="viewport" content="width=device-width"><button id="bad" onclick="throw new Error(\'bozuk düğme\')">Bozuk</button>'
            : latePage;
    // The 404 still carries a complete page, so only the status can make the kit fail it.
    response.writeHead(request.url === '/missing' ? 404 : 200, {
      'content-type': 'text/html; charset=utf-8',
      // Kept out of the back-forward cache: going back loads it again.
      ...(request.url === '/again' ? { 'cache-control': 'no-store' } : {}),
    });
    response.end(body);
  });
  let origin: string;
  // Started by the first test below and used by the next ones, which therefore depend on it having
  // run.
  let late: TestHost | null = null;
  let neverAsked: () => void = () => {};

  beforeAll(async () => {
    origin = await listenOnLoopback(pages);
  });

  afterAll(async () => {
    await late?.stop();
    // close() calls back only when no connection is left, so any still open are cut first.
    pages.closeAllConnections();
    await new Promise((resolve) => pages.close(resolve));
  });

  it('gives the page once its late script has run, and its first tap lands on a page without a viewport tag', async () => {
    late = await startTestHost({
      settings: { webAppStartUrl: `${origin}/` },
      device: { permission: 'whileInUse' },
    });
    const view = await late.page();
    // Tapped with no wait in between: a deferred script holds back the load event, so a page that
    // counts as ready already has its listener.
    await late.tapElement('#late');
    await view.waitForFunction(() => (window as { taps?: number }).taps === 1);
  });

  it('taps an element in a frame of the page, and refuses a tap that something covers, naming both', async () => {
    const view = await late!.page();
    await late!.tapElement(view.frameLocator('#inner').locator('#in-frame'));
    await view.waitForFunction(() => (window as { frameTaps?: number }).frameTaps === 1);
    // The cover is named by its tag and classes. The coordinates are matched as digits only, since
    // they depend on the layout.
    await expect(late!.tapElement('#covered')).rejects.toThrow(
      /^Cannot tap "#covered": div\.veil\.dark covers it at \(\d+, \d+\) of its document$/,
    );
  });

  it('resolves pressBack once the page it goes back to is ready, its late script run', async () => {
    const view = await late!.page();
    await view.goto(`${origin}/again`);
    await view.goto(`${origin}/inner`);
    // Because /again is loaded anew, its script takes another 1.5 s. Resolving too early would
    // show as a readyState of "interactive" below.
    await late!.pressBack();
    expect(
      await view.evaluate(() => [
        location.pathname,
        document.readyState,
        'WebViewJavascriptBridge' in window,
      ]),
    ).toEqual(['/again', 'complete', true]);
  });

  it('refuses a device setting out of range before the phone takes it', async () => {
    await expect(late!.device.configure({ fixDelayMs: -5 })).rejects.toThrow(
      "Cannot set the phone's fixDelayMs to -5: fixDelayMs must be a number from 0 up",
    );
    // The longitude of 29 is within range, so the message must single out the latitude.
    await expect(
      startTestHost({ device: { position: { latitude: 200, longitude: 29 } } }),
    ).rejects.toThrow(
      'Cannot set the phone\'s position to {"latitude":200,"longitude":29}: position has latitude 200, which must be a number from -90 to 90',
    );
  });

  /** A server of the page whose certificate no one vouches for. */
  async function untrustedServer(): Promise<{ url: string; close: () => Promise<void> }> {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const cert = forge.pki.createCertificate();
    cert.publicKey = forge.pki.publicKeyFromPem(
      pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    );
    cert.serialNumber = '01';
    // Valid from a day ago until a day ahead (86,400,000 ms each way), so the dates give no ground
    // for refusal. What remains is that subject and issuer are the same: the certificate is
    // self-signed.
    cert.validity.notBefore = new Date(Date.now() - 86_400_000);
    cert.validity.notAfter = new Date(Date.now() + 86_400_000);
    cert.setSubject([{ name: 'commonName', value: '127.0.0.1' }]);
    cert.setIssuer([{ name: 'commonName', value: '127.0.0.1' }]);
    const key = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Signed last, because the signature covers the fields set above.
    cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
    const server = https.createServer({ key, cert: forge.pki.certificateToPem(cert) }, (_q, r) =>
      r.end('<!doctype html><p>Güvensiz</p>'),
    );
    const url = `${await listenOnLoopback(server, 'https')}/`;
    return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
  }

  // Each fails by its cause: the load time limit is far beyond the test's own.
  it.each([
    ['a refused connection', 'refused', /refused the connection \(net::ERR_CONNECTION_REFUSED\)/],
    ['a 404 answer', '/missing', /the page server answered 404 Not Found/],
    ['a refused certificate', 'untrusted', /the web view refused the certificate of https:/],
  ])('names %s at once, with the kit log', async (_case, where, cause) => {
    let url = `${origin}${where}`;
    let close = async () => {};
    if (where === 'refused') {
      // Listening and closing again yields a port that was just free, where nothing answers.
      const closed = http.createServer();
      url = `${await listenOnLoopback(closed)}/`;
      await new Promise((resolve) => closed.close(resolve));
    } else if (where === 'untrusted') {
      ({ url, close } = await untrustedServer());
    }
    const kit = await startTestHost({
      settings: { webAppStartUrl: url },
      device: { permission: 'whileInUse' },
      loadTimeoutMs: 10 * 60_000,
    });
    try {
      // One call, checked twice: the same error must hold both the cause and the log's tail.
      const failed = kit.page();
      await expect(failed).rejects.toThrow(cause);
      await expect(failed).rejects.toThrow(/\nThe kit's log \(last \d+ lines\):\n[^]*WEB/);
    } finally {
      await kit.stop();
      await close();
    }
  });

  it('names what a page still loading at the time limit waits for, and its open requests', async () => {
    // Set before the host starts, or the page could ask for the script while the no-op is still in
    // place and the wait below would never end.
    const asked = new Promise<void>((resolve) => (neverAsked = resolve));
    const kit = await startTestHost({
      settings: { webAppStartUrl: `${origin}/hanging` },
      device: { permission: 'whileInUse' },
      loadTimeoutMs: 1_500,
    });
    try {
      // The limit counts from the call: made once the page is there and its script asked for.
      await asked;
      await expect(kit.page()).rejects.toThrow(
        new RegExp(
          `^Timed out after 1.5 s waiting for the load event of ${origin}/hanging \\(the document is "(loading|interactive)"\\); requests still open: GET ${origin}/never.js \\(open \\d+\\.\\d s\\)`,
        ),
      );
    } finally {
      await kit.stop();
    }
  });

  it("logs the page's uncaught error, and fails the kit's next steps on it when asked to", async () => {
    const kit = await startTestHost({
      settings: { webAppStartUrl: `${origin}/throws` },
      device: { permission: 'whileInUse' },
      failOnPageError: true,
    });
    let stopped = false;
    try {
      await kit.tapElement('#bad');
      // The error reaches the kit some time after the tap. Waiting for its log line makes sure
      // that page() already knows of it.
      await kit.recorded.waitForDebugLine('[page] Uncaught error: bozuk düğme');
      await expect(kit.page()).rejects.toThrow('The page threw an uncaught error: bozuk düğme');
      // Set before the call because stop() gives the same promise each time: a second call in the
      // finally block would reject with the page's error again. The kit cleans up before it
      // throws, so nothing is left running.
      stopped = true;
      await expect(kit.stop()).rejects.toThrow('The page threw an uncaught error: bozuk düğme');
    } finally {
      if (!stopped) await kit.stop();
    }
  });
});
