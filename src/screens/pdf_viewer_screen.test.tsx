/*
 * Opens the PDF viewer through the app's navigation and compares what the user sees with what the
 * test device recorded: documents opened, files saved and lines logged. One sandbox server,
 * started before the tests and closed after them, answers the downloads, while the Base64 cases
 * pass the document itself as the route's url. A test usually opens the viewer, waits until the
 * spinner is gone and only then looks. The saving tests run on fake timers, because the snack bar
 * shows its messages one after the other by time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { HttpClient, HttpRequest } from '#/platform/http_client';
import { renderScreenHarness } from '#/platform/testing/screen_harness';
import { flushAsync } from '#/platform/testing/test_clock';
import { TestDevice, testSettings } from '#/platform/testing/test_device';
import { snackBarDurationMs } from '#/utils/snack_bar';

import { buildSamplePdf, SAMPLE_PDF_TEXT } from '../../sandbox/sample_pdf';
import { type Sandbox, startSandbox } from '../../sandbox/sandbox_server';
import { waitForScreen } from '../../test/support/wait_for_screen';
import { pdfViewSettings } from './pdf_viewer_screen';

/**
 * Assigned in beforeAll, so tests can read it but the tables given to it.each cannot: those are
 * built while the module loads.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

/**
 * The download tests compare this byte for byte with what the sandbox serves, so the builder must
 * give the same bytes for the same text.
 */
const samplePdf = buildSamplePdf(SAMPLE_PDF_TEXT);
const prefix = 'PDF yüklenirken bir hata oluştu: ';

/**
 * The default device is made anew on each call, so its records start empty. Pass one in when it
 * must be prepared or spied on before the screen mounts, since loading starts in the mount effect.
 */
async function openViewer(
  url: string,
  name = 'Servis Formu',
  type = 'pdf',
  device = new TestDevice(testSettings()),
) {
  const harness = await renderScreenHarness(device);
  await act(async () => harness.navigationRef.navigate('PdfViewer', { url, type, name }));
  return { device, harness };
}

/** The device's own client with tighter bounds, so that a time limit or a size bound is reached quickly. */
function withLimits(client: HttpClient, limits: Partial<HttpRequest>): HttpClient {
  // The limits are spread last, so they replace the screen's own values, while the other fields,
  // such as the inactivity time limit, stay as the screen set them.
  return { send: (request) => client.send({ ...request, ...limits }) };
}

/**
 * The spinner goes away after a failed load too, so this says only that loading ended; each test
 * must still check how.
 */
const loaded = () =>
  waitForScreen('the document to load', () => screen.queryByTestId('pdf-loading') === null);
const saveAction = () => screen.queryByLabelText('Kaydet');

describe('loading by address', () => {
  it('fetches a "http" address and shows the document with the save action', async () => {
    const { device } = await openViewer(`${sandbox.baseUrl}/sandbox/doc.pdf`);
    expect(screen.getByText('Servis Formu')).toBeTruthy();
    await loaded();
    expect(device.openedPdfs).toHaveLength(1);
    expect(Buffer.from(device.openedPdfs[0]!).equals(samplePdf)).toBe(true);
    expect(screen.getByTestId('pdf-view')).toHaveTextContent(`PDF ${samplePdf.length} bytes`);
    expect(saveAction()).not.toBeNull();
    expect(screen.queryByTestId('pdf-error')).toBeNull();
  });

  it('gives the view its settings', async () => {
    await openViewer(`${sandbox.baseUrl}/sandbox/doc.pdf`);
    await loaded();
    // The lookup is by the exported object itself and would succeed whatever its values were; the
    // literal below is what pins them.
    expect(screen.UNSAFE_getByProps({ settings: pdfViewSettings }).props.settings).toEqual({
      scrollDirection: 'vertical',
      pagePadding: 10,
      minZoom: 1,
      maxZoom: 20,
      pageBackground: '#FAFAFA',
      pageShadow: { color: '#00000073', offsetX: 2, offsetY: 2, blurRadius: 4, spreadRadius: 0 },
      initialPage: 1,
      fadeMs: 1000,
    });
  });

  it('shows the status failure in red, without a save action', async () => {
    // A status failure has no entry in the table of plain reasons: its own message, with 404
    // filled in, is both shown and logged.
    await openViewer(`${sandbox.baseUrl}/sandbox/doc.pdf?status=404`);
    await loaded();
    const error = screen.getByTestId('pdf-error');
    expect(error).toHaveTextContent(
      'PDF yüklenirken bir hata oluştu: Exception: PDF indirilemedi (Hata kodu: 404)',
      { exact: true },
    );
    expect(error).toHaveStyle({ color: '#F44336', textAlign: 'center', padding: 16 });
    expect(saveAction()).toBeNull();
  });

  // SANDBOX stands for the sandbox's address, known once it runs.
  it.each<[string, string, ((device: TestDevice) => void) | undefined, string, RegExp]>([
    [
      'a refused connection',
      'http://127.0.0.1:9/doc.pdf',
      undefined,
      'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol ediniz.',
      /^Error: connect ECONNREFUSED 127\.0\.0\.1:9$/,
    ],
    [
      'a server that stops answering',
      'SANDBOX/sandbox/doc.pdf?delayMs=5000',
      (d) => (d.httpClient = withLimits(d.httpClient, { timeoutMs: 150 })),
      'Sunucu yanıt vermedi. Lütfen tekrar deneyiniz.',
      /^HttpTimeoutError: Request stalled: GET .*, no byte moved for 150 ms$/,
    ],
    [
      'a document over the size bound',
      'SANDBOX/sandbox/doc.pdf',
      (d) => (d.httpClient = withLimits(d.httpClient, { maxBodyBytes: 100 })),
      'Belge çok büyük (en çok 100 MB).',
      /^HttpBodyTooLargeError: Cannot read answer: body exceeds 100 bytes$/,
    ],
    [
      'an address that does not parse',
      'httpx://127.0.0.1/doc.pdf',
      undefined,
      'Belge geçerli bir adres ya da Base64 verisi değil.',
      /^TypeError: Cannot download the document: "httpx:\/\/127\.0\.0\.1\/doc\.pdf" is not an http\(s\) address$/,
    ],
  ])(
    'tells %s in plain words and logs the technical text',
    async (_name, url, prepare, reason, logged) => {
      const device = new TestDevice(testSettings());
      // Runs before the viewer opens, because the screen takes the device's client as soon as it
      // mounts.
      prepare?.(device);
      await openViewer(url.replace('SANDBOX', sandbox.baseUrl), 'Belge', 'pdf', device);
      await loaded();
      // The size text still says 100 MB in the row that lowers the bound to 100 bytes, since it is
      // computed from the screen's constant and not from the request.
      expect(screen.getByTestId('pdf-error')).toHaveTextContent(prefix + reason, { exact: true });
      expect(device.log.lines).toHaveLength(1);
      expect(device.log.lines[0]!.startsWith(prefix)).toBe(true);
      // The prefix is cut off first so that the patterns, anchored at the start, match the
      // technical text alone.
      expect(device.log.lines[0]!.slice(prefix.length)).toMatch(logged);
      expect(device.openedPdfs).toEqual([]);
      expect(saveAction()).toBeNull();
    },
  );

  it('hands a 200 body that is no PDF to the view, which says so; the save action stays', async () => {
    // The loader checks the status but not the content, so this body counts as loaded: its bytes
    // are kept, which is what keeps the save action on screen.
    const { device } = await openViewer(`${sandbox.baseUrl}/login`);
    await loaded();
    expect(screen.queryByTestId('pdf-error')).toBeNull();
    const notPdf = 'PDF görüntülenemedi: Dosya bir PDF belgesi değil ya da bozuk.';
    // A second wait is needed because the view reports its failure separately, after the spinner
    // has already gone.
    await waitForScreen('the view’s failure text', () =>
      screen.queryByText(notPdf, { exact: true }),
    );
    expect(device.log.lines).toEqual([
      'PDF görüntülenemedi: Error: Cannot open the document: no PDF header',
    ]);
    expect(device.openedPdfs).toHaveLength(1);
    expect(saveAction()).not.toBeNull();
  });

  it('says a document that needs a password cannot be opened', async () => {
    // The sample with an extra trailer naming /Encrypt is enough to be reported as
    // password-protected; sent as Base64, it needs no server.
    const encrypted = Buffer.concat([
      samplePdf,
      Buffer.from('trailer << /Encrypt 9 0 R >>\n'),
    ]).toString('base64');
    await openViewer(encrypted);
    await loaded();
    await waitForScreen('the view’s failure text', () =>
      screen.queryByText('PDF görüntülenemedi: Belge parolayla korunuyor; bu uygulama açamıyor.', {
        exact: true,
      }),
    );
  });

  it('fetches a "https" address too: it fails at the connection, not at decoding', async () => {
    await openViewer(`https://127.0.0.1:${sandbox.port}/sandbox/doc.pdf`);
    await loaded();
    const text = screen.getByTestId('pdf-error').props.children as string;
    expect(text.startsWith(prefix)).toBe(true);
    // The reason that names Base64 is also the one for a malformed address, so its absence shows
    // that the address passed both checks and reached the client.
    expect(text).not.toMatch(/Base64/);
  });

  it('shows no save action while loading', async () => {
    await openViewer(`${sandbox.baseUrl}/sandbox/doc.pdf?delayMs=300`);
    expect(screen.getByTestId('pdf-loading')).toBeTruthy();
    expect(saveAction()).toBeNull();
    await loaded();
    expect(saveAction()).not.toBeNull();
  });

  it('closed during the download, it opens nothing and shows nothing', async () => {
    const device = new TestDevice(testSettings());
    // The spy still calls the real method and keeps its promise, which the test awaits below. It
    // must be in place before the viewer opens and sends.
    const sends = jest.spyOn(device.httpClient, 'send');
    const url = `${sandbox.baseUrl}/sandbox/doc.pdf?delayMs=200`;
    const { harness } = await openViewer(url, undefined, undefined, device);
    await act(async () => harness.navigationRef.goBack());
    // The download's end is where the screen would open the document: wait for it, then look.
    expect(sends).toHaveBeenCalledTimes(1);
    // The flush lets the screen's code after the download run. Without it the checks below could
    // pass merely because that code had not run yet.
    await act(async () => {
      await sends.mock.results[0]!.value;
      await flushAsync();
    });
    expect(harness.routeNames()).toEqual(['Main']);
    expect(device.openedPdfs).toEqual([]);
    expect(screen.queryByTestId('pdf-error')).toBeNull();
  });
});

describe('loading Base64 text', () => {
  const standard = samplePdf.toString('base64');
  const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');

  it('decodes the standard and the URL-safe alphabet', async () => {
    // Guards the sample: with no "+" or "/" in its Base64, both texts would be equal and the
    // second round would prove nothing.
    expect(urlSafe).not.toBe(standard);
    for (const text of [standard, urlSafe]) {
      const { device } = await openViewer(text);
      await loaded();
      expect(Buffer.from(device.openedPdfs[0]!).equals(samplePdf)).toBe(true);
      // Removes the first viewer so that the next round's queries cannot find its elements.
      screen.unmount();
    }
  });

  it('hands the text to the renderer as text, in the standard alphabet; a download as bytes', async () => {
    const { device } = await openViewer(urlSafe);
    await loaded();
    expect(device.openedPdfContents).toEqual([{ kind: 'base64', base64: standard }]);
    screen.unmount();
    const fetched = await openViewer(`${sandbox.baseUrl}/sandbox/doc.pdf`);
    await loaded();
    expect(fetched.device.openedPdfContents.map((content) => content.kind)).toEqual(['bytes']);
  });

  it.each([
    ['an address in capitals', 'HTTP://127.0.0.1/doc.pdf', 'Invalid character ":" at position 4'],
    ['a line break', `${standard.slice(0, 76)}\n${standard.slice(76)}`, 'U+000A at position 76'],
    ['missing padding', 'JVBERi0', 'length 7 is not a multiple of four'],
  ])('fails on %s in plain words, the decoder’s description logged', async (_name, url, detail) => {
    const { device } = await openViewer(url);
    await loaded();
    expect(screen.getByTestId('pdf-error')).toHaveTextContent(
      `${prefix}Belge geçerli bir adres ya da Base64 verisi değil.`,
      { exact: true },
    );
    expect(device.log.lines).toHaveLength(1);
    expect(
      device.log.lines[0]!.startsWith(`${prefix}SyntaxError: Cannot decode input as Base64: `),
    ).toBe(true);
    expect(device.log.lines[0]).toContain(detail);
    expect(device.openedPdfs).toEqual([]);
    expect(saveAction()).toBeNull();
  });
});

describe('saving', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const base64 = samplePdf.toString('base64');
  // The result follows this list's order, not the order of display, so the tests below compare it
  // at separate moments.
  const shownMessages = () =>
    ['Döküman kaydediliyor...', 'Döküman başarıyla kaydedildi!', 'Döküman kaydedilemedi!'].filter(
      (text) => screen.queryByText(text) !== null,
    );
  /** Lets the snack bar's fade-in run and then the given time pass. */
  const pass = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  // The device may be prepared after opening here, because the saver is not used until the button
  // is pressed.
  async function pressSave(name: string, type: string, prepare?: (device: TestDevice) => void) {
    const opened = await openViewer(base64, name, type);
    prepare?.(opened.device);
    await loaded();
    fireEvent.press(screen.getByLabelText('Kaydet'));
    await pass(300);
    return opened;
  }

  // An empty name becomes "belge" and an empty type "pdf"; "docx" stays in the file name although
  // the MIME type is PDF.
  it.each([
    ['', '', 'belge.pdf'],
    ['Rapor', 'docx', 'Rapor.docx'],
    ['Rapor', 'pdf', 'Rapor.pdf'],
  ])('name %j and type %j save as %s, always as application/pdf', async (name, type, file) => {
    const { device } = await pressSave(name, type);
    expect(device.savedFiles).toHaveLength(1);
    const [saved] = device.savedFiles;
    // The bytes are blanked here and compared on their own below.
    expect({ ...saved, bytes: undefined }).toEqual({
      name: file,
      ext: '',
      mimeType: 'application/pdf',
      bytes: undefined,
    });
    expect(Buffer.from(saved!.bytes).equals(samplePdf)).toBe(true);
  });

  it('says it is saving, then that it saved, one message after the other', async () => {
    await pressSave('Rapor', 'pdf');
    expect(shownMessages()).toEqual(['Döküman kaydediliyor...']);
    // The save has already finished by now, but its message waits until the first one has had its
    // full time.
    await pass(snackBarDurationMs);
    expect(shownMessages()).toEqual(['Döküman başarıyla kaydedildi!']);
  });

  it('says it failed when the saver fails', async () => {
    await pressSave('Rapor', 'pdf', (d) => (d.saverFailure = new Error('disk full')));
    expect(shownMessages()).toEqual(['Döküman kaydediliyor...']);
    await pass(snackBarDurationMs);
    expect(shownMessages()).toEqual(['Döküman kaydedilemedi!']);
  });

  it('closed during the save, it shows no result and releases the document', async () => {
    let release!: () => void;
    // The gate holds the save open until release is called. A promise runs its executor at once,
    // so release is set before the button is pressed.
    const { device, harness } = await pressSave('Rapor', 'pdf', (d) => {
      d.saveGate = new Promise((resolve) => (release = resolve));
    });
    await act(async () => harness.navigationRef.goBack());
    // Closing disposes the document at once, while the save is still pending.
    expect(device.disposedPdfs).toBe(1);
    await act(async () => release());
    await pass(snackBarDurationMs + 300);
    // Closing does not cancel the save: the file is still written, and only the result message is
    // dropped.
    expect(device.savedFiles).toHaveLength(1);
    expect(shownMessages()).toEqual([]);
  });
});
