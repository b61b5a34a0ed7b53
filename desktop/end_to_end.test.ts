/**
 * The whole app on the desktop host, driven as a user drives it: taps on the web view's picture
 * in the device window, the app's dialogs and sheets in its frame, the device panel's switches and
 * the system choosers; results checked in the page's answer areas, the host's hand-off list, the
 * downloads folder and what the sandbox received. One host for the whole file.
 */
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';

import { buildSamplePdf, SAMPLE_PDF_TEXT } from '../sandbox/sample_pdf';
import type { TestHost } from './test_support';
import { startTestHost, waitFor } from './test_support';

// Applies to each test and to `afterAll`; `beforeAll` passes its own 240 seconds. A wait inside a
// test has to end below this limit to fail with its own description rather than with Jest's
// general timeout.
jest.setTimeout(60_000);

/** Kept after the run, to look at. */
const screenshotDir = path.join(os.tmpdir(), 'qel-desktop-e2e-screenshots');

/**
 * Set by `beforeAll` and shared by all the tests below. They run in order on the one host, so a
 * test that changes a setting puts it back, and counts are taken relative to what earlier tests
 * left.
 */
let t: TestHost;
/**
 * Assigned again after the phone restarts in the last test. The helpers read this variable at each
 * call, so they follow the new page without being told.
 */
let webView: Page;
/**
 * Fetched once. The last test renews `webView` after its restart but not this frame, and works
 * only with `webView` and `t.window`.
 */
let app: Frame;

/**
 * A bridge call of the page that the app answers at once (an operation it does not know). Given as
 * text: the test's own transform would turn a function into helpers that the page does not have.
 */
const answeredNow = `new Promise(function (resolve) {
  window.WebViewJavascriptBridge.callHandler('processOp', { op: 'nope' }, resolve);
})`;

/** Every line the host logged during the run, for the secrets check at the end. */
const hostLines: string[] = [];

beforeAll(async () => {
  t = await startTestHost({
    device: { permission: 'whileInUse' },
    // Attached at the start, so the secrets check also covers the lines logged while the host
    // starts.
    onLog: (line) => hostLines.push(line),
  });
  webView = await t.webViewPage();
  await webView.waitForSelector('text=Köprü hazır');
  app = await t.appFrame();
  // The page being ready does not mean that its picture has reached the app's canvas, which the
  // taps go through. A canvas without a `data-frames` attribute counts as 0 frames, so the wait
  // goes on until the first one is in.
  await waitFor('streamed frames', () =>
    app.$eval(
      'canvas[data-role=web-view-screen]',
      (c) => Number((c as HTMLElement).dataset.frames ?? 0) > 0,
    ),
  );
  await mkdir(screenshotDir, { recursive: true });
}, 240_000);

afterAll(async () => {
  // Still undefined when `startTestHost` failed; without this test a TypeError from here would be
  // reported on top of the real cause.
  if (t) {
    try {
      // Runs before the stop, since it reads the host's sandbox and the profile folder. The
      // `finally` stops the host even when a secret was found.
      await expectNoSecretsOutsideTheProtectedStore();
    } finally {
      await t.stop();
    }
  }
});

/**
 * After the whole run: no host line and no file of the simulated phone but the protected store
 * holds the service password, a token or a session value that the run used.
 */
async function expectNoSecretsOutsideTheProtectedStore(): Promise<void> {
  const sandbox = t.host.sandbox!;
  // A set, because the reports of one session repeat the same token and cookie; each value is
  // searched for once.
  const secrets = new Set([sandbox.password]);
  for (const report of sandbox.received.reports) {
    const token = report.headers.authorization;
    // An empty header must stay out: every text includes the empty string, so it would mark every
    // line and file as a leak.
    if (typeof token === 'string' && token.length > 0) secrets.add(token);
    // Takes the value up to the next semicolon: `a=1; ASP.NET_SessionId=xyz; b=2` gives `xyz`. A
    // report without a cookie is read as an empty text and adds nothing.
    const session = /ASP\.NET_SessionId=([^;]+)/.exec(String(report.headers.cookie ?? ''))?.[1];
    if (session) secrets.add(session);
  }
  const profile = path.join(t.tempDir, 'profile');
  // Pairs of a label and the text to search. A host line is its own label, while a file is
  // labelled with its path.
  const places: [string, string][] = hostLines.map((line) => ['host line', line]);
  for (const entry of await readdir(profile, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name === 'protected.json') continue;
    const file = path.join(entry.parentPath, entry.name);
    // The web view's Chromium still runs: a cache entry it deletes meanwhile holds nothing now.
    const bytes = await readFile(file).catch((error: NodeJS.ErrnoException) => {
      // Only a file that has gone is passed over. Any other read error fails the check, since a
      // file that could not be read has not been searched.
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    // Binary files are decoded as UTF-8 too: bytes that are not valid turn into replacement
    // characters, while plain ASCII runs between them stay intact and can be found.
    if (bytes !== null) places.push([file, bytes.toString('utf8')]);
  }
  // Collects the labels of the places, so for a file the failure names its path and not the
  // secret. A place that holds two secrets is listed twice.
  const leaks = places.flatMap(([place, text]) =>
    [...secrets].filter((secret) => text.includes(secret)).map(() => place),
  );
  expect({ secrets: secrets.size, leaks }).toEqual({ secrets: expect.any(Number), leaks: [] });
  // Guards against a check that passes because it had nothing to look for. The password alone
  // makes 1, so at least two different values must have come from the reports: a run narrowed to
  // tests that cause no report fails here.
  expect(secrets.size).toBeGreaterThan(2);
}

/** Runs a demo button by a click in the web view's own page. */
async function press(key: string): Promise<void> {
  await webView.click(`#btn-${key}`);
}

/** The answer area's text once the call has been answered `count` times in all. */
async function answerOf(key: string, count: number, timeoutMs = 20_000): Promise<string> {
  const out = webView.locator(`#out-${key}`);
  // `count` is a running total for the page, not the number of answers to this call. If 2 were in
  // before the press, the caller asks for 3; the old text of answer 2 is then not taken for the
  // new one. A missing attribute counts as 0.
  await waitFor(
    `answer ${count} of "${key}"`,
    async () => Number((await out.getAttribute('data-count')) ?? 0) >= count,
    timeoutMs,
  );
  return (await out.textContent()) ?? '';
}

/**
 * Read it before the press. Read afterwards, it could already include a quick answer, and waiting
 * for one more would run into the timeout.
 */
async function answerCount(key: string): Promise<number> {
  return Number((await webView.locator(`#out-${key}`).getAttribute('data-count')) ?? 0);
}

async function screenshot(name: string): Promise<void> {
  const file = path.join(screenshotDir, `${name}.png`);
  await t.window.screenshot({ path: file });
  // A size floor of 10,000 bytes catches an empty or nearly blank picture, which compresses to
  // very little.
  expect((await stat(file)).size).toBeGreaterThan(10_000);
}

/** The hand-offs made from now on, once `count` of them have arrived. */
function handOffsAfter(before: number, count = 1) {
  // Returns everything from index `before` on, not just `count` entries. A second, unexpected
  // hand-off that is already in therefore makes a comparison with a one-item list fail.
  return waitFor('the hand-off', () =>
    t.host.device.handOffs.length >= before + count ? t.host.device.handOffs.slice(before) : null,
  );
}

/** Share of a canvas's pixels that are dark: something has been drawn on it. */
function inkOf(frame: Frame, selector: string): Promise<number> {
  // The callback runs inside the frame, so it can use only its argument and the browser's own
  // objects, nothing from this module.
  return frame.$eval(selector, (element) => {
    const canvas = element as HTMLCanvasElement;
    // A canvas not yet given a size has no pixels, and `getImageData` throws for a width or height
    // of 0. Answering 0 lets the caller's wait poll again.
    if (canvas.width === 0 || canvas.height === 0) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // Four bytes a pixel: red, green, blue, alpha. Dark means a colour sum below 300, so (90, 90,
    // 90) with 270 counts and (110, 110, 110) with 330 does not. The alpha test leaves out
    // untouched pixels, which are transparent black and would otherwise all count as ink.
    for (let i = 0; i < data.length; i += 4)
      if (data[i]! + data[i + 1]! + data[i + 2]! < 300 && data[i + 3]! > 0) ink++;
    return ink / (data.length / 4);
  });
}

describe('the app on the desktop host, driven from the demo page', () => {
  it('answers "getLocation" with the device panel\'s fixed point, and follows a point set there', async () => {
    const key = 'getLocation';
    let count = await answerCount(key);
    await t.tapElement(`#btn-${key}`);
    expect(JSON.parse(await answerOf(key, ++count))).toEqual({
      Result: '1',
      Latitude: '41.0082376',
      Longitude: '28.9783589',
    });

    await t.window.fill('#lat', '39.9207759');
    await t.window.fill('#lon', '32.8540497');
    await t.window.click('#set-point');
    await waitFor('the new point', () => t.host.device.position().latitude === 39.9207759);
    await press(key);
    expect(JSON.parse(await answerOf(key, ++count))).toEqual({
      Result: '1',
      Latitude: '39.9207759',
      Longitude: '32.8540497',
    });

    // Later tests depend on this point: the live tracking test expects its report to carry
    // 41.0082376 and 28.9783589.
    await t.window.click('#istanbul');
    await waitFor('Istanbul again', () => t.host.device.position().latitude === 41.0082376);
  });

  it('changes the device from the panel: a switch, the permission, a route with its speed and fix delay', async () => {
    // A copy, so that the values to restore do not change if the host updates its settings object
    // in place.
    const before = { ...t.host.device.settings };
    try {
      await t.window.uncheck('#network');
      await t.window.selectOption('#permission', 'always');
      await t.window.fill('#route', '41.0, 29.0\n41.01, 29.01');
      // The panel takes km/h while the setting holds metres per second: 36 / 3.6 gives the
      // `routeSpeed` of 10 expected below.
      await t.window.fill('#speed', '36');
      await t.window.fill('#fix-delay', '250');
      await t.window.click('#set-route');
      await waitFor('the route', () => t.host.device.settings.locationMode === 'route');
      const { networkOn, permission, denials, route, routeSpeed, fixDelayMs } =
        t.host.device.settings;
      expect({ networkOn, permission, denials, route, routeSpeed, fixDelayMs }).toEqual({
        networkOn: false,
        permission: 'always',
        denials: 0,
        route: [
          { latitude: 41.0, longitude: 29.0 },
          { latitude: 41.01, longitude: 29.01 },
        ],
        routeSpeed: 10,
        fixDelayMs: 250,
      });
    } finally {
      // In `finally`, because the next tests use the same host and would otherwise run with the
      // network off and on a moving route.
      await t.host.device.configure(before);
    }
  });

  it('asks before a phone call, hands "tel" to the dialer after "Ara", and answers only then', async () => {
    const key = 'makePhoneCall';
    const count = await answerCount(key);
    const before = t.host.device.handOffs.length;
    await t.tapElement(`#btn-${key}`);

    const dialog = app.getByTestId('call-dialog');
    await dialog.getByText('Arama Yap').waitFor();
    await expect(
      dialog.getByText('+90 555 111 22 33 numarasını aramak istiyor musunuz?').count(),
    ).resolves.toBe(1);
    await screenshot('phone-call-dialog');
    // The page waits while the user decides: once a later call is answered, an answer given to
    // this one would be in too, since the line from the app to the page keeps its order.
    await expect(webView.evaluate(answeredNow)).resolves.toBe('1');
    // Together with the unchanged hand-off count, this shows that neither the page nor the dialer
    // got anything before the user's choice.
    expect(await webView.getAttribute(`#out-${key}`, 'data-state')).toBe('pending');
    expect(t.host.device.handOffs.length).toBe(before);

    await dialog.getByText('Ara', { exact: true }).click();
    // The answer area holds JSON, so the string 1 appears with its quotes.
    expect(await answerOf(key, count + 1)).toBe('"1"');
    expect(t.host.device.handOffs.slice(before)).toEqual([
      expect.objectContaining({ url: 'tel:+90%20555%20111%2022%2033', app: 'Telefon' }),
    ]);
    await app.getByTestId('call-dialog').waitFor({ state: 'detached' });
    await waitFor('the hand-off in the panel', async () =>
      (await t.window.textContent('#hand-offs'))?.includes(
        'Telefon: tel:+90%20555%20111%2022%2033',
      ),
    );
  });

  it.each([
    ['installed', true, 'google.navigation:q=41.0082,28.9784', 'Google Haritalar'],
    [
      'not installed',
      false,
      'https://www.google.com/maps/dir/?api=1&destination=41.0082,28.9784',
      'Tarayıcı',
    ],
  ])(
    'routes through the sheet\'s "Google Maps" with Google Maps %s',
    async (_case, installed, url, takenBy) => {
      const key = 'openMapRoute';
      const count = await answerCount(key);
      const toggle = t.window.locator('#google-maps');
      // Clicks only when the switch differs from what the case needs, as a click on one already
      // right would turn it the wrong way.
      if ((await toggle.isChecked()) !== installed) await toggle.click();
      await waitFor(
        'the app switch',
        () => t.host.device.settings.googleMapsInstalled === installed,
      );
      const before = t.host.device.handOffs.length;

      await press(key);
      const sheet = app.getByTestId('route-sheet-body');
      await sheet.getByText('Harita Seçiniz').waitFor();
      // The page has its answer while the sheet is still open.
      expect(await answerOf(key, count + 1)).toBe('"1"');
      if (installed) await screenshot('route-sheet');
      await sheet.getByText('Google Maps', { exact: true }).click();

      expect(await handOffsAfter(before)).toEqual([expect.objectContaining({ url, app: takenBy })]);
      await app.getByTestId('route-sheet-body').waitFor({ state: 'detached' });
      // Puts the app back as installed for the tests that follow; the installed case has nothing
      // to undo.
      if (!installed) {
        await toggle.click();
        await waitFor('Google Maps back', () => t.host.device.settings.googleMapsInstalled);
      }
    },
  );

  it('uploads a gallery picture as an 800-pixel JPEG that the sandbox receives', async () => {
    const key = 'openCamera';
    const count = await answerCount(key);
    // The sandbox's own list, not a copy: it grows as uploads arrive, and the new one is found at
    // index `before`.
    const uploads = t.host.sandbox!.received.uploads;
    const before = uploads.length;
    const picture = path.join(t.tempDir, 'gallery.png');
    await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      .png()
      .toFile(picture);

    await press(key);
    const chooser = app.getByText('Seçim Yapınız');
    await chooser.waitFor();
    await screenshot('upload-chooser');
    await app.getByText('Galeri', { exact: true }).click();
    // The system chooser belongs to the device window around the app, hence `t.window` here and
    // `app` for the sheet above.
    await t.window.waitForSelector('#chooser:not([hidden])');
    await screenshot('gallery-chooser');
    await t.choose(picture);

    await waitFor('the upload', () => uploads.length > before, 30_000);
    const upload = uploads[before]!;
    expect(upload.accepted).toBe(true);
    expect(upload.fields).toMatchObject({ ServiceID: '1203', FileExtension: '.JPEG' });
    // The first three bytes of a JPEG. The chosen picture was a PNG, so the app must have encoded
    // it anew and not just renamed it.
    expect([...upload.file!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const info = await sharp(upload.file!).metadata();
    // The shorter side becomes 800 and the other keeps the ratio: 1600 x 800 / 1200 = 1066.67,
    // rounded to 1067.
    expect([info.format, info.width, info.height]).toEqual(['jpeg', 1067, 800]);

    expect(await answerOf(key, count + 1)).toBe('"1"');
    await app.getByText('Dosya başarıyla yüklendi.').waitFor({ timeout: 20_000 });
  });

  it('shows a slow upload under a spinner on a white disc, closed when the answer comes', async () => {
    const key = 'openCamera';
    const count = await answerCount(key);
    const sandbox = t.host.sandbox!;
    const picture = path.join(t.tempDir, 'slow.png');
    await sharp({
      create: { width: 400, height: 300, channels: 3, background: { r: 20, g: 60, b: 200 } },
    })
      .png()
      .toFile(picture);
    // Holds the answer back for 3 seconds, so the overlay is up long enough to be photographed and
    // measured. The `finally` sets it to 0 again for the shared sandbox.
    sandbox.faults.slowMs = 3000;
    try {
      await press(key);
      await app.getByText('Seçim Yapınız').waitFor();
      await app.getByText('Galeri', { exact: true }).click();
      await t.window.waitForSelector('#chooser:not([hidden])');
      await t.choose(picture);
      const disc = app.getByTestId('loading-overlay-disc');
      await disc.waitFor();
      // Past the overlay's fade-in: the disc and everything around it fully opaque.
      await disc.evaluate(
        (element) =>
          new Promise<void>((resolve) => {
            const check = () => {
              let opacity = 1;
              // Computed opacity does not include that of the ancestors, so the factors are
              // multiplied up to the root: a disc at 1 inside an overlay at 0.5 is seen at 0.5.
              // Checked again on each animation frame until the product is exactly 1.
              for (let e: Element | null = element; e; e = e.parentElement) {
                opacity *= Number(getComputedStyle(e).opacity);
              }
              if (opacity === 1) resolve();
              else requestAnimationFrame(check);
            };
            check();
          }),
      );
      await screenshot('upload-overlay');
      const look = await disc.evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, border: style.borderTopWidth };
      });
      expect(look).toEqual({ background: 'rgb(255, 255, 255)', border: '2px' });
      expect(await answerOf(key, count + 1, 30_000)).toBe('"1"');
      await app.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    } finally {
      sandbox.faults.slowMs = 0;
    }
  });

  it.each([
    ['address', 'downloadDocument-url', 'Örnek belge'],
    ['Base64 text', 'downloadDocument-base64', 'Base64 belge'],
  ])('shows a document given by %s and saves it in the downloads', async (_case, key, name) => {
    const count = await answerCount(key);
    await press(key);
    expect(await answerOf(key, count + 1)).toBe('"1"');

    const viewer = app.getByTestId('pdf-viewer-screen');
    await viewer.getByText(name, { exact: true }).waitFor();
    const page = '[data-role=pdf-view] [data-page="1"] canvas';
    await app.waitForSelector(page);
    expect(
      await waitFor('a drawn page', async () => (await inkOf(app, page)) > 0.001 || null),
    ).toBe(true);
    if (key === 'downloadDocument-url') {
      // After the view's fade-in.
      await app
        .locator('[data-role=pdf-view]')
        .evaluate((view) =>
          Promise.all(view.getAnimations({ subtree: true }).map((a) => a.finished)),
        );
      await screenshot('pdf-viewer');
    }

    await viewer.locator('[aria-label="Kaydet"]').click();
    const saved = path.join(t.host.profile.downloadsDir, `${name}.pdf`);
    const expected = buildSamplePdf(SAMPLE_PDF_TEXT);
    // The file is there from its first written byte on: wait until it has all of them.
    const bytes = await waitFor('the saved file', async () => {
      // Before the save begins there is no file and the read fails; null makes `waitFor` ask again
      // instead of failing the test.
      const file = await readFile(saved).catch(() => null);
      return file !== null && file.length >= expected.length ? file : null;
    });
    expect(bytes.equals(expected)).toBe(true);
    await waitFor('the download in the panel', async () =>
      (await t.window.textContent('#downloads'))?.includes(`${name}.pdf`),
    );

    // The viewer must be gone before the next case, which looks for a viewer by the same test id
    // and could otherwise find this one.
    await t.pressBack();
    await viewer.waitFor({ state: 'detached' });
  });

  it.each([
    [
      'an address nobody answers',
      'http://127.0.0.1:9/belge.pdf',
      'PDF yüklenirken bir hata oluştu: Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol ediniz.',
      /PDF yüklenirken bir hata oluştu: (Error: )+connect ECONNREFUSED 127\.0\.0\.1:9$/,
    ],
    [
      'an answer that is no PDF',
      'SANDBOX/login',
      'PDF görüntülenemedi: Dosya bir PDF belgesi değil ya da bozuk.',
      /PDF görüntülenemedi: InvalidPDFException: Invalid PDF structure\.$/,
    ],
  ])(
    'says in plain words why it cannot show %s, the technical text in the log',
    async (_case, address, shown, logged) => {
      // Only lines logged from here on are searched, so an earlier failure's text cannot satisfy
      // the wait below.
      const lines = hostLines.length;
      // The sandbox's address is known only once `beforeAll` has run, while the table of cases is
      // built earlier, when the tests are declared; hence the placeholder in the table.
      const documentUrl = address.replace('SANDBOX', t.host.sandbox!.baseUrl);
      await webView.evaluate(
        (url) =>
          new Promise((resolve) =>
            (
              window as unknown as {
                WebViewJavascriptBridge: {
                  callHandler(
                    name: string,
                    data: unknown,
                    callback: (answer: unknown) => void,
                  ): void;
                };
              }
            ).WebViewJavascriptBridge.callHandler(
              'processOp',
              { op: 'downloadDocument', data: { documentUrl: url, documentName: 'Hatalı belge' } },
              resolve,
            ),
          ),
        documentUrl,
      );
      const viewer = app.getByTestId('pdf-viewer-screen');
      await viewer.getByText(shown, { exact: true }).waitFor();
      await screenshot(
        `pdf-viewer-failure-${address.startsWith('SANDBOX') ? 'not-pdf' : 'unreachable'}`,
      );
      expect(await viewer.textContent()).not.toMatch(/Error|Exception|ECONN/);
      await waitFor('the technical line in the log', () =>
        hostLines.slice(lines).some((line) => logged.test(line)),
      );
      await t.pressBack();
      await viewer.waitFor({ state: 'detached' });
    },
  );

  it.each([
    ['tel:', '#link-tel', 'tel:+905551112233', 'Telefon'],
    ['intent://', '#link-intent', 'https://maps.example.com/route', 'Tarayıcı'],
  ])(
    'hands a tapped %s link to another app and keeps the page',
    async (_case, link, url, takenBy) => {
      const before = t.host.device.handOffs.length;
      await t.tapElement(link);
      expect(await handOffsAfter(before)).toEqual([expect.objectContaining({ url, app: takenBy })]);
      expect(webView.url()).toBe(t.host.settings.webAppStartUrl);
    },
  );

  it('rejects a bridge call from a frame of another origin before processOp runs', async () => {
    const lines = t.host.logLines.length;
    await t.tapElement('#btn-frame-probe');
    const out = webView.locator('#out-frame-probe');
    await waitFor('the probe', async () => (await out.getAttribute('data-state')) === 'done');
    const frameOrigin = t.host.sandbox!.baseUrl.replace('127.0.0.1', 'localhost');
    expect(await out.textContent()).toBe(
      `rejected:Cannot answer the call to processOp: "${frameOrigin}" is not the main frame`,
    );
    const logged = t.host.logLines.slice(lines);
    expect(logged.filter((line) => line.includes('VORNA JS BRIDGE'))).toEqual([
      expect.stringContaining(`VORNA JS BRIDGE: rejected call to processOp from ${frameOrigin}`),
    ]);
    await waitFor('the line in the panel', async () =>
      (await t.window.textContent('#log'))?.includes(
        `rejected call to processOp from ${frameOrigin}`,
      ),
    );
  });

  it('runs live tracking: the service and its notification, a report after 15 s, and the stop', async () => {
    const reports = t.host.sandbox!.received.reports;
    const before = reports.length;
    // Taken before the press, so the measured span includes the time the start itself takes. The
    // limit of 14,000 ms below leaves a second of slack under the 15-second period.
    const opened = Date.now();
    await press('TeamRoadLiveLocationOpen');
    await waitFor('the service', () => t.host.device.serviceRunning);
    expect(t.host.device.notification).toMatchObject({ title: 'Konum Takibi' });
    await waitFor('the notification in the panel', async () =>
      (await t.window.textContent('#notification'))?.startsWith('Konum Takibi'),
    );
    expect(await t.window.textContent('[data-role=service-state]')).toBe('Running');
    await screenshot('tracking');

    await waitFor('a report', () => reports.length > before, 20_000);
    const report = reports[before]!;
    // The first cycle comes one period after the start, not at once.
    expect(report.time - opened).toBeGreaterThanOrEqual(14_000);
    expect(report.accepted).toBe(true);
    expect(report.body).toMatchObject({
      ServiceID: 1203,
      TeamID: 3,
      ServiceStatusID: 2,
      Lat: 41.0082376,
      Lon: 28.9783589,
    });

    await press('TeamRoadLiveLocationClose');
    // The page's call does not stop the service in the same instant, so the notification is
    // checked only once the service is down.
    await waitFor('the service to stop', () => !t.host.device.serviceRunning);
    expect(t.host.device.notification).toBeNull();
    await waitFor(
      'the panel',
      async () => (await t.window.textContent('[data-role=service-state]')) === 'Stopped',
    );
  });

  it('restarts the phone from the panel: tracking that ran offers to resume, and a tap resumes it', async () => {
    await press('TeamRoadLiveLocationOpen');
    await waitFor('the service', () => t.host.device.serviceRunning);

    await t.window.click('#restart-phone');
    // A locator looks the element up anew at each use, so this one serves for both restarts.
    const offer = t.window.locator('[data-role=resume-offer]');
    await offer.waitFor({ state: 'visible' });
    expect(t.host.device.serviceRunning).toBe(false);
    expect(t.host.device.appShown).toBe(false);
    expect(await offer.textContent()).toBe(
      'Konum takibi durdu — Konum takibini sürdürmek için dokunun.',
    );
    await screenshot('resume-offer');

    // The tap opens the app, which starts the service for the stored job from the foreground.
    await offer.click();
    await waitFor('the service again', () => t.host.device.serviceRunning, 30_000);
    expect(t.host.device.resumeOffer).toBeNull();
    await waitFor('the notification in the panel', async () =>
      (await t.window.textContent('#notification'))?.startsWith('Konum Takibi'),
    );
    await offer.waitFor({ state: 'hidden' });

    // Stopped by the page, tracking is not offered after the next restart.
    webView = await t.webViewPage();
    // The app was opened anew, so its page has to report its bridge ready again before a button is
    // pressed.
    await webView.waitForSelector('text=Köprü hazır');
    await press('TeamRoadLiveLocationClose');
    await waitFor('the service to stop', () => !t.host.device.serviceRunning);
    await t.window.click('#restart-phone');
    // `isVisible` answers at once and does not wait. Without this line, the check could run before
    // the restart had finished and pass merely because no offer had appeared yet.
    await t.recorded.waitForDebugLine('The phone restarted (background service at boot: none)');
    expect(await offer.isVisible()).toBe(false);
  });
});
